/*
 * Checks whether the way an index was filled changes its lookup speed. Two indexes get the same
 * 2000 keys, one through replaySet with a ready hash and one through apply, and both are timed
 * against a Map. The last line then asks V8 how it stores each of them.
 */
import { FrameIndex, hashString } from '../../src/storage/frame_index';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function imageName(i: number): string { let s = ''; let n = i; for (let k = 0; k < 7; k++) { s += ALPHABET[n % 62]; n = Math.floor(n / 62) + k * 7919; } return `${s}.jpg`; }
const keys = JSON.parse(JSON.stringify(Array.from({ length: 2000 }, (_, i) => imageName(i)))) as string[];
const a = new FrameIndex(); keys.forEach((k, i) => a.replaySet(k, hashString(k), 'wallpaper', i, 30));
const b = new FrameIndex(); keys.forEach((k, i) => b.apply(k, 'wallpaper', false, i, 30));
declare const $: any;
let sink = 0; const mm = new Map(keys.map(k => [k, 1]));
for (let r = 0; r < 10; r++) {
  let t = performance.now(); for (let i = 0; i < 1e6; i++) if (a.get(keys[i % 2000]) !== undefined) sink++; const x = performance.now() - t;
  t = performance.now(); for (let i = 0; i < 1e6; i++) if (b.get(keys[i % 2000]) !== undefined) sink++; const y = performance.now() - t;
  t = performance.now(); for (let i = 0; i < 1e6; i++) if (mm.get(keys[i % 2000]) !== undefined) sink++; const z = performance.now() - t;
  if (r > 6) console.log("replay-built", x.toFixed(0), "apply-built", y.toFixed(0), "map", z.toFixed(0));
}
const ka: any = (a as any).kv, kb: any = (b as any).kv;
// The % calls parse only when V8 runs with --allow-natives-syntax; without it eval throws a
// SyntaxError. Keeping them in strings lets the TypeScript loader accept the file, and direct eval
// can still see ka, kb, a and b by name.
console.log(eval('%HasDictionaryElements(ka)'), eval('%HasDictionaryElements(kb)'), eval('%HasHoleyElements(ka)'), eval('%HasHoleyElements(kb)'), eval('%HasFastProperties(a)'), eval('%HasFastProperties(b)'));
