/*
 * Drives the image host over real connections and checks its pictures, its NEWEST list, the faults
 * it can be told to show, its admin endpoint and its going down and coming back. Most tests share
 * one host, change its faults in place and ask it through `call`, so they depend on running one
 * after another with a reset in between. Where a request may hang or fail, `within` turns the
 * outcome into a plain value to compare. Tests that close a host or take it down start one of
 * their own, and the last test runs the command line in a child process.
 */
import { spawn } from 'node:child_process';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { resolve } from 'node:path';
import jpeg from 'jpeg-js';
import {
  HOME_NAMES,
  MORNING_NAMES,
  NEWEST_FALLBACK_NAMES,
  NIGHT_NAMES,
  OTHER_NAMES,
  TOP_IMAGE_NAMES,
} from '../../src/data/catalogue';
import { pictureSize } from '../../src/platform/picture_guard';
import { DEFAULT_FAULTS, parseFaultFlags } from './faults';
import { PICTURE_WIDTH, servedPictures } from './pictures';
import { HUGE_LIST_LENGTH, MANY_ENTRIES_LENGTH, NUMBERS_LIST, REMOTE_LIST_NAMES } from './remote_list';
import { isLoopback, RequestLog, startImageHost, type ImageHostHandle } from './server';

/**
 * A response read to its end. An answer whose body never finishes never becomes one of these,
 * which is why the stalled and dripped pictures below are read by hand.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Plain node:http, so nothing between the test and the wire caches or retries. */
