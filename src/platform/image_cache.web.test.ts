// The browser's picture cache against a real image server on loopback, with Cache Storage played by a map of responses.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeFetch, holdIdleConnections } from '../../test/fakes';
import { pngHead } from '../../test/pictures';
import { WebImageCache, type CacheLike, type CacheStorageLike } from './image_cache.web';
import { PICTURE_LIMITS, type PictureLimits } from './picture_guard';
import { HttpError } from './ports';

/** Cache Storage as a browser keeps it: named caches of stored responses, each answered as a fresh copy. */
function memoryCacheStorage(): CacheStorageLike & { names: () => string[] } {
  // Maps a cache name to its entries by URL. Deleting a name only unlinks the inner map: a cache
  // object opened earlier still holds it through `kept` and goes on writing there, but a later
  // open of that name gets a new, empty map. The test that clears between loads relies on this.
  const stores = new Map<string, Map<string, Response>>();
  return {
    names: () => [...stores.keys()],
    async open(name) {
      let store = stores.get(name);
      if (!store) stores.set(name, (store = new Map()));
      const kept = store;
      const cache: CacheLike = {
        // A response body can be read once, so each match hands out a clone; without it the second
        // reader of an entry would find the body already used.
        match: async (url) => kept.get(url)?.clone(),
        put: async (url, response) => {
          // A browser reads the whole body before the entry is stored.
          const body = await response.arrayBuffer();
          // The entry is rebuilt from the bytes just read, because the response passed in is now
          // used up. Status and headers are carried over, so a test can check the stored content
          // type.
          kept.set(url, new Response(body, { status: response.status, headers: response.headers }));
        },
        delete: async (url) => kept.delete(url),
      };
      return cache;
    },
    delete: async (name) => stores.delete(name),
  };
}

/** Puts a response into a named cache, as an earlier version of the app could have stored it. */
async function storeAhead(storage: CacheStorageLike, url: string, body: Buffer): Promise<void> {
  // Writes straight to the storage, so none of the cache's own checks run on the body. That is how
  // tests plant entries past the bounds. No headers are given, so the entry has no image content
  // type.
  await (await storage.open('velorie-images')).put(url, new Response(new Uint8Array(body)));
}

/**
 * The prefix of every ordinary picture the server sends. It declares 2×2 pixels, and the `textOf`
 * helpers cut off exactly its length to get at the text behind it.
 */
const HEAD = pngHead(2, 2);

let server: http.Server;
let base = '';
/**
 * Requests per route, counted for the whole run and not reset between tests. A test that checks a
 * count therefore needs a route no other test asks for, which is why routes carry prefixes such as
 * `w-` or the name of the side.
 */
