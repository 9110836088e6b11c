// What one picture from the host may cost before the app takes it: its bytes, its pixels once decoded, and the
// time it may sit without arriving. A hostile or broken host can otherwise send a 1 MB PNG that decodes to
// gigabytes, a body of any size, or one byte now and then for ever, and each of those would hold the app.
//
// `pictureSize` reads the width and height from a picture's header (PNG, JPEG, GIF, WebP, BMP) before anything
// decodes it. `receivePicture` fetches one picture under all three bounds. Both are written to run unchanged in
// the browser's picture worker, which gets them as source text: they use nothing from outside themselves (not
// even each other: the caller hands `pictureSize` in) and only syntax no bundler rewrites into helper calls.
import { PICTURE_MAX_BYTES, PICTURE_MAX_PIXELS, PICTURE_MIN_PROGRESS_BYTES, PICTURE_STALL_MS } from '../config';
import { HttpError, type PictureLimits } from './ports';

export type { PictureLimits };

/** Width and height from the header; 'more' when the bytes so far end before it; null when no known picture. */
export type PictureSize = { width: number; height: number } | 'more' | null;

/** Why a picture was not taken, as plain data (it crosses from the worker to the page). */
export interface PictureFailure {
  kind: 'status' | 'network' | 'abort' | 'limit' | 'stall';
  status?: number;
  message: string;
}