function call(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // Settles only when the body ends or an error comes, before or after the headers. There is no
  // timeout, so a request the host leaves hanging stays pending until its connection drops; use
  // `within` wherever that can happen.
  return new Promise((done, fail) => {
    // `agent: false` gives each request a connection of its own. A kept-alive socket from an
    // earlier request would blur the difference between a refused connection and a dropped one,
    // which the tests on going down rely on.
    const req = httpRequest(url, { method: opts.method ?? 'GET', headers: opts.headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(opts.body);
  });
}

/** Resolves with what became of the request within `ms`: an answer, an error code, or 'pending'. */
async function within(ms: number, pending: Promise<Answer>): Promise<Answer | string> {
  // The rejection becomes a value here, before the race, so a request that fails after 'pending'
  // was already returned does not surface as an unhandled rejection.
  const settled = pending.then(
    (a) => a,
    (e: NodeJS.ErrnoException) => e.code ?? e.message,
  );
  // Losing the race does not cancel the request. The same promise can be passed in again later, as
  // the hanging list is: first 'pending', then 'ECONNRESET' once its host closes.
  return Promise.race([settled, new Promise<string>((r) => setTimeout(() => r('pending'), ms))]);
}

let host: ImageHostHandle;

// Starting and closing the host (its picture drawers included) can take long on a machine busy with a whole
// test run; neither is what these tests measure.
beforeAll(async () => {
  host = await startImageHost();
}, 120_000);
afterAll(() => host.close(), 120_000);
// Later tests count on default statuses and on exact request totals such as 3, so a fault or a log
// entry left behind would break a test that has nothing to do with it.
afterEach(() => {
  host.resetFaults();
  host.requests.clear();
});

describe('pictures', () => {
  test('a catalogue name is a real portrait JPEG with long-lived cache headers, the same bytes every time', async () => {
    const url = host.imageBaseUrl + 'GPfKYgf.jpg';
    // Both base addresses end in a slash, so names and paths are appended to them with no
    // separator throughout these tests.
    expect(url).toBe(`${host.baseUrl}images/GPfKYgf.jpg`);
    const first = await call(url);
    expect(first.status).toBe(200);
    expect(first.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'access-control-allow-origin': '*',
      'content-length': String(first.body.length),
    });
    expect(first.headers.etag).toMatch(/^"[0-9a-f]+"$/);

    const img = jpeg.decode(first.body, { useTArray: true });
    // Written as plain numbers instead of the module's constants, so that a change to those
    // constants is noticed here.
    expect([img.width, img.height]).toEqual([720, 900]);
    // Not a flat fill: the gradient and the lettering give many distinct colours.
    const colours = new Set<number>();
    // Looks at every 97th pixel: 720 × 900 = 648,000 pixels give 6,681 samples. 97 shares no
    // factor with the width of 720, so the samples wander over all columns instead of repeating a
    // few. Packing the channels into one number lets the Set compare colours by value.
    for (let i = 0; i < img.data.length; i += 4 * 97)
      colours.add((img.data[i] << 16) | (img.data[i + 1] << 8) | img.data[i + 2]);
    expect(colours.size).toBeGreaterThan(200);

    const again = await call(url);
    expect(again.body.equals(first.body)).toBe(true);
    expect(again.headers.etag).toBe(first.headers.etag);

    const head = await call(url, { method: 'HEAD' });
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([
      200,
      String(first.body.length),
      0,
    ]);

    const revalidated = await call(url, { headers: { 'If-None-Match': first.headers.etag! } });
    expect([revalidated.status, revalidated.body.length]).toEqual([304, 0]);
  });

  test('different names make different pictures', async () => {
    const [a, b] = await Promise.all([
      call(host.imageBaseUrl + MORNING_NAMES[1]),
      call(host.imageBaseUrl + MORNING_NAMES[2]),
    ]);
    // Each array starts with the red, green and blue of the top-left pixel, and the three
    // differences are added up, so 12 + 10 + 9 = 31 would pass. The gradient's hue is the name's
    // hash modulo 360, so two other names could land too close together to clear the limit.
    const pa = jpeg.decode(a.body, { useTArray: true }).data;
    const pb = jpeg.decode(b.body, { useTArray: true }).data;
    // Compare the top-left corner, which is plain gradient in every picture.
    expect(Math.abs(pa[0] - pb[0]) + Math.abs(pa[1] - pb[1]) + Math.abs(pa[2] - pb[2])).toBeGreaterThan(30);
  });

  test('the host serves exactly the catalogue and the top images', () => {
    // `servedPictures` has no loop for HOME names and skips NEWEST names that are also HOME names.
    // Equality therefore also holds that each HOME name is in the morning, night, other or top
    // list; one that was in none of them would be expected here but not served.
    const expected = new Set([
      ...HOME_NAMES,
      ...NEWEST_FALLBACK_NAMES,
      ...MORNING_NAMES,
      ...NIGHT_NAMES,
      ...OTHER_NAMES,
      ...TOP_IMAGE_NAMES,
    ]);
    expect(new Set(servedPictures().keys())).toEqual(expected);
    // Both sets are built from the same lists, so a name lost from the catalogue would vanish from
    // both and still compare equal. The fixed count of distinct names catches that, and has to
    // change whenever the catalogue does.
    expect(expected.size).toBe(1326);
  });

  // The escaped slash in '..%2Fpackage.json' keeps URL parsing from resolving the dots on the
  // client, so the path reaches the host as written. '%E0%A4%A' is an incomplete escape of the
  // kind `decodeURIComponent` throws on; the host still has to answer it with 404.
  test.each([
    ['a morning name', MORNING_NAMES[40], 200],
    ['a night name', NIGHT_NAMES[3], 200],
    ['an other name', OTHER_NAMES[105], 200],
    ['a NEWEST-only name', NEWEST_FALLBACK_NAMES[644], 200],
    ['a top image', TOP_IMAGE_NAMES[2], 200],
    ['a well-formed name we do not ship', 'ZZZZZZZ.jpg', 404],
    ['a catalogue name in the wrong case', 'gpfkygf.jpg', 404],
    ['a catalogue name with a trailing slash', 'GPfKYgf.jpg/', 404],
    ['no name at all', '', 404],
    ['a path outside the pictures', '..%2Fpackage.json', 404],
    ['a broken escape', '%E0%A4%A.jpg', 404],
  ])('%s (%s) answers %i', async (_, name, status) => {
    const answer = await call(host.imageBaseUrl + name, { method: 'HEAD' });
    expect(answer.status).toBe(status);
    // Checked on the 404 rows as well: without this header a web page on another origin could not
    // read even the status.
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  test('pictures answer CORS preflights and refuse writes', async () => {
    const pre = await call(host.imageBaseUrl + 'GPfKYgf.jpg', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:19006',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'range',
    });
    expect(pre.headers['access-control-allow-methods']).toContain('GET');
    const put = await call(host.imageBaseUrl + 'GPfKYgf.jpg', { method: 'PUT', body: 'x' });
    expect(put.status).toBe(405);
  });
});

describe('answering while it draws', () => {
  test('the ping and the list answer before forty cold pictures asked first are drawn', async () => {
    // The shared host may already have drawn some of these names for earlier tests. A new one
    // makes sure that all forty start cold.
    const fresh = await startImageHost();
    try {
      const cold = [...servedPictures().keys()].slice(0, 40);
      let picturesDone = 0;
      const pictures = cold.map((name) =>
        call(fresh.imageBaseUrl + name).then((answer) => {
          picturesDone += 1;
          return answer;
        }),
      );
      // Asked after all forty are in flight; each would wait for every drawing were they done in turn.
      await new Promise((r) => setTimeout(r, 20));
      const [ping, list] = await Promise.all([call(fresh.pingUrl), call(fresh.remoteListUrl)]);
      // Read straight after the await, so it holds how many pictures were finished when the ping
      // and the list were both in. The limit below is 40 / 4 = 10, so nine finished pictures pass
      // and ten fail.
      const doneWhenAnswered = picturesDone;
      expect([ping.status, list.status]).toEqual([204, 200]);
      expect(doneWhenAnswered).toBeLessThan(cold.length / 4);

      // And the pictures themselves are whole, each drawn once however many asked at the same time.
      const answers = await Promise.all([...pictures, call(fresh.imageBaseUrl + cold[0])]);
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // Index 40 is the extra request for the first name, made after the other forty, so it must
      // carry the same bytes as index 0.
      expect(answers[40].body.equals(answers[0].body)).toBe(true);
      expect(jpeg.decode(answers[39].body).width).toBe(PICTURE_WIDTH);
    } finally {
      await fresh.close();
    }
    // Forty cold drawings take seconds on a quiet machine and far longer beside a whole test run; what this
    // test holds is the order of the answers, not their speed.
  }, 120_000);
});

describe('NEWEST list', () => {
  test('the list is a JSON array of names that are all served', async () => {
    const answer = await call(host.remoteListUrl);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    const names: unknown = JSON.parse(answer.body.toString('utf8'));
    expect(names).toEqual(REMOTE_LIST_NAMES);
    // 80 names of NEWEST's own and 40 from HOME. `slice` quietly returns fewer when a source list
    // is too short, and this count would show it.
    expect(REMOTE_LIST_NAMES.length).toBe(120);
    const served = servedPictures();
    // Comparing the leftovers with an empty list makes a failure print the names that are not
    // served.
    expect(REMOTE_LIST_NAMES.filter((n) => !served.has(n))).toEqual([]);
    // It is not simply the fallback: the app must be able to tell which one it shows.
    expect(REMOTE_LIST_NAMES.some((n) => HOME_NAMES.includes(n))).toBe(true);
  });

  // The checks get raw text because one body must fail to parse: 'malformed' loses its last eight
  // characters, six of them `.jpg"]`, so its third name breaks off inside an open quote. 'endless'
  // has no row here, since `call` resolves only once a body ends.
  test.each([
    ['malformed', (text: string) => expect(() => JSON.parse(text)).toThrow()],
    ['object', (text: string) => expect(JSON.parse(text)).toEqual({ images: REMOTE_LIST_NAMES })],
    ['empty-array', (text: string) => expect(text).toBe('[]')],
    ['numbers', (text: string) => expect(JSON.parse(text)).toEqual(NUMBERS_LIST)],
    ['huge', (text: string) => expect(JSON.parse(text)).toHaveLength(HUGE_LIST_LENGTH)],
    ['many-entries', (text: string) => expect(JSON.parse(text)).toHaveLength(MANY_ENTRIES_LENGTH)],
  ] as const)('listBody %s', async (listBody, check) => {
    host.setFaults({ listBody });
    const answer = await call(host.remoteListUrl);
    expect(answer.status).toBe(200);
    check(answer.body.toString('utf8'));
  });

  test('status and content type switch independently of the body', async () => {
    host.setFaults({ listStatus: 201, listContentType: 'text' });
    const answer = await call(host.remoteListUrl);
    expect(answer.status).toBe(201);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    // The body is still the JSON list although the header now says plain text, so a client can be
    // tested on the header alone.
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual(REMOTE_LIST_NAMES);
  });

  test('a delayed list arrives late; a hanging list never arrives, and close drops it', async () => {
    host.setFaults({ listDelayMs: 400 });
    expect(await within(150, call(host.remoteListUrl))).toBe('pending');

    // A host of its own, because this test has to close it while a request is still open.
    const other = await startImageHost({ faults: { listHang: true } });
    const hanging = call(other.remoteListUrl);
    expect(await within(600, hanging)).toBe('pending');
    expect((await call(other.pingUrl)).status).toBe(204); // only the list hangs
    // Node's own server close waits for open requests, so this would not finish unless the host
    // dropped the hanging one. The client sees the drop as ECONNRESET.
    await other.close();
    expect(await within(1000, hanging)).toBe('ECONNRESET');
  });
});

describe('faults', () => {
  test('picture faults: one status for all, single names missing, delays', async () => {
    const [a, b] = [MORNING_NAMES[0], NIGHT_NAMES[0]];
    host.setFaults({ missingImages: [a] });
    expect([(await call(host.imageBaseUrl + a)).status, (await call(host.imageBaseUrl + b)).status]).toEqual([
      404, 200,
    ]);

    host.setFaults({ imageStatus: 503 });
    const failed = await call(host.imageBaseUrl + b);
    expect([failed.status, failed.headers['access-control-allow-origin']]).toEqual([503, '*']);

    // Clears the missing name and the 503 first, so that the delay is the only fault the next
    // request meets.
    host.resetFaults();
    host.setFaults({ imageDelayMs: 400 });
    expect(await within(150, call(host.imageBaseUrl + b))).toBe('pending');
  });

  test('picture bodies no app should take whole: huge dimensions, oversized, stalled, dripped, hanging', async () => {
    const name = MORNING_NAMES[0];
    const url = host.imageBaseUrl + name;
    // Fetched before any fault is set, as the reference for the real bytes of this picture.
    const real = (await call(url)).body;

    host.setFaults({ imageBody: 'huge-dimensions' });
    const huge = await call(url);
    expect(huge.headers['content-type']).toBe('image/png');
    expect(huge.body.length).toBeLessThan(1.5 * 1024 * 1024);
    // The file stays under 1.5 MiB, yet 20,000 × 20,000 is 400 million pixels, or 1.6 GB at four
    // bytes each once decoded. A limit on download size alone would let it through, so the
    // dimensions have to be read from the bytes first.
    expect(pictureSize(new Uint8Array(huge.body))).toEqual({ width: 20000, height: 20000 });

    host.setFaults({ imageBody: 'oversized' });
    const oversized = await call(url);
    // With no declared length, a client cannot turn the body down from its headers and has to
    // count bytes as they arrive. It begins with the whole real picture, followed by 30 MiB more.
    expect(oversized.headers['content-length']).toBeUndefined();
    expect(oversized.body.length).toBe(real.length + 30 * 1024 * 1024);
    expect(oversized.body.subarray(0, real.length)).toEqual(real);

    // Stalled, dripped and hanging answers: headers (or nothing) arrive, the body does not. The waits are
    // generous where an answer is expected (a loaded machine answers late), and the counts are held to the
    // time that really passed, not to a wall-clock guess.
    const opened = (kind: 'stall' | 'drip' | 'hang', waitMs: number) =>
      new Promise<{ status: number; got: () => number; since: number; drop: () => void } | 'no answer'>((done) => {
        // The fault is set on the shared host, so calls to `opened` must be awaited one at a time.
        // Started together, they would race over which kind each request meets.
        host.setFaults({ imageBody: kind });
        const req = httpRequest(url, { agent: false }, (res) => {
          let got = 0;
          res.on('data', (c: Buffer) => (got += c.length));
          // These exchanges are cut off on purpose further down, so errors on the response and on
          // the request are ignored instead of failing the test.
          res.on('error', () => undefined);
          // Resolves as soon as the headers arrive, unlike `call`, and leaves the body running.
          // `got` is a function so that the caller reads the live count and not the value at this
          // moment.
          done({ status: res.statusCode ?? 0, got: () => got, since: Date.now(), drop: () => req.destroy() });
        });
        req.on('error', () => undefined);
        req.end();
        // This also fires after an answer has come, where `done` no longer has any effect because
        // a promise settles once. Only 'hang' is destroyed here: the stalled and dripped answers
        // must stay open to be measured, while a hanging one gives its caller no `drop` to call.
        setTimeout(() => {
          done('no answer');
          if (kind === 'hang') req.destroy();
        }, waitMs);
      });
    const stall = await opened('stall', 15_000);
    const drip = await opened('drip', 15_000);
    expect(await opened('hang', 1000)).toBe('no answer');
    if (stall === 'no answer' || drip === 'no answer') throw new Error('stall and drip send their headers');
    const until = Date.now() + 15_000;
    while ((stall.got() < 64 || drip.got() < 4) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    // Taken before the drip is counted, with no await in between, so no byte can arrive
    // unaccounted for. At 650 ms the limit is 2 + 3 = 5: the byte sent with the headers, those at
    // 200, 400 and 600 ms, and one spare.
    const dripMs = Date.now() - drip.since;
    expect(stall.got()).toBe(64);
    // The first byte comes with the headers, then one every 200 ms at the most.
    expect(drip.got()).toBeGreaterThanOrEqual(4);
    expect(drip.got()).toBeLessThanOrEqual(2 + Math.floor(dripMs / 200));
    stall.drop();
    drip.drop();
    // The last three log entries for this name are the stalled, dripped and hanging requests;
    // `slice` leaves out the three complete downloads before them. It is a function because the
    // host marks an entry later, once it notices the drop, so the loop below has to look again.
    const abandoned = () =>
      host.requests.entries
        .filter((r) => r.path === `/images/${name}`)
        .slice(-3)
        .map((r) => r.abandoned);
    const dropped = Date.now() + 10_000;
    while (abandoned().some((a) => a !== true) && Date.now() < dropped) await new Promise((r) => setTimeout(r, 50));
    expect(abandoned()).toEqual([true, true, true]);
  }, 120_000);

  test('ping answers 204, or the status it is told', async () => {
    expect((await call(host.pingUrl)).status).toBe(204);
    host.setFaults({ pingStatus: 503 });
    expect((await call(host.pingUrl)).status).toBe(503);
    host.resetFaults();
    expect((await call(host.pingUrl)).status).toBe(204);
  });

  test('the admin endpoint sets, rejects and resets faults', async () => {
    const admin = (path: string, body?: string) => call(host.baseUrl + path, { method: 'POST', body });
    const set = await admin('__admin/faults', JSON.stringify({ listStatus: 500, missingImages: ['GPfKYgf.jpg'] }));
    expect(set.status).toBe(200);
    expect((await call(host.remoteListUrl)).status).toBe(500);
    expect((await call(host.imageBaseUrl + 'GPfKYgf.jpg')).status).toBe(404);

    // In turn: a status out of range, an unknown body kind, a misspelt key, JSON that is not an
    // object, and text that is not JSON. The misspelling is deliberate: were it accepted, a typing
    // slip would leave a test running without the fault it asked for.
    for (const bad of ['{"listStatus":99}', '{"listBody":"nope"}', '{"listHnag":true}', '[1]', 'not json']) {
      expect((await admin('__admin/faults', bad)).status).toBe(400);
    }
    expect(host.faults.listStatus).toBe(500); // a rejected change changes nothing

    expect((await admin('__admin/reset')).status).toBe(200);
    expect((await call(host.remoteListUrl)).status).toBe(200);
    // Admin traffic stays out of the request log.
    expect(Object.keys(host.requests.byPath()).filter((p) => p.startsWith('/__admin'))).toEqual([]);
  });

  test('setFaults validates like the admin endpoint', () => {
    expect(() => host.setFaults({ imageStatus: 42 })).toThrow(/imageStatus/);
    expect(() => host.setFaults({ listDelayMs: -1 })).toThrow(/listDelayMs/);
    expect(host.faults.imageStatus).toBe(200);
  });

  // The whole 127 range counts as loopback, and so does an IPv4 address in its IPv6-mapped form,
  // which a dual-stack socket reports. A missing address, as Node gives for a socket already gone,
  // is refused.
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.4', false],
    [undefined, false],
  ])('admin caller %s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  test('command-line flags map onto faults', () => {
    // Covers both spellings, `--flag value` and `--flag=value`, and a switch that takes no value.
    // Flags that are not faults come back in `rest` with their values and order kept, for the
    // caller to parse.
    expect(
      parseFaultFlags([
        '--port',
        '0',
        '--list-status',
        '500',
        '--list-hang',
        '--missing-images=a.jpg,b.jpg',
        '--list-body',
        'object',
      ]),
    ).toEqual({
      faults: { listStatus: 500, listHang: true, missingImages: ['a.jpg', 'b.jpg'], listBody: 'object' },
      rest: ['--port', '0'],
    });
    expect(() => parseFaultFlags(['--image-status', 'abc'])).toThrow(/imageStatus/);
    expect(() => parseFaultFlags(['--list-delay-ms'])).toThrow(/needs a value/);
  });
});

