// A child process doing puts, deletes and compactions is killed with SIGKILL at random moments;
// after each kill the box must open holding every acknowledged change and nothing never written.
// This is the short run; `npm run soak:storage` runs the long one with the same code.

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { BoxLockedError } from './file_port';
import { nodeFilePort } from './file_port_node';
import { go, runKillTest, spawnChild, whenReady } from './kill/runner';
import { KvStore } from './kv_store';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvbox-kill-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('every acknowledged change survives SIGKILL, and nothing unwritten appears', async () => {
  const report = await runKillTest({ dir, rounds: 6, maxMs: 40000, seed: Date.now() % 100000 });
  if (report.failure) throw new Error(report.failure);
  expect(report.rounds.length).toBeGreaterThanOrEqual(3);
  // The child got real work done before each kill.
  expect(report.rounds.every((r) => r.acknowledged > 0)).toBe(true);
}, 60000);

test('a box held by another process cannot be opened until that process is gone', async () => {
  const child = spawnChild(dir, 'box', 0, 1, 'hold');
  let err = '';
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  go(child);
  await whenReady(child, () => err);
  const store = new KvStore();
  store.init(dir, nodeFilePort());
  await expect(store.openBox('box')).rejects.toThrow(BoxLockedError);
  child.kill('SIGKILL');
  await exited;
  await expect(store.openBox('box')).resolves.toBeDefined();
  await store.close();
}, 30000);
