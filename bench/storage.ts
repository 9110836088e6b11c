// Box store benchmark: one run, same machine and data, printed as ratios against baselines
// measured in the same run.
//   open      a ~100,000-frame box file   vs  reading the file and zlib.crc32 over it (the floor)
//   put       awaited puts one by one     vs  raw fs.writeSync of the same frame bytes
//   burst     puts not awaited            vs  the same raw writes
//   get       box.get                     vs  Map.prototype.get on the same keys
// and the same workload on better-sqlite3 (WAL, synchronous=NORMAL: no fsync per commit, like
// the box, which leaves durability of each append to the OS).
//
//   npm run bench:storage [-- --frames N]

import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { KvStore, encodeFrame, setStorageLogger } from '../src/storage';
import { nodeFilePort } from '../src/storage/file_port_node';

const argFrames = process.argv.indexOf('--frames');
const FRAMES = argFrames >= 0 ? Number(process.argv[argFrames + 1]) : 100_000;
const PUTS = 20_000;
const GETS = 1_000_000;
const SQL_GETS = 200_000;
const REPEAT = 5;

setStorageLogger((m) => process.stderr.write(`${m}\n`));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kvbox-bench-'));

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Image names as the app stores them: seven letters or digits and ".jpg". */
function imageName(i: number): string {
  let s = '';
  let n = i * 2654435761 + 12345;
  for (let k = 0; k < 7; k++) {
    s += ALPHABET[n % 62];
    n = Math.floor(n / 62) + k * 7919;
  }
  return `${s}${i.toString(36)}.jpg`.slice(0, 7 + 4 + 3);
}

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Best of `REPEAT` runs, in milliseconds. */
async function best(run: () => unknown | Promise<unknown>, repeat = REPEAT): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < repeat; i++) {
    const t = now();
    await run();
    min = Math.min(min, now() - t);
  }
  return min;
}

// A bookmarks box grown by puts, with some re-bookmarks and removals: 90 % distinct keys, which
// is what a 100k-frame file looks like under the compaction rule (obsolete ≤ 15 % of live keys).
interface Op {
  key: string;
  value?: string;
}
const ops: Op[] = [];
const distinct = Math.floor(FRAMES * 0.9);
for (let i = 0; i < FRAMES; i++) {
  if (i < distinct) ops.push({ key: imageName(i), value: 'wallpaper' });
  else if (i % 2 === 0) ops.push({ key: imageName((i * 7) % distinct) });
  else ops.push({ key: imageName((i * 13) % distinct), value: 'wallpaper' });
}
const frames = ops.map((o) => (o.value === undefined ? encodeFrame(o.key) : encodeFrame(o.key, o.value)));
const fileBytes = Buffer.concat(frames);
const boxDir = path.join(root, 'open');
fs.mkdirSync(boxDir);
fs.writeFileSync(path.join(boxDir, 'box.kvbox'), fileBytes);

type Row = [label: string, ours: string, baseline: string, ratio: number, target: string];
const rows: Row[] = [];
const sqlRows: Row[] = [];
const fmt = (v: number, unit: string) => `${v < 10 ? v.toFixed(2) : v < 100 ? v.toFixed(1) : v.toFixed(0)} ${unit}`;
const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