describe('what each answer says', () => {
  // Each row builds its header from a function because the picture's tag is known only after the
  // first request. One matching tag in a list is enough for a 304.
  test.each<[string, number, (etag: string) => string]>([
    ['its own tag', 304, (etag) => etag],
    ['its tag among others', 304, (etag) => `"0000", ${etag}`],
    ['any tag', 304, () => '*'],
    ['another tag', 200, () => '"0000"'],
  ])('a picture asked for again with %s answers %i', async (_what, status, tags) => {
    const url = host.imageBaseUrl + TOP_IMAGE_NAMES[1];
    const first = await call(url);
    const again = await call(url, { headers: { 'If-None-Match': tags(first.headers.etag!) } });
    expect(again.status).toBe(status);
    if (status === 304) expect([again.body.length, again.headers['content-length']]).toEqual([0, undefined]);
    else expect(again.body.equals(first.body)).toBe(true);
  });

  test("the web build may read a picture's tag and length across origins", async () => {
    const answer = await call(host.imageBaseUrl + TOP_IMAGE_NAMES[1], { method: 'HEAD' });
    // Splitting the header makes its order and any further names irrelevant. A missing header
    // becomes the text 'undefined' and fails the comparison below instead of throwing here.
    const exposed = String(answer.headers['access-control-expose-headers']).split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['ETag', 'Content-Length']));
  });

  test('the ping has no body; a HEAD of the list has its length and no body; neither is cached', async () => {
    const ping = await call(host.pingUrl);
    expect([ping.status, ping.headers['content-length'], ping.body.length]).toEqual([204, undefined, 0]);
    expect(ping.headers['cache-control']).toBe('no-store');
    const list = await call(host.remoteListUrl);
    const head = await call(host.remoteListUrl, { method: 'HEAD' });
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(list.body.length), 0]);
    // `no-cache` lets a client keep the list if it checks back before each use, while the ping's
    // `no-store` forbids keeping it at all: a stored ping could report a host that is gone.
    expect(list.headers['cache-control']).toBe('no-cache');
  });

  test.each([
    ['POST', 'ping'],
    ['DELETE', 'newest.json'],
    ['POST', ''],
  ])('%s /%s is refused with the methods it takes', async (method, path) => {
    const answer = await call(host.baseUrl + path, { method, body: 'x' });
    expect([answer.status, answer.headers.allow]).toEqual([405, 'GET, HEAD, OPTIONS']);
  });

  test('the front page says what the host serves; any other path is not found', async () => {
    const front = await call(host.baseUrl);
    expect(front.status).toBe(200);
    expect(front.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(front.body.toString()).toContain(`${servedPictures().size} pictures under /images/`);
    expect((await call(host.baseUrl + 'images')).status).toBe(404);
    expect((await call(host.baseUrl + 'newest.json/x')).status).toBe(404);
  });
});

