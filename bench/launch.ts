// `npm run bench:launch`: how soon a launch shows the splash, and how it goes on to the front page.
//
// Each run is a fresh browser profile (nothing cached) opening the web export at a phone-sized window
// with Chromium's CPU slowed to a mid-range phone's pace. Per launch we read from the page's own
// timeline, in ms since navigation start:
//   - splash on screen: when the splash picture the page paints before the app's code runs was painted
//     (the browser's element timing);
//   - the floor: the same picture on a page with nothing else, launched alternately with the app, so the
//     splash figure can be read against what this machine does at best right now;
//   - app splash up: when the app's own splash has painted the same picture and taken over, which is
//     as soon as the splash could be on screen if the page painted nothing itself;
//   - front page: how long after the splash's 2 s timer started the front page was painted.
// Filmed launches, one after every third timed one (filming costs the page time of its own, so their
// times are not used), check the hand-over: from the first frame showing the splash until the last,
// every frame must show the splash unchanged.
//
// Environment: VELORIE_E2E_BUILD reuses a web export recorded by e2e/prepare.ts; BENCH_LAUNCH_RUNS
// (default 15) launches; BENCH_CPU_SLOWDOWN (default 4).
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { CDPSession, Page } from 'playwright-core';
import { appAddress, PHONE, ROOT, webBuild } from '../e2e/harness';
import { startImageHost } from '../tools/image-host/server';
import { startStaticServer } from '../tools/static_server';
import { CPU_SLOWDOWN, withPhonePage } from './phone_page';

const RUNS = Math.max(1, Number(process.env.BENCH_LAUNCH_RUNS ?? 15));
const SPLASH_TARGET_MS = 500;
const SPLASH_DURATION_MS = 2000;
const FRONT_PAGE_TARGET_MS = 250;

interface LaunchFigures {
  splashMs: number;
  appSplashMs: number;
  frontPageLateMs: number;
  /** Of the above: from the timer's end until the front page is in the document. */
  frontPageBuildMs: number;
}

interface FilmFigures {
  /** Screencast frames between the first and the last splash frame that did not show the splash. */
  changedFrames: number;
  splashFrames: number;
}

// Runs in the page before any of its own scripts: notes when the front page is first painted.
const WATCH_FRONT_PAGE = `(() => {
  const seen = () => {
    if (!document.querySelector('[data-testid="main-page"]')) return false;
    performance.mark('bench:front-page-in-dom');
    // The frame's paint follows its animation-frame callbacks; a message posted from one is handled
    // right after that paint.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => performance.mark('bench:front-page-painted');
      channel.port2.postMessage(0);
    });
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const READ_TIMELINE = `(async () => {
  const splash = await new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const entry = list.getEntries().find((e) => e.identifier === 'splash');
      if (entry) resolve(entry.renderTime || entry.startTime);
    }).observe({ type: 'element', buffered: true });
  });
  const mark = async (name) => {
    for (;;) {
      const found = performance.getEntriesByName(name, 'mark')[0];
      if (found) return found.startTime;
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return {
    splash,
    appSplash: await mark('velorie:first-paint-ended'),
    timer: await mark('velorie:splash-timer'),
    frontPage: await mark('bench:front-page-painted'),
    inDom: await mark('bench:front-page-in-dom'),
  };
})()`;

// The floor: a page with nothing but the same picture, drawn the same way, from the same kind of server.
const FLOOR_PAGE = `<!DOCTYPE html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>html, body { height: 100%; margin: 0; }
#p { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; background: #F2F5FA; }
#p div { width: 100%; height: 100%; max-width: 1080px; max-height: 1920px; background: url("splash.jpg") center / contain no-repeat; }
</style></head><body><div id="p"><div elementtiming="splash"></div></div></body></html>
`;

const READ_FLOOR = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const entry = list.getEntries().find((e) => e.identifier === 'splash');
    if (entry) resolve({ splash: entry.renderTime || entry.startTime });
  }).observe({ type: 'element', buffered: true });
})`;

type Timeline = { splash: number; appSplash: number; timer: number; frontPage: number; inDom: number };

type Frame = { data: Uint8Array; width: number; height: number };

function decode(base64: string): Frame {
  const image = jpeg.decode(Buffer.from(base64, 'base64'), { useTArray: true });
  return { data: image.data, width: image.width, height: image.height };
}

/** Share of pixels further apart than JPEG noise. */
function differing(a: Frame, b: Frame): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (
      Math.abs(a.data[i] - b.data[i]) > 24 ||
      Math.abs(a.data[i + 1] - b.data[i + 1]) > 24 ||
      Math.abs(a.data[i + 2] - b.data[i + 2]) > 24
    )
      n++;
  }
  return n / (a.data.length / 4);
}

function isBlank(frame: Frame): boolean {
  let white = 0;
  for (let i = 0; i < frame.data.length; i += 4)
    if (frame.data[i] > 250 && frame.data[i + 1] > 250 && frame.data[i + 2] > 250) white++;
  return white / (frame.data.length / 4) > 0.99;
}

/** Frames that break the run of splash frames: any frame between the first and the last splash frame that is not the splash. */
function countChangedFrames(frames: Frame[]): { changed: number; splash: number } {
  const shown = frames.filter((f) => !isBlank(f));
  if (shown.length === 0) return { changed: 0, splash: 0 };
  const reference = shown[0];
  const isSplash = shown.map((f) => differing(f, reference) < 0.01);
  const last = isSplash.lastIndexOf(true);
  let changed = 0;
  for (let i = 0; i <= last; i++) if (!isSplash[i]) changed++;
  return { changed, splash: isSplash.filter(Boolean).length };
}

