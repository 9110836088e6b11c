/*
 * Runs the real soak command through npm and checks, for help and for bad arguments, the exit
 * status, the stream that carries the usage text, and that no run began.
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const root = path.resolve(__dirname, '../..');
/**
 * A child that outlives the 30 s timeout is killed and reports a null status.
 */
const soak = (...args: string[]) =>
  spawnSync('npm', ['run', '-s', 'soak:storage', '--', ...args], { cwd: root, encoding: 'utf8', timeout: 30000 });

test.each([
  [['--help'], 0, 'stdout'],
  [['-h'], 0, 'stdout'],
  [['--secnds', '5'], 2, 'stderr'],
  [['--seconds'], 2, 'stderr'],
  [['--rounds', 'many'], 2, 'stderr'],
])(
  'soak %j prints the usage and exits with %i without starting a run',
  (args, status, stream) => {
    const result = soak(...args);
    expect(result.status).toBe(status);
    expect(result[stream as 'stdout' | 'stderr']).toContain('usage: npm run soak:storage');
    expect(result.stdout).not.toMatch(/^soak: /m); // the line a run starts with
  },
  30000,
);