const hits = new Map<string, number>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const route = req.url ?? '/';
    // Counted before the route is looked at, so requests that end in an error, a stall or a cancel
    // count as well.
    hits.set(route, (hits.get(route) ?? 0) + 1);
    if (route.startsWith('/missing')) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      return res.end('not here');
    }
    if (route.startsWith('/huge')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      // Just a header that declares 20000×20000 pixels, with no picture data behind it. A failure
      // here must come from the declared size, not from the number of bytes.
      return res.end(pngHead(20000, 20000));
    }
    if (route.startsWith('/stall')) {
      // Promises 5000 bytes, sends only the header and leaves the response open, so the client
      // keeps waiting for the rest until its own stall limit ends the load.
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': 5000 });
      return void res.write(HEAD);
    }
    // The 50 ms give the cancel tests room: they wait 10 ms, so the request is normally under way
    // but unanswered when they release it.
    const delay = route.startsWith('/slow') ? 50 : 0;
    setTimeout(() => {
      // The bytes begin with a PNG header while the type says JPEG, so a test that finds
      // `image/jpeg` on a blob knows it came from this header and not from the content. The long
      // `max-age` invites an HTTP cache to keep the picture.
      res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=31536000' });
      // The route is written into the body, so the text of a blob tells which request it came
      // from.
      res.end(Buffer.concat([HEAD, Buffer.from(`picture ${route}`)]));
    }, delay);
  });
  holdIdleConnections(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so connections still open, such as
  // that of a stalled response, are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Each call plays a freshly started page: new memory, new object URLs, new records. Calling it
 * twice with the same `storage` gives two pages that share only what was put into Cache Storage. A
 * null `storage` plays a browser without one.
 */
function setup(storage: CacheStorageLike | null, idleLimit?: number, limits?: PictureLimits) {
  const urls = new Map<string, Blob>();
  const revoked: string[] = [];
  const fetchInits: RequestInit[] = [];
  let n = 0;
  const cache = new WebImageCache({
    caches: storage,
    // Records the init before the real request goes out, so tests can check the options the cache
    // asked for.
    fetch: (url, init) => (fetchInits.push(init!), nodeFetch()(url, init as never) as unknown as Promise<Response>),
    createObjectURL: (blob) => {
      const url = `blob:velorie/${++n}`;
      urls.set(url, blob);
      return url;
    },
    // A revoked address is noted but its blob stays in `urls`, so revocation shows in `revoked`
    // and not as a failed read.
    revokeObjectURL: (url) => void revoked.push(url),
    idleLimit,
    limits,
  });
  const textOf = async (objectUrl: string) =>
    Buffer.from(await urls.get(objectUrl)!.arrayBuffer())
      .subarray(HEAD.length)
      .toString();
  const blobOf = (objectUrl: string) => urls.get(objectUrl)!;
  return { cache, revoked, textOf, blobOf, fetchInits };
}

test('a picture is fetched once, then answered from Cache Storage by a later page', async () => {
  const storage = memoryCacheStorage();
  const first = setup(storage);
  const ticket = first.cache.acquire(`${base}/aB3dE5g.jpg`);
  expect(await first.textOf(await ticket.promise)).toBe('picture /aB3dE5g.jpg');
  expect(hits.get('/aB3dE5g.jpg')).toBe(1);

  // A second page over the same storage has nothing in memory. The count staying at 1 shows that
  // its picture came from the stored response.
  const later = setup(storage);
  expect(await later.textOf(await later.cache.acquire(`${base}/aB3dE5g.jpg`).promise)).toBe('picture /aB3dE5g.jpg');
  expect(hits.get('/aB3dE5g.jpg')).toBe(1);
});

test('views of one picture share one request and one object URL', async () => {
  const { cache } = setup(memoryCacheStorage());
  const url = `${base}/slow-1.jpg`;
  // Both views ask in the same synchronous step, before any answer can exist, so the sharing
  // tested is that of a load in progress and not of a finished picture.
  const [a, b] = [cache.acquire(url), cache.acquire(url)];
  const [ua, ub] = await Promise.all([a.promise, b.promise]);
  expect(ua).toBe(ub);
  expect(cache.peek(url)).toBe(ua);
  expect(hits.get('/slow-1.jpg')).toBe(1);
});

test('an error status fails with a client-style error, is not stored, and the next view tries again', async () => {
  const storage = memoryCacheStorage();
  const { cache } = setup(storage);
  const url = `${base}/missing.jpg`;
  const error = await cache.acquire(url).promise.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HttpError);
  expect((error as HttpError).message).toBe('Http status error [404]');
  await expect(cache.acquire(url).promise).rejects.toThrow('Http status error [404]');
  // Two requests show that the failure was kept neither in memory nor in Cache Storage; a
  // remembered failure would have left the count at 1.
  expect(hits.get('/missing.jpg')).toBe(2);
  expect(cache.peek(url)).toBeUndefined();
});

test('clearing empties Cache Storage but keeps the pictures this page holds in memory', async () => {
  const storage = memoryCacheStorage();
  const { cache } = setup(storage);
  const url = `${base}/Zz9yX8w.jpg`;
  const objectUrl = await cache.acquire(url).promise;
  expect(storage.names()).toEqual(['velorie-images']);

  await cache.clearDiskCache();
  expect(storage.names()).toEqual([]);
  // The same address comes back with no new request, so clearing the disk must not revoke or
  // forget what views of this page may still show.
  await expect(cache.acquire(url).promise).resolves.toBe(objectUrl);
  expect(hits.get('/Zz9yX8w.jpg')).toBe(1);

  // A later page finds nothing on disk and asks the host again.
  await setup(storage).cache.acquire(url).promise;
  expect(hits.get('/Zz9yX8w.jpg')).toBe(2);
});

test('pictures no view shows are dropped oldest first beyond the idle limit; pictures in view never are', async () => {
  const { cache, revoked } = setup(memoryCacheStorage(), 1);
  const tickets = await Promise.all(
    ['/idle-1.jpg', '/idle-2.jpg', '/idle-3.jpg', '/shown.jpg'].map(async (route) => {
      const ticket = cache.acquire(base + route);
      return { route, ticket, objectUrl: await ticket.promise };
    }),
  );
  const [one, two, three, shown] = tickets;
  // With a limit of 1, the first release leaves one idle picture and drops nothing. The second
  // makes two, so the first is revoked; the third makes two again, so the second goes. Picture
  // three stays as the idle one and `shown` was not released, which gives a memory size of 2.
  one.ticket.release();
  two.ticket.release();
  three.ticket.release();
  expect(revoked).toEqual([one.objectUrl, two.objectUrl]);
  expect(cache.peek(base + three.route)).toBe(three.objectUrl);
  expect(cache.peek(base + shown.route)).toBe(shown.objectUrl);
  expect(cache.memorySize).toBe(2);
});

