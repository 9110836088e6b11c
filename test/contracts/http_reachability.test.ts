// The HTTP and reachability ports' contracts over a real loopback server, against the test fakes (the
// HTTP fake passing through to the real client), the browser's adapters (downloads into its scratch
// store) and the device's (downloads through the expo-file-system stand-in). The runner's global
// fetch is the phone runtime's, which cannot reach a socket here, so Node's own stands in for it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNativeHttp } from '../../src/platform/http.native';
import { createNativeReachability } from '../../src/platform/reachability.native';
import { createWebHttp } from '../../src/platform/http.web';
import { createWebReachability, REACHABILITY_TIMEOUT_MS } from '../../src/platform/reachability.web';
import { HttpError, type HttpPort, type ReachabilityPort } from '../../src/platform/ports';
import { memoryBackend, WebTempFiles } from '../../src/platform/temp_files.web';
import { installFakePorts, nodeFetch, holdIdleConnections } from '../fakes';
import { pngHead } from '../pictures';
import { CACHE_DIR, currentDisk, freshDisk, installDisk } from '../standins/expo_file_system';

jest.mock('expo-file-system', () => jest.requireActual('../standins/expo_file_system'));

const PICTURE = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
let server: Server;
let base: string;
let closedPort: string;
const runtimeFetch = globalThis.fetch;
/** What each request through the runner's fetch asked of the browser's cache and of CORS. */
const fetched: { url: string; cache: unknown; mode: unknown }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/list.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(['ABCDEFG.jpg']));
    } else if (req.url === '/ABCDEFG.jpg') {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(Buffer.from(PICTURE));
    } else if (req.url === '/real.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.concat([pngHead(100, 100), Buffer.alloc(500, 1)]));
    } else if (req.url === '/huge.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.concat([pngHead(20000, 20000), Buffer.alloc(500, 1)]));
    } else if (req.url === '/long.png') {
      // No length: the bound holds while the bytes come.
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(pngHead(100, 100));
      const more = setInterval(() => res.write(Buffer.alloc(4096)), 2);
      res.on('close', () => clearInterval(more));
    } else if (req.url === '/stall.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': 5000 });
      res.write(pngHead(100, 100));
    } else if (req.url === '/broken.jpg') {
      res.writeHead(500);
      res.end('no');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  holdIdleConnections(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPort = `http://127.0.0.1:${(spare.address() as AddressInfo).port}/`;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
  // Node's fetch refuses the browser-only cache modes; the browser's adapter asks for them.
  const node = nodeFetch();
  // It also plays the browser's rules for a page on another origin: a host under /closed-origin/ allows the
  // page no reads, so a 'cors' request to it fails as a browser fails it; a 'no-cors' answer is opaque.
  globalThis.fetch = (async (url: string, init: Record<string, unknown> = {}) => {
    const { cache, mode, ...rest } = init;
    fetched.push({ url, cache, mode });
    const pathname = new URL(url).pathname;
    if (pathname.startsWith('/silent/')) {
      // A host that takes the request and never answers.
      return new Promise((_resolve, reject) => {
        const signal = init.signal as AbortSignal | undefined;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const closed = pathname.startsWith('/closed-origin/');
    if (closed && mode === 'cors') throw new TypeError('Failed to fetch');
    const response = await node(url, rest);
    if (mode !== 'no-cors') return response;
    void response.body?.cancel();
    return {
      type: 'opaque',
      status: 0,
      headers: { get: () => null },
      body: null,
      arrayBuffer: async () => new ArrayBuffer(0),
    };
  }) as unknown as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = runtimeFetch;
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => installDisk(freshDisk()));

type Read = (path: string) => Promise<Uint8Array | undefined>;

describe.each<
  [string, () => { http: HttpPort; dir: string; read: Read; seed: (path: string, bytes: Uint8Array) => Promise<void> }]
>([
  [
    'fake (passing through)',
    () => {
      const f = installFakePorts();
      f.http.passThrough();
      return {
        http: f.http,
        dir: '/tmp/velorie',
        read: async (p) => f.tempFiles.read(p),
        seed: async (p, b) => f.tempFiles.put(p, b),
      };
    },
  ],
  [
    'browser',
    () => {
      const files = new WebTempFiles(memoryBackend());
      return {
        http: createWebHttp(files),
        dir: '/tmp',
        read: async (p) => new Uint8Array(await (await files.read(p)).arrayBuffer()),
        seed: (p, b) => files.writeBytes(p, b),
      };
    },
  ],
  [
    'device over expo-file-system',
    () => ({
      http: createNativeHttp(),
      dir: CACHE_DIR.replace(/\/$/, ''),
      read: async (p) => currentDisk().file(p),
      seed: async (p, b) => void currentDisk().entries.set(p, { kind: 'file', bytes: b.slice() }),
    }),
  ],
])('http contract: %s', (_name, make) => {
  test('get answers every status; a JSON body arrives decoded', async () => {
    const { http } = make();
    await expect(http.get(`${base}/list.json`)).resolves.toEqual({
      status: 200,
      body: { kind: 'json', value: ['ABCDEFG.jpg'] },
    });
    await expect(http.get(`${base}/nothing`)).resolves.toMatchObject({ status: 404 });
  });

  test('getBytes gives the whole body; an error status rejects as a status error', async () => {
    const { http } = make();
    expect(await http.getBytes(`${base}/ABCDEFG.jpg`)).toEqual(PICTURE);
    await expect(http.getBytes(`${base}/broken.jpg`)).rejects.toMatchObject({ kind: 'status', status: 500 });
  });

  test('download replaces a longer file with exactly the body; an error status rejects', async () => {
    const s = make();
    const path = `${s.dir}/Image-1.jpg`;
    await s.seed(path, new Uint8Array(5000).fill(7));
    await expect(s.http.download(`${base}/ABCDEFG.jpg`, path)).resolves.toEqual({ status: 200 });
    expect(await s.read(path)).toEqual(PICTURE);
    await expect(s.http.download(`${base}/nothing`, `${s.dir}/missing.jpg`)).rejects.toBeInstanceOf(HttpError);
  });

  // Share and save ask for one picture under bounds; small ones here, so each case takes a moment.
  const bounds = { maxBytes: 64 * 1024, maxPixels: 1000 * 1000, stallMs: 300, minProgressBytes: 64 };
  test('a picture within its bounds arrives whole, by getBytes and by download', async () => {
    const s = make();
    const whole = (await s.http.getBytes(`${base}/real.png`, bounds)).byteLength;
    expect(whole).toBe(533);
    await expect(s.http.download(`${base}/real.png`, `${s.dir}/shared_image.png`, bounds)).resolves.toEqual({
      status: 200,
    });
    expect((await s.read(`${s.dir}/shared_image.png`))?.byteLength).toBe(533);
  });

  test.each([
    ['/huge.png', 'limit', /20000×20000 pixels is larger than 1000000 pixels/],
    ['/long.png', 'limit', /larger than 65536 bytes/],
    ['/stall.png', 'timeout', /stopped arriving/],
  ])(
    'a picture past its bounds (%s) rejects as %s, and a download leaves the file as it was',
    async (route, kind, message) => {
      const s = make();
      await expect(s.http.getBytes(`${base}${route}`, bounds)).rejects.toMatchObject({
        kind,
        message: expect.stringMatching(message),
      });
      const path = `${s.dir}/Image-2.png`;
      await s.seed(path, new Uint8Array([9, 9]));
      const error = await s.http.download(`${base}${route}`, path, bounds).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect(error).toMatchObject({ kind });
      expect(await s.read(path)).toEqual(new Uint8Array([9, 9]));
    },
  );

  test('a host that refuses the connection rejects as a network error', async () => {
    const { http } = make();
    await expect(http.get(closedPort)).rejects.toMatchObject({ kind: 'network' });
  });
});

describe.each<[string, (url: string) => ReachabilityPort | null]>([
  ['fake', () => null],
  ['browser', (url) => createWebReachability(url)],
  ['device', (url) => createNativeReachability(url)],
])('reachability contract: %s', (_name, make) => {
  test.each([
    ['a host that answers with a 2xx status', () => `${base}/ABCDEFG.jpg`, true],
    // A host (or what stands in front of it) that answers but does not serve: offline, on both platforms.
    ['a host that answers with an error status', () => `${base}/broken.jpg`, false],
    ['a host that answers that there is no such ping', () => `${base}/nothing`, false],
    ['a host that refuses the connection', () => closedPort, false],
  ])('%s', async (_case, url, expected) => {
    let port = make(url());
    if (port === null) {
      // The fake is told the answer; it stands for both adapters in the screens' tests.
      const fake = installFakePorts().reachability;
      fake.online = expected;
      port = fake;
    }
    await expect(port.isReachable()).resolves.toBe(expected);
  });
});

// The browser's check asks the host itself, never the browser's cache, and reads the ping's status where
// the host lets the page read it; only a host that lets it read nothing is asked again for an opaque answer.
test.each<[string, string, boolean, string[]]>([
  ['a readable 2xx answer', '/ABCDEFG.jpg', true, ['cors']],
  // Asked again without CORS, the 503 would turn into an opaque answer, which counts as reachable.
  ['a readable error status', '/broken.jpg', false, ['cors']],
  ['a host that lets the page read nothing, answering', '/closed-origin/ping', true, ['cors', 'no-cors']],
  ['a refused connection', '', false, ['cors', 'no-cors']],
])("the browser's check on %s: reachable %s", async (_case, route, expected, modes) => {
  const url = route === '' ? closedPort : `${base}${route}`;
  fetched.length = 0;
  await expect(createWebReachability(url).isReachable()).resolves.toBe(expected);
  expect(fetched).toEqual(modes.map((mode) => ({ url, cache: 'no-store', mode })));
});

test.each<[string, () => ReachabilityPort, number, (string | undefined)[]]>([
  ['browser', () => createWebReachability(`${base}/silent/ping`), REACHABILITY_TIMEOUT_MS, ['cors']],
  // On the phone the ping may wait behind the pictures already asked of the same host.
  ['device', () => createNativeReachability(`${base}/silent/ping`), 15_000, [undefined]],
])(
  "the %s's check gives up on a host that never answers once its time is up, without asking again",
  async (_name, make, limit, modes) => {
    jest.useFakeTimers();
    try {
      fetched.length = 0;
      let answer: boolean | undefined;
      void make()
        .isReachable()
        .then((a) => (answer = a));
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(answer).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(answer).toBe(false);
      expect(fetched.map((f) => f.mode)).toEqual(modes);
    } finally {
      jest.useRealTimers();
    }
  },
);
