/*
 * Measures what a put costs apart from writing to the file. The port is the real one except that
 * write does nothing; opening and closing the store stay outside the clock.
 */
import * as fs from 'node:fs'; import * as os from 'node:os'; import * as path from 'node:path';
import { KvStore, nodeFilePort } from '../../src/storage';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function imageName(i: number): string { let s = ''; let n = i; for (let k = 0; k < 7; k++) { s += ALPHABET[n % 62]; n = Math.floor(n / 62) + k * 7919; } return `${s}.jpg`; }
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pj-'));
const base = nodeFilePort();
/**
 * Both spreads copy own properties, so the other functions of the port and of the handle still
 * reach the real file. Only write is replaced, and it must come after the spread to win.
 */
const port: any = { ...base, async openWrite(p: string, o: any) { const h = await base.openWrite(p, o); return { ...h, write(pos: number, b: Uint8Array) { /* no-op */ } }; } };
async function main() {
  const keys = JSON.parse(JSON.stringify(Array.from({ length: 2000 }, (_, i) => imageName(i)))) as string[];
  const ts: number[] = [];
  for (let r = 0; r < 400; r++) {
    const store = new KvStore(); store.init(path.join(root, 'p' + r), port); const box = await store.openBox('box');
    const t = performance.now();
    for (const k of keys) await box.put(k, 'wallpaper');
    ts.push((performance.now() - t) * 1000 / keys.length);
    await store.close();
  }
  ts.sort((a, b) => a - b); console.log('js-only put µs: min', ts[0].toFixed(2), 'median', ts[200].toFixed(2));
}
main();
