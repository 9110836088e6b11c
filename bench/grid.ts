// `npm run bench:grid`: the HOME grid against a plain scroll view that builds all of its cells, in Chromium.
//
// Both run on the web export at a phone-sized window against the local image host, which runs in a child
// process and has painted every HOME picture before the first run, so the figures are the app's and not the
// host's. Each run of a variant is a fresh browser profile: the list is scrolled from top to bottom at one steady
// speed twice (first with every picture new to the page, then with them in the page's caches), then flung by a
// finger three times and jumped through (a quarter, half, three quarters, the end, the top again). We report the
// frame-time percentiles of the two passes, the share of the viewport's cell area left blank in each frame of the
// flings and jumps (no cell drawn there; and, for information, cells still without their picture), and the cells
// mounted once each gesture has come to rest. The grid also runs over a 2,300-name list for the fling and jump
// bound. Then the viewer is opened at page 500 of 575 and its mounted pages counted.
//
// The two sides of every comparison are interleaved run by run, so a machine that slows down during the run weighs
// on both alike; each figure is printed as median [min..max] over the runs, and every target with its verdict.
// Frame times are compared with a tolerance of one vsync step: 16.7 against 16.8 ms is a tie.
//
// Environment: VELORIE_E2E_BUILD reuses a web export recorded by e2e/prepare.ts; BENCH_RUNS (default 5; fewer
// only to try a change out, the verdicts then say so) runs each variant that many times; BENCH_CPU_SLOWDOWN (default 4) slows the page's main thread to a phone's pace;
// BENCH_SCROLL_PX_PER_S (default 3000, a brisk scroll) sets the steady speed; BENCH_GREY=0 skips the variant with
// grey boxes instead of pictures (which tells the list's own cost from the pictures').
import type { CDPSession, Page } from 'playwright-core';
import { HOME_NAMES } from '../src/data/catalogue';
import { appAddress, PHONE, webBuild } from '../e2e/harness';
import { startStaticServer } from '../tools/static_server';
import { CPU_SLOWDOWN, startHostProcess, STEADY_PASS, warmHost, withPhonePage } from './phone_page';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
// Fewer runs are for trying a change out; the verdicts stand on five or more.
const ENOUGH_RUNS = 5;
const SCROLL_SPEED_PX_PER_S = Math.max(100, Number(process.env.BENCH_SCROLL_PX_PER_S ?? 3000));
const WITH_GREY = process.env.BENCH_GREY !== '0';
const LONG_LIST = 2300;
const VSYNC_MS = 1000 / 60;
// A frame time is a whole number of vsync steps plus the timer's jitter (66.6, 66.7 and 66.8 ms are all four
// steps), so frame times are compared in steps: 66.7 against 50.0 + one step is a tie, not a miss by 0.03 ms.
const vsyncSteps = (ms: number): number => Math.round(ms / VSYNC_MS);
const CELL_LABEL = 'Good morning, afternoon, evening and good night picture number';

interface PassFigures {
  p50: number;
  p95: number;
  frames: number;
}

interface GestureFigures {
  /** Mean and worst share of the viewport's cell area with no cell drawn, over the gesture's frames. */
  blankMean: number;
  blankMax: number;
  /** Mean share of the cell area whose cell shows no picture yet (spinner). */
  pendingMean: number;
  /** Most cells mounted once a gesture has come to rest, and at any moment during the gestures. */
  mountedAtRest: number;
  mountedPeak: number;
  /** How far a fling carried the list, px (median of the three). */
  travel?: number;
}

interface RunFigures {
  cellsPerScreen: number;
  maxMounted: number;
  firstPaintMs: number;
  cold?: PassFigures;
  warm?: PassFigures;
  fling: GestureFigures;
  jump: GestureFigures;
}

// ---- Figures -------------------------------------------------------------------------------------------------

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Spread {
  median: number;
  min: number;
  max: number;
}

