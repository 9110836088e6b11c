/*
 * Separates the cost of the box layer from that of the index below it. One box is filled with 2000
 * keys, then the same million lookups run through box.get, through its index directly and through
 * a Map. The gap between the first two figures is what the box adds.
 */
import * as fs from 'node:fs'; import * as os from 'node:os'; import * as path from 'node:path';
import { KvStore, nodeFilePort } from '../../src/storage';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function imageName(i: number): string { let s = ''; let n = i; for (let k = 0; k < 7; k++) { s += ALPHABET[n % 62]; n = Math.floor(n / 62) + k * 7919; } return `${s}.jpg`; }
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-'));
async function main() {
  const keys = JSON.parse(JSON.stringify(Array.from({ length: 2000 }, (_, i) => imageName(i)))) as string[];
  const store = new KvStore(); store.init(path.join(root, 'p'), nodeFilePort()); const box = await store.openBox('box');
  for (const k of keys) await box.put(k, 'wallpaper');
  // Reaches past the type to the box's inner index, taken after the puts so that it holds all the
  // keys.
  const idx = (box as any).index;
  const probe = box.keys() as string[]; let sink = 0;
  const m = new Map(probe.map(k => [k, 'w']));
  for (let r = 0; r < 10; r++) {
    let t = performance.now(); for (let i = 0; i < 1e6; i++) if (box.get(probe[i % 2000]) !== undefined) sink++; const a = performance.now() - t;
    t = performance.now(); for (let i = 0; i < 1e6; i++) if (idx.get(probe[i % 2000]) !== undefined) sink++; const b = performance.now() - t;
    t = performance.now(); for (let i = 0; i < 1e6; i++) if (m.get(probe[i % 2000]) !== undefined) sink++; const c = performance.now() - t;
    // Rounds 0 to 6 warm up the engine; 7, 8 and 9 are printed.
    if (r > 6) console.log('box.get', a.toFixed(0), 'idx.get', b.toFixed(0), 'map', c.toFixed(0));
  }
  await store.close();
}
main();
