// The HTTP client against a real server on loopback: bodies, statuses, time-outs, and downloads into real files.
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { nodeFetch, holdIdleConnections } from '../../test/fakes';
import { pngHead } from '../../test/pictures';
import {
  createFetchHttp,
  isJsonContentType,
  probeAnswer,
  probeReachable,
  type FetchLike,
  type FetchResponseLike,
  type FileSink,
} from './http_fetch';
import { HttpError, type HttpPort } from './ports';

/**
 * The step of 7 makes neighbouring bytes differ, and the pattern repeats only after 256 bytes, so
 * a lost, doubled or shifted byte shows up in a comparison. Index 37, for example, holds 259 % 256
 * = 3.
 */
const picture = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
const realPicture = new Uint8Array(Buffer.concat([pngHead(40, 30), Buffer.alloc(900, 5)]));
// Past the bounds of the tests below: too many pixels (2000×2000), and too many bytes (70 KiB).
const widePicture = new Uint8Array(Buffer.concat([pngHead(2000, 2000), Buffer.alloc(900, 5)]));
/**
 * Still 40×30, so the pixel bound cannot be what refuses it: 70 × 1024 = 71680 bytes of filler
 * alone already pass the 65536 allowed below.
 */
const longPicture = new Uint8Array(Buffer.concat([pngHead(40, 30), Buffer.alloc(70 * 1024, 5)]));

/**
 * These are assigned in beforeAll, but Jest builds the test tables earlier, while it collects the
 * describe blocks. A table that needs a full URL must therefore hold a function returning it, or a
 * bare route that the test body joins to `base`; reading `base` in a table row would give its
 * initial value.
 */
let server: http.Server;
let base = '';
let closedPortUrl = '';
let dir = '';
/**
 * Counts the writes of every sink made by fileSink, across tests. A test that reads it has to set
 * it to zero first.
 */
let sinkWrites = 0;

/**
 * Opening with 'w' truncates at once, before any write. The tests that find 'before' still in a
 * file therefore prove that the client never opened the file, not merely that it wrote nothing.
 */
async function fileSink(filePath: string): Promise<FileSink> {
  const handle = await open(filePath, 'w');
  return {
    write: async (chunk) => {
      sinkWrites += 1;
      await handle.write(chunk);
    },
    close: () => handle.close(),
    // Giving up just closes the handle; bytes already written stay in the file.
    abort: () => handle.close(),
  };
}