function spread(values: number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

function show(s: Spread, digits: number, unit = ''): string {
  return `${s.median.toFixed(digits)}${unit} [${s.min.toFixed(digits)}..${s.max.toFixed(digits)}]`;
}

// ---- In the page ---------------------------------------------------------------------------------------------

// The in-page measurement, as source text so that nothing of this file's compilation leaks into the page. It
// installs `window.__gridBench` with the steps the runner calls between its own touch gestures.
const INSTALL = `
(async ({ label, pictures }) => {
  const steadyPass = ${STEADY_PASS};
  const number = (el) => Number(el.getAttribute('aria-label').slice(label.length + 1));
  const cells = () => document.querySelectorAll('[aria-label^="' + label + '"]');
  const frame = () => new Promise((r) => requestAnimationFrame(r));

  // The first screen of thumbnails: every cell that lies wholly inside the window shows its picture.
  const revealed = (cell) => {
    const img = cell.querySelector('img');
    return !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
  };
  const firstScreenPainted = () => {
    const inView = [...cells()].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    });
    return inView.length > 0 && (!pictures || inView.every(revealed));
  };
  while (!firstScreenPainted()) {
    if (performance.now() > 180000) throw new Error('the first screen of thumbnails never painted');
    await frame();
  }
  const firstPaintMs = performance.now();

  const byNumber = () => {
    const map = new Map();
    for (const c of cells()) map.set(number(c), c);
    return map;
  };
  const start = byNumber();
  const first = start.get(1).getBoundingClientRect();
  const third = start.get(3).getBoundingClientRect();
  const rowPitch = third.top - first.top;
  const cellHeight = first.height;
  const cellsPerScreen = 2 * (Math.ceil(innerHeight / rowPitch) + 1);
  const scroller = [...document.querySelectorAll('div')]
    .filter((d) => d.scrollHeight > d.clientHeight + 1000)
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  const originTop = first.top + scroller.scrollTop;

  let maxMounted = 0;
  let counting = true;
  (async () => {
    while (counting) {
      maxMounted = Math.max(maxMounted, cells().length);
      await frame();
    }
  })();

  // Per frame: which parts of the window's cell area have their cell drawn in place, and their picture shown.
  const coverage = (count) => {
    const view = scroller.getBoundingClientRect();
    const top = scroller.scrollTop;
    const drawn = byNumber();
    let area = 0;
    let blank = 0;
    let pending = 0;
    const firstRow = Math.max(0, Math.floor((top - (originTop - view.top)) / rowPitch) - 1);
    for (let row = firstRow; ; row++) {
      const rowTop = originTop + row * rowPitch - top;
      if (rowTop >= view.bottom || 2 * row >= count) break;
      const visible = Math.min(rowTop + cellHeight, view.bottom) - Math.max(rowTop, view.top);
      if (visible <= 0) continue;
      for (const n of [2 * row + 1, 2 * row + 2]) {
        if (n > count) continue;
        area += visible;
        const cell = drawn.get(n);
        const r = cell && cell.getBoundingClientRect();
        if (!r || Math.abs(r.top - rowTop) > 2) blank += visible;
        else if (pictures && !revealed(cell)) pending += visible;
      }
    }
    return area > 0 ? { blank: blank / area, pending: pending / area } : { blank: 0, pending: 0 };
  };

  let sampling = null;
  const bench = {
    layout: { firstPaintMs, cellsPerScreen, rowPitch },
    // One pass from top to bottom at a steady speed; the frame times are the gaps between animation frames.
    async pass(speed) {
      scroller.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 1000));
      return steadyPass(scroller, speed);
    },
    startSampling(count) {
      const s = { blank: [], pending: [], peak: 0, live: true };
      sampling = s;
      (async () => {
        while (s.live) {
          const c = coverage(count);
          s.blank.push(c.blank);
          s.pending.push(c.pending);
          s.peak = Math.max(s.peak, cells().length);
          await frame();
        }
      })();
    },
    // Waits until the list has not moved for half a second, then for the cells to settle; the cells mounted then.
    async rest() {
      let still = 0;
      let last = scroller.scrollTop;
      while (still < 30) {
        await frame();
        still = scroller.scrollTop === last ? still + 1 : 0;
        last = scroller.scrollTop;
      }
      await new Promise((r) => setTimeout(r, 300));
      return cells().length;
    },
    async jumpTo(share) {
      scroller.scrollTop = share * (scroller.scrollHeight - scroller.clientHeight);
      return bench.rest();
    },
    stopSampling() {
      const s = sampling;
      s.live = false;
      const mean = (xs) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
      return { blankMean: mean(s.blank), blankMax: Math.max(0, ...s.blank), pendingMean: mean(s.pending), peak: s.peak };
    },
    scrollTop: () => scroller.scrollTop,
    finish() {
      counting = false;
      return maxMounted;
    },
  };
  window.__gridBench = bench;
  return bench.layout;
})
`;

interface Layout {
  firstPaintMs: number;
  cellsPerScreen: number;
  rowPitch: number;
}

/** A finger flick up the middle of the screen: a quick drag, let go while moving, so the list flings on. */
async function fling(cdp: CDPSession): Promise<void> {
  const x = Math.round(PHONE.width / 2);
  const from = PHONE.height - 200;
  const steps = 6;
  const distance = 480;
  // Each event carries the time a finger would have made it at, so a busy machine does not slow the flick down.
  const t0 = Date.now() / 1000;
  const at = (i: number) => t0 + i * 0.016;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }], timestamp: at(0) });
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 16));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from - (distance * i) / steps }],
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps + 1) });
}