async function main(): Promise<void> {
  // ---- open ------------------------------------------------------------------------------
  const floorMs = await best(() => zlib.crc32(fs.readFileSync(path.join(boxDir, 'box.kvbox'))));
  let liveKeys: string[] = [];
  const openMs = await best(async () => {
    const store = new KvStore();
    store.init(boxDir, nodeFilePort());
    const box = await store.openBox('box');
    if (liveKeys.length === 0) liveKeys = box.keys() as string[];
    await store.close();
  });
  rows.push([
    `open ${FRAMES.toLocaleString('en')}-frame box (${(fileBytes.length / 1e6).toFixed(1)} MB)`,
    fmt(mbps(fileBytes.length, openMs), 'MB/s'),
    `read + crc32 ${fmt(mbps(fileBytes.length, floorMs), 'MB/s')}`,
    floorMs / openMs,
    '≥ 0.5 of floor',
  ]);

  // ---- awaited puts and bursts -------------------------------------------------------------
  const putOps = ops.slice(0, PUTS);
  const putFrames = frames.slice(0, PUTS);
  let n = 0;
  const rawMs = await best(() => {
    const file = path.join(root, `raw-${n++}.bin`);
    const fd = fs.openSync(file, 'w');
    let pos = 0;
    for (const f of putFrames) {
      fs.writeSync(fd, f, 0, f.length, pos);
      pos += f.length;
    }
    fs.closeSync(fd);
  });
  // Context: the same appends through fs.promises, the async API a Node script would reach for.
  const promisesMs = await best(async () => {
    const handle = await fs.promises.open(path.join(root, `raw-${n++}.bin`), 'w');
    let pos = 0;
    for (const f of putFrames) {
      await handle.write(f, 0, f.length, pos);
      pos += f.length;
    }
    await handle.close();
  }, 2);
  async function freshBox() {
    const dir = path.join(root, `puts-${n++}`);
    const store = new KvStore();
    store.init(dir, nodeFilePort());
    return { store, box: await store.openBox('box') };
  }
  let awaitedMs = Infinity;
  let burstMs = Infinity;
  for (let r = 0; r < REPEAT; r++) {
    {
      const { store, box } = await freshBox();
      const t = now();
      for (const o of putOps) await box.put(o.key, o.value);
      awaitedMs = Math.min(awaitedMs, now() - t);
      await store.close();
    }
    {
      const { store, box } = await freshBox();
      const t = now();
      const calls: Promise<void>[] = new Array(putOps.length);
      for (let i = 0; i < putOps.length; i++) calls[i] = box.put(putOps[i].key, putOps[i].value);
      await Promise.all(calls);
      burstMs = Math.min(burstMs, now() - t);
      await store.close();
    }
  }
  const us = (ms: number, count: number) => (ms * 1000) / count;
  rows.push([
    `awaited put ×${PUTS.toLocaleString('en')}`,
    fmt(us(awaitedMs, PUTS), 'µs/put'),
    `raw fs.writeSync ${fmt(us(rawMs, PUTS), 'µs')}`,
    awaitedMs / rawMs,
    '≤ 1.5 × raw',
  ]);
  rows.push([
    '  (context: same put vs awaited fs.promises write)',
    fmt(us(awaitedMs, PUTS), 'µs/put'),
    `FileHandle.write ${fmt(us(promisesMs, PUTS), 'µs')}`,
    awaitedMs / promisesMs,
    '',
  ]);
  rows.push([
    `burst of puts not awaited ×${PUTS.toLocaleString('en')}`,
    fmt(us(burstMs, PUTS), 'µs/put'),
    `raw fs.writeSync ${fmt(us(rawMs, PUTS), 'µs')}`,
    burstMs / rawMs,
    '',
  ]);

  // ---- get -------------------------------------------------------------------------------
  const store = new KvStore();
  store.init(boxDir, nodeFilePort());
  const box = await store.openBox('box');
  const map = new Map<string, unknown>(liveKeys.map((k) => [k, box.get(k)]));
  const probe = Array.from({ length: 4096 }, (_, i) => liveKeys[(i * 7919) % liveKeys.length]);
  let sink = 0;
  const boxGetMs = await best(() => {
    for (let i = 0; i < GETS; i++) if (box.get(probe[i & 4095]) !== undefined) sink++;
  });
  const mapGetMs = await best(() => {
    for (let i = 0; i < GETS; i++) if (map.get(probe[i & 4095]) !== undefined) sink++;
  });
  rows.push([
    `get ×${GETS.toLocaleString('en')}`,
    fmt((boxGetMs * 1e6) / GETS, 'ns/get'),
    `Map.get ${fmt((mapGetMs * 1e6) / GETS, 'ns')}`,
    boxGetMs / mapGetMs,
    '',
  ]);
  await store.close();

  // ---- better-sqlite3 ----------------------------------------------------------------------
  function sqlite(file: string) {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT) WITHOUT ROWID');
    return db;
  }
  const sqlFile = path.join(root, 'open.sqlite');
  {
    const db = sqlite(sqlFile);
    const put = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    const del = db.prepare('DELETE FROM kv WHERE key = ?');
    db.transaction(() => {
      for (const o of ops) {
        if (o.value === undefined) del.run(o.key);
        else put.run(o.key, o.value);
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  }
  const sqlOpenMs = await best(() => {
    const db = new Database(sqlFile);
    const all = new Map<string, unknown>();
    for (const row of db.prepare('SELECT key, value FROM kv').iterate() as Iterable<{ key: string; value: string }>) {
      all.set(row.key, row.value);
    }
    db.close();
    if (all.size !== liveKeys.length) throw new Error('sqlite holds different data');
  });
  const sqlBareOpenMs = await best(() => {
    const db = new Database(sqlFile);
    db.prepare('SELECT value FROM kv WHERE key = ?').get(liveKeys[0]);
    db.close();
  });
  sqlRows.push([
    'open, all entries in memory',
    `${fmt(openMs, 'ms')}`,
    `sqlite open + SELECT all ${fmt(sqlOpenMs, 'ms')}`,
    openMs / sqlOpenMs,
    'ahead (< 1)',
  ]);
  sqlRows.push([
    'open, one lookup (sqlite reads lazily)',
    `${fmt(openMs, 'ms')}`,
    `sqlite open + 1 SELECT ${fmt(sqlBareOpenMs, 'ms')}`,
    openMs / sqlBareOpenMs,
    '',
  ]);

  let sqlPutMs = Infinity;
  for (let r = 0; r < REPEAT; r++) {
    const db = sqlite(path.join(root, `puts-${n++}.sqlite`));
    const put = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    const t = now();
    for (const o of putOps) put.run(o.key, o.value ?? null);
    sqlPutMs = Math.min(sqlPutMs, now() - t);
    db.close();
  }
  sqlRows.push([
    `put ×${PUTS.toLocaleString('en')} (one commit each)`,
    fmt(us(awaitedMs, PUTS), 'µs/put'),
    `sqlite INSERT ${fmt(us(sqlPutMs, PUTS), 'µs')}`,
    awaitedMs / sqlPutMs,
    '',
  ]);
  sqlRows.push([
    `burst of puts ×${PUTS.toLocaleString('en')}`,
    fmt(us(burstMs, PUTS), 'µs/put'),
    `sqlite INSERT ${fmt(us(sqlPutMs, PUTS), 'µs')}`,
    burstMs / sqlPutMs,
    '',
  ]);
  {
    const db = new Database(sqlFile);
    const get = db.prepare('SELECT value FROM kv WHERE key = ?');
    const sqlGetMs = await best(() => {
      for (let i = 0; i < SQL_GETS; i++) if (get.get(probe[i & 4095]) !== undefined) sink++;
    });
    db.close();
    sqlRows.push([
      'get',
      fmt((boxGetMs * 1e6) / GETS, 'ns/get'),
      `sqlite SELECT ${fmt((sqlGetMs * 1e6) / SQL_GETS, 'ns')}`,
      boxGetMs / GETS / (sqlGetMs / SQL_GETS),
      'ahead (< 1)',
    ]);
  }

  const print = (title: string, ratioName: string, list: Row[]) => {
    const header: [string, string, string, string, string] = ['', 'box store', 'baseline', ratioName, 'target'];
    const table = [header, ...list.map(([a, b, c, d, e]) => [a, b, c, d.toFixed(d < 0.1 ? 3 : 2), e])];
    const widths = header.map((_, i) => Math.max(...table.map((r) => r[i].length)));
    console.log(`\n${title}`);
    for (const r of table) console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
  };
  console.log(`box store benchmark — Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, best of ${REPEAT}`);
  print('against the floor (open: throughput ratio, higher is better; others: time ratio, lower is better)', 'ratio', rows);
  print('against better-sqlite3 12, WAL, synchronous=NORMAL (time ratio: below 1 means the box store is ahead)', 'time ratio', sqlRows);
  if (sink < 0) console.log(sink);
  fs.rmSync(root, { recursive: true, force: true });
}

void main();
