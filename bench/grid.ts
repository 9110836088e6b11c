// `npm run bench:grid`: the HOME grid against a plain scroll view that builds all of its cells, in Chromium.
//
// Both run on the web export at a phone-sized window against the local image host, which runs in a child
// process and has painted every HOME picture before the first run, so the figures are the app's and not the
// host's. Each variant is scrolled from top to bottom at one steady speed; we report the largest number of
// cells mounted at once, the time until the first screen of thumbnails is painted, and the frame-time
// percentiles while scrolling, once with every picture new to the page and once more with them cached. Then the viewer is opened at page 500 of 575 and its mounted pages counted.
//
// Environment: VELORIE_E2E_BUILD reuses a web export recorded by e2e/prepare.ts; BENCH_RUNS (default 2)
// runs each variant that many times, alternating, and keeps the median of each figure; BENCH_CPU_SLOWDOWN
// (default 4) slows the page's main thread to a phone's pace; BENCH_SCROLL_PX_PER_S (default 3000, a brisk
// fling) sets the scrolling speed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { HOME_NAMES } from '../src/data/catalogue';
import { chromiumArgs, findChromium, PHONE, ROOT, webBuild } from '../e2e/harness';
import { startStaticServer } from '../tools/static_server';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 2));
// A desktop core runs well ahead of a phone's; slow the page's main thread to a mid-range phone's pace.
const CPU_SLOWDOWN = Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN ?? 4));
const SCROLL_SPEED_PX_PER_S = Math.max(100, Number(process.env.BENCH_SCROLL_PX_PER_S ?? 3000));
const CELL_LABEL = 'Good morning, afternoon, evening and good night picture number';

interface PassFigures {
  p50: number;
  p95: number;
  frames: number;
}

interface GridFigures {
  maxMounted: number;
  /** Cells one window height holds (whole and partly visible rows). */
  cellsPerScreen: number;
  firstPaintMs: number;
  cold: PassFigures;
  warm: PassFigures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function startHost(port: number): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'tools/image-host/main.ts'), '--port', String(port)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`image host exited (${code})`)));
  });
  return { child, baseUrl: line.trim() };
}