async function gestures(
  page: Page,
  cdp: CDPSession,
  count: number,
): Promise<{ fling: GestureFigures; jump: GestureFigures }> {
  const call = <R>(source: string) => page.evaluate(source) as Promise<R>;
  interface Sampled {
    blankMean: number;
    blankMax: number;
    pendingMean: number;
    peak: number;
  }
  await call(`window.__gridBench.jumpTo(0)`);

  await call(`window.__gridBench.startSampling(${count})`);
  let flingRest = 0;
  const flung: number[] = [];
  for (let i = 0; i < 3; i++) {
    const before = await call<number>(`window.__gridBench.scrollTop()`);
    await fling(cdp);
    flingRest = Math.max(flingRest, await call<number>(`window.__gridBench.rest()`));
    const after = await call<number>(`window.__gridBench.scrollTop()`);
    if (after - before < 100) throw new Error(`a fling moved the list only ${Math.round(after - before)} px`);
    flung.push(after - before);
  }
  const f = await call<Sampled>(`window.__gridBench.stopSampling()`);

  await call(`window.__gridBench.startSampling(${count})`);
  let jumpRest = 0;
  for (const share of [0.25, 0.5, 0.75, 1, 0]) {
    jumpRest = Math.max(jumpRest, await call<number>(`window.__gridBench.jumpTo(${share})`));
  }
  const j = await call<Sampled>(`window.__gridBench.stopSampling()`);
  const figures = (s: Sampled, rest: number): GestureFigures => ({
    blankMean: s.blankMean,
    blankMax: s.blankMax,
    pendingMean: s.pendingMean,
    mountedAtRest: rest,
    mountedPeak: s.peak,
  });
  return { fling: { ...figures(f, flingRest), travel: median(flung) }, jump: figures(j, jumpRest) };
}

interface Measure {
  kind: 'grid' | 'plain';
  pictures: boolean;
  names: number;
  passes: boolean;
  gestures: boolean;
}

async function measure(app: (query: Record<string, string>) => string, m: Measure): Promise<RunFigures> {
  const query: Record<string, string> = { bench: m.kind };
  if (!m.pictures) query.pictures = '0';
  if (m.names !== HOME_NAMES.length) query.names = String(m.names);
  return withPhonePage(app(query), { hasTouch: true }, async (page, cdp) => {
    const layout = (await page.evaluate(
      `(${INSTALL.trim()})(${JSON.stringify({ label: CELL_LABEL, pictures: m.pictures })})`,
    )) as Layout;
    let cold: PassFigures | undefined;
    let warm: PassFigures | undefined;
    if (m.passes) {
      await page.waitForTimeout(500);
      // The first pass meets every picture for the first time; the second finds them in the browser's caches.
      cold = (await page.evaluate(`window.__gridBench.pass(${SCROLL_SPEED_PX_PER_S})`)) as PassFigures;
      warm = (await page.evaluate(`window.__gridBench.pass(${SCROLL_SPEED_PX_PER_S})`)) as PassFigures;
    }
    const none: GestureFigures = { blankMean: 0, blankMax: 0, pendingMean: 0, mountedAtRest: 0, mountedPeak: 0 };
    const g = m.gestures ? await gestures(page, cdp, m.names) : { fling: none, jump: none };
    const maxMounted = (await page.evaluate(`window.__gridBench.finish()`)) as number;
    return { cellsPerScreen: layout.cellsPerScreen, firstPaintMs: layout.firstPaintMs, maxMounted, cold, warm, ...g };
  });
}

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

