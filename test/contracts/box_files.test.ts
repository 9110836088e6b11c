// The box file port's contract, run against each adapter the app has: the in-memory port of the
// tests, Node's (tools and CLI) and the device's over the expo-file-system stand-in. Then the device
// adapter alone, stopped after every single file step of a put, a delete and a compaction: the box
// must reopen to exactly the state before or after that call. (The browser's adapter needs OPFS and
// Web Locks, which this runner lacks; the browser journeys run it.)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FilePort } from '../../src/storage';
import { KvStore } from '../../src/storage/kv_store';
import { nodeFilePort } from '../../src/storage/file_port_node';
import { setStorageLogger } from '../../src/storage/log';
import { MemoryFilePort } from '../../src/storage/testing/memory_file_port';
import { freshDisk, SimulatedCrash, installDisk, type StandinDisk } from '../standins/expo_file_system';

jest.mock('expo-file-system', () => jest.requireActual('../standins/expo_file_system'));

type BoxFilesModule = typeof import('../../src/platform/box_files.native');

/** The device adapter as a freshly started app loads it (its lock table starts empty). */
function deviceAdapter(): { dir: string; files: FilePort; store: typeof KvStore } {
  let loaded!: { adapter: BoxFilesModule; store: typeof KvStore };
  jest.isolateModules(() => {
    loaded = {
      adapter: jest.requireActual('../../src/platform/box_files.native'),
      store: jest.requireActual('../../src/storage/kv_store').KvStore,
    };
  });
  const { dir, files } = loaded.adapter.createBoxFiles();
  return { dir, files, store: loaded.store };
}

interface Subject {
  dir: string;
  files: FilePort;
  done(): void;
}

const subjects: [string, () => Subject][] = [
  ['memory port (tests)', () => ({ dir: '/data/boxes', files: new MemoryFilePort(), done: () => undefined })],
  [
    'node port (tools)',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'velorie-contract-'));
      return { dir, files: nodeFilePort(), done: () => rmSync(dir, { recursive: true, force: true }) };
    },
  ],
  [
    'device port over expo-file-system',
    () => {
      installDisk(freshDisk());
      const { dir, files } = deviceAdapter();
      return { dir: dir.replace(/\/+$/, ''), files, done: () => undefined };
    },
  ],
];

const bytes = (...values: number[]) => new Uint8Array(values);

beforeAll(() => setStorageLogger(() => undefined));

describe.each(subjects)('file port contract: %s', (_name, make) => {
  let s: Subject;
  beforeEach(() => {
    s = make();
  });
  afterEach(() => s.done());
  const path = (name: string) => `${s.dir}/${name}`;

  test('positional writes land where asked, grow the file and read back', async () => {
    await s.files.mkdirs(s.dir);
    const w = await s.files.openWrite(path('a'), { create: true });
    await w.write(0, bytes(1, 2, 3, 4));
    await w.write(2, bytes(9, 9, 9));
    await w.sync();
    await w.close();
    expect(await s.files.readAll(path('a'))).toEqual(bytes(1, 2, 9, 9, 9));
    expect(await s.files.length(path('a'))).toBe(5);
    const r = await s.files.openRead(path('a'));
    expect(await r.read(3, 10)).toEqual(bytes(9, 9));
    await r.close();
  });

  test('opening for writing: a missing file is an error unless created; truncate empties', async () => {
    await s.files.mkdirs(s.dir);
    await expect(s.files.openWrite(path('missing'))).rejects.toThrow();
    expect(await s.files.exists(path('missing'))).toBe(false);
    const w = await s.files.openWrite(path('t'), { create: true });
    await w.write(0, bytes(5, 5));
    await w.close();
    await (await s.files.openWrite(path('t'), { truncate: true })).close();
    expect(await s.files.readAll(path('t'))).toEqual(bytes());
  });

  test('rename replaces the target; delete of a missing file is no error; cutTo keeps the prefix', async () => {
    await s.files.mkdirs(s.dir);
    for (const [name, content] of [
      ['from', bytes(1, 1)],
      ['to', bytes(2, 2, 2)],
      ['long', bytes(1, 2, 3, 4, 5)],
    ] as const) {
      const w = await s.files.openWrite(path(name), { create: true });
      await w.write(0, content);
      await w.close();
    }
    await s.files.rename(path('from'), path('to'));
    expect(await s.files.exists(path('from'))).toBe(false);
    expect(await s.files.readAll(path('to'))).toEqual(bytes(1, 1));
    await s.files.delete(path('from'));
    await s.files.cutTo(path('long'), 2, path('long.scratch'));
    expect(await s.files.readAll(path('long'))).toEqual(bytes(1, 2));
  });

  test('a held lock refuses a second holder at once and is free again after release', async () => {
    await s.files.mkdirs(s.dir);
    const lock = await s.files.lock(path('box.lock'));
    // By message: the device adapter is loaded as a fresh app would load it, with its own error class.
    await expect(s.files.lock(path('box.lock'))).rejects.toThrow(/box\.lock is held elsewhere/);
    await lock.release();
    await (await s.files.lock(path('box.lock'))).release();
  });

  test('a box written, compacted and reopened holds what was put', async () => {
    const store = new KvStore();
    store.init(s.dir, s.files);
    const box = await store.openBox('box');
    await box.put('ABCDEFG.jpg', 'wallpaper');
    await box.put('HIJKLMN.jpg', 'wallpaper');
    await box.delete('ABCDEFG.jpg');
    await box.compact();
    await box.put('OPQRSTU.jpg', 'wallpaper');
    await store.close();

    const again = new KvStore();
    again.init(s.dir, s.files);
    const reopened = await again.openBox('box');
    expect(reopened.keys().sort()).toEqual(['HIJKLMN.jpg', 'OPQRSTU.jpg']);
    await again.close();
  });
});

