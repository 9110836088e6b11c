/*
 * Splits the cost of loading a 100000-frame log into stages, so that a full replay can be set
 * beside its parts. The frames go to a temp file and are read back; frame starts, key strings and
 * hashes are then worked out once, before any clock runs. Fifteen rounds time each stage on that
 * shared input, and a last block times bare data structures fed the same keys and hashes.
 */
import * as fs from 'node:fs'; import * as os from 'node:os'; import * as path from 'node:path'; import * as zlib from 'node:zlib';
import { encodeFrame } from '../../src/storage';
import { crc32 } from '../../src/storage/crc32';
import { decodeUtf8 } from '../../src/storage/utf8';
import { FrameIndex, hashString } from '../../src/storage/frame_index';
import { replayFrames } from '../../src/storage/reader';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function imageName(i: number): string { let s = ''; let n = i; for (let k = 0; k < 7; k++) { s += ALPHABET[n % 62]; n = Math.floor(n / 62) + k * 7919; } return `${s}.jpg`; }
const N = 100000, distinct = 90000; const frames: Uint8Array[] = [];
// The last 10000 frames touch names already present. Even i writes a frame without a value: 90000
// hits name 630000 % 90000 = 0. Odd i writes a value again: 90001 hits name 1170013 % 90000 = 13.
for (let i = 0; i < N; i++) { if (i < distinct) frames.push(encodeFrame(imageName(i), 'wallpaper')); else if (i % 2 === 0) frames.push(encodeFrame(imageName((i * 7) % distinct))); else frames.push(encodeFrame(imageName((i * 13) % distinct), 'wallpaper')); }
const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bd-')), 'box.kvbox'); fs.writeFileSync(file, Buffer.concat(frames));
const bytes = new Uint8Array(fs.readFileSync(file)); const view = new DataView(bytes.buffer, bytes.byteOffset);
/**
 * The length at the start of a frame counts the whole frame, so adding it lands on the next one.
 */
const starts: number[] = []; for (let p = 0; p < bytes.length; p += view.getUint32(p, true)) starts.push(p);
const keyStrs = starts.map(p => decodeUtf8(bytes, p + 6, p + 6 + bytes[p + 5]));
const hs = keyStrs.map(hashString);
const t: Record<string, number[]> = { floor: [], jsCrcPerFrame: [], keyStrings: [], tableInserts: [], replay: [] };
let sink = 0;
const now = () => performance.now();
for (let r = 0; r < 15; r++) {
  let a = now(); sink ^= zlib.crc32(fs.readFileSync(file)); t.floor.push(now() - a);
  a = now(); for (const p of starts) sink ^= crc32(bytes, p, p + view.getUint32(p, true) - 4); t.jsCrcPerFrame.push(now() - a);
  a = now(); for (const p of starts) sink ^= decodeUtf8(bytes, p + 6, p + 6 + bytes[p + 5]).length; t.keyStrings.push(now() - a);
  // Decoding and hashing stay out of this figure because keyStrs and hs were filled beforehand.
  a = now(); const idx = new FrameIndex(); idx.reserve(N); for (let i = 0; i < N; i++) idx.replaySet(keyStrs[i], hs[i], 'wallpaper', starts[i], 30); t.tableInserts.push(now() - a);
  a = now(); replayFrames(bytes, new FrameIndex()); t.replay.push(now() - a);
}
const med = (x: number[]) => x.slice().sort((p, q) => p - q)[x.length >> 1];
for (const [k, v] of Object.entries(t)) console.log(k.padEnd(16), 'median', med(v).toFixed(2), 'ms  min', Math.min(...v).toFixed(2));
{
  const u: Record<string, number[]> = { randomTableWrites: [], kvPush: [], mapSet: [] };
  for (let r = 0; r < 15; r++) {
    // Linear probing: 100000 entries in 262144 cells leave it about 38% full, and & m wraps cell
    // 262143 round to 0.
    let a = now(); const tab = new Int32Array(262144 * 2); const m = 262143; for (let i = 0; i < N; i++) { let c = hs[i] & m; while (tab[2 * c] !== 0) c = (c + 1) & m; tab[2 * c] = hs[i]; tab[2 * c + 1] = i; } u.randomTableWrites.push(now() - a);
    a = now(); const kv: unknown[] = []; for (let i = 0; i < N; i++) kv.push(keyStrs[i], 'w'); u.kvPush.push(now() - a);
    a = now(); const mp = new Map(); for (let i = 0; i < N; i++) mp.set(keyStrs[i], i); u.mapSet.push(now() - a);
  }
  for (const [k, v] of Object.entries(u)) console.log(k.padEnd(18), 'median', med(v).toFixed(2), 'ms  min', Math.min(...v).toFixed(2));
}
