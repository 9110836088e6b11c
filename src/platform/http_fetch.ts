// The one HTTP client of the app, over the platform's fetch (expo/fetch on a device, the browser's
// on the web, undici under Node). Only where a body lands on disk differs by platform, so the file
// writer is handed in and everything else — time-outs, status rules, body decoding — lives here once.
import {
  pictureError,
  pictureSize,
  receivePicture,
  type PictureFailure,
  type PictureFetch,
  type PictureLimits,
} from './picture_guard';
import { HttpError, type HttpBody, type HttpGetOptions, type HttpPort } from './ports';

/** The part of a fetch Response this client reads; every platform's fetch provides it. */
export interface FetchResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (
  url: string,
  init?: Record<string, unknown> & { signal?: AbortSignal },
) => Promise<FetchResponseLike>;

/** An open file that a download streams into; `close` makes the bytes visible under the path. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up on a half-written file (the bytes so far may stay, as a real client's would). */
  abort?(reason: unknown): Promise<void>;
}

/** Creates or truncates the file at `path` and returns its sink. */
export type OpenFileSink = (path: string) => Promise<FileSink>;

export interface FetchHttpOptions {
  openFile: OpenFileSink;
  /** Defaults to the global fetch, looked up at each call (the runtime may install it late). */
  fetch?: FetchLike;
  /** Extra fetch options for every request (the web asks the browser not to answer from its cache). */
  init?: Record<string, unknown>;
}

function globalFetch(): FetchLike {
  const f = (globalThis as { fetch?: unknown }).fetch;
  if (typeof f !== 'function') throw new HttpError('Connection failed: no fetch in this runtime', 'network');
  return f as FetchLike;
}

function messageOf(value: unknown): string | undefined {
  // Duck-typed: errors from another realm (Node's fetch under the test runner) fail `instanceof Error`.
  if (typeof value !== 'object' || value === null) return undefined;
  const { message, name } = value as { message?: unknown; name?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  return typeof name === 'string' ? name : undefined;
}

function causeText(error: unknown): string {
  const message = messageOf(error) ?? String(error);
  // undici hides the socket error ("connect ECONNREFUSED ...") behind a bare "fetch failed".
  const cause = messageOf((error as { cause?: unknown } | null)?.cause);
  return cause ? `${message} (${cause})` : message;
}

function networkError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  return new HttpError(`Connection failed: ${causeText(error)}`, 'network');
}

function statusError(status: number): HttpError {
  return new HttpError(`Http status error [${status}]`, 'status', status);
}

const isOk = (status: number) => status >= 200 && status <= 299;

/** Races `work` against a timer; on expiry the request is aborted and the time-out error wins. */
function withTimeout<T>(work: Promise<T>, ms: number | undefined, onExpire: () => HttpError): Promise<T> {
  if (ms === undefined || !(ms > 0) || !Number.isFinite(ms)) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onExpire()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function limitError(maxBytes: number): HttpError {
  return new HttpError(`Body larger than ${maxBytes} bytes`, 'limit');
}

/**
 * Walks the body chunk by chunk where the runtime streams it, else hands it over in one piece. With
 * `maxBytes`, the walk stops and the stream is cancelled as soon as more than that has come, so no
 * more than one chunk beyond the limit is ever held.
 */
async function eachChunk(
  response: FetchResponseLike,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
  maxBytes = Infinity,
): Promise<void> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    discard(response);
    throw limitError(maxBytes);
  }
  const body = response.body;
  let total = 0;
  if (body && typeof body.getReader === 'function') {
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (!value || value.byteLength === 0) continue;
        total += value.byteLength;
        if (total > maxBytes) {
          void reader.cancel?.().catch(() => undefined);
          throw limitError(maxBytes);
        }
        // A view of our own realm's Uint8Array: under Node's test runner the chunks come from another.
        await onChunk(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
    } finally {
      reader.releaseLock?.();
    }
  }
  // A runtime without streamed bodies: the declared length was checked above; what comes is checked here.
  const whole = new Uint8Array(await response.arrayBuffer());
  if (whole.byteLength > maxBytes) throw limitError(maxBytes);
  if (whole.byteLength > 0) await onChunk(whole);
}

