// The browser's picture cache: pictures on disk in Cache Storage (keyed by URL, emptied by "Clear Cache"), and the
// pictures of this page in memory as object URLs. Fetches skip the browser's HTTP cache, so that once Cache Storage
// is emptied nothing on disk answers for a picture any more.
//
// Every view that shows a picture holds a ticket for it from the moment it asks until its image element no longer
// points at the object URL. An object URL is revoked only when no ticket is held for it: an image element whose
// address was revoked fails the next time the browser reads it again (after dropping its decoded copy), so a
// picture still on screen must keep its address. A load that no view waits for any more (a cell scrolled past) is
// cancelled.
//
// Every picture, from the network or from Cache Storage, passes the bounds of picture_guard.ts before an object
// URL is made for it: no more bytes than the limit, no more pixels than the limit (read from its header, so an
// image element never starts decoding a picture that would take gigabytes), and no stalling. A picture that
// fails them fails like one the host refused, is not stored, and is asked for again by the next view.
import {
  PICTURE_LIMITS,
  pictureError,
  pictureSize,
  receivePicture,
  type PictureFailure,
  type PictureFetch,
  type PictureLimits,
} from './picture_guard';

/** The Cache Storage members used here (the browser's `caches`, or a stand-in in tests). */
export interface CacheLike {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete?(url: string): Promise<boolean>;
}
export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  delete(name: string): Promise<boolean>;
}

export interface ImageCacheOptions {
  /** Absent where the page may not use Cache Storage (an insecure origin): pictures then live in memory only. */
  caches?: CacheStorageLike | null;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  cacheName?: string;
  /** Pictures kept in memory while no view shows them; views in use never lose theirs. */
  idleLimit?: number;
  /** The bounds every picture must keep (the app's own by default). */
  limits?: PictureLimits;
  /**
   * Loads in a worker of their own (the default in a browser page that can start one, when no stand-ins are
   * given): the request, the Cache Storage reads and writes and the copying of the bytes then never take the
   * page's main thread, which a grid scrolling past new pictures needs for its frames.
   */
  worker?: boolean;
}

export const IMAGE_CACHE_NAME = 'velorie-images';

// The loader's worker, as source text: it is started from a blob so that it needs nothing from the bundler.
// The worker also makes the picture's object URL (and revokes it when told), so the bytes never cross to the page:
// the page's image element reads them by that address. Messages in: {type:'load', id, url, name} |
// {type:'abort', id} | {type:'revoke', url} | {type:'clear', id, name}, posted in batches (arrays) of the messages
// one task gave. Messages out: {id, objectUrl} |
// {id, ok: true} | {id, error: {kind: 'status'|'network'|'abort'|'limit'|'stall', status?, message?}}.
// The picture bounds are the same functions the page runs, handed over as their source text.
const workerSource = (limits: PictureLimits) => `
'use strict';
const pictureSize = (${pictureSize.toString()});
const receivePicture = (${receivePicture.toString()});
const LIMITS = ${JSON.stringify(limits)};
${WORKER_BODY}`;