// ---- The report ----------------------------------------------------------------------------------------------

type Verdict = [what: string, target: string, measured: string, met: boolean];

function table(title: string, header: string[], rows: string[][]): void {
  console.log(`\n${title}`);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
}

async function main(): Promise<void> {
  const build = await webBuild();
  const host = await startHostProcess(0);
  const web = await startStaticServer(build.dist);
  const app = (query: Record<string, string>) => appAddress(web.url, host.baseUrl, query);
  try {
    await warmHost(host.baseUrl, HOME_NAMES);
    const home = HOME_NAMES.length;
    const plans: { name: string; m: Measure }[] = [
      { name: 'plain', m: { kind: 'plain', pictures: true, names: home, passes: true, gestures: false } },
      { name: 'grid', m: { kind: 'grid', pictures: true, names: home, passes: true, gestures: true } },
      { name: 'grid-long', m: { kind: 'grid', pictures: true, names: LONG_LIST, passes: false, gestures: true } },
    ];
    if (WITH_GREY) {
      plans.push(
        { name: 'plain-grey', m: { kind: 'plain', pictures: false, names: home, passes: true, gestures: false } },
        { name: 'grid-grey', m: { kind: 'grid', pictures: false, names: home, passes: true, gestures: false } },
      );
    }
    const runs = new Map<string, RunFigures[]>(plans.map((p) => [p.name, []]));
    for (let run = 0; run < RUNS; run++) {
      // Interleaved: every side once per round, the order turned round each time.
      const order = run % 2 === 0 ? plans : [...plans].reverse();
      for (const { name, m } of order) {
        const figures = await measure(app, m);
        runs.get(name)!.push(figures);
        console.error(`run ${run + 1}/${RUNS} ${name}: ${JSON.stringify(figures)}`);
      }
    }
    const viewer = await withPhonePage(
      app({ bench: 'viewer', page: '500' }),
      { hasTouch: true },
      (page) =>
        page.evaluate(`(${MEASURE_VIEWER.trim()})(${JSON.stringify({ page: 500 })})`) as Promise<{
          maxMounted: number;
          shown: boolean;
          mounted: string[];
        }>,
    );

    const get = (name: string, pick: (r: RunFigures) => number) => spread(runs.get(name)!.map(pick));
    const verdicts: Verdict[] = [];
    const setup = `${PHONE.width}x${PHONE.height}, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} interleaved runs, median [min..max]`;

    const passTable = (grid: string, plain: string, what: string) => {
      const rows: string[][] = [];
      const first = get(grid, (r) => r.firstPaintMs);
      rows.push([
        'first screen painted',
        show(first, 0, ' ms'),
        show(
          get(plain, (r) => r.firstPaintMs),
          0,
          ' ms',
        ),
      ]);
      rows.push([
        'most cells mounted at once',
        show(
          get(grid, (r) => r.maxMounted),
          0,
        ),
        show(
          get(plain, (r) => r.maxMounted),
          0,
        ),
      ]);
      for (const which of ['cold', 'warm'] as const) {
        const label = which === 'cold' ? 'first pass' : 'second pass';
        for (const q of ['p50', 'p95', 'frames'] as const) {
          rows.push([
            `${label}: frame ${q === 'frames' ? 'count' : `time ${q}`}`,
            show(
              get(grid, (r) => r[which]![q]),
              1,
              q === 'frames' ? '' : ' ms',
            ),
            show(
              get(plain, (r) => r[which]![q]),
              1,
              q === 'frames' ? '' : ' ms',
            ),
          ]);
        }
      }
      table(
        `Grid over the ${home}-name HOME list ${what}, scrolled at ${SCROLL_SPEED_PX_PER_S} px/s; ${setup}`,
        ['', 'grid', 'plain ScrollView'],
        rows,
      );
    };
    passTable('grid', 'plain', 'with its pictures');
    if (WITH_GREY) passTable('grid-grey', 'plain-grey', 'with grey boxes for pictures');

    for (const which of ['cold', 'warm'] as const) {
      const label = which === 'cold' ? 'first pass' : 'second pass';
      const g95 = get('grid', (r) => r[which]!.p95).median;
      const p95 = get('plain', (r) => r[which]!.p95).median;
      verdicts.push([
        `scroll with pictures, ${label}: frame p95`,
        `<= plain (${p95.toFixed(1)} ms), +1 vsync`,
        `${g95.toFixed(1)} ms`,
        vsyncSteps(g95) <= vsyncSteps(p95) + 1,
      ]);
      const g50 = get('grid', (r) => r[which]!.p50).median;
      const p50 = get('plain', (r) => r[which]!.p50).median;
      verdicts.push([
        `scroll with pictures, ${label}: frame p50`,
        `within 1 frame of plain (${p50.toFixed(1)} ms)`,
        `${g50.toFixed(1)} ms`,
        vsyncSteps(g50) <= vsyncSteps(p50) + 1,
      ]);
    }

    const screen = runs.get('grid')![0].cellsPerScreen;
    const bound = 3 * screen;
    const gestureRows: string[][] = [];
    for (const [name, title] of [
      ['grid', `${home} names`],
      ['grid-long', `${LONG_LIST} names`],
    ] as const) {
      for (const g of ['fling', 'jump'] as const) {
        const rest = get(name, (r) => r[g].mountedAtRest);
        gestureRows.push([
          g === 'fling'
            ? `${title}, 3 flings of ${get(name, (r) => r.fling.travel ?? 0).median.toFixed(0)} px`
            : `${title}, jumps to 1/4, 1/2, 3/4, end, top`,
          show(
            get(name, (r) => 100 * r[g].blankMean),
            1,
            ' %',
          ),
          show(
            get(name, (r) => 100 * r[g].blankMax),
            1,
            ' %',
          ),
          show(
            get(name, (r) => 100 * r[g].pendingMean),
            1,
            ' %',
          ),
          show(rest, 0),
          show(
            get(name, (r) => r[g].mountedPeak),
            0,
          ),
        ]);
        verdicts.push([
          `${title}, cells mounted after ${g === 'fling' ? 'each fling' : 'each jump'}`,
          `<= 3 screens (${bound})`,
          `${rest.max}`,
          rest.max <= bound,
        ]);
      }
    }
    table(
      `Flings and jumps over the grid with its pictures; one screen holds ${screen} cells; ${setup}`,
      ['', 'blank mean', 'blank worst frame', 'no picture yet', 'mounted at rest', 'mounted peak'],
      gestureRows,
    );
    console.log("  blank: share of the window's cell area with no cell drawn, per frame during the gestures");

    verdicts.push([
      'viewer opened at page 500: pages mounted',
      '<= 3, page 500 shown',
      `${viewer.maxMounted} (${viewer.mounted.join(', ')})${viewer.shown ? '' : ', page 500 NOT shown'}`,
      viewer.maxMounted <= 3 && viewer.shown,
    ]);

    const enough = RUNS >= ENOUGH_RUNS;
    table(
      `Targets${enough ? '' : ` (only ${RUNS} run(s): a try-out, not a verdict)`}`,
      ['', 'target', 'measured (median)', 'verdict'],
      verdicts.map(([what, target, measured, met]) => [
        what,
        target,
        measured,
        !enough ? `(${met ? 'met' : 'missed'})` : met ? 'met' : 'MISSED',
      ]),
    );
    if (verdicts.some((v) => !v[3]) || !enough) process.exitCode = 1;
  } finally {
    await web.close();
    host.child.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
