// The browser's picture cache: pictures on disk in Cache Storage (keyed by URL, emptied by "Clear Cache"), and the
// pictures of this page in memory as object URLs. Fetches skip the browser's HTTP cache, so that once Cache Storage
// is emptied nothing on disk answers for a picture any more.
//
// Every view that shows a picture holds a ticket for it from the moment it asks until its image element no longer
// points at the object URL. An object URL is revoked only when no ticket is held for it: an image element whose
// address was revoked fails the next time the browser reads it again (after dropping its decoded copy), so a
// picture still on screen must keep its address. A load that no view waits for any more (a cell scrolled past) is
// cancelled.
import { HttpError } from './ports';

/** The Cache Storage members used here (the browser's `caches`, or a stand-in in tests). */
export interface CacheLike {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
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
}

export const IMAGE_CACHE_NAME = 'velorie-images';

interface Entry {
  objectUrl?: string;
  pending?: Promise<string>;
  /** Cancels the pending load's request. */
  abort?: AbortController;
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
  // Opened once and shared by every load: opening per picture costs a round trip to the storage thread each time.
  private opened: Promise<CacheLike | null> | null = null;

  constructor(private readonly options: ImageCacheOptions = {}) {
    this.name = options.cacheName ?? IMAGE_CACHE_NAME;
    this.idleLimit = options.idleLimit ?? 120;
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

  private async fetchBlob(url: string, signal: AbortSignal): Promise<Blob> {
    const cache = await this.openCache();
    const hit = cache ? await cache.match(url).catch(() => undefined) : undefined;
    if (hit) return hit.blob();
    if (signal.aborted) throw new DOMException('The picture is no longer wanted', 'AbortError');
    const fetchImpl = this.options.fetch ?? ((u: string, init?: RequestInit) => fetch(u, init));
    let response: Response;
    try {
      response = await fetchImpl(url, { cache: 'no-store', signal });
    } catch (error) {
      if (signal.aborted) throw new DOMException('The picture is no longer wanted', 'AbortError');
      throw new HttpError(`Connection failed: ${error instanceof Error ? error.message : String(error)}`, 'network');
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw new HttpError(`Http status error [${response.status}]`, 'status', response.status);
    }
    if (!cache) return response.blob();
    // A cache that refuses the entry (quota) costs only the disk copy, never the picture on screen.
    const copy = response.clone(); // before the body is read: a consumed response cannot be cloned
    const [blob] = await Promise.all([response.blob(), cache.put(url, copy).catch(() => undefined)]);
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
    } else {
      // Most recently used last: eviction walks from the front.
      this.entries.delete(url);
      this.entries.set(url, entry);
    }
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
        if (held.refs === 0 && !held.objectUrl && this.entries.get(url) === held) {
          // Nobody waits for it any more: stop the request, and let a later view start afresh.
          held.abort?.abort();
          this.entries.delete(url);
        }
        this.trim();
      },
    };
  }

  private load(url: string, held: Entry): Promise<string> {
    const abort = new AbortController();
    held.abort = abort;
    const pending = this.fetchBlob(url, abort.signal).then(
      (blob) => {
        held.pending = undefined;
        held.abort = undefined;
        // Given up while the bytes came from disk (a read is not cancelled): no view can show it, so no address.
        if (this.entries.get(url) !== held) throw new DOMException('The picture is no longer wanted', 'AbortError');
        held.objectUrl = this.options.createObjectURL ? this.options.createObjectURL(blob) : URL.createObjectURL(blob);
        return held.objectUrl;
      },
      (error: unknown) => {
        held.pending = undefined;
        held.abort = undefined;
        // A failure is not remembered: the next view of this URL tries again.
        if (held.refs === 0 && this.entries.get(url) === held) this.entries.delete(url);
        throw error;
      },
    );
    // Cancelled loads end in a rejection nobody waits for.
    pending.catch(() => undefined);
    return pending;
  }

  private trim(): void {
    let idle = 0;
    for (const entry of this.entries.values()) if (entry.refs === 0 && entry.objectUrl) idle += 1;
    for (const [url, entry] of this.entries) {
      if (idle <= this.idleLimit) break;
      if (entry.refs === 0 && entry.objectUrl) {
        if (this.options.revokeObjectURL) this.options.revokeObjectURL(entry.objectUrl);
        else URL.revokeObjectURL(entry.objectUrl);
        this.entries.delete(url);
        idle -= 1;
      }
    }
  }

  /** Deletes every stored picture; the ones in memory stay, as the app promises. */
  async clearDiskCache(): Promise<void> {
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