describe('the admin endpoint', () => {
  const admin = (method: string, path: string, body?: string) =>
    call(`${host.baseUrl}__admin/${path}`, { method, body });
  const parsed = (a: Answer) => JSON.parse(a.body.toString()) as unknown;

  test('shows the faults in force, and an empty change changes nothing', async () => {
    host.setFaults({ listStatus: 503 });
    const shown = await admin('GET', 'faults');
    expect([shown.status, shown.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    expect(parsed(shown)).toEqual({ ...DEFAULT_FAULTS, listStatus: 503 });
    // A POST with no bytes counts as a change with no fields, not as malformed JSON, so it answers
    // with the faults in force.
    expect(parsed(await admin('POST', 'faults', ''))).toEqual({ ...DEFAULT_FAULTS, listStatus: 503 });
  });

  test('counts what was asked, and clears the count', async () => {
    await call(host.pingUrl);
    await call(host.pingUrl);
    await call(host.remoteListUrl, { method: 'HEAD' });
    // `byPath` adds all methods together, so the HEAD counts for the list. The admin request that
    // asks for the figures is not in them.
    expect(parsed(await admin('GET', 'requests'))).toEqual({ total: 3, byPath: { '/ping': 2, '/newest.json': 1 } });
    expect(parsed(await admin('POST', 'requests/clear'))).toEqual({ total: 0, byPath: {} });
    expect(host.requests.total).toBe(0);
  });

  // The time must be a whole number of milliseconds from 1 to 600,000, so 0 and 600,001 sit just
  // outside each end.
  test.each([
    ['an unknown route', 'GET', 'nothing', 404],
    ['a known route with the wrong method', 'GET', 'reset', 404],
    ['down without a time', 'POST', 'down', 400],
    ['down for no time', 'POST', 'down?ms=0', 400],
    ['down for part of a millisecond', 'POST', 'down?ms=1.5', 400],
    ['down for more than ten minutes', 'POST', 'down?ms=600001', 400],
  ])('%s is refused and the host stays up', async (_what, method, path, status) => {
    const answer = await admin(method, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(host.isUp).toBe(true);
    expect((await call(host.pingUrl)).status).toBe(204);
  });

  test('a change too large to be one is refused and changes nothing', async () => {
    // A valid `listStatus` comes first, so a host that acted on the part it had read would show
    // 500 below instead of 200.
    const huge = JSON.stringify({ listStatus: 500, pad: 'x'.repeat(70 * 1024) });
    const answer = await within(5000, admin('POST', 'faults', huge));
    // The host stops reading: the caller sees the refusal or the connection closed under it.
    expect(typeof answer === 'string' ? answer : answer.status).toMatch(/^(400|ECONNRESET|EPIPE)$/);
    expect(host.faults.listStatus).toBe(200);
    expect((await call(host.pingUrl)).status).toBe(204);
  });

  test('down answers how long it will be away', async () => {
    const h = await startImageHost();
    try {
      const answer = await call(`${h.baseUrl}__admin/down?ms=50`, { method: 'POST' });
      expect([answer.status, parsed(answer)]).toEqual([202, { downForMs: 50 }]);
    } finally {
      // The close may fall inside the 50 ms away, so it has to work on a host that is down, and
      // the return still due must not open it again.
      await h.close();
    }
  });
});

describe('the host in a test', () => {
  test('the faults it shows are a copy that follows every change, and a reset is the defaults', () => {
    host.setFaults({ missingImages: ['GPfKYgf.jpg'], listStatus: 500 });
    const shown = host.faults;
    expect(shown).toMatchObject({ missingImages: ['GPfKYgf.jpg'], listStatus: 500 });
    // Pushing into the array tells a deep copy from a shallow one, which would share
    // `missingImages` with the host.
    shown.missingImages.push('other.jpg');
    expect(host.faults.missingImages).toEqual(['GPfKYgf.jpg']);
    host.resetFaults();
    expect(host.faults).toEqual(DEFAULT_FAULTS);
  });

  test('the request log counts by path, by method and by prefix', () => {
    const log = new RequestLog();
    for (const [method, path] of [
      ['GET', '/images/a.jpg'],
      ['HEAD', '/images/a.jpg'],
      ['GET', '/images/b.jpg'],
      ['GET', '/ping'],
    ])
      log.add({ method, path, url: path, at: 0 });
    expect([log.total, log.count('/images/a.jpg'), log.count('/images/a.jpg', 'HEAD'), log.count('/nope')]).toEqual([
      4, 2, 1, 0,
    ]);
    expect(log.countPrefix('/images/')).toBe(3);
    expect(log.byPath()).toEqual({ '/images/a.jpg': 2, '/images/b.jpg': 1, '/ping': 1 });
    log.clear();
    expect([log.total, log.entries, log.byPath()]).toEqual([0, [], {}]);
  });

  test('going down twice, coming back while up, and coming back after close change nothing', async () => {
    const h = await startImageHost();
    const port = h.port;
    await h.comeBack();
    expect((await call(h.pingUrl)).status).toBe(204);
    await h.goDown();
    await h.goDown();
    expect(h.isUp).toBe(false);
    await h.comeBack();
    // The port must survive the round trip, because addresses handed out before the host went down
    // are built on it.
    expect([h.isUp, h.port]).toEqual([true, port]);
    await h.close();
    await h.comeBack();
    expect(h.isUp).toBe(false);
    expect(await within(1000, call(h.pingUrl))).toBe('ECONNREFUSED');
  });
});

describe('going down and coming back', () => {
  test('goDown refuses connections and drops open ones; comeBack answers on the same port', async () => {
    const h = await startImageHost({ faults: { listHang: true } });
    try {
      const open = call(h.remoteListUrl);
      // The wait also gives the request time to reach the host, so `goDown` meets an open
      // connection. That one ends in ECONNRESET, while a new request afterwards gets ECONNREFUSED.
      expect(await within(200, open)).toBe('pending');
      await h.goDown();
      expect(h.isUp).toBe(false);
      expect(await within(1000, open)).toBe('ECONNRESET');
      expect(await within(1000, call(h.pingUrl))).toBe('ECONNREFUSED');

      await h.comeBack();
      expect(h.isUp).toBe(true);
      expect(h.pingUrl).toBe(`http://127.0.0.1:${h.port}/ping`);
      expect((await call(h.pingUrl)).status).toBe(204);
    } finally {
      await h.close();
    }
  });

  test('the admin down switch takes the host away for a while', async () => {
    const h = await startImageHost();
    try {
      expect((await call(h.baseUrl + '__admin/down?ms=300', { method: 'POST' })).status).toBe(202);
      // 100 ms lands inside the 300 ms absence. The further 500 ms brings the total to at least
      // 600 ms, well past the return.
      await new Promise((r) => setTimeout(r, 100));
      expect(await within(1000, call(h.pingUrl))).toBe('ECONNREFUSED');
      await new Promise((r) => setTimeout(r, 500));
      expect((await call(h.pingUrl)).status).toBe(204);
    } finally {
      await h.close();
    }
  });

  test('the request log shows what was asked and what was not', async () => {
    await call(host.pingUrl);
    await call(host.imageBaseUrl + 'GPfKYgf.jpg?w=100', { method: 'HEAD' });
    expect(host.requests.count('/newest.json')).toBe(0);
    expect(host.requests.count('/ping')).toBe(1);
    expect(host.requests.count('/images/GPfKYgf.jpg', 'HEAD')).toBe(1);
    expect(host.requests.countPrefix('/images/')).toBe(1);
    // An entry's `url` keeps the query while its `path` drops it, which is why the counts above
    // find the picture without `?w=100`.
    expect(host.requests.entries.map((r) => r.url)).toEqual(['/ping', '/images/GPfKYgf.jpg?w=100']);
  });
});

test('the command line starts the host with its faults, prints the base address, and stops on SIGTERM', async () => {
  // Node itself with tsx's loader, not the tsx command: that one runs the host in a child of its own,
  // which a kill of the command leaves listening.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(__dirname, 'main.ts'), '--port', '0', '--list-status', '500'],
    { stdio: ['ignore', 'pipe', 'pipe'], cwd: resolve(__dirname, '../..') },
  );
  try {
    // Output can arrive in pieces, so it is gathered until the first line is complete. The exit
    // listener makes a failed start reject at once; after the address is known, a later exit no
    // longer affects this promise.
    const baseUrl = await new Promise<string>((done, fail) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes('\n')) done(out.split('\n')[0]);
      });
      child.on('exit', (code) => fail(new Error(`exited with ${code}`)));
    });
    expect(baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect((await call(baseUrl + 'newest.json')).status).toBe(500);
    expect((await call(baseUrl + 'images/' + TOP_IMAGE_NAMES[0], { method: 'HEAD' })).status).toBe(200);
    // Listening starts before the signal is sent, so the exit cannot be missed. A process killed
    // by the signal itself reports a null code, so 0 shows that the host handled SIGTERM and ended
    // on its own.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    // Reached with the child still running when a check above failed; left alone, it would go on
    // listening after the tests.
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});