describe('device box files stopped after any single file step', () => {
  type State = Record<string, unknown>;
  const BEFORE: State = { 'AAAAAAA.jpg': 'wallpaper', 'BBBBBBB.jpg': 'wallpaper', isDarkMode: true };

  interface Scenario {
    name: string;
    run: (box: Awaited<ReturnType<KvStore['openBox']>>) => Promise<void>;
    after: State;
  }
  const scenarios: Scenario[] = [
    { name: 'a put', run: (b) => b.put('CCCCCCC.jpg', 'wallpaper'), after: { ...BEFORE, 'CCCCCCC.jpg': 'wallpaper' } },
    {
      name: 'a delete',
      run: (b) => b.delete('AAAAAAA.jpg'),
      after: { 'BBBBBBB.jpg': 'wallpaper', isDarkMode: true },
    },
    // Overwrites and a deletion beforehand leave dead frames, so the compaction has work to do.
    { name: 'a compaction', run: (b) => b.compact(), after: BEFORE },
  ];

  async function contents(disk: StandinDisk): Promise<State> {
    disk.revive();
    const { dir, files, store: Store } = deviceAdapter();
    const store = new Store();
    store.init(dir.replace(/\/+$/, ''), files);
    const box = await store.openBox('box');
    const out: State = {};
    for (const key of box.keys()) out[String(key)] = box.get(key);
    await store.close();
    return out;
  }

  /** A disk holding BEFORE, written the way the app writes it, with dead frames in it. */
  async function prepared(): Promise<StandinDisk> {
    const disk = installDisk(freshDisk());
    const { dir, files, store: Store } = deviceAdapter();
    const store = new Store();
    store.init(dir.replace(/\/+$/, ''), files);
    const box = await store.openBox('box');
    await box.put('AAAAAAA.jpg', 'old');
    await box.put('ZZZZZZZ.jpg', 'wallpaper');
    await box.delete('ZZZZZZZ.jpg');
    for (const [k, v] of Object.entries(BEFORE)) await box.put(k, v);
    await store.close();
    return disk;
  }

  /** Opens the prepared box, lets `crash` arm the disk, runs the call and lets the app die. */
  async function runUntilCrash(
    scenario: Scenario,
    crash: ((disk: StandinDisk) => void) | null,
  ): Promise<{ disk: StandinDisk; steps: number }> {
    const disk = await prepared();
    const { dir, files, store: Store } = deviceAdapter();
    const store = new Store();
    store.init(dir.replace(/\/+$/, ''), files);
    const box = await store.openBox('box');
    const first = disk.steps.length;
    crash?.(disk);
    await scenario.run(box).catch((e: unknown) => {
      if (!(e instanceof SimulatedCrash) && !disk.dead) throw e;
    });
    // Writes the box started without waiting finish (or die) before the process is gone.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const steps = disk.steps.length - first;
    if (!crash) await store.close();
    return { disk, steps };
  }

  test.each(scenarios)('$name', async (scenario) => {
    const { disk: whole, steps } = await runUntilCrash(scenario, null);
    expect(steps).toBeGreaterThan(0);
    expect(await contents(whole)).toEqual(scenario.after);

    const seen: string[] = [];
    for (let k = 1; k <= steps; k++) {
      for (const torn of [false, true]) {
        const { disk } = await runUntilCrash(scenario, (d) => d.crashAt(k, torn));
        const state = await contents(disk);
        const which = JSON.stringify(state) === JSON.stringify(scenario.after) ? 'after' : 'before';
        // Exactly one of the two states, never a mixture, never less.
        expect([scenario.after, BEFORE]).toContainEqual(state);
        seen.push(`${k}${torn ? ' torn' : ''}: ${which}`);
      }
    }
    // A crash at the first step leaves the state before the call (a compaction keeps the same state).
    if (JSON.stringify(scenario.after) !== JSON.stringify(BEFORE)) expect(seen[0]).toBe('1: before');
  });
});
