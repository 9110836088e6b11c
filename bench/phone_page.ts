// What the browser benchmarks share: the image host in a process of its own, warmed so that it answers from
// memory, and a fresh phone-sized Chromium page with its main thread slowed to a mid-range phone's pace.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, PHONE, ROOT } from '../e2e/harness';

/** A desktop core runs well ahead of a phone's; BENCH_CPU_SLOWDOWN (default 4) slows the page's main thread. */
export const CPU_SLOWDOWN = Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN ?? 4));

/**
 * Starts the local image host on `port` in a child process, so its painting never takes the benchmark's own
 * thread; answers once it serves.
 */
export async function startHostProcess(port: number): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'tools/image-host/main.ts'), '--port', String(port)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`image host exited (${code})`)));
  });
  return { child, baseUrl: line.trim() };
}

/** Whether an image host already answers on `port` (another benchmark's, say) with the picture `name`. */
export function hostAnswers(port: number, name: string): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/images/${name}`).then(
    async (r) => {
      await r.arrayBuffer();
      return r.ok;
    },
    () => false,
  );
}

/** Has the host paint each of `names` once, four at a time, so later requests are answered from its memory. */
export async function warmHost(baseUrl: string, names: readonly string[]): Promise<void> {
  const queue = [...names];
  const started = Date.now();
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        const response = await fetch(`${baseUrl}images/${name}`);
        await response.arrayBuffer();
      }
    }),
  );
  console.error(`image host: ${names.length} pictures painted in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

export interface PhonePageOptions {
  /** The page takes touch input (the grid's flings); off, as a plain phone-sized window. */
  hasTouch?: boolean;
  /** Runs once the CPU is slowed and before the page is opened (init scripts, a screencast). */
  before?: (page: Page, cdp: CDPSession) => Promise<void>;
  /** How far navigation must get before `run` starts; 'load' by default. */
  waitUntil?: 'commit' | 'load';
}

/**
 * Opens `url` in a fresh browser profile at the phone's size with the CPU slowed, runs `run` on it, and closes
 * the browser and removes the profile whatever happens.
 */
export async function withPhonePage<T>(
  url: string,
  options: PhonePageOptions,
  run: (page: Page, cdp: CDPSession, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'velorie-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: options.hasTouch ?? false,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (options.before) await options.before(page, cdp);
    await page.goto(url, { waitUntil: options.waitUntil ?? 'load' });
    return await run(page, cdp, context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * In-page source of one scroll pass: moves `scroller` from the top to its end at `speed` px/s, one step per
 * animation frame, and answers the frame-time percentiles (the gaps between animation frames).
 */
export const STEADY_PASS = `async (scroller, speed) => {
  const frames = [];
  await new Promise((done) => {
    let last = 0;
    let position = 0;
    const step = (now) => {
      const dt = now - last;
      last = now;
      frames.push(dt);
      position += (speed * dt) / 1000;
      scroller.scrollTop = position;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) done();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
  });
  const sorted = frames.sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95), frames: sorted.length };
}`;
