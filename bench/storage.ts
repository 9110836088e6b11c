// Box store benchmark. Every row sets the box store against a baseline measured in the same run,
// the two sides interleaved rep by rep (their order alternating), and prints each side's median
// with [min..max], the ratio of the medians and a met/missed verdict against the row's target.
//
//   open, warm        a 100,000-frame box file            vs  reading it and checking each frame's CRC-32
//                     with the app's own crc32.ts (the floor on the phone and in the browser; native
//                     zlib over the whole file is printed beside it as context only)
//   open, cold        the same, each side in a fresh process (nothing compiled or cached yet)
//   empty open        opening an empty box                vs  the engine as it stood at BASE_COMMIT
//   memory            bytes per live entry of an open box vs  a Map of the same keys and values
//   awaited put       put after put, each awaited         vs  raw fs.writeSync of the same bytes
//                     (after 3 reps of warm-up, the sides taking turns every 100 puts; the
//                     ratio is the median of the reps' own ratios)
//   get               box.get                             vs  Map.prototype.get on the same keys
//   browser put       awaited put latency in Chromium on boxes of 10k and 100k frames vs 0 frames
//   browser empty open  opening an empty box in Chromium  vs  the engine and adapter at BASE_COMMIT
// No fsync on either side of the put rows: an acknowledged put in Node is with the OS, as the raw
// write is. In the browser a put is flushed before it is acknowledged.
//
//   npm run bench:storage [-- --reps N] [--no-browser] [--only open,empty,memory,put,get,browser]

import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import * as zlib from 'node:zlib';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/harness';
import { startStaticServer } from '../tools/static_server';
import { KvStore, encodeFrame, setStorageLogger } from '../src/storage';
import { readAndCheckFrames } from './storage_floor';
import { nodeFilePort } from '../src/storage/file_port_node';

/** The engine before its index and reader were reworked: the baseline of the empty-open rows. */
const BASE_COMMIT = '382b88f';

const ROOT = path.resolve(__dirname, '..');
const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const REPS = Math.max(15, Number(arg('--reps') ?? 15));
const FRAMES = 100_000;
const PUTS_PER_REP = 2_000;
const GETS_PER_REP = 1_000_000;
const BROWSER_PUTS_PER_REP = 30;
const BROWSER = !process.argv.includes('--no-browser');

setStorageLogger((m) => process.stderr.write(`${m}\n`));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kvbox-bench-'));

const gc: () => void = (() => {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
})();

// ---------------------------------------------------------------------------------------------
// Data: a bookmarks box grown by puts, with some re-bookmarks and removals, 90 % distinct keys,
// which is what a 100k-frame file looks like under the compaction rule (obsolete ≤ 15 % of live).

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Image names as the app stores them: seven letters or digits and ".jpg". */
function imageName(i: number): string {
  let s = '';
  let n = i;
  for (let k = 0; k < 7; k++) {
    s += ALPHABET[n % 62];
    n = Math.floor(n / 62) + k * 7919;
  }
  return `${s}.jpg`;
}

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
const boxFile = path.join(boxDir, 'box.kvbox');
fs.writeFileSync(boxFile, fileBytes);

// ---------------------------------------------------------------------------------------------
// Measuring and printing

type Side = () => number | Promise<number>;

/** Runs both sides `reps` times, alternating which goes first; each side returns its own time. */
async function interleave(ours: Side, theirs: Side, reps = REPS): Promise<{ ours: number[]; theirs: number[] }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < reps; r++) {
    if (r % 2 === 0) {
      a.push(await ours());
      b.push(await theirs());
    } else {
      b.push(await theirs());
      a.push(await ours());
    }
  }
  return { ours: a, theirs: b };
}

