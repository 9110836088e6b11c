// The floor of a box open on the phone and in the browser: the file read in JavaScript and every
// frame's CRC-32 checked with the app's own code (src/storage/crc32.ts), as an open must check them,
// and nothing else: no decoding, no index. Shared by the warm row and the fresh-process cold row, so
// both judge the open against the same work.
import { readFileSync } from 'node:fs';
import { crc32 } from '../src/storage/crc32';

/** Reads `file` and checks each frame's checksum; answers the frame count, throws at a bad frame. */
export function readAndCheckFrames(file: string): number {
  const bytes = new Uint8Array(readFileSync(file));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let frames = 0;
  for (let p = 0; p < bytes.length; frames++) {
    const length = view.getUint32(p, true);
    if (length < 8 || p + length > bytes.length) throw new Error(`${file}: frame at ${p} runs past the end`);
    if (view.getUint32(p + length - 4, true) !== crc32(bytes, p, p + length - 4)) {
      throw new Error(`${file}: frame at ${p} fails its checksum`);
    }
    p += length;
  }
  return frames;
}