/** Has the host paint every HOME picture once, so later requests are answered from its memory. */
async function warmHost(baseUrl: string): Promise<void> {
  const queue = [...HOME_NAMES];
  const started = Date.now();
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        const response = await fetch(`${baseUrl}images/${name}`);
        await response.arrayBuffer();
      }
    }),
  );
  console.error(`image host: ${HOME_NAMES.length} pictures painted in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// The in-page measurement, as source text so that nothing of this file's compilation leaks into the page.
const MEASURE_GRID = `
(async ({ label, speed, pictures }) => {
  const cells = () => document.querySelectorAll('[aria-label^="' + label + '"]');
  let maxMounted = 0;
  let counting = true;
  const count = () => {
    maxMounted = Math.max(maxMounted, cells().length);
    if (counting) requestAnimationFrame(count);
  };
  count();

  // The first screen of thumbnails: every cell that lies wholly inside the window shows its picture.
  const firstScreenPainted = () => {
    const inView = [...cells()].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    });
    return inView.length > 0 && inView.every((c) => {
      if (!pictures) return true;
      const img = c.querySelector('img');
      return img && img.complete && img.naturalWidth > 0;
    });
  };
  while (!firstScreenPainted()) {
    if (performance.now() > 180000) throw new Error('the first screen of thumbnails never painted');
    await new Promise((r) => requestAnimationFrame(r));
  }
  const firstPaintMs = performance.now();

  const first = cells()[0].getBoundingClientRect();
  const third = [...cells()].find((c) => c.getAttribute('aria-label') === label + ' 3').getBoundingClientRect();
  const rowPitch = third.top - first.top;
  const cellsPerScreen = 2 * (Math.ceil(innerHeight / rowPitch) + 1);

  const scroller = [...document.querySelectorAll('div')]
    .filter((d) => d.scrollHeight > d.clientHeight + 1000)
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  await new Promise((r) => setTimeout(r, 500));

  // One pass from top to bottom at a steady speed; the frame times are the gaps between animation frames.
  const pass = async () => {
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 1000));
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
  };
  // The first pass meets every picture for the first time; the second finds them in the browser's caches.
  const cold = await pass();
  const warm = await pass();
  // Let the list settle at the end, still counting.
  await new Promise((r) => setTimeout(r, 500));
  counting = false;
  return { maxMounted, cellsPerScreen, firstPaintMs, cold, warm };
})
`;

const MEASURE_VIEWER = `
(async ({ page }) => {
  const pages = () => document.querySelectorAll('[data-testid^="viewer-page-"]');
  const shown = () => [...pages()].some((el) => el.getAttribute('data-testid') === 'viewer-page-' + page && Math.abs(el.getBoundingClientRect().left) < 2);
  let maxMounted = 0;
  const started = performance.now();
  while (performance.now() - started < 15000) {
    maxMounted = Math.max(maxMounted, pages().length);
    if (shown() && performance.now() - started > 2000) break;
    await new Promise((r) => requestAnimationFrame(r));
  }
  return { maxMounted, shown: shown(), mounted: [...pages()].map((el) => el.getAttribute('data-testid').slice('viewer-page-'.length)) };
})
`;

async function withPage<T>(url: string, run: (evaluate: <R>(source: string, arg: unknown) => Promise<R>) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'velorie-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
    viewport: PHONE,
    deviceScaleFactor: 1,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    return await run(<R>(source: string, arg: unknown) => page.evaluate(`(${source.trim()})(${JSON.stringify(arg)})`) as Promise<R>);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function measureGrid(appUrl: string, kind: 'grid' | 'plain', pictures: boolean): Promise<GridFigures> {
  return withPage(`${appUrl}?bench=${kind}${pictures ? '' : '&pictures=0'}`, (evaluate) =>
    evaluate<GridFigures>(MEASURE_GRID, { label: CELL_LABEL, speed: SCROLL_SPEED_PX_PER_S, pictures }),
  );
}

function summarise(runs: GridFigures[]): GridFigures {
  const pass = (which: 'cold' | 'warm'): PassFigures => ({
    p50: median(runs.map((r) => r[which].p50)),
    p95: median(runs.map((r) => r[which].p95)),
    frames: median(runs.map((r) => r[which].frames)),
  });
  return {
    maxMounted: Math.max(...runs.map((r) => r.maxMounted)),
    cellsPerScreen: runs[0].cellsPerScreen,
    firstPaintMs: median(runs.map((r) => r.firstPaintMs)),
    cold: pass('cold'),
    warm: pass('warm'),
  };
}

async function main(): Promise<void> {
  const build = await webBuild();
  const host = await startHost(build.hostPort);
  const web = await startStaticServer(build.dist);
  try {
    await warmHost(host.baseUrl);
    const variants = [true, false].map((pictures) => ({ pictures, grid: [] as GridFigures[], plain: [] as GridFigures[] }));
    for (let run = 0; run < RUNS; run++) {
      for (const v of variants) {
        // Alternate, so a machine that slows down during the run weighs on both alike.
        v.plain.push(await measureGrid(web.url, 'plain', v.pictures));
        v.grid.push(await measureGrid(web.url, 'grid', v.pictures));
      }
    }
    const viewer = await withPage(`${web.url}?bench=viewer&page=500`, (evaluate) =>
      evaluate<{ maxMounted: number; shown: boolean; mounted: string[] }>(MEASURE_VIEWER, { page: 500 }),
    );

    const row = (name: string, gv: number, pv: number, unit: string) =>
      `${name.padEnd(32)}${(gv.toFixed(1) + unit).padStart(12)}${(pv.toFixed(1) + unit).padStart(12)}${(gv / pv).toFixed(2).padStart(8)}`;
    const results = variants.map((v) => ({ pictures: v.pictures, g: summarise(v.grid), p: summarise(v.plain) }));
    for (const { pictures, g, p } of results) {
      console.log(
        `\nGrid over the ${HOME_NAMES.length}-name HOME list ${pictures ? 'with its pictures' : 'with grey boxes for pictures'}, ` +
          `${PHONE.width}x${PHONE.height}, scrolled at ${SCROLL_SPEED_PX_PER_S} px/s, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} run(s) each (median)`,
      );
      console.log(`${''.padEnd(32)}${'grid'.padStart(12)}${'plain'.padStart(12)}${'ratio'.padStart(8)}`);
      console.log(row('most cells mounted at once', g.maxMounted, p.maxMounted, ''));
      console.log(row('first screen painted', g.firstPaintMs, p.firstPaintMs, ' ms'));
      for (const which of ['cold', 'warm'] as const) {
        const label = which === 'cold' ? 'first pass' : 'second pass';
        console.log(row(`${label}: frame time p50`, g[which].p50, p[which].p50, ' ms'));
        console.log(row(`${label}: frame time p95`, g[which].p95, p[which].p95, ' ms'));
        console.log(row(`${label}: frames`, g[which].frames, p[which].frames, ''));
      }
    }
    const { g, p } = results[0];
    const screens = g.maxMounted / g.cellsPerScreen;
    console.log(`\none screen holds ${g.cellsPerScreen} cells; the grid mounted at most ${screens.toFixed(2)} screens' worth`);
    console.log(`viewer opened at page 500: at most ${viewer.maxMounted} page(s) mounted (${viewer.mounted.join(', ')}), page 500 ${viewer.shown ? 'shown' : 'NOT shown'}`);
    const verdicts = [
      [`mounted cells <= 3 screens' worth (${3 * g.cellsPerScreen})`, g.maxMounted <= 3 * g.cellsPerScreen],
      ['p95 frame time better than the plain view (first pass)', g.cold.p95 < p.cold.p95],
      ['p95 frame time better than the plain view (second pass)', g.warm.p95 < p.warm.p95],
      ['without pictures: p95 frame time better than the plain view (first pass)', results[1].g.cold.p95 < results[1].p.cold.p95],
      ['viewer at page 500 mounts <= 3 pages', viewer.maxMounted <= 3 && viewer.shown],
    ] as const;
    for (const [what, ok] of verdicts) console.log(`${ok ? 'met    ' : 'MISSED '} ${what}`);
  } finally {
    await web.close();
    host.child.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
