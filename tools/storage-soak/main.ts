// Long kill/soak run of the box store: many SIGKILLs of a child doing puts, deletes and
// compactions, each followed by a full check of the box. Same code as the short run in Jest.
//
//   npm run soak:storage -- [--rounds N] [--minutes M] [--seed S] [--max-delay MS] [--dir DIR]
// Exit status 0 when every round passed, 1 on the first failing round.

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { runKillTest } from '../../src/storage/kill/runner';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isFinite(v)) {
    console.error(`--${name} needs a number`);
    process.exit(2);
  }
  return v;
}

async function main(): Promise<void> {
  const rounds = option('rounds', 300);
  const minutes = option('minutes', 10);
  const seed = option('seed', Date.now() % 1_000_000);
  const maxDelay = option('max-delay', 600);
  const dirIndex = process.argv.indexOf('--dir');
  const dir = dirIndex >= 0 ? process.argv[dirIndex + 1] : fs.mkdtempSync(path.join(os.tmpdir(), 'kvbox-soak-'));
  console.log(`soak: up to ${rounds} kills in ${minutes} min, seed ${seed}, box in ${dir}`);

  let recovered = 0;
  let inCompaction = 0;
  const report = await runKillTest({
    dir,
    rounds,
    seed,
    maxMs: minutes * 60_000,
    maxDelayMs: maxDelay,
    onRound: (r) => {
      if (r.recovered) recovered++;
      if (r.killedInCompaction) inCompaction++;
      console.log(
        `kill ${String(r.round + 1).padStart(4)}: ${r.acknowledged} acknowledged, ${r.started} started, ` +
          `${r.applied} on disk, ${r.liveKeys} keys, ${r.fileBytes} bytes` +
          `${r.recovered ? ', torn tail cut' : ''}${r.killedInCompaction ? ', killed while compacting' : ''}`,
      );
    },
  });
  const seconds = (report.elapsedMs / 1000).toFixed(1);
  if (report.failure) {
    console.error(`FAILED after ${report.rounds.length} good kills (${seconds} s, seed ${seed}):\n${report.failure}`);
    process.exit(1);
  }
  console.log(
    `ok: ${report.rounds.length} kills in ${seconds} s; ${recovered} left a torn tail, ` +
      `${inCompaction} hit an explicit compaction`,
  );
  if (dirIndex < 0) fs.rmSync(dir, { recursive: true, force: true });
}

void main();