const WORKER_BODY = `
let opened = null;
let openedName = null;
const loads = new Map();
function open(name) {
  if (opened && openedName === name) return opened;
  openedName = name;
  opened = self.caches ? caches.open(name).catch(() => null) : Promise.resolve(null);
  return opened;
}
async function fits(blob) {
  if (blob.size > LIMITS.maxBytes) return false;
  const size = pictureSize(new Uint8Array(await blob.slice(0, 1 << 20).arrayBuffer()));
  return size !== null && size !== 'more' && size.width * size.height <= LIMITS.maxPixels;
}
async function load(url, name, signal) {
  const cache = await open(name);
  const hit = cache ? await cache.match(url).catch(() => undefined) : undefined;
  if (hit) {
    const kept = await hit.blob();
    if (await fits(kept)) return kept;
    // Stored before these bounds held: it goes, and the host is asked again under them.
    await cache.delete(url).catch(() => undefined);
  }
  if (signal.aborted) throw { kind: 'abort' };
  const got = await receivePicture((u, init) => fetch(u, init), url, { cache: 'no-store' }, LIMITS, pictureSize, signal);
  const type = got.contentType || '';
  const blob = new Blob([got.bytes], { type });
  if (cache) await cache.put(url, new Response(blob, { headers: { 'Content-Type': type } })).catch(() => undefined);
  return blob;
}
self.onmessage = (event) => {
  for (const m of event.data) void handle(m);
};
async function handle(m) {
  if (m.type === 'abort') {
    const controller = loads.get(m.id);
    if (controller) controller.abort();
    return;
  }
  if (m.type === 'revoke') {
    URL.revokeObjectURL(m.url);
    return;
  }
  if (m.type === 'clear') {
    opened = null;
    try {
      if (self.caches) await caches.delete(m.name);
      self.postMessage({ id: m.id, ok: true });
    } catch (error) {
      self.postMessage({ id: m.id, error: { kind: 'network', message: String(error) } });
    }
    return;
  }
  const controller = new AbortController();
  loads.set(m.id, controller);
  try {
    const blob = await load(m.url, m.name, controller.signal);
    if (controller.signal.aborted) throw { kind: 'abort' };
    self.postMessage({ id: m.id, objectUrl: URL.createObjectURL(blob) });
  } catch (error) {
    const known = error && typeof error.kind === 'string';
    self.postMessage({ id: m.id, error: known ? error : { kind: controller.signal.aborted ? 'abort' : 'network', message: String(error) } });
  } finally {
    loads.delete(m.id);
  }
}
`;

interface WorkerAnswer {
  id: number;
  objectUrl?: string;
  ok?: boolean;
  error?: PictureFailure;
}

/** A picture's failure as the page's callers know errors. */
function failureError(e: PictureFailure): Error {
  return e.kind === 'abort' ? GIVEN_UP : pictureError(e);
}

/** One pending load's way to be called off, cheaper than an AbortController on the page's busy thread. */
export interface Cancel {
  cancelled: boolean;
  onCancel?: () => void;
}

function cancel(token: Cancel): void {
  if (token.cancelled) return;
  token.cancelled = true;
  token.onCancel?.();
}

// Made once: a picture given up is routine while a grid scrolls, and an error made each time costs a stack trace.
const GIVEN_UP: Error = Object.freeze(
  Object.assign(new Error('The picture is no longer wanted'), { name: 'AbortError' }),
);

/** The page's side of the loader's worker: one request per message, answered by id. */
class LoaderWorker {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (a: WorkerAnswer) => void }>();
  private queue: Record<string, unknown>[] = [];
  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const w = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      w?.resolve(event.data);
    };
  }

  static start(limits: PictureLimits): LoaderWorker | null {
    if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL === 'undefined') return null;
    try {
      const source = URL.createObjectURL(new Blob([workerSource(limits)], { type: 'text/javascript' }));
      // The worker keeps its own copy of the script once started, so its address can go at once.
      const worker = new Worker(source);
      URL.revokeObjectURL(source);
      return new LoaderWorker(worker);
    } catch {
      return null; // a page that may not start workers loads on its main thread
    }
  }

  /** Messages of one task go over together: each crossing has a fixed cost on the page's thread. */
  private send(message: Record<string, unknown>): void {
    this.queue.push(message);
    if (this.queue.length > 1) return;
    queueMicrotask(() => {
      const batch = this.queue;
      this.queue = [];
      this.worker.postMessage(batch);
    });
  }

  private ask(message: Record<string, unknown>): { id: number; answer: Promise<WorkerAnswer> } {
    const id = this.nextId++;
    const answer = new Promise<WorkerAnswer>((resolve) => this.waiting.set(id, { resolve }));
    message.id = id;
    this.send(message);
    return { id, answer };
  }

  async load(url: string, name: string, token: Cancel): Promise<string> {
    const { id, answer } = this.ask({ type: 'load', url, name });
    token.onCancel = () => this.send({ type: 'abort', id });
    const a = await answer;
    token.onCancel = undefined;
    if (a.objectUrl) {
      // Given up while its answer was on the way: the address goes at once.
      if (!token.cancelled) return a.objectUrl;
      this.revoke(a.objectUrl);
    }
    throw failureError(a.error ?? { kind: 'abort', message: '' });
  }

  revoke(objectUrl: string): void {
    this.send({ type: 'revoke', url: objectUrl });
  }

  async clear(name: string): Promise<void> {
    const a = await this.ask({ type: 'clear', name }).answer;
    if (a.error) throw new Error(a.error.message);
  }
}

