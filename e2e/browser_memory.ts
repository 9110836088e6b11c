// What a journey's browser holds in memory: the proportional set size of every process of its Chromium (the
// browser, its renderers, utility and GPU processes), read from /proc. Proportional, so pages shared between
// processes count once in the sum.
import { readFileSync, readdirSync } from 'node:fs';

function cmdline(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

function parentOf(pid: number): number {
  try {
    // The command name may hold spaces and parentheses: the fields after its closing parenthesis are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

function pssKiB(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** The processes of the Chromium started with this profile: its browser process and everything under it. */
export function browserProcesses(profileDir: string): number[] {
  const pids = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
  const roots = pids.filter((p) => cmdline(p).includes(`--user-data-dir=${profileDir}`));
  const root = roots.find((p) => !roots.includes(parentOf(p)));
  if (root === undefined) return [];
  const children = new Map<number, number[]>();
  for (const p of pids) {
    const parent = parentOf(p);
    children.set(parent, [...(children.get(parent) ?? []), p]);
  }
  const tree: number[] = [];
  const todo = [root];
  while (todo.length > 0) {
    const p = todo.pop()!;
    tree.push(p);
    todo.push(...(children.get(p) ?? []));
  }
  return tree;
}

/** Megabytes the browser holds now. */
export function browserMemoryMB(profileDir: string): number {
  return browserProcesses(profileDir).reduce((sum, p) => sum + pssKiB(p), 0) / 1024;
}

/**
 * Samples the browser's memory every 100 ms while `work` runs and for `afterMs` after it; answers the highest
 * sample and the last. Past `ceilingMB` it calls `onCeiling` (a journey closes its browser there, so that a
 * picture that does sink the app cannot take the machine down with it) and stops sampling.
 */
export async function peakMemory(
  profileDir: string,
  work: () => Promise<void>,
  {
    afterMs = 3000,
    ceilingMB = 6000,
    onCeiling,
  }: { afterMs?: number; ceilingMB?: number; onCeiling?: () => void } = {},
): Promise<{ peakMB: number; lastMB: number; overCeiling: boolean }> {
  let peakMB = 0;
  let lastMB = 0;
  let overCeiling = false;
  const sample = () => {
    if (overCeiling) return;
    lastMB = browserMemoryMB(profileDir);
    peakMB = Math.max(peakMB, lastMB);
    if (lastMB > ceilingMB) {
      overCeiling = true;
      onCeiling?.();
    }
  };
  const timer = setInterval(sample, 100);
  try {
    try {
      await work();
    } catch (error) {
      // The work fails when its browser is closed at the ceiling; that outcome is the answer.
      if (!overCeiling) throw error;
    }
    if (!overCeiling) {
      await new Promise((r) => setTimeout(r, afterMs));
      sample();
    }
  } finally {
    clearInterval(timer);
  }
  return { peakMB, lastMB, overCeiling };
}
