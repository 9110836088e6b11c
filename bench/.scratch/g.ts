/*
 * Compares a lookup in the index with hashing alone and with a Map, over the same 2000 keys.
 * Rounds 0 to 6 serve as warm-up and go unprinted.
 */
import { FrameIndex, hashString } from '../../src/storage/frame_index';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function imageName(i: number): string { let s = ''; let n = i; for (let k = 0; k < 7; k++) { s += ALPHABET[n % 62]; n = Math.floor(n / 62) + k * 7919; } return `${s}.jpg`; }
/**
 * The JSON round trip yields freshly parsed strings instead of ones joined piece by piece with +=.
 */
const keys = JSON.parse(JSON.stringify(Array.from({ length: 2000 }, (_, i) => imageName(i)))) as string[];
const idx = new FrameIndex(); keys.forEach((k, i) => idx.replaySet(k, hashString(k), 'w', i, 30));
const m = new Map(keys.map(k => [k, 'w']));
let sink = 0;
for (let r = 0; r < 10; r++) {
  // A million lookups in n milliseconds means n nanoseconds each, so the printed numbers read
  // directly as ns.
  let t = performance.now(); for (let i = 0; i < 1e6; i++) if (idx.get(keys[i % 2000]) !== undefined) sink++; const a = performance.now() - t;
  t = performance.now(); for (let i = 0; i < 1e6; i++) sink ^= hashString(keys[i % 2000]); const b = performance.now() - t;
  t = performance.now(); for (let i = 0; i < 1e6; i++) if (m.get(keys[i % 2000]) !== undefined) sink++; const c = performance.now() - t;
  if (r > 6) console.log('idx.get', a.toFixed(0), 'hash', b.toFixed(0), 'map', c.toFixed(0));
}