interface Entry {
  objectUrl?: string;
  pending?: Promise<string>;
  /** Calls off the pending load. */
  cancel?: Cancel;
  refs: number;
}

export interface ImageTicket {
  /** The object URL at once when the picture is in memory already, so a view can draw it in its first frame. */
  url: string | undefined;
  /** The object URL of the picture, or the load's failure (an HttpError for a status or the network). */
  promise: Promise<string>;
  /** The view no longer shows the picture; it may be dropped from memory later. */
  release(): void;
}

export class WebImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly name: string;
  private readonly idleLimit: number;
  private readonly limits: PictureLimits;
  // Opened once and shared by every load: opening per picture costs a round trip to the storage thread each time.
  private opened: Promise<CacheLike | null> | null = null;
  // Started with the first load; null when loads run on this thread.
  private worker: LoaderWorker | null | undefined;
  // Pictures in memory that no view shows, least recently shown first, so a release never walks the others.
  private readonly idle = new Set<string>();

  constructor(private readonly options: ImageCacheOptions = {}) {
    this.name = options.cacheName ?? IMAGE_CACHE_NAME;
    this.idleLimit = options.idleLimit ?? 120;
    this.limits = options.limits ?? PICTURE_LIMITS;
    if (options.worker === false || options.caches !== undefined || options.fetch !== undefined) this.worker = null;
  }

  private loader(): LoaderWorker | null {
    if (this.worker === undefined) this.worker = LoaderWorker.start(this.limits);
    return this.worker;
  }

  private storage(): CacheStorageLike | null {
    if (this.options.caches !== undefined) return this.options.caches;
    return typeof caches !== 'undefined' ? (caches as unknown as CacheStorageLike) : null;
  }

  private openCache(): Promise<CacheLike | null> {
    if (this.opened) return this.opened;
    const storage = this.storage();
    const opening = storage ? storage.open(this.name).catch(() => null) : Promise.resolve(null);
    this.opened = opening;
    return opening;
  }

  /** The picture's object URL: made by the loader's worker, or here from the bytes. */
  private async fetchAddress(url: string, token: Cancel): Promise<string> {
    const worker = this.loader();
    if (worker) return worker.load(url, this.name, token);
    const abort = new AbortController();
    token.onCancel = () => abort.abort();
    let blob: Blob;
    try {
      blob = await this.fetchBlob(url, abort.signal);
    } catch (error) {
      const e = error as Partial<PictureFailure> | null;
      if (e && typeof e.kind === 'string' && !(error instanceof Error)) throw failureError(e as PictureFailure);
      throw error;
    }
    if (token.cancelled) throw GIVEN_UP;
    return this.options.createObjectURL ? this.options.createObjectURL(blob) : URL.createObjectURL(blob);
  }

  private revoke(objectUrl: string): void {
    if (this.options.revokeObjectURL) this.options.revokeObjectURL(objectUrl);
    else if (this.worker) this.worker.revoke(objectUrl);
    else URL.revokeObjectURL(objectUrl);
  }

  /** Whether a picture kept in Cache Storage keeps today's bounds (it may have been stored before them). */
  private async fits(blob: Blob): Promise<boolean> {
    if (blob.size > this.limits.maxBytes) return false;
    const size = pictureSize(new Uint8Array(await blob.slice(0, 1 << 20).arrayBuffer()));
    return size !== null && size !== 'more' && size.width * size.height <= this.limits.maxPixels;
  }

  private async fetchBlob(url: string, signal: AbortSignal): Promise<Blob> {
    const cache = await this.openCache();
    const hit = cache ? await cache.match(url).catch(() => undefined) : undefined;
    if (hit) {
      const kept = await hit.blob();
      if (await this.fits(kept)) return kept;
      await cache?.delete?.(url).catch(() => undefined);
    }
    if (signal.aborted) throw GIVEN_UP;
    const fetchImpl = this.options.fetch ?? ((u: string, init?: RequestInit) => fetch(u, init));
    const got = await receivePicture(
      fetchImpl as unknown as PictureFetch,
      url,
      { cache: 'no-store' },
      this.limits,
      pictureSize,
      signal,
    );
    const type = got.contentType ?? '';
    const blob = new Blob([got.bytes as BlobPart], { type });
    // A cache that refuses the entry (quota) costs only the disk copy, never the picture on screen.
    if (cache) await cache.put(url, new Response(blob, { headers: { 'Content-Type': type } })).catch(() => undefined);
    return blob;
  }

  /** The object URL when the picture is already in memory, so a view can draw it in its first frame. */
  peek(url: string): string | undefined {
    return this.entries.get(url)?.objectUrl;
  }

  acquire(url: string): ImageTicket {
    let entry = this.entries.get(url);
    if (!entry) {
      entry = { refs: 0 };
      this.entries.set(url, entry);
    }
    this.idle.delete(url);
    entry.refs += 1;
    const held = entry;
    let promise: Promise<string>;
    if (held.objectUrl) {
      promise = Promise.resolve(held.objectUrl);
    } else {
      held.pending ??= this.load(url, held);
      promise = held.pending;
    }
    let released = false;
    return {
      url: held.objectUrl,
      promise,
      release: () => {
        if (released) return;
        released = true;
        held.refs -= 1;
        if (held.refs > 0 || this.entries.get(url) !== held) return;
        if (held.objectUrl) {
          this.idle.add(url);
          if (this.idle.size > this.idleLimit) this.trim();
        } else {
          // Nobody waits for it any more: stop the request, and let a later view start afresh.
          if (held.cancel) cancel(held.cancel);
          this.entries.delete(url);
        }
      },
    };
  }

  private load(url: string, held: Entry): Promise<string> {
    const token: Cancel = { cancelled: false };
    held.cancel = token;
    const pending = this.fetchAddress(url, token).then(
      (objectUrl) => {
        held.pending = undefined;
        held.cancel = undefined;
        // Given up while the bytes came from disk (a read is not cancelled): no view can show it, so no address.
        if (this.entries.get(url) !== held) {
          this.revoke(objectUrl);
          throw GIVEN_UP;
        }
        held.objectUrl = objectUrl;
        return objectUrl;
      },
      (error: unknown) => {
        held.pending = undefined;
        held.cancel = undefined;
        // A failure is not remembered: the next view of this URL tries again.
        if (held.refs === 0 && this.entries.get(url) === held) this.entries.delete(url);
        throw error;
      },
    );
    // Cancelled loads end in a rejection nobody waits for.
    pending.catch(() => undefined);
    return pending;
  }

  /** Drops the least recently used pictures that no view shows, down to the idle limit. */
  private trim(): void {
    for (const url of this.idle) {
      if (this.idle.size <= this.idleLimit) break;
      const entry = this.entries.get(url);
      this.idle.delete(url);
      if (!entry || entry.refs > 0 || !entry.objectUrl) continue;
      this.revoke(entry.objectUrl);
      this.entries.delete(url);
    }
  }

  /** Deletes every stored picture; the ones in memory stay, as the app promises. */
  async clearDiskCache(): Promise<void> {
    const worker = this.loader();
    if (worker) return worker.clear(this.name);
    const storage = this.storage();
    if (!storage) return;
    // The next load opens the cache anew: puts into the handle of a deleted cache would be lost.
    this.opened = null;
    await storage.delete(this.name);
  }

  /** How many pictures are held in memory (for tests and diagnostics). */
  get memorySize(): number {
    let n = 0;
    for (const entry of this.entries.values()) if (entry.objectUrl) n += 1;
    return n;
  }
}