test('without Cache Storage pictures still load, from the network each time a page starts', async () => {
  const url = `${base}/no-storage.jpg`;
  await setup(null).cache.acquire(url).promise;
  await setup(null).cache.acquire(url).promise;
  expect(hits.get('/no-storage.jpg')).toBe(2);
  // With no storage there is nothing to clear, and that counts as success, not as an error.
  await expect(setup(null).cache.clearDiskCache()).resolves.toBeUndefined();
});

test('Cache Storage is opened once for every load of a page, and afresh after it was cleared', async () => {
  const storage = memoryCacheStorage();
  let opens = 0;
  // Passes every call through to the real map and counts the opens, so a later page can be given
  // `storage` itself without disturbing the count.
  const counted: CacheStorageLike = {
    open: (name) => (opens++, storage.open(name)),
    delete: (name) => storage.delete(name),
  };
  const { cache } = setup(counted);
  // The three loads start together, before the first open has resolved, so a count of 1 means they
  // share the pending open and not just a finished one.
  await Promise.all(['/open-1.jpg', '/open-2.jpg', '/open-3.jpg'].map((route) => cache.acquire(base + route).promise));
  expect(opens).toBe(1);

  await cache.clearDiskCache();
  await cache.acquire(`${base}/open-4.jpg`).promise;
  expect(opens).toBe(2);
  // The picture loaded after the clear went into the new cache, where a later page finds it.
  await setup(storage).cache.acquire(`${base}/open-4.jpg`).promise;
  // Had the cache kept using the handle from before the clear, the picture would have gone into
  // the unlinked map, the later page would have found nothing, and this count would be 2.
  expect(hits.get('/open-4.jpg')).toBe(1);
});

test('a load no view waits for any more is cancelled, leaves no address behind, and a later view starts afresh', async () => {
  const signals: AbortSignal[] = [];
  const created: string[] = [];
  const fetchImpl = nodeFetch() as unknown as (url: string, init?: RequestInit) => Promise<Response>;
  const cache = new WebImageCache({
    caches: null,
    // One signal is recorded per request, so the index tells the loads apart: 0 is the cancelled
    // load, 1 the shared one further down.
    fetch: (url, init) => (signals.push(init!.signal!), fetchImpl(url, init)),
    createObjectURL: () => (created.push('made'), `blob:velorie/${created.length}`),
    revokeObjectURL: () => undefined,
  });
  const url = `${base}/slow-cancel.jpg`;
  const passedBy = cache.acquire(url);
  // The handler is attached before the release, so the rejection is already caught when it comes
  // and does not surface as an unhandled one.
  const outcome = passedBy.promise.catch((e: unknown) => e);
  await new Promise((r) => setTimeout(r, 10));
  passedBy.release();
  // Checked with no wait after the release: the last view's release must abort the request at
  // once.
  expect(signals[0].aborted).toBe(true);
  expect(await outcome).toMatchObject({ name: expect.stringMatching(/Abort/) });
  expect(created).toEqual([]);
  expect(cache.memorySize).toBe(0);

  // Shared loads live on while any view still waits.
  const [a, b] = [cache.acquire(url), cache.acquire(url)];
  // One of two waiting views leaves. The load must go on for `b`, and the address ending in 1
  // shows that the cancelled load had made none before it.
  a.release();
  await expect(b.promise).resolves.toBe('blob:velorie/1');
  expect(signals[1].aborted).toBe(false);
});

