// The kill test's parent: starts the child (child.ts), lets it work for a random moment, kills it
// with SIGKILL, then opens the box itself and checks it against the operations the child reported.
// Children of the next few rounds are started ahead and load (which takes longer than a round)
// while earlier rounds run; each opens the box only when told "go".
//
// Writes land in call order, so after a kill the box must equal the round's starting content with
// some prefix of the issued operations applied: at least every acknowledged one ("A n"), at most
// every started one ("S n"). Any other content (a lost acknowledged change, a value that was never
// written, a reordering) fails the round, and so does a box file longer or shorter than the write
// position the opening arrived at. Used by the short Jest test and by the soak script.

import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { boxPaths } from '../box_file';
import { nodeFilePort } from '../file_port_node';
import type { BoxKey } from '../frame_types';
import { KvStore } from '../kv_store';
import { setStorageLogger } from '../log';
import { canon } from '../testing/helpers';
import { random, roundOps } from './ops';

export const REPO_ROOT = path.resolve(__dirname, '../../..');
export const CHILD = path.join(__dirname, 'child.ts');

export interface KillOptions {
  dir: string;
  name?: string;
  rounds: number;
  /** Stop starting rounds after this long. */
  maxMs: number;
  seed: number;
  minDelayMs?: number;
  maxDelayMs?: number;
  onRound?: (report: RoundReport) => void;
}

export interface RoundReport {
  round: number;
  started: number;
  acknowledged: number;
  /** How many of the issued operations the box turned out to hold. */
  applied: number;
  liveKeys: number;
  /** The kill left a torn tail, which the opening cut. */
  recovered: boolean;
  killedInCompaction: boolean;
  fileBytes: number;
}

export interface KillReport {
  rounds: RoundReport[];
  failure: string | null;
  elapsedMs: number;
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function canonMap(m: Map<BoxKey, unknown>): string {
  return [...m.keys()]
    .sort(compareKeys)
    .map((k) => `${canon(k)}=${canon(m.get(k))}`)
    .join('\n');
}

/** Starts a child; it loads and then waits for go(). With `hold` it only opens the box and waits. */
export function spawnChild(
  dir: string,
  name: string,
  round: number,
  seed: number,
  progress: string | 'hold',
): ChildProcess {
  const args = [
    '--import',
    'tsx',
    CHILD,
    dir,
    name,
    String(round),
    String(seed),
    progress === 'hold' ? '--hold' : progress,
  ];
  return spawn(process.execPath, args, { cwd: REPO_ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
}

/** Lets a waiting child open the box. */
export function go(child: ChildProcess): void {
  child.stdin!.end('go\n');
}

/**
 * Resolves once the child printed "R" (its box is open); rejects if it has exited or exits first.
 * The wait is long because a child loads slowly on a machine busy with other work.
 */
export function whenReady(child: ChildProcess, stderr: () => string, timeoutMs = 120000): Promise<void> {
  const ended = () => `exit code ${child.exitCode}, signal ${child.signalCode}`;
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.reject(new Error(`child ended (${ended()}) before it was ready: ${stderr()}`));
  }
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () =>
        reject(
          new Error(
            `child (pid ${child.pid}) not ready after ${timeoutMs} ms; stdout ${JSON.stringify(seen)}; stderr: ${stderr()}`,
          ),
        ),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (/^R$/m.test(seen)) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`child ended (${ended()}) before it was ready: ${stderr()}`));
    });
  });
}

interface Started {
  child: ChildProcess;
  progress: string;
  exited: Promise<number | null>;
  stderr(): string;
}

function start(dir: string, name: string, round: number, seed: number): Started {
  const progress = path.join(dir, `kill-round-${round}.progress`);
  fs.rmSync(progress, { force: true });
  const child = spawnChild(dir, name, round, seed, progress);
  let err = '';
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  child.stdout!.resume();
  // A child killed before it read "go" must not fail the parent with EPIPE.
  child.stdin!.on('error', () => undefined);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, progress, exited, stderr: () => err };
}

/** How many rounds' children load ahead of the one at work. */
const CHILDREN_AHEAD = 3;

async function stop(started: Started): Promise<void> {
  started.child.kill('SIGKILL');
  await started.exited;
  fs.rmSync(started.progress, { force: true });
}

