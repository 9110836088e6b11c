/*
 * Checks how the NEWEST list is loaded, replaced by its fallback and bounded in memory, and how
 * the HOME, RANDOM and category lists keep their entries under shuffling. Most loading cases go
 * through `loadWith`, which points the shared config URL at a loopback server and awaits one load
 * of a fresh controller. Fake ports are installed before each test with pass-through on; two cases
 * install a second set and answer from that instead. The config URL, the controller registry and
 * the category lists outlive a test, so hooks reset them. A load ends in a shuffle, so contents
 * are compared as sorted copies.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { config, NEWEST_MAX_BYTES } from '../config';
import { controllers } from '../state/controller';
import { HOME_NAMES, NEWEST_FALLBACK_NAMES, RANDOM_NAMES } from '../data/catalogue';
import { installFakePorts, seededSource, holdIdleConnections } from '../../test/fakes';
import { NEWEST_TIMEOUT_MS, PopularController, RandomController, TodayController } from './listimages_controller';
import { contents, morning, night, other, resetCategories } from './home_controller';
import { shuffleInPlace } from './shuffle';
import { startImageHost, type ImageHostHandle } from '../../tools/image-host/server';
import { gzipBombBody } from '../../tools/image-host/remote_list';
import type { ListBody } from '../../tools/image-host/faults';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A loopback server whose answer each test picks. */
async function serve(handler: Handler): Promise<{ url: string; close(): Promise<void> }> {
  // Open sockets are tracked because `server.close` calls back only once its connections have
  // ended; a request left unanswered would hold it open.
  const sockets = new Set<Socket>();
  const server: Server = createServer(handler);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  holdIdleConnections(server);
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/newest.json`,
    close: () =>
      new Promise<void>((r) => {
        // Sockets go first, or the close below would wait on a connection the test left hanging.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/**
 * The body goes out exactly as given under the given label, so a case can make label and content
 * disagree.
 */
const answer =
  (status: number, body: string, type = 'text/plain'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

/**
 * Read while the module loads, before a test has changed it. The cast only quiets the type
 * checker: the assignment changes the shared config object, which the controller reads at each
 * load.
 */
const original = config.remoteListUrl;
const setListUrl = (url: string) => ((config as { remoteListUrl: string }).remoteListUrl = url);

// Every server a test started, closed after it: a test may start more than one.
const servers: { url: string; close(): Promise<void> }[] = [];

beforeEach(() => {
  const fakes = installFakePorts();
  fakes.http.passThrough(true);
  controllers.reset();
});

afterEach(async () => {
  // `splice(0)` empties the array as it hands the servers over, so the next test's clean-up does
  // not close them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  setListUrl(original);
});

/**
 * A null handler means a refused connection. The controller is made with `new` and not registered,
 * so the awaited call is its only load, and it must notify exactly once, whether it ends in the
 * remote list or the fallback.
 */
async function loadWith(handler: Handler | null): Promise<PopularController> {
  if (handler) {
    const server = await serve(handler);
    servers.push(server);
    setListUrl(server.url);
  } else {
    // A port nothing listens on: the connection is refused.
    const gone = await serve(answer(200, '[]'));
    await gone.close();
    setListUrl(gone.url);
  }
  const controller = new PopularController();
  let notified = 0;
  controller.addListener(() => notified++);
  await controller.getListOfToday();
  expect(notified).toBe(1);
  return controller;
}

/**
 * Sorts a copy, since `sort` works in place and would reorder the controller's own list or fail on
 * a frozen one.
 */
const sorted = (list: readonly string[]) => [...list].sort();
const names = ['GPfKYgf.jpg', 'AmNdca3.jpg', 'Xh8fL9g.jpg'];

describe('loading the NEWEST list', () => {
  test.each([
    ['a JSON array sent as text', answer(200, JSON.stringify(names))],
    ['a JSON array labelled as JSON', answer(200, JSON.stringify(names), 'application/json')],
  ])('%s shows exactly those names, in a random order', async (_title, handler) => {
    const c = await loadWith(handler);
    // Order is not asserted: three names have only six orders, so a shuffle may well return the
    // one sent.
    expect(sorted(c.imageNames)).toEqual(sorted(names));
  });

  test('numbers become their decimal text', async () => {
    const c = await loadWith(answer(200, '[12, 3.5, "x.jpg", -7]', 'application/json'));
    expect(sorted(c.imageNames)).toEqual(sorted(['12', '3.5', 'x.jpg', '-7']));
  });

  // The shuffle's loop starts at i = -1 for an empty list and does nothing; only a failed load
  // brings the fallback.
  test('an empty array stays an empty list: that is what the server said', async () => {
    const c = await loadWith(answer(200, '[]'));
    expect(c.imageNames).toEqual([]);
    const j = await loadWith(answer(200, '[]', 'application/json'));
    expect(j.imageNames).toEqual([]);
  });

  // Only status 200 counts, so 201 falls back despite its valid array. Objects and strings fail
  // the array check, and a refused connection rejects the request; what is thrown inside the load
  // lands in the same catch.
  test.each([
    ['status 201 with a valid array', answer(201, JSON.stringify(names))],
    ['status 404', answer(404, 'not found')],
    ['status 500', answer(500, JSON.stringify(names), 'application/json')],
    ['a JSON object sent as text', answer(200, '{"names": []}')],
    // Not an array is malformed however it is labelled.
    ['a JSON object labelled as JSON', answer(200, '{"names": []}', 'application/json')],
    ['a JSON string labelled as JSON', answer(200, '"abc"', 'application/json')],
    ['malformed JSON as text', answer(200, '[1, 2')],
    ['malformed JSON labelled as JSON', answer(200, '[1, 2', 'application/json')],
    ['an empty 200 body', answer(200, '')],
    ['no server at all', null],
  ])('%s gives the 645 fallback names in a new order', async (_title, handler) => {
    const c = await loadWith(handler);
    expect(c.imageNames).toHaveLength(645);
    expect(sorted(c.imageNames)).toEqual(sorted(NEWEST_FALLBACK_NAMES));
    // The controller must shuffle a copy: `fallbackImageNames` is frozen, so an in-place swap on
    // it would throw.
    expect(c.imageNames).not.toBe(c.fallbackImageNames);
    expect(c.fallbackImageNames).toEqual(NEWEST_FALLBACK_NAMES);
  });

  test('a server that accepts and never answers falls back after the 4-second time-out', async () => {
    const started = Date.now();
    // The handler leaves the response open; the socket is destroyed by the clean-up after the
    // test.
    const c = await loadWith(() => undefined);
    // The 50 ms allow for timer and clock rounding, so 3950 ms already passes. The test's own
    // 15-second limit is the upper bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(NEWEST_TIMEOUT_MS - 50);
    expect(c.imageNames).toHaveLength(645);
  }, 15000);

  test('each fallback is an independent order of the same names; the built-in list keeps its order', async () => {
    const a = await loadWith(answer(500, ''));
    const b = await loadWith(answer(500, ''));
    // With 645 names, two independent shuffles agreeing is too unlikely to make this fail by
    // chance.
    expect(a.imageNames).not.toEqual(b.imageNames);
    expect(a.imageNames).not.toEqual(NEWEST_FALLBACK_NAMES);
    expect(sorted(a.imageNames)).toEqual(sorted(b.imageNames));
    expect(a.fallbackImageNames).toEqual(NEWEST_FALLBACK_NAMES);
  });

  test('the request asks with 4-second connect and receive time-outs', async () => {
    // This second set replaces the one from `beforeEach`, so the request is answered by the fake.
    // Comparing the whole request array also proves that one load sends one request.
    const fakes = installFakePorts();
    fakes.http.respondToAll({ status: 200, json: names });
    await new PopularController().getListOfToday();
    expect(fakes.http.requests).toEqual([
      {
        method: 'get',
        url: config.remoteListUrl,
        options: { connectTimeoutMs: 4000, receiveTimeoutMs: 4000, maxBytes: NEWEST_MAX_BYTES },
      },
    ]);
  });
});

describe('hostile NEWEST bodies', () => {
  let host: ImageHostHandle | null = null;

  beforeAll(async () => {
    await gzipBombBody(); // made once, before anything is measured
  });
  // Runs after failed cases too, so a host that is still streaming does not live on into the next
  // measurement.
  afterEach(async () => {
    await host?.close();
    host = null;
  });

  /** A full collection first, so the baseline holds no garbage of earlier cases. */
  function collectGarbage(): void {
    // The flag affects only contexts created after it is set, which is why `gc` is taken from a
    // new context and not from the global object.
    setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
  }

  /** Most the JS heap and buffers grew over `baseline` while `work` ran, sampled every few milliseconds. */
  async function peakGrowth(work: Promise<unknown>): Promise<number> {
    // Buffers live outside the JS heap and are counted in `external`; `heapUsed` alone would miss
    // a body being collected.
    const used = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.external;
    };
    // `work` has already started when this runs, but there is no await between its start and the
    // baseline, so no reply has been handled yet.
    collectGarbage();
    const baseline = used();
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 2);
    try {
      await work;
    } finally {
      clearInterval(sampler);
    }
    // The timer cannot fire during a synchronous stretch such as a long parse, so one last reading
    // is taken after the work ends.
    return Math.max(peak, used()) - baseline;
  }

  // Each would have grown memory by hundreds of megabytes (or millions of entries) had the client read it all.
  test.each<[ListBody, string]>([
    ['gzip-bomb', 'a quarter-megabyte gzip body that unpacks to 256 MB'],
    ['endless', 'a list that never ends, at loopback speed'],
    ['huge', 'a 1.4 MB list of names'],
    ['many-entries', 'a small body with 100,000 entries'],
  ])('%s (%s) ends in the fallback, with memory growth of a few MB at most', async (listBody) => {
    // A host of its own for each body, so no case meets a connection another one left behind.
    host = await startImageHost({ faults: { listBody } });
    setListUrl(host.remoteListUrl);
    const controller = new PopularController();
    const growth = await peakGrowth(controller.getListOfToday());
    expect(sorted(controller.imageNames)).toEqual(sorted(NEWEST_FALLBACK_NAMES));
    // 8 MB is a thirty-second of the 256 MB the gzip body unpacks to, so reading it whole could
    // not pass.
    expect(growth).toBeLessThan(8 * 1024 * 1024);
  });
});

describe('list controllers', () => {
  test('HOME keeps its built-in order and RANDOM is shuffled once at registration, apart from HOME', () => {
    const today = controllers.put(new TodayController());
    const random = controllers.put(new RandomController());
    expect(today.imageNames).toEqual(HOME_NAMES);
    // No wait is needed: RANDOM's load has no await before its shuffle, so the order is drawn
    // during registration.
    expect(random.imageNames).not.toEqual(RANDOM_NAMES);
    expect(sorted(random.imageNames)).toEqual(sorted(HOME_NAMES));
    // A second registration attempt of the class neither replaces nor reshuffles it.
    const order = [...random.imageNames];
    controllers.put(new RandomController());
    expect(controllers.find(RandomController).imageNames).toEqual(order);
    shuffleInPlace(random.imageNames);
    expect(today.imageNames).toEqual(HOME_NAMES);
  });

  test('the NEWEST list is empty until its load ends', async () => {
    const fakes = installFakePorts();
    let release!: () => void;
    // `release` is assigned only when the fake is asked for an answer, so the test must let the
    // request start before calling it.
    fakes.http.respondToAll(() => new Promise((r) => (release = () => r({ status: 200, json: names }))));
    const popular = controllers.put(new PopularController());
    expect(popular.imageNames).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    release();
    // Registration does not hand out the load's promise, so a timer turn lets its remaining
    // promise steps finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(sorted(popular.imageNames)).toEqual(sorted(names));
  });

  // Five entries take four draws, for i = 4 down to 1; the first picks a place from 0 to 4. Equal
  // seeds must therefore give equal orders.
  test('the shuffle is a Fisher-Yates permutation from the given source', () => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    shuffleInPlace(list, seededSource(7));
    expect(sorted(list)).toEqual(['a', 'b', 'c', 'd', 'e']);
    const again = ['a', 'b', 'c', 'd', 'e'];
    shuffleInPlace(again, seededSource(7));
    expect(again).toEqual(list);
  });
});

describe('categories', () => {
  // The lists are cached for the process and shuffled in place, so without this a test would
  // inherit the order an earlier one left.
  beforeEach(resetCategories);

  test('three records in order, holding the very list objects, with exact titles', () => {
    const c = contents();
    expect(c.map((r) => r.title)).toEqual(['早安，早上好，下午好，午安', '晚上好，晚安', '花，其他']);
    expect(c.map((r) => r.coverAsset)).toEqual(['assets/1.jpg', 'assets/2.jpg', 'assets/3.jpg']);
    // Identity matters, not just equal contents: a shuffle through the category record must show
    // in what `morning()` returns.
    expect(c[0].imageNames).toBe(morning());
    expect(c[1].imageNames).toBe(night());
    expect(c[2].imageNames).toBe(other());
    expect(contents()).toBe(c);
  });

  test('category lists keep their entries across any number of shuffles and never touch HOME', () => {
    const before = contents().map((r) => sorted(r.imageNames));
    for (let i = 0; i < 25; i++) for (const r of contents()) shuffleInPlace(r.imageNames);
    // Sorted arrays are compared rather than sets, because the third list holds one name twice:
    // 306 entries, 305 distinct. A set would not notice the second copy going missing.
    expect(contents().map((r) => sorted(r.imageNames))).toEqual(before);
    expect(other()).toHaveLength(306);
    expect(new TodayController().imageNames).toEqual(HOME_NAMES);
  });
});