async function launchOnce<T>(
  url: string,
  filmed: boolean,
  read: (t: Timeline, frames: Frame[]) => T,
  timeline = READ_TIMELINE,
): Promise<T> {
  const frames: Frame[] = [];
  let capturing = filmed;
  const before = async (page: Page, cdp: CDPSession) => {
    await page.addInitScript(WATCH_FRONT_PAGE);
    if (!filmed) return;
    cdp.on('Page.screencastFrame', (event: { data: string; sessionId: number }) => {
      if (capturing) frames.push(decode(event.data));
      void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
  };
  return withPhonePage(url, { before, waitUntil: 'commit' }, async (page, cdp) => {
    const t = (await page.evaluate(timeline)) as Timeline;
    if (process.env.BENCH_LAUNCH_DEBUG) console.error(JSON.stringify(t));
    if (filmed) {
      capturing = false;
      await cdp.send('Page.stopScreencast');
    }
    return read(t, frames);
  });
}

const timed = (t: Timeline): LaunchFigures => ({
  splashMs: t.splash,
  appSplashMs: t.appSplash,
  frontPageLateMs: t.frontPage - t.timer - SPLASH_DURATION_MS,
  frontPageBuildMs: t.inDom - t.timer - SPLASH_DURATION_MS,
});

const filmedFigures = (_t: Timeline, frames: Frame[]): FilmFigures => {
  const { changed, splash } = countChangedFrames(frames);
  return { changedFrames: changed, splashFrames: splash };
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const spread = (values: number[]) =>
  `${median(values).toFixed(0)} [${Math.min(...values).toFixed(0)}..${Math.max(...values).toFixed(0)}]`;

async function main(): Promise<void> {
  const build = await webBuild();
  const host = await startImageHost({ port: 0 });
  const web = await startStaticServer(build.dist);
  const appUrl = appAddress(web.url, host.baseUrl);
  const floorDir = mkdtempSync(join(tmpdir(), 'velorie-floor-'));
  writeFileSync(join(floorDir, 'index.html'), FLOOR_PAGE);
  copyFileSync(join(ROOT, 'assets', 'SplashScreen.jpg'), join(floorDir, 'splash.jpg'));
  const floorWeb = await startStaticServer(floorDir);
  try {
    const runs: LaunchFigures[] = [];
    const floor: number[] = [];
    const films: FilmFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(await launchOnce(floorWeb.url, false, (t) => t.splash, READ_FLOOR));
      runs.push(await launchOnce(appUrl, false, timed));
      if (i % 3 === 2 || i === RUNS - 1) films.push(await launchOnce(appUrl, true, filmedFigures));
      process.stderr.write(`launch ${i + 1}/${RUNS}\r`);
    }
    process.stderr.write('\n');
    const splash = runs.map((r) => r.splashMs);
    const appSplash = runs.map((r) => r.appSplashMs);
    const late = runs.map((r) => r.frontPageLateMs);
    const changed = films.map((r) => r.changedFrames);
    const rows: [string, string, string, boolean][] = [
      [
        'splash on screen (page paint), ms',
        spread(splash),
        `median <= ${SPLASH_TARGET_MS}`,
        median(splash) <= SPLASH_TARGET_MS,
      ],
      ['picture-only page painted (floor), ms', spread(floor), 'reported', true],
      ['splash over the floor', `${(median(splash) / median(floor)).toFixed(2)}x`, 'reported', true],
      ['app splash up (no first paint), ms', spread(appSplash), 'reported', true],
      ['first paint ahead of app splash', `${(median(appSplash) / median(splash)).toFixed(1)}x`, 'reported', true],
      [
        'front page after the 2 s timer, ms late',
        spread(late),
        `median <= ${FRONT_PAGE_TARGET_MS}`,
        median(late) <= FRONT_PAGE_TARGET_MS,
      ],
      ['  of which building it, ms', spread(runs.map((r) => r.frontPageBuildMs)), 'reported', true],
      [
        `frames off the splash at hand-over (${films.length} filmed)`,
        spread(changed),
        '0 in every run',
        Math.max(...changed) === 0,
      ],
    ];
    console.log(
      `\nLaunch: ${RUNS} fresh-profile launches of the web export, CPU ${CPU_SLOWDOWN}x slower, ${PHONE.width}x${PHONE.height}` +
        ` (machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`,
    );
    console.log(`(splash frames per filmed launch: ${spread(films.map((r) => r.splashFrames))})\n`);
    console.log(
      ['', 'median [min..max]', 'target', 'verdict'].map((h, i) => (i === 0 ? h.padEnd(42) : h.padEnd(26))).join(''),
    );
    const missed = rows.filter(([, , target, met]) => target !== 'reported' && !met);
    if (missed.length > 0) process.exitCode = 1;
    for (const [name, value, target, met] of rows) {
      console.log(
        [
          name.padEnd(42),
          value.padEnd(26),
          target.padEnd(26),
          target === 'reported' ? '' : met ? 'met' : 'MISSED',
        ].join(''),
      );
    }
  } finally {
    await floorWeb.close();
    rmSync(floorDir, { recursive: true, force: true });
    await web.close();
    await host.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