/** The highest "S n" and "A n" among the whole lines of the progress file, as counts. */
function readProgress(file: string): { started: number; acknowledged: number } {
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  // Only whole lines count: a line cut by the kill was not written.
  const lines = text.slice(0, text.lastIndexOf('\n') + 1).split('\n');
  let started = 0;
  let acknowledged = 0;
  for (const line of lines) {
    const m = /^([SA]) (\d+)$/.exec(line);
    if (!m) continue;
    const n = Number(m[2]) + 1;
    if (m[1] === 'S') started = Math.max(started, n);
    else acknowledged = Math.max(acknowledged, n);
  }
  return { started, acknowledged };
}

export async function runKillTest(options: KillOptions): Promise<KillReport> {
  const { dir, name = 'box', rounds, maxMs, seed } = options;
  const minDelay = options.minDelayMs ?? 20;
  const maxDelay = options.maxDelayMs ?? 400;
  const rnd = random(seed);
  const began = Date.now();
  const reports: RoundReport[] = [];
  const boxFile = boxPaths(dir, name.toLowerCase()).box;
  let base = new Map<BoxKey, unknown>();
  const ahead: Started[] = [];
  let spawned = 0;
  const startAhead = () => {
    while (ahead.length < CHILDREN_AHEAD && spawned < rounds && Date.now() - began < maxMs) {
      ahead.push(start(dir, name, spawned++, seed));
    }
  };
  const stopAhead = () => Promise.all(ahead.splice(0).map(stop));
  startAhead();
  const fail = async (round: number, why: string): Promise<KillReport> => {
    await stopAhead();
    return { rounds: reports, failure: `seed ${seed}, round ${round}: ${why}`, elapsedMs: Date.now() - began };
  };

  for (let round = 0; round < rounds && Date.now() - began < maxMs; round++) {
    const current = ahead.shift()!;
    go(current.child);
    try {
      await whenReady(current.child, current.stderr);
    } catch (e) {
      await stop(current);
      return fail(round, (e as Error).message);
    }
    await new Promise((r) => setTimeout(r, minDelay + rnd() * (maxDelay - minDelay)));
    const stillRunning = current.child.exitCode === null;
    current.child.kill('SIGKILL');
    const code = await current.exited;
    if (!stillRunning) {
      fs.rmSync(current.progress, { force: true });
      return fail(round, `child ended by itself (${code}): ${current.stderr()}`);
    }
    const { started, acknowledged } = readProgress(current.progress);
    fs.rmSync(current.progress, { force: true });
    startAhead();

    const logs: string[] = [];
    const previous = setStorageLogger((m) => logs.push(m));
    const store = new KvStore();
    store.init(dir, nodeFilePort());
    let actual: Map<BoxKey, unknown>;
    let stats: { writePosition: number };
    let fileLength: number;
    try {
      const box = await store.openBox(name);
      actual = new Map(box.keys().map((k) => [k, box.get(k)]));
      stats = box.stats();
      fileLength = fs.statSync(boxFile).size;
    } catch (e) {
      setStorageLogger(previous);
      return fail(round, `the box did not open after the kill: ${(e as Error).stack}`);
    } finally {
      await store.close();
      setStorageLogger(previous);
    }
    if (fileLength !== stats.writePosition) {
      return fail(
        round,
        `after opening, the box file is ${fileLength} bytes but the write position is ${stats.writePosition}`,
      );
    }
    const generator = roundOps(round, seed);
    const ops = Array.from({ length: started }, () => generator.next().value);
    const killedInCompaction = acknowledged < started && ops[started - 1].kind === 'compact';
    const model = new Map(base);
    const target = canonMap(actual);
    let applied = -1;
    for (let n = 0; n <= started; n++) {
      if (n >= acknowledged && canonMap(model) === target) {
        applied = n;
        break;
      }
      if (n === started) break;
      const op = ops[n];
      if (op.kind === 'put') model.set(op.key, op.value);
      else if (op.kind === 'delete') model.delete(op.key);
    }
    if (applied < 0) {
      return fail(
        round,
        `the box matches no prefix of the operations between ${acknowledged} acknowledged and ${started} started.\n` +
          `Box holds:\n${target}\nAfter every started operation it would hold:\n${canonMap(model)}`,
      );
    }
    const report: RoundReport = {
      round,
      started,
      acknowledged,
      applied,
      liveKeys: actual.size,
      recovered: logs.includes('Recovering corrupted box.'),
      killedInCompaction,
      fileBytes: stats.writePosition,
    };
    reports.push(report);
    options.onRound?.(report);
    base = actual;
  }
  await stopAhead();
  return { rounds: reports, failure: null, elapsedMs: Date.now() - began };
}