let client: HttpPort;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // `req.url` is a path without a host, which URL cannot parse alone. The host given here is a
    // filler, since only the pathname is read.
    const url = new URL(req.url ?? '/', 'http://x');
    const route = url.pathname;
    // A null `type` sends no content-type header at all, which is how the untyped case reaches
    // decodeBody with a null type.
    const send = (status: number, type: string | null, body: string | Uint8Array) => {
      if (type) res.setHeader('content-type', type);
      res.writeHead(status);
      res.end(body);
    };
    if (route === '/text') return send(200, 'text/plain; charset=utf-8', 'Good morning ☀ é');
    if (route === '/untyped') return send(200, null, 'no type at all');
    if (route === '/json') return send(200, 'application/json; charset=utf-8', '["aB3dE5g.jpg","Zz9yX8w.jpg"]');
    if (route === '/problem') return send(422, 'application/problem+json', '{"title":"nope"}');
    // The array is never closed, so JSON.parse throws and decodeBody turns that into a 'decode'
    // error.
    if (route === '/badjson') return send(200, 'application/json', '["unterminated');
    if (route === '/emptyjson') return send(200, 'application/json', '');
    if (route === '/nocontent') return send(204, null, '');
    // '/status/' is 8 characters long, so '/status/503' gives 503. No location header is sent, so
    // a 3xx answer names no place to go on to and its own status can reach the client.
    if (route.startsWith('/status/')) return send(Number(route.slice(8)), 'text/plain', `status ${route.slice(8)}`);
    if (route === '/picture.jpg') return send(200, 'image/jpeg', picture);
    if (route === '/real.png') return send(200, 'image/png', realPicture);
    if (route === '/wide.png') return send(200, 'image/png', widePicture);
    if (route === '/long.png') return send(200, 'image/png', longPicture);
    if (route === '/stall.png') {
      // A sound picture's head, then nothing more.
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': realPicture.length });
      // The declared length and the 40×30 size are both within the bounds used below, so the stall
      // is the one thing left to refuse this picture for. The response is never ended; afterAll
      // breaks the connection.
      res.write(realPicture.subarray(0, 100));
      return;
    }
    if (route === '/hang') return; // headers never come
    if (route === '/stall') {
      // Headers and a first piece, then nothing more.
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Writing a piece sends the headers too, so the client's connect phase completes and its
      // timer is cleared. What follows can end only by the receive time-out.
      res.write('first piece');
      return;
    }
    if (route === '/cut') {
      // Headers and a first piece, then the connection breaks.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(Buffer.alloc(1000, 1));
      // The short delay lets the headers and first piece leave before the socket is destroyed.
      // Breaking it at once could make the request fail while connecting, and the tests need it to
      // fail while the body is being read.
      setTimeout(() => res.destroy(), 20);
      return;
    }
    if (route === '/chunked') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      let sent = 0;
      // Sends five pieces of 65536 bytes, 327680 in all, piece k filled with the value k. The
      // value at an offset thus tells which piece landed there, and the pauses keep the pieces
      // from going out as one.
      const next = () => {
        if (sent >= 5) return res.end();
        res.write(Buffer.alloc(64 * 1024, sent));
        sent += 1;
        setTimeout(next, 5);
      };
      return next();
    }
    send(404, 'text/plain', 'not here');
  });
  holdIdleConnections(server);
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // A port that was just free: connecting to it is refused.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPortUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
  // Waiting for the close matters: until it is done the port would still accept connections, and
  // the refusal tests would find a server there.
  await new Promise<void>((resolve) => probe.close(() => resolve()));

  dir = await mkdtemp(path.join(os.tmpdir(), 'velorie-http-'));
  client = createFetchHttp({ fetch: nodeFetch(), openFile: fileSink });
});

