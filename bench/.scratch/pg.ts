/*
 * Compares box writes with plain synchronous file writes, and box reads with a Map. Each of the 30
 * rounds opens a store in its own folder, so puts start from an empty box.
 */
import * as fs from 'node:fs'; import * as os from 'node:os'; import * as path from 'node:path';
import { KvStore, nodeFilePort, encodeFrame } from '../../src/storage';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function imageName(i: number): string { let s = ''; let n = i; for (let k = 0; k < 7; k++) { s += ALPHABET[n % 62]; n = Math.floor(n / 62) + k * 7919; } return `${s}.jpg`; }
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-'));
async function main() {
  const keys = Array.from({ length: 2000 }, (_, i) => imageName(i));
  for (let r = 0; r < 30; r++) {
    const store = new KvStore(); store.init(path.join(root, 'p' + r), nodeFilePort()); const box = await store.openBox('box');
    // Milliseconds for all the puts become microseconds for one: 10 ms over 2000 keys gives 5.00.
    let t = performance.now(); for (const k of keys) await box.put(k, 'wallpaper'); const put = (performance.now() - t) * 1000 / keys.length;
    const probe = box.keys() as string[]; let sink = 0;
    t = performance.now(); for (let i = 0; i < 1e6; i++) if (box.get(probe[i % 2000]) !== undefined) sink++; const get = (performance.now() - t);
    const m = new Map(probe.map(k => [k, 'w']));
    t = performance.now(); for (let i = 0; i < 1e6; i++) if (m.get(probe[i % 2000]) !== undefined) sink++; const mget = (performance.now() - t);
    const fd = fs.openSync(path.join(root, 'raw' + r), 'w'); const fr = keys.map(k => encodeFrame(k, 'wallpaper')); let pos = 0;
    // The frames are encoded before the clock starts, so this covers the write calls alone, each
    // at an explicit position that moves on by the frame's length.
    t = performance.now(); for (const f of fr) { fs.writeSync(fd, f, 0, f.length, pos); pos += f.length; } const raw = (performance.now() - t) * 1000 / keys.length; fs.closeSync(fd);
    // Prints rounds 4, 9, 14 and so on up to 29.
    if (r % 5 === 4) console.log('put', put.toFixed(2), 'raw', raw.toFixed(2), 'get ns', get.toFixed(0), 'map ns', mget.toFixed(0));
    await store.close();
  }
}
main();