describe('pictures past the bounds', () => {
  test('a picture of more pixels than the bound fails from its header, and is neither stored nor given an address', async () => {
    const storage = memoryCacheStorage();
    const { cache } = setup(storage);
    const url = `${base}/huge-1.png`;
    const error = await cache.acquire(url).promise.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // 20000×20000 is 400,000,000 pixels, against a bound of 16,777,216, which is 4096×4096.
    expect(error).toMatchObject({
      kind: 'limit',
      message: expect.stringMatching(/20000×20000 pixels is larger than 16777216/),
    });
    expect(cache.memorySize).toBe(0);
    expect(await (await storage.open('velorie-images')).match(url)).toBeUndefined();
  });

  test('a picture stored before the bounds held is dropped from Cache Storage and asked for again', async () => {
    const storage = memoryCacheStorage();
    const url = `${base}/kept-too-big.jpg`;
    // The zeros alone fill the byte bound, so the header in front puts the entry `HEAD.length`
    // bytes over it. The 2×2 size it declares is fine, which leaves the byte count as the reason
    // to reject it.
    await storeAhead(storage, url, Buffer.concat([HEAD, Buffer.alloc(PICTURE_LIMITS.maxBytes)]));
    const { cache, textOf } = setup(storage);
    expect(await textOf(await cache.acquire(url).promise)).toBe('picture /kept-too-big.jpg');
    expect(hits.get('/kept-too-big.jpg')).toBe(1);
    const kept = await (await storage.open('velorie-images')).match(url);
    // The stored length is now that of the fresh picture, so the oversized entry was replaced and
    // not merely passed over.
    expect((await kept!.arrayBuffer()).byteLength).toBe(HEAD.length + 'picture /kept-too-big.jpg'.length);
  });

  test('a picture that stops arriving fails as timed out, and the next view asks again', async () => {
    // Only the stall time is shortened, to keep the test quick; the other bounds stay as they are
    // by default.
    const { cache } = setup(memoryCacheStorage(), undefined, { ...PICTURE_LIMITS, stallMs: 200 });
    const url = `${base}/stall-1.png`;
    const error = await cache.acquire(url).promise.catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'timeout', message: expect.stringMatching(/stopped arriving/) });
    // This load stalls as well and its failure is swallowed, since only the second request matters
    // here.
    await cache.acquire(url).promise.catch(() => undefined);
    expect(hits.get('/stall-1.png')).toBe(2);
  });
});

/**
 * A browser page's worker, as far as the loader uses one: the script comes from a blob URL made on the page, runs
 * with its own `caches`, `fetch` and `URL.createObjectURL`, and each message crosses as a structured copy in a
 * task of its own. The worker's own object URLs name blobs only it holds.
 */
