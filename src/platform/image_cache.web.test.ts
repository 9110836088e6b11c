// The browser's picture cache against a real image server on loopback, with Cache Storage played by a map of responses.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeFetch } from '../../test/fakes';
import { pngHead } from '../../test/pictures';
import { WebImageCache, type CacheLike, type CacheStorageLike } from './image_cache.web';
import { PICTURE_LIMITS, type PictureLimits } from './picture_guard';
import { HttpError } from './ports';

/** Cache Storage as a browser keeps it: named caches of stored responses, each answered as a fresh copy. */
function memoryCacheStorage(): CacheStorageLike & { names: () => string[] } {
  const stores = new Map<string, Map<string, Response>>();
  return {
    names: () => [...stores.keys()],
    async open(name) {
      let store = stores.get(name);
      if (!store) stores.set(name, (store = new Map()));
      const kept = store;
      const cache: CacheLike = {
        match: async (url) => kept.get(url)?.clone(),
        put: async (url, response) => {
          // A browser reads the whole body before the entry is stored.
          const body = await response.arrayBuffer();
          kept.set(url, new Response(body, { status: response.status, headers: response.headers }));
        },
      };
      return cache;
    },
    delete: async (name) => stores.delete(name),
  };
}

/** Puts a response into a named cache, as an earlier version of the app could have stored it. */
async function storeAhead(storage: CacheStorageLike, url: string, body: Buffer): Promise<void> {
  await (await storage.open('velorie-images')).put(url, new Response(new Uint8Array(body)));
}

const HEAD = pngHead(2, 2);

let server: http.Server;
let base = '';
const hits = new Map<string, number>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const route = req.url ?? '/';
    hits.set(route, (hits.get(route) ?? 0) + 1);
    if (route.startsWith('/missing')) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      return res.end('not here');
    }
    if (route.startsWith('/huge')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      return res.end(pngHead(20000, 20000));
    }
    if (route.startsWith('/stall')) {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': 5000 });
      return void res.write(HEAD);
    }
    const delay = route.startsWith('/slow') ? 50 : 0;
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=31536000' });
      res.end(Buffer.concat([HEAD, Buffer.from(`picture ${route}`)]));
    }, delay);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function setup(storage: CacheStorageLike | null, idleLimit?: number, limits?: PictureLimits) {
  const urls = new Map<string, Blob>();
  const revoked: string[] = [];
  let n = 0;
  const cache = new WebImageCache({
    caches: storage,
    fetch: nodeFetch() as unknown as (url: string, init?: RequestInit) => Promise<Response>,
    createObjectURL: (blob) => {
      const url = `blob:velorie/${++n}`;
      urls.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => void revoked.push(url),
    idleLimit,
    limits,
  });
  const textOf = async (objectUrl: string) =>
    Buffer.from(await urls.get(objectUrl)!.arrayBuffer())
      .subarray(HEAD.length)
      .toString();
  return { cache, revoked, textOf };
}

test('a picture is fetched once, then answered from Cache Storage by a later page', async () => {
  const storage = memoryCacheStorage();
  const first = setup(storage);
  const ticket = first.cache.acquire(`${base}/aB3dE5g.jpg`);
  expect(await first.textOf(await ticket.promise)).toBe('picture /aB3dE5g.jpg');
  expect(hits.get('/aB3dE5g.jpg')).toBe(1);

  const later = setup(storage);
  expect(await later.textOf(await later.cache.acquire(`${base}/aB3dE5g.jpg`).promise)).toBe('picture /aB3dE5g.jpg');
  expect(hits.get('/aB3dE5g.jpg')).toBe(1);
});

test('views of one picture share one request and one object URL', async () => {
  const { cache } = setup(memoryCacheStorage());
  const url = `${base}/slow-1.jpg`;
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
  await expect(setup(null).cache.clearDiskCache()).resolves.toBeUndefined();
});

test('Cache Storage is opened once for every load of a page, and afresh after it was cleared', async () => {
  const storage = memoryCacheStorage();
  let opens = 0;
  const counted: CacheStorageLike = {
    open: (name) => (opens++, storage.open(name)),
    delete: (name) => storage.delete(name),
  };
  const { cache } = setup(counted);
  await Promise.all(['/open-1.jpg', '/open-2.jpg', '/open-3.jpg'].map((route) => cache.acquire(base + route).promise));
  expect(opens).toBe(1);

  await cache.clearDiskCache();
  await cache.acquire(`${base}/open-4.jpg`).promise;
  expect(opens).toBe(2);
  // The picture loaded after the clear went into the new cache, where a later page finds it.
  await setup(storage).cache.acquire(`${base}/open-4.jpg`).promise;
  expect(hits.get('/open-4.jpg')).toBe(1);
});

test('a load no view waits for any more is cancelled, leaves no address behind, and a later view starts afresh', async () => {
  const signals: AbortSignal[] = [];
  const created: string[] = [];
  const fetchImpl = nodeFetch() as unknown as (url: string, init?: RequestInit) => Promise<Response>;
  const cache = new WebImageCache({
    caches: null,
    fetch: (url, init) => (signals.push(init!.signal!), fetchImpl(url, init)),
    createObjectURL: () => (created.push('made'), `blob:velorie/${created.length}`),
    revokeObjectURL: () => undefined,
  });
  const url = `${base}/slow-cancel.jpg`;
  const passedBy = cache.acquire(url);
  const outcome = passedBy.promise.catch((e: unknown) => e);
  await new Promise((r) => setTimeout(r, 10));
  passedBy.release();
  expect(signals[0].aborted).toBe(true);
  expect(await outcome).toMatchObject({ name: expect.stringMatching(/Abort/) });
  expect(created).toEqual([]);
  expect(cache.memorySize).toBe(0);

  // Shared loads live on while any view still waits.
  const [a, b] = [cache.acquire(url), cache.acquire(url)];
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
    await storeAhead(storage, url, Buffer.concat([HEAD, Buffer.alloc(PICTURE_LIMITS.maxBytes)]));
    const { cache, textOf } = setup(storage);
    expect(await textOf(await cache.acquire(url).promise)).toBe('picture /kept-too-big.jpg');
    expect(hits.get('/kept-too-big.jpg')).toBe(1);
    const kept = await (await storage.open('velorie-images')).match(url);
    expect((await kept!.arrayBuffer()).byteLength).toBe(HEAD.length + 'picture /kept-too-big.jpg'.length);
  });

  test('a picture that stops arriving fails as timed out, and the next view asks again', async () => {
    const { cache } = setup(memoryCacheStorage(), undefined, { ...PICTURE_LIMITS, stallMs: 200 });
    const url = `${base}/stall-1.png`;
    const error = await cache.acquire(url).promise.catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'timeout', message: expect.stringMatching(/stopped arriving/) });
    await cache.acquire(url).promise.catch(() => undefined);
    expect(hits.get('/stall-1.png')).toBe(2);
  });
});
