/*
 * Measures lookups in a box of about 100000 frames loaded from disk, against a Map with the same
 * content. The log is written before the store opens, so openBox has to load it. Afterwards the
 * index's own table is walked to count how many cells a lookup visits.
 */
import * as v8 from 'node:v8'; import * as vm from 'node:vm'; v8.setFlagsFromString('--expose-gc'); const gcf = vm.runInNewContext('gc');
import * as fs from 'node:fs'; import * as os from 'node:os'; import * as path from 'node:path';
import { KvStore, nodeFilePort, encodeFrame } from '../../src/storage';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function imageName(i: number): string { let s = ''; let n = i; for (let k = 0; k < 7; k++) { s += ALPHABET[n % 62]; n = Math.floor(n / 62) + k * 7919; } return `${s}.jpg`; }
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'g100-'));
const N = 100000, distinct = 90000; const frames: Uint8Array[] = [];
for (let i = 0; i < N; i++) { if (i < distinct) frames.push(encodeFrame(imageName(i), 'wallpaper')); else if (i % 2 === 0) frames.push(encodeFrame(imageName((i * 7) % distinct))); else frames.push(encodeFrame(imageName((i * 13) % distinct), 'wallpaper')); }
fs.writeFileSync(path.join(root, 'box.kvbox'), Buffer.concat(frames));
async function main() {
  const store = new KvStore(); store.init(root, nodeFilePort()); const box = await store.openBox('box');
  const keys = box.keys() as string[];
  const map = new Map<string, unknown>(keys.map((k) => [k, box.get(k)]));
  // Steps of 7919 scatter the probes over the whole key list: i = 2 takes key 15838. The count of
  // 4096 is a power of two, so i & 4095 can cycle through them.
  const probe = Array.from({ length: 4096 }, (_, i) => keys[(i * 7919) % keys.length]);
  let sink = 0;
  for (let r = 0; r < 12; r++) {
    let t = performance.now(); for (let i = 0; i < 1e6; i++) if (box.get(probe[i & 4095]) !== undefined) sink++; const a = performance.now() - t;
    t = performance.now(); for (let i = 0; i < 1e6; i++) if (map.get(probe[i & 4095]) !== undefined) sink++; const b = performance.now() - t;
    if (r > 8) console.log('box', a.toFixed(0), 'map', b.toFixed(0));
  }
  const idx: any = (box as any).index; let maxProbe = 0, total = 0;
  // A cell holds the hash at 2 * i and the entry number beside it. The key is compared as well,
  // since two keys can share a hash. The walk does not stop at an empty cell, so it needs keys
  // that are present, as those from box.keys() are. A hit in the home cell counts as 1.
  for (const k of probe) { const h = require('../../src/storage/frame_index').hashString(k); let i = h & idx.mask, n = 1; while (idx.table[2 * i] !== h || idx.kv[2 * idx.table[2 * i + 1]] !== k) { i = (i + 1) & idx.mask; n++; } maxProbe = Math.max(maxProbe, n); total += n; }
  console.log('avg probe', total / probe.length, 'max', maxProbe, 'cells', idx.table.length / 2, 'used', idx.used);
  await store.close();
}
main();