function pageWithWorkers(storage: CacheStorageLike | null, page: { workersForbidden?: boolean } = {}) {
  // Replaces the global `Worker` and the two object URL functions for the whole process, so
  // `restore` has to run after each use; otherwise later tests would keep loading through this
  // page.
  const g = globalThis as Record<string, unknown>;
  const saved = { Worker: g.Worker, create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  const pageBlobs = new Map<string, Blob>();
  const pageRevoked: string[] = [];
  const workerBlobs = new Map<string, Blob>();
  const workerRevoked: string[] = [];
  const workers: { received: unknown[][] }[] = [];
  // Answers from the worker wait here while held, as if the page's thread were busy.
  let held: (() => void)[] | null = null;
  // `held` is null while answers pass straight through and an array while they queue.
  const holdAnswers = () => void (held = []);
  const answersHeld = () => held?.length ?? 0;
  const letAnswersIn = () => {
    const waiting = held ?? [];
    // Set back to null before the queue is run, so an answer posted during delivery takes the
    // normal way instead of landing in a list nobody will empty.
    held = null;
    for (const arrive of waiting) arrive();
  };
  const fetchInits: RequestInit[] = [];
  const workerFetch = (url: string, init: RequestInit) => (fetchInits.push(init), nodeFetch()(url, init as never));
  // One counter numbers the addresses of both sides. The prefix, `blob:page/` or `blob:worker/`,
  // is what tells a test where an address was made.
  let n = 0;
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:page/${++n}`;
    pageBlobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void pageRevoked.push(url);
  class PageWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    private deliver: ((data: unknown) => void) | null = null;
    /**
     * Messages that arrive before the script has been read and run. Without this queue the first
     * loads of a page would be lost.
     */
    private early: unknown[] = [];
    readonly received: unknown[][] = [];
    constructor(scriptUrl: string) {
      // A page whose content security policy allows no workers from blob addresses.
      if (page.workersForbidden) throw new Error('Refused to create a worker from a blob: address');
      // Comes after the check for forbidden workers, so `workers` stays empty when a page may not
      // start one; a test counts on that.
      workers.push(this);
      const script = pageBlobs.get(scriptUrl);
      if (!script) throw new Error(`no script at ${scriptUrl}`);
      const self: Record<string, unknown> = {
        caches: storage ?? undefined,
        postMessage: (data: unknown) => {
          // Copied when posted, as a real worker does, so later changes to the object do not reach
          // the page and a value that cannot be cloned throws here.
          const copy = structuredClone(data);
          const arrive = () => this.onmessage?.({ data: copy });
          // Whether answers are held is decided when the timer fires, not when the worker posts,
          // so an answer already on its way when `holdAnswers` is called is held too.
          setTimeout(() => (held ? held.push(arrive) : arrive()), 0);
        },
      };
      const workerUrl = {
        createObjectURL: (blob: Blob) => {
          const url = `blob:worker/${++n}`;
          workerBlobs.set(url, blob);
          return url;
        },
        revokeObjectURL: (url: string) => void workerRevoked.push(url),
      };
      // Reading the script is asynchronous, while the page may revoke its address right after the
      // constructor returns. That does no harm, because the blob was looked up before.
      void script.text().then((source) => {
        // Under mutation testing the functions handed over as text call the tool's probes, which live in their
        // own module; here they get stand-ins that read the same switch, so a mutant is live in the worker too.
        const probes = [...new Set(source.match(/\bstry(?:MutAct|Cov)_\w+/g) ?? [])];
        const tool = () => (globalThis as { __stryker__?: { activeMutant?: string } }).__stryker__;
        const probe = (name: string) =>
          name.startsWith('stryMutAct') ? (id: string) => tool()?.activeMutant === id : () => undefined;
        // The worker's script, run with a worker's globals.
        new Function('self', 'caches', 'fetch', 'URL', ...probes, source)(
          self,
          self.caches,
          workerFetch,
          workerUrl,
          ...probes.map(probe),
        );
        // The handler is looked up for each message, so it must be set on `self` by the time the
        // script has run.
        this.deliver = (data) => (self.onmessage as (event: { data: unknown }) => void)({ data });
        // Empties the queue in the order of posting, so an abort cannot overtake the load it
        // refers to.
        for (const data of this.early.splice(0)) this.deliver(data);
      });
    }
    postMessage(data: unknown[]) {
      // Each entry is one whole message, itself a list of requests. Tests read the number of
      // messages from the outer length and the batch size from the inner one.
      this.received.push(data);
      const copy = structuredClone(data);
      setTimeout(() => (this.deliver ? this.deliver(copy) : this.early.push(copy)), 0);
    }
  }
  g.Worker = PageWorker;
  const restore = () => {
    g.Worker = saved.Worker;
    URL.createObjectURL = saved.create;
    URL.revokeObjectURL = saved.revoke;
  };
  const textOf = async (objectUrl: string) =>
    Buffer.from(await workerBlobs.get(objectUrl)!.arrayBuffer())
      .subarray(HEAD.length)
      .toString();
  /** Object URLs the worker made and has not revoked. */
  const liveWorkerUrls = () => [...workerBlobs.keys()].filter((url) => !workerRevoked.includes(url));
  const blobOf = (objectUrl: string) => workerBlobs.get(objectUrl)!;
  return {
    workers,
    pageBlobs,
    pageRevoked,
    workerRevoked,
    fetchInits,
    textOf,
    blobOf,
    liveWorkerUrls,
    holdAnswers,
    answersHeld,
    letAnswersIn,
    restore,
  };
}

describe('in the page’s loader worker (a browser page with no stand-ins given)', () => {
  let page: ReturnType<typeof pageWithWorkers>;
  afterEach(() => page.restore());

  test('a picture is fetched in the worker once, kept in Cache Storage, and its address made there', async () => {
    const storage = memoryCacheStorage();
    page = pageWithWorkers(storage);
    const url = `${base}/w-once.jpg`;
    // No options at all: this is what lets the cache pick the worker. Giving it its own storage or
    // fetch, or `worker: false`, keeps the loads on the page, as a later table checks.
    const cache = new WebImageCache();
    const ticket = cache.acquire(url);
    const objectUrl = await ticket.promise;
    expect(objectUrl).toMatch(/^blob:worker\//);
    expect(await page.textOf(objectUrl)).toBe('picture /w-once.jpg');
    expect(cache.peek(url)).toBe(objectUrl);
    // The worker's script address is given up as soon as the worker has started.
    expect(page.workers).toHaveLength(1);
    // The script's address is the only one the page made, so this also shows that no picture
    // address was created on the page's side.
    expect(page.pageRevoked).toEqual([...page.pageBlobs.keys()]);

    // A later page's worker answers from Cache Storage.
    const later = await new WebImageCache().acquire(url).promise;
    expect(await page.textOf(later)).toBe('picture /w-once.jpg');
    expect(hits.get('/w-once.jpg')).toBe(1);
  });

  test('one worker serves every load of the page, and the requests of one task go over in one message', async () => {
    page = pageWithWorkers(memoryCacheStorage());
    const cache = new WebImageCache();
    const urls = ['/w-batch-1.jpg', '/w-batch-2.jpg', '/w-batch-3.jpg'].map((route) => base + route);
    const got = await Promise.all(urls.map((url) => cache.acquire(url).promise));
    expect(await Promise.all(got.map(page.textOf))).toEqual(urls.map((url) => `picture ${url.slice(base.length)}`));
    expect(new Set(got).size).toBe(3);
    expect(page.workers).toHaveLength(1);
    // All three requests were made in one synchronous `map`, and they must arrive as a single
    // message with three entries.
    expect(page.workers[0].received).toHaveLength(1);
    expect(page.workers[0].received[0]).toHaveLength(3);
  });

  test.each([
    ['an error status', '/missing-w.jpg', { kind: 'status', status: 404, message: 'Http status error [404]' }],
    [
      'more pixels than the bound',
      '/huge-w.png',
      { kind: 'limit', message: expect.stringMatching(/20000×20000 pixels is larger than 16777216/) },
    ],
  ])('%s fails as on the page, is not stored, and the next view asks again', async (_name, route, failure) => {
    const storage = memoryCacheStorage();
    page = pageWithWorkers(storage);
    const cache = new WebImageCache();
    const error = await cache.acquire(base + route).promise.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject(failure);
    expect(cache.memorySize).toBe(0);
    // Nothing live may remain in the worker after a failure, since the page received no address it
    // could later ask to have revoked.
    expect(page.liveWorkerUrls()).toEqual([]);
    expect(await (await storage.open('velorie-images')).match(base + route)).toBeUndefined();
    await cache.acquire(base + route).promise.catch(() => undefined);
    expect(hits.get(route)).toBe(2);
  });

  test('a load no view waits for any more is called off in the worker and leaves no address behind', async () => {
    page = pageWithWorkers(null);
    const cache = new WebImageCache();
    const url = `${base}/slow-w-cancel.jpg`;
    const passedBy = cache.acquire(url);
    const outcome = passedBy.promise.catch((e: unknown) => e);
    // Long enough for the load message to reach the worker, short of the 50 ms the server takes,
    // so the abort meets a request in progress.
    await new Promise((r) => setTimeout(r, 10));
    passedBy.release();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
    // `received` holds lists of requests, so it is flattened first. The id is 1 because this was
    // the first load of the page.
    expect(page.workers[0].received.flat()).toContainEqual({ type: 'abort', id: 1 });
    expect(page.liveWorkerUrls()).toEqual([]);
    expect(cache.memorySize).toBe(0);
    // A later view starts afresh and gets the picture.
    const again = await cache.acquire(url).promise;
    expect(await page.textOf(again)).toBe('picture /slow-w-cancel.jpg');
  });

  test('a picture stored before the bounds held is dropped by the worker and asked for again', async () => {
    const storage = memoryCacheStorage();
    page = pageWithWorkers(storage);
    const url = `${base}/w-kept-too-big.jpg`;
    // Here the pixels break the bound while the body is tiny, the reverse of the page test above,
    // which breaks the byte bound with a 2×2 header.
    await storeAhead(storage, url, Buffer.concat([pngHead(20000, 20000), Buffer.from('old')]));
    const objectUrl = await new WebImageCache().acquire(url).promise;
    expect(await page.textOf(objectUrl)).toBe('picture /w-kept-too-big.jpg');
    expect(hits.get('/w-kept-too-big.jpg')).toBe(1);
    const kept = await (await storage.open('velorie-images')).match(url);
    expect(
      Buffer.from(await kept!.arrayBuffer())
        .subarray(HEAD.length)
        .toString(),
    ).toBe('picture /w-kept-too-big.jpg');
  });

  test('pictures dropped from memory have their addresses revoked in the worker; clearing empties Cache Storage there', async () => {
    const storage = memoryCacheStorage();
    page = pageWithWorkers(storage);
    const cache = new WebImageCache({ idleLimit: 1 });
    const [one, two] = await Promise.all(
      ['/w-idle-1.jpg', '/w-idle-2.jpg'].map(async (route) => {
        const ticket = cache.acquire(base + route);
        return { ticket, objectUrl: await ticket.promise };
      }),
    );
    one.ticket.release();
    two.ticket.release();
    // The revocation travels to the worker as a message in a later task, so it cannot be seen
    // directly after the release.
    await new Promise((r) => setTimeout(r, 10));
    expect(page.workerRevoked).toEqual([one.objectUrl]);
    expect(page.liveWorkerUrls()).toEqual([two.objectUrl]);

    expect(storage.names()).toEqual(['velorie-images']);
    await cache.clearDiskCache();
    expect(storage.names()).toEqual([]);
    expect(cache.peek(`${base}/w-idle-2.jpg`)).toBe(two.objectUrl);
  });

  test('a picture given up while its answer is on the way has the address the worker made revoked', async () => {
    page = pageWithWorkers(null);
    const cache = new WebImageCache();
    const url = `${base}/w-on-the-way.jpg`;
    const ticket = cache.acquire(url);
    const outcome = ticket.promise.catch((e: unknown) => e);
    page.holdAnswers();
    // Waits until the worker's answer sits in the queue. By then the worker has finished its part,
    // so the release that follows comes too late for a cancel to prevent the address.
    while (page.answersHeld() === 0) await new Promise((r) => setTimeout(r, 5));
    ticket.release();
    page.letAnswersIn();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
    // The page can ask for the revocation only once the late answer is in, and that request needs
    // a task of its own to cross back.
    await new Promise((r) => setTimeout(r, 10));
    expect(page.liveWorkerUrls()).toEqual([]);
    expect(cache.memorySize).toBe(0);
  });

  test('Clear Cache that Cache Storage refuses in the worker fails, and does not report success', async () => {
    const storage = memoryCacheStorage();
    // Opening works and only the delete rejects. The error has to cross from the worker and reject
    // the page's promise with its message intact.
    page = pageWithWorkers({
      open: (name) => storage.open(name),
      delete: () => Promise.reject(new Error('The storage is not available')),
    });
    await expect(new WebImageCache().clearDiskCache()).rejects.toThrow(/not available/);
  });

  test.each<[string, ConstructorParameters<typeof WebImageCache>[0]]>([
    ['its own Cache Storage given', { caches: memoryCacheStorage() }],
    ['its own fetch given', { fetch: nodeFetch() as never }],
    ['workers turned off', { worker: false }],
    ['a page that may not start workers', {}],
  ])('%s: every load stays on the page, and pictures dropped from memory are revoked there', async (name, options) => {
    page = pageWithWorkers(null, { workersForbidden: name.includes('may not') });
    const g = globalThis as { fetch?: unknown };
    const savedFetch = g.fetch;
    // Two of the cases give no fetch of their own, so the page's global one is used; it is put
    // back in `finally` even if an expectation fails.
    g.fetch = nodeFetch();
    try {
      // A limit of 0 keeps no idle picture, so the release below must revoke its address at once,
      // and with no worker in between the test can check it without waiting.
      const cache = new WebImageCache({ ...options, idleLimit: 0 });
      const url = `${base}/w-on-page-${name.replace(/\W+/g, '-')}.jpg`;
      const ticket = cache.acquire(url);
      const objectUrl = await ticket.promise;
      expect(objectUrl).toMatch(/^blob:page\//);
      expect(page.workers).toEqual([]);
      ticket.release();
      expect(page.pageRevoked).toContain(objectUrl);
      await expect(cache.clearDiskCache()).resolves.toBeUndefined();
    } finally {
      g.fetch = savedFetch;
    }
  });
});

/** The same cache on either side of the page: on its main thread with stand-ins, or in a worker of its own. */
const SIDES = [
  [
    'on the page',
    (storage: CacheStorageLike, options: { idleLimit?: number } = {}) => ({
      ...setup(storage, options.idleLimit),
      restore: () => undefined,
    }),
  ],
  [
    'in the worker',
    (storage: CacheStorageLike, options: { idleLimit?: number } = {}) => {
      const page = pageWithWorkers(storage);
      return { ...page, cache: new WebImageCache(options) };
    },
  ],
] as const;

describe.each(SIDES)('%s', (sideName, makeCache) => {
  let side: ReturnType<(typeof SIDES)[number][1]>;
  afterEach(() => side.restore());
  const { maxBytes } = PICTURE_LIMITS;
  // Fills up with zeros to an exact total length, header included, so the bounds can be hit to the
  // byte.
  const padded = (head: Buffer, length: number) => Buffer.concat([head, Buffer.alloc(length - head.length)]);

  // The flag says whether the stored entry may be used. 4096×4096 is 16,777,216 pixels, exactly
  // the bound and allowed; 4097×4096 is 16,781,312 and is not. The 20-byte cut ends before a PNG's
  // height, which takes up bytes 20 to 23, so no size can be read from it.
  test.each([
    ['exactly the byte bound', true, padded(HEAD, maxBytes)],
    ['one byte past the byte bound', false, padded(HEAD, maxBytes + 1)],
    ['exactly the pixel bound (4096×4096)', true, pngHead(4096, 4096)],
    ['one column past the pixel bound', false, pngHead(4097, 4096)],
    ['a square far past the pixel bound', false, pngHead(20000, 20000)],
    ['no picture whose size can be read', false, Buffer.from('<html>an error page</html>')],
    ['a header cut short', false, HEAD.subarray(0, 20)],
  ])('a picture kept in Cache Storage with %s: kept %s', async (name, kept, body) => {
    const storage = memoryCacheStorage();
    const route = `/kept-${sideName}-${name}.jpg`.replace(/[^\w/.]+/g, '-');
    await storeAhead(storage, base + route, body);
    side = makeCache(storage);
    const blob = side.blobOf(await side.cache.acquire(base + route).promise);
    // A route that was not asked for has no entry in `hits`, hence the 0. A rejected entry costs
    // exactly one request.
    expect(hits.get(route) ?? 0).toBe(kept ? 0 : 1);
    // The size tells the two sources apart: a kept entry comes back at its stored length, a
    // rejected one as the short picture the server sends.
    expect(blob.size).toBe(kept ? body.length : HEAD.length + `picture ${route}`.length);
  });

  test('requests pass by the browser’s HTTP cache, and the stored copy keeps the host’s content type', async () => {
    const storage = memoryCacheStorage();
    side = makeCache(storage);
    const url = `${base}/typed-${sideName.replace(/\W/g, '-')}.jpg`;
    const blob = side.blobOf(await side.cache.acquire(url).promise);
    expect(side.fetchInits).toEqual([expect.objectContaining({ cache: 'no-store' })]);
    expect(blob.type).toBe('image/jpeg');
    const stored = await (await storage.open('velorie-images')).match(url);
    expect(stored!.headers.get('content-type')).toBe('image/jpeg');
  });

  test('a ticket released twice takes nothing from another view; a failed picture’s ticket releases cleanly', async () => {
    side = makeCache(memoryCacheStorage(), { idleLimit: 0 });
    const url = `${base}/slow-twice.jpg`;
    // Carries the side's name because its requests are counted below and `hits` is shared by both
    // sides. `/slow-twice.jpg` can be the same for both, as its count is not checked.
    const missing = `/missing-twice-${sideName.replace(/\W/g, '-')}.jpg`;
    expect(side.cache.peek(url)).toBeUndefined();
    const [a, b] = [side.cache.acquire(url), side.cache.acquire(url)];
    // Were each call to count, two releases would use up both views and cancel the load `b` still
    // waits for. The idle limit of 0 makes such a slip visible, as nothing idle would be kept.
    a.release();
    a.release();
    const objectUrl = await b.promise;
    expect(side.cache.peek(url)).toBe(objectUrl);
    expect(side.cache.memorySize).toBe(1);

    const failed = side.cache.acquire(base + missing);
    await failed.promise.catch(() => undefined);
    // The entry of a failed load is already gone when its view lets go, so the release must cope
    // with finding nothing.
    expect(() => failed.release()).not.toThrow();
    await expect(side.cache.acquire(base + missing).promise).rejects.toThrow('Http status error [404]');
    expect(hits.get(missing)).toBe(2);
  });

  test('beyond an idle limit of two, only the oldest pictures no view shows are dropped', async () => {
    side = makeCache(memoryCacheStorage(), { idleLimit: 2 });
    const routes = ['/i2-1.jpg', '/i2-2.jpg', '/i2-3.jpg', '/i2-4.jpg'];
    const held = await Promise.all(
      routes.map(async (route) => {
        const ticket = side.cache.acquire(base + route);
        return { ticket, objectUrl: await ticket.promise };
      }),
    );
    // With a limit of 2, the first two releases drop nothing, the third drops picture 1 and the
    // fourth picture 2, leaving 3 and 4.
    for (const h of held) h.ticket.release();
    expect(routes.map((route) => side.cache.peek(base + route))).toEqual([
      undefined,
      undefined,
      held[2].objectUrl,
      held[3].objectUrl,
    ]);
    expect(side.cache.memorySize).toBe(2);
  });
});

test('with no Cache Storage given, a page that loads on its own thread keeps pictures in the browser’s own', async () => {
  const g = globalThis as Record<string, unknown>;
  const storage = memoryCacheStorage();
  // Must be set before the cache is built and used. Leaving `caches` out of the options makes the
  // cache fall back to this global, unlike null, which means no storage at all.
  g.caches = storage;
  try {
    const cache = new WebImageCache({
      worker: false,
      fetch: nodeFetch() as never,
      createObjectURL: () => 'blob:velorie/own',
    });
    await cache.acquire(`${base}/own-caches.jpg`).promise;
    expect(await (await storage.open('velorie-images')).match(`${base}/own-caches.jpg`)).toBeDefined();
  } finally {
    // Removed and not set back to an earlier value, so that later code in this process does not
    // find a storage here.
    delete g.caches;
  }
});