afterAll(async () => {
  // Must come before the close, which waits for open connections. The hanging and stalling routes
  // leave theirs unfinished, so otherwise the close could wait on them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Both handlers go into a single `then`, so the error thrown for an unexpected success is not
 * caught by the second handler and returned as if it were the rejection. It fails the test
 * directly.
 */
async function rejection(work: Promise<unknown>): Promise<HttpError> {
  const error = await work.then(
    () => {
      throw new Error('expected a rejection');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('get', () => {
  // get never judges the status, so 422 and 503 resolve like 200. The empty JSON body answers
  // 'none' because decodeBody checks the length before it parses.
  test.each([
    ['text stays text', '/text', 200, { kind: 'text', text: 'Good morning ☀ é' }],
    ['a body without a type is text', '/untyped', 200, { kind: 'text', text: 'no type at all' }],
    ['application/json is decoded', '/json', 200, { kind: 'json', value: ['aB3dE5g.jpg', 'Zz9yX8w.jpg'] }],
    ['+json types are decoded, whatever the status', '/problem', 422, { kind: 'json', value: { title: 'nope' } }],
    ['an empty JSON-labelled body is no body', '/emptyjson', 200, { kind: 'none' }],
    ['204 has no body', '/nocontent', 204, { kind: 'none' }],
    ['an error status is answered, not thrown', '/status/503', 503, { kind: 'text', text: 'status 503' }],
  ])('%s', async (_name, route, status, body) => {
    await expect(client.get(base + route)).resolves.toEqual({ status, body });
  });

  test('an undecodable JSON body rejects as a decode error', async () => {
    const error = await rejection(client.get(base + '/badjson'));
    expect(error.kind).toBe('decode');
  });

  test('no headers within the connect time-out rejects as a time-out', async () => {
    const started = Date.now();
    const error = await rejection(client.get(base + '/hang', { connectTimeoutMs: 150 }));
    expect(error.kind).toBe('timeout');
    expect(error.message).toMatch(/connection timed out/i);
    // The bound is loose on purpose of a slow machine: it need only show that the 150 ms timer
    // ended the wait.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('a body that stops coming rejects once the receive time-out has passed', async () => {
    // The connect limit is generous so that the receive limit is the one that expires; the two
    // give different messages.
    const error = await rejection(client.get(base + '/stall', { connectTimeoutMs: 2000, receiveTimeoutMs: 150 }));
    expect(error.kind).toBe('timeout');
    expect(error.message).toMatch(/receiving data timed out/i);
  });

  test('a refused connection rejects as a network error', async () => {
    const error = await rejection(client.get(closedPortUrl));
    expect(error.kind).toBe('network');
    // The code is found in the message because causeText appends the cause's text to the bare
    // fetch message.
    expect(error.message).toMatch(/ECONNREFUSED/);
  });
});

describe('get with a byte limit', () => {
  // /picture.jpg declares its 3000 bytes; /chunked streams 5 x 64 KB without declaring a length.
  test.each([
    ['a declared length over the limit', '/picture.jpg', 2999, 'limit'],
    ['a streamed body that passes the limit', '/chunked', 100 * 1024, 'limit'],
    ['a body exactly at the limit', '/picture.jpg', 3000, 200],
    ['a streamed body under the limit', '/chunked', 5 * 64 * 1024, 200],
  ] as const)('%s', async (_name, route, maxBytes, outcome) => {
    // The comparison is strict, so a body equal to the limit passes: 3000 bytes under 3000, and 5
    // × 65536 = 327680 under the same figure. With 102400 allowed, the first 65536 streamed bytes
    // fit, but the second piece brings the total to 131072 and the walk stops.
    const work = client.get(base + route, { maxBytes });
    if (outcome === 'limit') expect((await rejection(work)).kind).toBe('limit');
    else expect((await work).status).toBe(outcome);
  });
});

describe('getBytes', () => {
  test('answers the whole body byte for byte', async () => {
    const bytes = await client.getBytes(base + '/picture.jpg');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes)).toEqual(Array.from(picture));
  });

  test.each([404, 500, 301])('status %i rejects with a client-style status error', async (status) => {
    const error = await rejection(client.getBytes(`${base}/status/${status}`));
    expect(error.kind).toBe('status');
    expect(error.status).toBe(status);
    expect(error.message).toBe(`Http status error [${status}]`);
  });
});

describe('download', () => {
  test('writes the body into the file and answers the status', async () => {
    const target = path.join(dir, 'shared_image.jpg');
    // The old text is 56 × 100 = 5600 bytes against a picture of 3000. Without truncation on
    // opening, 2600 old bytes would remain at the end and the comparison would fail.
    await writeFile(target, 'an older, longer file that must not survive the download'.repeat(100));
    await expect(client.download(base + '/picture.jpg', target)).resolves.toEqual({ status: 200 });
    expect(new Uint8Array(await readFile(target))).toEqual(picture);
  });

  test('streams a body that arrives in pieces, piece by piece', async () => {
    const target = path.join(dir, 'big.bin');
    sinkWrites = 0;
    await expect(client.download(base + '/chunked', target)).resolves.toEqual({ status: 200 });
    const written = await readFile(target);
    expect(written.length).toBe(5 * 64 * 1024);
    // Offset 262144 is the first byte of the fifth piece, so it holds 4 only if the four before it
    // were written whole and in order.
    expect(written[4 * 64 * 1024]).toBe(4);
    // The exact count is left open because the transport may split or join the server's pieces;
    // more than one write is enough to show that the body was not gathered first.
    expect(sinkWrites).toBeGreaterThan(1);
  });

  test('an error status rejects and leaves the file as it was', async () => {
    const target = path.join(dir, 'kept.jpg');
    await writeFile(target, 'before');
    const error = await rejection(client.download(base + '/status/404', target));
    // The status is checked before the file is opened, which is what keeps the old contents.
    expect(error.message).toBe('Http status error [404]');
    expect(await readFile(target, 'utf8')).toBe('before');
  });

  test('a network failure rejects', async () => {
    const error = await rejection(client.download(closedPortUrl, path.join(dir, 'never.jpg')));
    expect(error.kind).toBe('network');
  });
});

describe('probeReachable', () => {
  test.each([
    ['a 2xx answer is reachable', () => `${base}/status/204`, true],
    ['an answer with an error status is not reachable', () => `${base}/status/503`, false],
    ['a refused connection is not reachable', () => closedPortUrl, false],
    ['no answer within the time-out is not reachable', () => `${base}/hang`, false],
  ])('%s', async (_name, url, expected) => {
    await expect(probeReachable(url(), 200, nodeFetch())).resolves.toBe(expected);
  });
});

describe('a picture under bounds', () => {
  // In numbers: 40×30 is 1200 pixels and passes, 2000×2000 is 4000000 and exceeds the million
  // allowed, and the byte limit is 65536.
  const bounds = { maxBytes: 64 * 1024, maxPixels: 1000 * 1000, stallMs: 1000, minProgressBytes: 64 };

  test('arrives whole by getBytes and by download', async () => {
    expect(await client.getBytes(`${base}/real.png`, bounds)).toEqual(realPicture);
    const target = path.join(dir, 'bounded.png');
    await writeFile(target, 'an older, longer file'.repeat(100));
    await expect(client.download(`${base}/real.png`, target, bounds)).resolves.toEqual({ status: 200 });
    expect(new Uint8Array(await readFile(target))).toEqual(realPicture);
  });

  test.each<[string, () => string, Partial<HttpError>]>([
    [
      'an error status',
      () => `${base}/status/404`,
      { kind: 'status', status: 404, message: 'Http status error [404]' },
    ],
    [
      'a refused connection',
      () => closedPortUrl,
      { kind: 'network', message: expect.stringMatching(/^Connection failed: /) },
    ],
  ])(
    '%s rejects as the unbounded request does, and a download leaves the file as it was',
    async (_case, url, expected) => {
      // toMatchObject compares just the listed fields. Both cases must look the same as without
      // bounds although they take another path, through fetchPicture, which maps the picture
      // guard's failures to HttpError.
      expect(await rejection(client.getBytes(url(), bounds))).toMatchObject(expected);
      const target = path.join(dir, 'kept-bounded.png');
      // Written afresh in each case, since the cases share one path and an earlier one must not
      // decide what a later one finds.
      await writeFile(target, 'before');
      expect(await rejection(client.download(url(), target, bounds))).toMatchObject(expected);
      expect(await readFile(target, 'utf8')).toBe('before');
    },
  );

  test.each<[string, string, Partial<HttpError>]>([
    [
      'too many pixels',
      '/wide.png',
      { kind: 'limit', message: expect.stringMatching(/2000×2000 pixels is larger than 1000000/) },
    ],
    ['too many bytes', '/long.png', { kind: 'limit', message: expect.stringMatching(/larger than 65536 bytes/) }],
    [
      'a body that stops arriving',
      '/stall.png',
      { kind: 'timeout', message: expect.stringMatching(/stopped arriving/) },
    ],
  ])(
    'a picture with %s is refused by getBytes and by download, and the file is left as it was',
    async (_case, route, expected) => {
      expect(await rejection(client.getBytes(base + route, bounds))).toMatchObject(expected);
      const target = path.join(dir, 'refused-bounded.png');
      await writeFile(target, 'before');
      // These failures come after a good status, when a plain download would already have opened
      // and truncated the file. With bounds, the whole picture is fetched before openFile is
      // called, so the old contents survive.
      expect(await rejection(client.download(base + route, target, bounds))).toMatchObject(expected);
      expect(await readFile(target, 'utf8')).toBe('before');
    },
  );

  test('a file that cannot be written rejects with its error and is given up, not closed as done', async () => {
    const full = new HttpError('No space left on the device', 'network');
    const sink = {
      write: jest.fn(async () => Promise.reject(full)),
      close: jest.fn(async () => undefined),
      abort: jest.fn(async () => undefined),
    };
    const failing = createFetchHttp({ fetch: nodeFetch(), openFile: async () => sink });
    // toBe asks for the very same error object, so wrapping it on the way out would fail here. The
    // path is never used, as this openFile ignores its argument.
    await expect(failing.download(`${base}/real.png`, '/nowhere/x.png', bounds)).rejects.toBe(full);
    expect(sink.abort).toHaveBeenCalledWith(full);
    expect(sink.close).not.toHaveBeenCalled();
  });
});

test.each<[number, boolean]>([
  [200, true],
  [299, true],
  [300, false],
])('a picture answered with status %i is taken: %s', async (status, taken) => {
  // 299 and 300 sit on either side of the upper edge of isOk, which takes 200 to 299 inclusive.
  const work = client.getBytes(`${base}/status/${status}`);
  if (taken) await expect(work).resolves.toBeInstanceOf(Uint8Array);
  else expect((await rejection(work)).status).toBe(status);
});

test.each<[string | null, boolean]>([
  ['application/json', true],
  ['Application/JSON ; charset=utf-8', true],
  ['application/problem+json', true],
  ['text/plain; format=json', false],
  ['text/html', false],
  [null, false],
])('a body of type %p is read as JSON: %s', (type, json) => {
  // The type is cut at the first semicolon, trimmed and lower-cased before it is compared.
  // 'Application/JSON ; charset=utf-8' thus becomes 'application/json', while 'json' inside a
  // parameter is cut away and cannot match.
  expect(isJsonContentType(type)).toBe(json);
});

/** A fetch that answers after `ms` with a body handed over whole (a runtime without streamed bodies). */
function wholeBodyFetch(
  body: Uint8Array,
  headers: Record<string, string> = {},
  ms = 0,
): FetchLike & { reads: number; inits: Record<string, unknown>[] } {
  // The function refers to `f` in its own body, which works because it is first called after the
  // assignment. `reads` counts the bodies taken and `inits` keeps the options of each request.
  const f = Object.assign(
    async (_url: string, init?: Record<string, unknown>): Promise<FetchResponseLike> => {
      f.inits.push(init ?? {});
      // The delay ignores the abort signal, so an expired time-out does not stop this fetch; the
      // client's own timer has to win the race.
      if (ms > 0) await new Promise((r) => setTimeout(r, ms));
      return {
        status: 200,
        headers: { get: (name) => headers[name.toLowerCase()] ?? null },
        body: null,
        // With a null `body`, eachChunk falls back to this method. The slice gives a buffer of
        // exactly the body's length, even if `body` is a view into a larger one.
        arrayBuffer: async () => {
          f.reads += 1;
          return body.slice().buffer;
        },
      };
    },
    { reads: 0, inits: [] as Record<string, unknown>[] },
  );
  return f;
}

const clientOver = (fetch: FetchLike, init?: Record<string, unknown>) =>
  createFetchHttp({ fetch, openFile: fileSink, init });

describe('what a failed connection tells the user', () => {
  const refusal = Object.assign(new TypeError('fetch failed'), {
    cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
  });
  test.each<[string, unknown, string]>([
    [
      'the socket error behind a bare "fetch failed"',
      refusal,
      'Connection failed: fetch failed (connect ECONNREFUSED 127.0.0.1:9)',
    ],
    [
      'an error of another realm, by its message',
      { message: 'Network request failed' },
      'Connection failed: Network request failed',
    ],
    [
      'an error with no message, by its name',
      Object.assign(new Error(''), { name: 'AbortError' }),
      'Connection failed: AbortError',
    ],
    ['a thrown string', 'socket hang up', 'Connection failed: socket hang up'],
    ['a thrown null', null, 'Connection failed: null'],
  ])('%s', async (_name, thrown, text) => {
    // Anything can be thrown, null included: messageOf answers undefined for whatever is not an
    // object, and causeText then falls back to String, giving 'null' or the thrown string itself.
    const failing: FetchLike = () => Promise.reject(thrown);
    const error = await rejection(clientOver(failing).get('http://host.invalid/x'));
    expect(error).toMatchObject({ kind: 'network', message: text });
  });

  test('an HttpError from the platform’s fetch passes through as it is', async () => {
    const own = new HttpError('Connection failed: the device is in airplane mode', 'network');
    await expect(clientOver(() => Promise.reject(own)).getBytes('http://host.invalid/x')).rejects.toBe(own);
  });

  test('a body whose connection breaks half way fails as a network error, for get, getBytes and download', async () => {
    // Functions rather than started promises, so each request begins when its turn comes and no
    // rejection waits unhandled while an earlier one is awaited.
    for (const work of [
      () => client.get(`${base}/cut`),
      () => client.getBytes(`${base}/cut`),
      () => client.download(`${base}/cut`, path.join(dir, 'cut.bin')),
    ]) {
      expect(await rejection(work())).toMatchObject({
        kind: 'network',
        message: expect.stringMatching(/^Connection failed: /),
      });
    }
  });

  test('an undecodable JSON body says so', async () => {
    expect((await rejection(client.get(base + '/badjson'))).message).toMatch(/^Invalid JSON body: /);
  });

  test('a runtime with no fetch at all: requests fail as a connection failure, a probe gets no answer', async () => {
    const g = globalThis as { fetch?: unknown };
    const saved = g.fetch;
    delete g.fetch;
    // The global is shared by the tests in this file, so it has to be put back even when an
    // expectation fails.
    try {
      // No `fetch` option is given, so the client looks up the global one at the call. The lookup
      // happens inside the request's own promise, so its error arrives as a rejection; probeAnswer
      // catches the same error and answers 'no-answer'.
      const error = await rejection(createFetchHttp({ openFile: fileSink }).get(`${base}/text`));
      expect(error).toMatchObject({ kind: 'network', message: 'Connection failed: no fetch in this runtime' });
      await expect(probeAnswer(`${base}/text`, 200)).resolves.toBe('no-answer');
    } finally {
      g.fetch = saved;
    }
  });
});

describe('time-outs', () => {
  test.each([0, -1, Infinity, NaN, undefined])(
    'a limit of %p sets no time-out: a slow answer still arrives',
    async (ms) => {
      // The 40 ms matter: Node runs a timer of 0, -1, NaN or Infinity after about 1 ms, so passing
      // such a limit on to setTimeout would beat this answer. withTimeout sets no timer for them.
      const slow = wholeBodyFetch(new TextEncoder().encode('late but whole'), {}, 40);
      await expect(
        clientOver(slow).get('http://host/x', { connectTimeoutMs: ms, receiveTimeoutMs: ms }),
      ).resolves.toEqual({
        status: 200,
        body: { kind: 'text', text: 'late but whole' },
      });
    },
  );

  test('a failure before the time-out is that failure, at once', async () => {
    const started = Date.now();
    const error = await rejection(client.get(closedPortUrl, { connectTimeoutMs: 20_000, receiveTimeoutMs: 20_000 }));
    expect(error.kind).toBe('network');
    // With 20 s limits, ending in under 10 s shows that the refusal itself was reported, not held
    // until a timer ran out.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  test('the request carries the client’s own options, and a time-out aborts it', async () => {
    const inits: Record<string, unknown>[] = [];
    // The comma expression records the options and then returns a promise that never settles, so
    // nothing but the client's timer can end the request.
    const hanging: FetchLike = (_url, init) => (inits.push(init ?? {}), new Promise(() => undefined));
    const error = await rejection(
      clientOver(hanging, { cache: 'no-store' }).get('http://host/x', { connectTimeoutMs: 30 }),
    );
    expect(error.kind).toBe('timeout');
    expect(inits[0]).toMatchObject({ cache: 'no-store' });
    // The recorded signal is the live object handed to fetch, so it can be examined after the
    // fact: the expiry handler aborts it before the time-out error is given out.
    expect((inits[0].signal as AbortSignal).aborted).toBe(true);
  });

  test('a picture is asked with the client’s own options as well', async () => {
    const whole = wholeBodyFetch(new Uint8Array(realPicture), { 'content-type': 'image/png' });
    const bounds = { maxBytes: 64 * 1024, maxPixels: 1000 * 1000, stallMs: 1000, minProgressBytes: 64 };
    expect(await clientOver(whole, { cache: 'no-store' }).getBytes('http://host/x.png', bounds)).toEqual(realPicture);
    expect(whole.inits[0]).toMatchObject({ cache: 'no-store' });
  });
});

describe('a body handed over whole (no streamed bodies)', () => {
  const body = new TextEncoder().encode('0123456789');
  // The last column is the number of times the body was read. Zero shows that the declared 10 was
  // refused against 9 from the header alone; without a header the body must be read once before
  // its 10 bytes can be counted. A limit of 10 passes, as 10 is not more than 10.
  test.each<[string, Record<string, string>, number, string | null, number]>([
    ['a declared length over the limit is refused before the body is read', { 'content-length': '10' }, 9, 'limit', 0],
    ['a body over the limit with no length declared is refused', {}, 9, 'limit', 1],
    ['a body of exactly the limit is taken', { 'content-length': '10' }, 10, null, 1],
  ])('%s', async (_name, headers, maxBytes, failure, reads) => {
    const whole = wholeBodyFetch(body, headers);
    const work = clientOver(whole).get('http://host/x', { maxBytes });
    if (failure) expect((await rejection(work)).kind).toBe(failure);
    else await expect(work).resolves.toEqual({ status: 200, body: { kind: 'text', text: '0123456789' } });
    expect(whole.reads).toBe(reads);
  });

  test('getBytes and download answer the whole body', async () => {
    expect(await clientOver(wholeBodyFetch(body)).getBytes('http://host/x')).toEqual(body);
    const target = path.join(dir, 'whole.bin');
    await clientOver(wholeBodyFetch(body)).download('http://host/x', target);
    expect(new Uint8Array(await readFile(target))).toEqual(body);
  });
});

test('a body that arrives in many pieces is answered byte for byte', async () => {
  const bytes = await client.getBytes(`${base}/chunked`);
  expect(bytes.length).toBe(5 * 64 * 1024);
  // Byte 100 of each 65536-byte stretch must hold that stretch's number, so pieces joined at a
  // wrong offset or in a wrong order are noticed.
  expect([0, 1, 2, 3, 4].map((k) => bytes[k * 64 * 1024 + 100])).toEqual([0, 1, 2, 3, 4]);
});

describe('a download whose file cannot be written', () => {
  const bounds = { maxBytes: 64 * 1024, maxPixels: 1000 * 1000, stallMs: 1000, minProgressBytes: 64 };
  test.each([
    ['a picture under bounds, into a file that can be given up', bounds, true],
    ['a picture under bounds, into a file with no way to give up', bounds, false],
    ['a plain download, into a file that can be given up', undefined, true],
    ['a plain download, into a file with no way to give up', undefined, false],
  ])('%s: rejects with the write’s own error, never closed as done', async (_name, picture, canAbort) => {
    // It is an HttpError so that the plain path hands it on unchanged: there the write runs inside
    // receive, which would wrap any other error as a failed connection.
    const full = new HttpError('No space left on the device', 'network');
    // `abort` is optional in FileSink. Without it the client must still reject with the write's
    // error rather than fail on the missing method.
    const sink: FileSink = {
      write: jest.fn(async () => Promise.reject(full)),
      close: jest.fn(async () => undefined),
      ...(canAbort ? { abort: jest.fn(async () => undefined) } : {}),
    };
    const failing = createFetchHttp({ fetch: nodeFetch(), openFile: async () => sink });
    await expect(failing.download(`${base}/real.png`, path.join(dir, 'full.png'), picture)).rejects.toBe(full);
    if (canAbort) expect(sink.abort).toHaveBeenCalledWith(full);
    expect(sink.close).not.toHaveBeenCalled();
  });
});

describe('probeAnswer', () => {
  test.each([
    ['a 2xx answer', 'reachable', () => `${base}/status/204`],
    ['an error status', 'unreachable', () => `${base}/status/503`],
    ['a refused connection', 'no-answer', () => closedPortUrl],
    ['no headers within the time-out', 'no-answer', () => `${base}/hang`],
  ])('%s: %s', async (_name, answer, url) => {
    // Unlike probeReachable, this tells an answer with a bad status from no answer at all; both
    // would be false there.
    await expect(probeAnswer(url(), 200, nodeFetch())).resolves.toBe(answer);
  });

  test('an opaque answer (a no-cors request’s) proves the host answered', async () => {
    // Status 0 is not a 2xx, so the answer is reachable only because the type is examined before
    // the status. The cast is needed because FetchResponseLike has no `type` field.
    const opaque: FetchLike = async () =>
      ({
        type: 'opaque',
        status: 0,
        headers: { get: () => null },
        body: null,
        arrayBuffer: async () => new ArrayBuffer(0),
      }) as FetchResponseLike;
    await expect(probeAnswer('http://host/ping', 200, opaque)).resolves.toBe('reachable');
  });
});
