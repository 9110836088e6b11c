import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const STEPS = join(__dirname, 'steps.sh');

/** Runs `lines` (step lines) through the runner in bash; answers its exit status and output. */
function run(lines: string): { status: number | null; out: string; err: string } {
  const script = `set -euo pipefail\nsource ${JSON.stringify(STEPS)}\n${lines}\nsteps_finish\n`;
  const r = spawnSync('bash', ['-c', script], { encoding: 'utf8', timeout: 20_000 });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

describe('the step runner', () => {
  test('runs the steps at the same time and prints each log whole, in the order they end', () => {
    const started = Date.now();
    const r = run(
      [
        `step "slow" sh -c 'echo slow-1; sleep 2; echo slow-2'`,
        `step "slower" sh -c 'echo slower-1; sleep 3; echo slower-2'`,
        `step "quick" sh -c 'echo quick'`,
      ].join('\n'),
    );
    expect(r.status).toBe(0);
    // Side by side: well under the 5 s the steps take one after the other (3 s at the least, with room for
    // a loaded machine's slow starts).
    expect(Date.now() - started).toBeLessThan(4500);
    // After the lines that say each step started: every log whole, right under its own step's line.
    const logs = r.out.slice(r.out.indexOf('\n==='));
    expect(logs).toMatch(
      /=== quick: passed in [\d.]+ s\nquick\n\n=== slow: passed in [\d.]+ s\nslow-1\nslow-2\n\n=== slower: passed in [\d.]+ s\nslower-1\nslower-2\n/,
    );
  });

  test('fails the run naming every failed step, after letting the others finish', () => {
    const r = run(
      [
        `step "good" sh -c 'sleep 0.3; echo fine'`,
        `step "bad" sh -c 'echo broken >&2; exit 3'`,
        `step "missing" no-such-command-for-the-runner`,
      ].join('\n'),
    );
    expect(r.status).toBe(1);
    expect(r.out).toContain('=== bad: FAILED (exit 3)');
    expect(r.out).toContain('broken');
    expect(r.out).toContain('=== missing: FAILED (exit 127)');
    expect(r.out).toContain('=== good: passed');
    expect(r.out).toContain('fine');
    // Named in the order they ended, which two steps failing at once do not fix.
    expect(r.err).toMatch(/Failed: (bad, missing|missing, bad)\n/);
  });
});
