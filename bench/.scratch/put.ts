/*
 * Repeats 2000 awaited puts into a new box 60 times, 120000 in all, and prints nothing. Every
 * round has its own folder, so no round sees the keys of an earlier one, and the store is closed
 * before the next begins.
 */
import * as fs from 'node:fs'; import * as os from 'node:os'; import * as path from 'node:path';
import { KvStore, nodeFilePort } from '../../src/storage';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function imageName(i: number): string { let s = ''; let n = i; for (let k = 0; k < 7; k++) { s += ALPHABET[n % 62]; n = Math.floor(n / 62) + k * 7919; } return `${s}.jpg`; }
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pp-'));
async function main() {
  const keys = JSON.parse(JSON.stringify(Array.from({ length: 2000 }, (_, i) => imageName(i)))) as string[];
  for (let r = 0; r < 60; r++) {
    const store = new KvStore(); store.init(path.join(root, 'p' + r), nodeFilePort()); const box = await store.openBox('box');
    for (const k of keys) await box.put(k, 'wallpaper');
    await store.close();
  }
}
main();