export interface ReceivedPicture {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** The part of fetch this needs: the browser's, expo/fetch on a device, or undici under Node. */
export type PictureFetch = (
  url: string,
  init: { signal: AbortSignal } & Record<string, unknown>,
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export function pictureSize(b: Uint8Array): PictureSize {
  let n = b.length;
  function u16be(i: number) {
    return (b[i] << 8) | b[i + 1];
  }
  function u16le(i: number) {
    return b[i] | (b[i + 1] << 8);
  }
  function u32be(i: number) {
    return b[i] * 0x1000000 + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
  }
  function u24le(i: number) {
    return b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
  }
  function starts(text: string, at: number) {
    for (let k = 0; k < text.length; k++) {
      if (at + k >= n) return 'more';
      if (b[at + k] !== text.charCodeAt(k)) return 'no';
    }
    return 'yes';
  }
  function sized(width: number, height: number): PictureSize {
    return width > 0 && height > 0 ? { width: width, height: height } : null;
  }
  if (n < 2) return 'more';
  // PNG: the signature, then IHDR, whose first fields are the width and height.
  let png = starts('\x89PNG\r\n\x1a\n', 0);
  if (png !== 'no') {
    if (png === 'more' || n < 24) return 'more';
    if (starts('IHDR', 12) !== 'yes') return null;
    return sized(u32be(16), u32be(20));
  }
  // JPEG: walk the segments up to the first start-of-frame, which holds the height and width.
  if (b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    for (;;) {
      if (i + 1 >= n) return 'more';
      if (b[i] !== 0xff) return null;
      let marker = b[i + 1];
      if (marker === 0xff) {
        i += 1; // fill byte
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
      if (i + 3 >= n) return 'more';
      let length = u16be(i + 2);
      if (length < 2) return null;
      let frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (frame) {
        if (i + 8 >= n) return 'more';
        return sized(u16be(i + 7), u16be(i + 5));
      }
      i += 2 + length;
    }
  }
  // GIF: the logical screen, which every frame is drawn into.
  let gif = starts('GIF8', 0);
  if (gif !== 'no') {
    if (gif === 'more' || n < 10) return 'more';
    return sized(u16le(6), u16le(8));
  }
  // WebP: a RIFF file whose first chunk is a lossy, lossless or extended header.
  let riff = starts('RIFF', 0);
  if (riff !== 'no') {
    if (riff === 'more' || n < 16) return 'more';
    if (starts('WEBP', 8) !== 'yes') return null;
    if (starts('VP8 ', 12) === 'yes') {
      if (n < 30) return 'more';
      return sized(u16le(26) & 0x3fff, u16le(28) & 0x3fff);
    }
    if (starts('VP8X', 12) === 'yes') {
      if (n < 30) return 'more';
      return sized(u24le(24) + 1, u24le(27) + 1);
    }
    if (starts('VP8L', 12) === 'yes') {
      if (n < 25) return 'more';
      let bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    return null;
  }
  // BMP: the info header's width and height (a negative height is a top-down bitmap).
  if (b[0] === 0x42 && b[1] === 0x4d) {
    if (n < 26) return 'more';
    let w = b[18] | (b[19] << 8) | (b[20] << 16) | (b[21] << 24);
    let h = b[22] | (b[23] << 8) | (b[24] << 16) | (b[25] << 24);
    return sized(Math.abs(w), Math.abs(h));
  }
  return null;
}

/**
 * Fetches one picture under `limits`. Resolves with its bytes for a status of 200–299 (an error status
 * rejects without reading the body); rejects with a PictureFailure: 'limit' for too many bytes or pixels or a
 * body that is no picture we can size, 'stall' when it stopped arriving, 'abort' when `signal` called it off.
 * Every way it ends but success cancels the request, so no connection stays open behind a failed picture.
 */
export function receivePicture(
  fetchImpl: PictureFetch,
  url: string,
  init: Record<string, unknown>,
  limits: PictureLimits,
  sizeOf: (bytes: Uint8Array) => PictureSize,
  signal?: AbortSignal,
): Promise<ReceivedPicture> {
  let controller = new AbortController();
  let failure: PictureFailure | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let windowBytes = 0;
  // Rejects the caller's promise the moment a bound is crossed, whatever the request does after its abort.
  let rejectNow: ((f: PictureFailure) => void) | null = null;
  function fail(f: PictureFailure): PictureFailure {
    if (failure === null) failure = f;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    controller.abort();
    if (rejectNow !== null) rejectNow(failure);
    return failure;
  }
  function watch() {
    if (timer !== null) clearTimeout(timer);
    windowBytes = 0;
    timer = setTimeout(function () {
      timer = null;
      fail({
        kind: 'stall',
        message:
          'The picture stopped arriving: less than ' + limits.minProgressBytes + ' bytes in ' + limits.stallMs + ' ms',
      });
    }, limits.stallMs);
  }
  function progress(count: number) {
    windowBytes += count;
    if (windowBytes >= limits.minProgressBytes) watch();
  }
  function onAbort() {
    fail({ kind: 'abort', message: 'The picture is no longer wanted' });
  }
  if (signal) {
    if (signal.aborted) return Promise.reject({ kind: 'abort', message: 'The picture is no longer wanted' });
    signal.addEventListener('abort', onAbort);
  }
  function done() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (signal) signal.removeEventListener('abort', onAbort);
  }
  function tooBig(count: number): PictureFailure {
    return {
      kind: 'limit',
      message: 'The picture is larger than ' + limits.maxBytes + ' bytes (' + count + ' or more)',
    };
  }
  // Checks the header once enough of it is in; true when it has been judged (and passed).
  function judge(bytes: Uint8Array, complete: boolean): boolean {
    let size = sizeOf(bytes);
    if (size === 'more' && !complete) return false;
    if (size === null || size === 'more') {
      throw { kind: 'limit', message: 'The body is no picture whose size can be read (PNG, JPEG, GIF, WebP, BMP)' };
    }
    if (size.width * size.height > limits.maxPixels) {
      throw {
        kind: 'limit',
        message:
          'The picture of ' + size.width + '×' + size.height + ' pixels is larger than ' + limits.maxPixels + ' pixels',
      };
    }
    return true;
  }
  function join(chunks: Uint8Array[], length: number): Uint8Array {
    if (chunks.length === 1) return chunks[0];
    let out = new Uint8Array(length);
    let at = 0;
    for (let k = 0; k < chunks.length; k++) {
      out.set(chunks[k], at);
      at += chunks[k].length;
    }
    return out;
  }
  // Any error on the way becomes the failure already recorded (a time-out, a limit, a cancel), else a
  // network failure or the thrown PictureFailure itself.
  function settle(error: unknown): PictureFailure {
    if (failure !== null) return fail(failure);
    let e = error as { kind?: unknown; message?: unknown; name?: unknown } | null;
    if (e && typeof e.kind === 'string') return fail(e as PictureFailure);
    let text = e && typeof e.message === 'string' ? e.message : String(error);
    return fail({ kind: 'network', message: 'Connection failed: ' + text });
  }
  watch();
  let request: Record<string, unknown> = {};
  for (let key in init) request[key] = init[key];
  request.signal = controller.signal;
  let chain = fetchImpl(url, request as { signal: AbortSignal })
    .then(function (response) {
      if (failure !== null) throw failure;
      if (response.status < 200 || response.status > 299) {
        if (response.body) response.body.cancel().catch(function () {});
        throw { kind: 'status', status: response.status, message: 'Http status error [' + response.status + ']' };
      }
      let declared = Number(response.headers.get('content-length'));
      if (declared > limits.maxBytes) throw tooBig(declared);
      watch();
      let chunks: Uint8Array[] = [];
      let length = 0;
      let judged = false;
      function take(chunk: Uint8Array) {
        if (chunk.length === 0) return;
        length += chunk.length;
        if (length > limits.maxBytes) throw tooBig(length);
        chunks.push(chunk);
        progress(chunk.length);
        if (!judged) {
          let all = join(chunks, length);
          chunks = [all];
          judged = judge(all, false);
        }
      }
      function finish(): ReceivedPicture {
        let bytes = join(chunks, length);
        if (!judged) judge(bytes, true);
        return { status: response.status, contentType: response.headers.get('content-type'), bytes: bytes };
      }
      let body = response.body;
      if (body && typeof body.getReader === 'function') {
        let reader = body.getReader();
        let next = function (): Promise<ReceivedPicture> {
          return reader.read().then(function (part) {
            if (failure !== null) throw failure;
            if (part.done) return finish();
            // A view of this realm's Uint8Array: under Node's test runner the chunks come from another.
            let value = part.value;
            take(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
            return next();
          });
        };
        return next().catch(function (error: unknown) {
          reader.cancel().catch(function () {});
          throw error;
        });
      }
      // A runtime without streamed bodies: the declared length was checked above, what comes is checked here.
      return response.arrayBuffer().then(function (buffer) {
        if (failure !== null) throw failure;
        take(new Uint8Array(buffer));
        return finish();
      });
    })
    .then(
      function (picture) {
        done();
        return picture;
      },
      function (error: unknown) {
        let f = settle(error);
        done();
        throw f;
      },
    );
  return new Promise<ReceivedPicture>(function (resolve, reject) {
    rejectNow = reject;
    if (failure !== null) reject(failure);
    chain.then(resolve, reject);
  });
}

export const PICTURE_LIMITS: Readonly<PictureLimits> = Object.freeze({
  maxBytes: PICTURE_MAX_BYTES,
  maxPixels: PICTURE_MAX_PIXELS,
  stallMs: PICTURE_STALL_MS,
  minProgressBytes: PICTURE_MIN_PROGRESS_BYTES,
});

/** A picture's failure as the app's HTTP callers know errors (an abort, which they never ask for, as a network one). */
export function pictureError(e: PictureFailure): HttpError {
  switch (e.kind) {
    case 'status':
      return new HttpError(`Http status error [${e.status}]`, 'status', e.status);
    case 'limit':
      return new HttpError(e.message, 'limit');
    case 'stall':
      return new HttpError(e.message, 'timeout');
    default:
      return new HttpError(
        e.message.startsWith('Connection failed') ? e.message : `Connection failed: ${e.message}`,
        'network',
      );
  }
}

/** The checks of receivePicture for bytes already in hand (a scripted answer, a stored copy); throws its HttpError. */
export function checkPictureBytes(bytes: Uint8Array, limits: PictureLimits): void {
  if (bytes.byteLength > limits.maxBytes) {
    throw pictureError({
      kind: 'limit',
      message: `The picture is larger than ${limits.maxBytes} bytes (${bytes.byteLength} or more)`,
    });
  }
  const size = pictureSize(bytes);
  if (size === null || size === 'more') {
    throw pictureError({
      kind: 'limit',
      message: 'The body is no picture whose size can be read (PNG, JPEG, GIF, WebP, BMP)',
    });
  }
  if (size.width * size.height > limits.maxPixels) {
    throw pictureError({
      kind: 'limit',
      message: `The picture of ${size.width}×${size.height} pixels is larger than ${limits.maxPixels} pixels`,
    });
  }
}