function median(xs: number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function num(v: number): string {
  const a = Math.abs(v);
  return a >= 100 ? v.toFixed(0) : a >= 10 ? v.toFixed(1) : a >= 1 ? v.toFixed(2) : v.toFixed(3);
}

function spread(xs: number[], unit: string): string {
  return `${num(median(xs))} ${unit} [${num(Math.min(...xs))}..${num(Math.max(...xs))}]`;
}

interface Row {
  label: string;
  ours: string;
  baseline: string;
  ratio: number | null;
  target: string;
  met: boolean | null;
}
const rows: Row[] = [];

/** A row whose ratio is ours/theirs (lower is better) or theirs/ours (`higher`). */
function addRow(
  label: string,
  oursName: string,
  theirsName: string,
  unit: string,
  m: { ours: number[]; theirs: number[] },
  target: { limit: number; higher?: boolean; paired?: boolean },
): void {
  // Paired: the two sides of each rep ran side by side, so each rep's own ratio is the measure
  // and the row takes their median; otherwise the ratio of the two sides' medians.
  const ratio = target.paired
    ? median(m.ours.map((o, i) => (target.higher ? m.theirs[i] / o : o / m.theirs[i])))
    : target.higher
      ? median(m.theirs) / median(m.ours)
      : median(m.ours) / median(m.theirs);
  rows.push({
    label,
    ours: `${oursName}${spread(m.ours, unit)}`,
    baseline: `${theirsName}${spread(m.theirs, unit)}`,
    ratio,
    target: target.higher ? `≥ ${target.limit}` : `≤ ${target.limit}`,
    met: target.higher ? ratio >= target.limit : ratio <= target.limit,
  });
}

function skipRow(label: string, why: string): void {
  rows.push({ label, ours: why, baseline: '', ratio: null, target: '—', met: null });
}

function print(): void {
  const header = ['', 'box store: median [min..max]', 'baseline: median [min..max]', 'ratio', 'target', 'verdict'];
  const table = [
    header,
    ...rows.map((r) => [
      r.label,
      r.ours,
      r.baseline,
      r.ratio === null ? '' : r.ratio.toFixed(r.ratio < 0.1 ? 3 : 2),
      r.target,
      r.met === null ? (r.target ? 'not run' : '') : r.met ? 'met' : 'MISSED',
    ]),
  ];
  const widths = header.map((_, i) => Math.max(...table.map((r) => r[i].length)));
  for (const r of table)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
}

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

// ---------------------------------------------------------------------------------------------
// The engine at BASE_COMMIT, for the empty-open rows: its storage and browser adapter sources,
// taken from git into a scratch folder.

function baseTree(): string | null {
  const dir = path.join(root, 'base');
  fs.mkdirSync(dir);
  const archive = spawnSync('git', ['archive', BASE_COMMIT, 'src/storage', 'src/platform/box_files.web.ts'], {
    cwd: ROOT,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (archive.status !== 0) return null;
  const untar = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  return untar.status === 0 ? dir : null;
}

// ---------------------------------------------------------------------------------------------
// Node rows

/** One measurement in a fresh process (storage_child.ts): the milliseconds it reports. */
function child(mode: string, ...args: string[]): number {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'storage_child.ts'), mode, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`storage_child ${mode} failed: ${r.stderr}`);
  return (JSON.parse(r.stdout) as { ms: number }).ms;
}

async function openRows(): Promise<string[]> {
  const sizeMb = (fileBytes.length / 1e6).toFixed(1);
  let keys: string[] = [];
  const open = async (): Promise<number> => {
    const store = new KvStore();
    store.init(boxDir, nodeFilePort());
    const t = now();
    const box = await store.openBox('box');
    const took = now() - t;
    if (keys.length === 0) keys = box.keys() as string[];
    await store.close();
    return took;
  };
  // The floor of an open, for the phone and the browser alike: read the file in JavaScript and check
  // every frame's CRC-32 with the app's own code, as an open must, and do nothing else. Neither has a
  // native CRC-32 to call, so this is as fast as any open there can be. Native zlib over the whole file
  // is a lower floor that only Node reaches; it is shown as context and judges nothing.
  const floor = (): number => {
    const t = now();
    readAndCheckFrames(boxFile);
    return now() - t;
  };
  const zlibFloor = (): number => {
    const t = now();
    zlib.crc32(fs.readFileSync(boxFile));
    return now() - t;
  };
  // Warm every side up first: this row is about the warmed-up open; the first opens in a fresh
  // process are the cold row's.
  for (let i = 0; i < 5; i++) {
    await open();
    floor();
    zlibFloor();
  }
  const warm = await interleave(open, floor);
  addRow(
    `open ${FRAMES.toLocaleString('en')} frames (${sizeMb} MB), warm`,
    '',
    'read + JS CRC-32 per frame ',
    'ms',
    warm,
    { limit: 0.25, higher: true },
  );
  const native = await interleave(open, zlibFloor);
  rows.push({
    label: '  (context: the same open against native zlib over the file, Node only)',
    ours: spread(native.ours, 'ms'),
    baseline: `read + zlib CRC-32 ${spread(native.theirs, 'ms')}`,
    ratio: median(native.theirs) / median(native.ours),
    target: '',
    met: null,
  });

  const cold = await interleave(
    () => child('open', boxDir, 'box'),
    () => child('floor', boxFile),
  );
  addRow(
    `open ${FRAMES.toLocaleString('en')} frames, cold (fresh process)`,
    '',
    'read + JS CRC-32 per frame ',
    'ms',
    cold,
    { limit: 0.25, higher: true },
  );
  return keys;
}

/** An engine's store and its Node file adapter (which has its own module). */
interface Engine {
  KvStore: typeof KvStore;
  nodeFilePort: typeof nodeFilePort;
}

async function emptyOpenRow(base: string | null): Promise<void> {
  const label = 'empty box open, warm';
  if (!base) {
    skipRow(label, `the engine at ${BASE_COMMIT} is not in this checkout's history`);
    return;
  }
  const old: Engine = {
    KvStore: ((await import(path.join(base, 'src/storage/index.ts'))) as typeof import('../src/storage')).KvStore,
    nodeFilePort: ((await import(path.join(base, 'src/storage/file_port_node.ts'))) as Engine).nodeFilePort,
  };
  const dir = path.join(root, 'empty');
  const opener = (mod: Engine, name: string) => async () => {
    const store = new mod.KvStore();
    store.init(dir, mod.nodeFilePort());
    const t = now();
    await store.openBox(name);
    const took = now() - t;
    await store.close();
    return took;
  };
  const ours = opener({ KvStore, nodeFilePort }, 'ours');
  const theirs = opener(old, 'theirs');
  // Warm both up: these rows are about the fixed cost, not about compiling.
  for (let i = 0; i < 50; i++) {
    await ours();
    await theirs();
  }
  const m = await interleave(
    async () => {
      let t = 0;
      for (let i = 0; i < 20; i++) t += await ours();
      return t / 20;
    },
    async () => {
      let t = 0;
      for (let i = 0; i < 20; i++) t += await theirs();
      return t / 20;
    },
  );
  addRow(label, '', `engine at ${BASE_COMMIT} `, 'ms', m, { limit: 0.5 });

  // The first open in a fresh process, as at the app's start: what a fixed cost costs there.
  fs.writeFileSync(path.join(dir, 'cold.kvbox'), '');
  const cold = await interleave(
    () => child('open', dir, 'cold'),
    () => child('open', dir, 'cold', path.join(base, 'src/storage/index.ts')),
  );
  addRow('empty box open, cold (fresh process)', '', `engine at ${BASE_COMMIT} `, 'ms', cold, { limit: 0.5 });
}

/**
 * The JS heap and the memory behind ArrayBuffers (typed arrays live outside the heap), after a
 * full collection; ArrayBuffer memory is handed back by a sweeper after the collection, so the
 * count waits for the event loop to come round before it is read.
 */
async function heapBytes(): Promise<number> {
  gc();
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  await new Promise((resolve) => setImmediate(resolve));
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

async function memoryRow(keys: string[]): Promise<void> {
  const m = await interleave(
    async () => {
      const before = await heapBytes();
      const store = new KvStore();
      store.init(boxDir, nodeFilePort());
      const box = await store.openBox('box');
      const bytes = (await heapBytes()) - before;
      const live = box.length;
      await store.close();
      return bytes / live;
    },
    async () => {
      // Fresh copies of the keys (flat strings, as a reader would make them); the values are the
      // very strings the box hands out, so they cost this side nothing.
      const values = keys.map(() => 'wallpaper');
      const before = await heapBytes();
      const fresh = JSON.parse(JSON.stringify(keys)) as string[];
      const map = new Map<string, unknown>();
      for (let i = 0; i < fresh.length; i++) map.set(fresh[i], values[i]);
      fresh.length = 0;
      const bytes = (await heapBytes()) - before;
      if (map.size !== keys.length) throw new Error('the map lost keys');
      return bytes / map.size;
    },
  );
  addRow('memory per live entry', '', 'Map ', 'B', m, { limit: 1.5 });
}

/** The put row's sides take turns every this many puts, within each rep. */
const PUT_CHUNK = 100;
/** Reps of the put row run before those that count (see putRow). */
const PUT_WARMUP = 3;

async function putRow(): Promise<void> {
  const putOps = ops.slice(0, PUTS_PER_REP);
  const putFrames = frames.slice(0, PUTS_PER_REP);
  let n = 0;
  const ours: number[] = [];
  const theirs: number[] = [];
  // Each rep fills a new box with its puts and a new file with the raw writes of the same bytes.
  // The two sides take turns every PUT_CHUNK puts, the side going first alternating, so both see
  // the same machine: on a shared one the speed of a core can change from one rep to the next,
  // and whole reps taken in turn could catch the two sides in different states. The first
  // PUT_WARMUP reps are not counted: the raw side's few lines are compiled at once, while the
  // put's path takes a few thousand calls to be optimised, and those reps measure the compiler.
  //
  // Before each rep the heap is collected, outside the timing: the benchmark's own data (the
  // 100,000 frames and their keys) makes a collection cost milliseconds, which would otherwise
  // land on whichever side happened to allocate last, the box side nearly always.
  for (let r = -PUT_WARMUP; r < REPS; r++) {
    gc();
    const store = new KvStore();
    store.init(path.join(root, `puts-${n++}`), nodeFilePort());
    const box = await store.openBox('box');
    const fd = fs.openSync(path.join(root, `raw-${n++}.bin`), 'w');
    let pos = 0;
    let boxTime = 0;
    let rawTime = 0;
    const puts = async (from: number): Promise<void> => {
      const t = now();
      for (let i = from; i < from + PUT_CHUNK; i++) await box.put(putOps[i].key, putOps[i].value ?? null);
      boxTime += now() - t;
    };
    const writes = (from: number): void => {
      const t = now();
      for (let i = from; i < from + PUT_CHUNK; i++) {
        const f = putFrames[i];
        fs.writeSync(fd, f, 0, f.length, pos);
        pos += f.length;
      }
      rawTime += now() - t;
    };
    for (let from = 0, turn = r + PUT_WARMUP; from < PUTS_PER_REP; from += PUT_CHUNK, turn++) {
      if (turn % 2 === 0) {
        await puts(from);
        writes(from);
      } else {
        writes(from);
        await puts(from);
      }
    }
    fs.closeSync(fd);
    await store.close();
    if (r < 0) continue;
    ours.push((boxTime * 1000) / PUTS_PER_REP);
    theirs.push((rawTime * 1000) / PUTS_PER_REP);
  }
  addRow(
    `awaited put, ${PUTS_PER_REP.toLocaleString('en')} per rep`,
    '',
    'raw pwrite ',
    'µs',
    { ours, theirs },
    {
      limit: 1.5,
      paired: true,
    },
  );
}

async function getRow(keys: string[]): Promise<void> {
  const store = new KvStore();
  store.init(boxDir, nodeFilePort());
  const box = await store.openBox('box');
  // Both sides hold the keys they were filled with (the box its own, decoded from the file; the
  // map the same strings), and the probes are equal strings from elsewhere, as the app's names
  // from its catalogue are: neither side gets to compare keys by identity.
  const own = box.keys() as string[];
  const map = new Map<string, unknown>(own.map((k) => [k, box.get(k)]));
  const probe = Array.from({ length: 4096 }, (_, i) => keys[(i * 7919) % keys.length]);
  let sink = 0;
  const m = await interleave(
    () => {
      const t = now();
      for (let i = 0; i < GETS_PER_REP; i++) if (box.get(probe[i & 4095]) !== undefined) sink++;
      return ((now() - t) * 1e6) / GETS_PER_REP;
    },
    () => {
      const t = now();
      for (let i = 0; i < GETS_PER_REP; i++) if (map.get(probe[i & 4095]) !== undefined) sink++;
      return ((now() - t) * 1e6) / GETS_PER_REP;
    },
  );
  await store.close();
  if (sink !== 2 * REPS * GETS_PER_REP) throw new Error('a get missed');
  addRow(`get, ${GETS_PER_REP.toLocaleString('en')} per rep`, '', 'Map.get ', 'ns', m, { limit: 2 });
}

// ---------------------------------------------------------------------------------------------
// Browser rows: the box store and the browser adapter, bundled as the app's web build uses them,
// in headless Chromium.

async function browserRows(base: string | null): Promise<void> {
  const site = path.join(root, 'site');
  fs.mkdirSync(site);
  const bundle = (entry: string, out: string) =>
    build({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      target: 'es2022',
      minify: true,
      outfile: path.join(site, out),
      logLevel: 'warning',
    });
  await bundle(path.join(__dirname, 'storage_page', 'page.ts'), 'page.js');
  let scripts = '<script src="/page.js"></script>';
  if (base) {
    const entry = path.join(base, 'base_page.ts');
    fs.writeFileSync(
      entry,
      [
        "import { createBoxFiles } from './src/platform/box_files.web';",
        "import { KvStore } from './src/storage';",
        '(window as unknown as Record<string, unknown>).baseBench = {',
        '  async timeOpen(name: string): Promise<number> {',
        '    const store = new KvStore();',
        '    const { dir, files } = createBoxFiles();',
        '    store.init(dir, files);',
        '    const t = performance.now();',
        '    await store.openBox(name);',
        '    const took = performance.now() - t;',
        '    await store.close();',
        '    return took;',
        '  },',
        '};',
      ].join('\n'),
    );
    await bundle(entry, 'base.js');
    scripts += '<script src="/base.js"></script>';
  }
  fs.writeFileSync(
    path.join(site, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>storage bench</title>${scripts}`,
  );
  const web = await startStaticServer(site);
  const profile = path.join(root, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(web.url);
    const call = <T>(expr: string): Promise<T> => page.evaluate(expr) as Promise<T>;

    const sizes = [0, 10_000, 100_000];
    for (const n of sizes) await call(`storageBench.seed('b${n}', ${n})`);
    const latency = new Map<number, number[]>(sizes.map((n) => [n, []]));
    let next = 1_000_000;
    for (let r = 0; r < REPS; r++) {
      // The three boxes open side by side, their puts taken in turn (see timePutsInTurn).
      const names = JSON.stringify(sizes.map((n) => `b${n}`));
      const times = await call<number[][]>(`storageBench.timePutsInTurn(${names}, ${BROWSER_PUTS_PER_REP}, ${next})`);
      next += BROWSER_PUTS_PER_REP;
      sizes.forEach((n, i) => latency.get(n)!.push(median(times[i])));
    }
    for (const n of [10_000, 100_000]) {
      addRow(
        `browser put on ${n.toLocaleString('en')} frames vs 0`,
        '',
        '0 frames ',
        'ms',
        { ours: latency.get(n)!, theirs: latency.get(0)! },
        { limit: 1.25 },
      );
    }

    if (base) {
      for (let i = 0; i < 5; i++) {
        await call('storageBench.timeOpen("eo")');
        await call('baseBench.timeOpen("eb")');
      }
      const m = await interleave(
        () => call<number>('storageBench.timeOpen("eo")'),
        () => call<number>('baseBench.timeOpen("eb")'),
      );
      addRow('browser empty box open', '', `engine at ${BASE_COMMIT} `, 'ms', m, { limit: 0.5 });
    } else {
      skipRow('browser empty box open', `the engine at ${BASE_COMMIT} is not in this checkout's history`);
    }
    if (errors.length) throw new Error(`the benchmark page failed: ${errors.join('; ')}`);
  } finally {
    await context.close();
    await web.close();
  }
}

// ---------------------------------------------------------------------------------------------

/** Row groups to run (`--only open,get`), all by default. */
const ONLY = arg('--only')?.split(',');
const wanted = (group: string): boolean => !ONLY || ONLY.includes(group);

async function liveKeys(): Promise<string[]> {
  const store = new KvStore();
  store.init(boxDir, nodeFilePort());
  const keys = (await store.openBox('box')).keys() as string[];
  await store.close();
  return keys;
}

async function main(): Promise<void> {
  const base = baseTree();
  const keys = wanted('open') ? await openRows() : await liveKeys();
  if (wanted('empty')) await emptyOpenRow(base);
  if (wanted('memory')) await memoryRow(keys);
  if (wanted('put')) await putRow();
  if (wanted('get')) await getRow(keys);
  if (!wanted('browser')) {
    // left out on request
  } else if (BROWSER) {
    await browserRows(base);
  } else {
    skipRow('browser put', '--no-browser');
    skipRow('browser empty box open', '--no-browser');
  }

  console.log(
    `\nbox store benchmark — Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${REPS} reps per row, both sides interleaved`,
  );
  console.log(
    "ratio: open rows baseline/box (share of the floor's speed, higher is better); other rows box/baseline (lower is better)\n",
  );
  print();
  const missed = rows.filter((r) => r.met === false);
  console.log(
    missed.length
      ? `\n${missed.length} row(s) missed their target: ${missed.map((r) => r.label.trim()).join('; ')}.`
      : '\nEvery row met its target.',
  );
  fs.rmSync(root, { recursive: true, force: true });
  // A missed target fails the run, so `npm run bench` cannot report success over a miss.
  if (missed.length) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  fs.rmSync(root, { recursive: true, force: true });
  process.exitCode = 1;
});