async function readAll(response: FetchResponseLike, maxBytes?: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  await eachChunk(
    response,
    (chunk) => {
      chunks.push(chunk);
      length += chunk.byteLength;
    },
    maxBytes,
  );
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

function discard(response: FetchResponseLike): void {
  // Frees the connection of a body nobody will read; a failure here changes nothing for the caller.
  try {
    void response.body?.cancel?.().catch(() => undefined);
  } catch {
    /* already consumed or locked */
  }
}

/** True for `application/json` and any `+json` type, whatever parameters follow. */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/** Turns raw body bytes into what `get` answers, by the response's declared type. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): HttpBody {
  if (bytes.byteLength === 0) return { kind: 'none' };
  const text = new TextDecoder('utf-8').decode(bytes);
  if (!isJsonContentType(contentType)) return { kind: 'text', text };
  try {
    return { kind: 'json', value: JSON.parse(text) as unknown };
  } catch (error) {
    throw new HttpError(`Invalid JSON body: ${causeText(error)}`, 'decode');
  }
}

export function createFetchHttp(options: FetchHttpOptions): HttpPort {
  const fetchImpl = () => options.fetch ?? globalFetch();

  async function open(
    url: string,
    connectTimeoutMs?: number,
  ): Promise<{ response: FetchResponseLike; controller: AbortController }> {
    const controller = new AbortController();
    const request = (async () => {
      try {
        return await fetchImpl()(url, { ...options.init, signal: controller.signal });
      } catch (error) {
        throw networkError(error);
      }
    })();
    const response = await withTimeout(request, connectTimeoutMs, () => {
      controller.abort();
      return new HttpError(`Connection timed out after ${connectTimeoutMs} ms`, 'timeout');
    });
    return { response, controller };
  }

  async function receive<T>(
    work: () => Promise<T>,
    controller: AbortController,
    receiveTimeoutMs?: number,
  ): Promise<T> {
    const reading = (async () => {
      try {
        return await work();
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw networkError(error);
      }
    })();
    return withTimeout(reading, receiveTimeoutMs, () => {
      controller.abort();
      return new HttpError(`Receiving data timed out after ${receiveTimeoutMs} ms`, 'timeout');
    });
  }

  async function fetchPicture(url: string, limits: PictureLimits) {
    try {
      return await receivePicture(
        fetchImpl() as unknown as PictureFetch,
        url,
        { ...options.init },
        limits,
        pictureSize,
      );
    } catch (error) {
      const e = error as PictureFailure;
      throw e instanceof HttpError ? e : typeof e?.kind === 'string' ? pictureError(e) : networkError(error);
    }
  }

  return {
    async get(url: string, getOptions: HttpGetOptions = {}) {
      const { response, controller } = await open(url, getOptions.connectTimeoutMs);
      const maxBytes = getOptions.maxBytes;
      const bytes = await receive(
        async () => {
          try {
            return await readAll(response, maxBytes);
          } catch (error) {
            // Over the limit: stop the transfer itself, not only our reading of it.
            if (error instanceof HttpError && error.kind === 'limit') controller.abort();
            throw error;
          }
        },
        controller,
        getOptions.receiveTimeoutMs,
      );
      return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
    },

    async getBytes(url: string, picture?: PictureLimits) {
      if (picture) return (await fetchPicture(url, picture)).bytes;
      const { response, controller } = await open(url);
      if (!isOk(response.status)) {
        discard(response);
        throw statusError(response.status);
      }
      return receive(() => readAll(response), controller);
    },

    async download(url: string, path: string, picture?: PictureLimits) {
      if (picture) {
        // The whole picture is in hand (and within its bounds) before the file is touched.
        const got = await fetchPicture(url, picture);
        const sink = await options.openFile(path);
        try {
          await sink.write(got.bytes);
        } catch (error) {
          await sink.abort?.(error).catch(() => undefined);
          throw error;
        }
        await sink.close();
        return { status: got.status };
      }
      const { response, controller } = await open(url);
      if (!isOk(response.status)) {
        // An error status leaves whatever was at the path untouched.
        discard(response);
        throw statusError(response.status);
      }
      const sink = await options.openFile(path);
      try {
        await receive(() => eachChunk(response, (chunk) => sink.write(chunk)), controller);
      } catch (error) {
        await sink.abort?.(error).catch(() => undefined);
        throw error;
      }
      await sink.close();
      return { status: response.status };
    },
  };
}

/**
 * What a reachability answer says: a 2xx answer means the host can be reached; any other status means
 * it, or something in front of it (a captive portal, a proxy, a host that is down behind its load
 * balancer), is not serving. An opaque answer (a browser's no-cors request, whose status the page may
 * not read) only proves that something answered, and counts as reachable.
 */
export type ProbeAnswer = 'reachable' | 'unreachable' | 'no-answer';

function answerOf(response: FetchResponseLike & { type?: string }): ProbeAnswer {
  if (response.type === 'opaque') return 'reachable';
  return isOk(response.status) ? 'reachable' : 'unreachable';
}

/**
 * Asks `url` once, reading the answer's status (see ProbeAnswer); a network failure or no headers
 * within `timeoutMs` is no answer. Never rejects.
 */
export async function probeAnswer(
  url: string,
  timeoutMs: number,
  fetch?: FetchLike,
  init?: Record<string, unknown>,
): Promise<ProbeAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const request = (fetch ?? globalFetch())(url, { ...init, signal: controller.signal });
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve(null);
      }, timeoutMs);
    });
    const response = await Promise.race([request, expired]);
    if (response === null) {
      request.then(discard, () => undefined);
      return 'no-answer';
    }
    discard(response);
    return answerOf(response);
  } catch {
    return 'no-answer';
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** Whether `url` answers with a 2xx status within `timeoutMs`. Never rejects. */
export async function probeReachable(
  url: string,
  timeoutMs: number,
  fetch?: FetchLike,
  init?: Record<string, unknown>,
): Promise<boolean> {
  return (await probeAnswer(url, timeoutMs, fetch, init)) === 'reachable';
}
