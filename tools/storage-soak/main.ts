// Long kill/soak run of the box store: many SIGKILLs of a child doing puts, deletes and
// compactions, each followed by a full check of the box. Same code as the short run in Jest.
// Exit status 0 when every round passed, 1 on the first failing round, 2 on bad usage.

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { runKillTest } from '../../src/storage/kill/runner';

const USAGE = `usage: npm run soak:storage -- [OPTIONS]
Kills a child process that writes to a box at random moments, then opens the box and checks
that it holds every acknowledged change, nothing that was never written, and a file that ends
exactly at its last good frame. About half the child's writes go to the file in pieces, so many
kills tear the box's tail, as a crash in the middle of a write does.

  --seconds S     run for S seconds (no limit on kills unless --rounds is given too)
  --minutes M     the same in minutes
  --rounds N      stop after N kills (default 300 when no time is given; then at most 10 minutes)
  --seed S        seed of the workload and the kill moments (default: from the clock)
  --max-delay MS  longest time the child works before a kill (default 600)
  --dir DIR       keep the box in DIR and leave it there (default: a temporary directory)
  --help          print this and exit`;

const NUMBER_OPTIONS = ['seconds', 'minutes', 'rounds', 'seed', 'max-delay'];

/**
 * Reads arguments left to right: help returns at once, ignoring whatever follows, while a bad
 * argument before it throws first. A repeated option keeps its last value.
 */
function parse(argv: string[]): { numbers: Map<string, number>; dir: string | null } | 'help' {
  const numbers = new Map<string, number>();
  let dir: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return 'help';
    // An argument without the leading dashes becomes an empty name, which matches no option and
    // ends in the unknown argument error.
    const name = arg.startsWith('--') ? arg.slice(2) : '';
    if (name === 'dir') {
      if (i + 1 >= argv.length) throw new Error('--dir needs a directory');
      dir = argv[++i];
    } else if (NUMBER_OPTIONS.includes(name)) {
      // For an option at the end of the line this is Number(undefined), NaN, which the check below
      // rejects along with negative and infinite values. Zero and fractions pass.
      const v = Number(argv[i + 1]);
      if (i + 1 >= argv.length || !Number.isFinite(v) || v < 0) throw new Error(`--${name} needs a number`);
      numbers.set(name, v);
      i++;
    } else {
      throw new Error(`unknown argument ${arg}`);
    }
  }
  return { numbers, dir };
}

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(process.argv.slice(2));
  } catch (e) {
    // Only usage errors from parse are caught here; failures later in the run don't exit with
    // status 2.
    console.error(`soak: ${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (parsed === 'help') {
    console.log(USAGE);
    return;
  }
  const { numbers } = parsed;
  const timed = numbers.has('seconds') || numbers.has('minutes');
  // Seconds win when both times are given. For example, --minutes 2 gives 120 s and unlimited
  // kills, --rounds 50 alone gives 50 kills within 600 s, and no option gives 300 kills within 600
  // s.
  const seconds = numbers.get('seconds') ?? (numbers.has('minutes') ? numbers.get('minutes')! * 60 : 600);
  const rounds = numbers.get('rounds') ?? (timed ? Infinity : 300);
  // The default seed is below 1,000,000 and is printed at the start and on failure, so it can be
  // passed back with --seed.
  const seed = numbers.get('seed') ?? Date.now() % 1_000_000;
  const maxDelay = numbers.get('max-delay') ?? 600;
  const dir = parsed.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kvbox-soak-'));
  if (parsed.dir) fs.mkdirSync(dir, { recursive: true });
  // Rounds is Infinity when just a time was given, so the message then leaves the kill count out.
  const limit = Number.isFinite(rounds) ? `up to ${rounds} kills in ${seconds} s` : `kills for ${seconds} s`;
  console.log(`soak: ${limit}, seed ${seed}, box in ${dir}`);

  // Both tallies are filled by onRound as the run goes; one kill can count in both.
  let torn = 0;
  let inCompaction = 0;
  const report = await runKillTest({
    dir,
    rounds,
    seed,
    maxMs: seconds * 1000,
    maxDelayMs: maxDelay,
    onRound: (r) => {
      if (r.recovered) torn++;
      if (r.killedInCompaction) inCompaction++;
      console.log(
        `kill ${String(r.round + 1).padStart(4)}: ${r.acknowledged} acknowledged, ${r.started} started, ` +
          `${r.applied} on disk, ${r.liveKeys} keys, ${r.fileBytes} bytes` +
          `${r.recovered ? ', torn tail cut' : ''}${r.killedInCompaction ? ', killed while compacting' : ''}`,
      );
    },
  });
  const elapsed = (report.elapsedMs / 1000).toFixed(1);
  // Exiting here skips the removal at the end, so the failing box stays on disk in the directory
  // printed at the start, even a temporary one.
  if (report.failure) {
    console.error(`FAILED after ${report.rounds.length} good kills (${elapsed} s, seed ${seed}):\n${report.failure}`);
    process.exit(1);
  }
  // Every round checked that no acknowledged change was lost and no unwritten one appeared.
  console.log(
    `ok: ${report.rounds.length} kills in ${elapsed} s; ${torn} left a torn tail, ` +
      `${inCompaction} hit an explicit compaction; 0 lost and 0 phantom changes`,
  );
  // Only the temporary directory made above is deleted; one given with --dir belongs to the caller
  // and stays.
  if (!parsed.dir) fs.rmSync(dir, { recursive: true, force: true });
}

void main();
