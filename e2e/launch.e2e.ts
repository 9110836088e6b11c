// Launch in a real browser: the page paints the splash screen's first frame before the app's code has
// run, in the theme the app will start in, and the app's own splash takes over without a visible change.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, seedOpfs, stopServers, type AppSession } from './harness';
import { encodeFrame } from '../src/storage';

after(stopServers);

const SURFACE = { light: 'rgb(242, 245, 250)', dark: 'rgb(6, 11, 20)' };

/** Holds the app's script back until released, so the page shows what it paints without it. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Resolves once the first paint's picture has been painted (the browser's own element timing). */
function firstPaintPainted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list
            .getEntries()
            .find((e) => (e as PerformanceEntry & { identifier?: string }).identifier === 'splash');
          if (entry) resolve((entry as PerformanceEntry & { renderTime: number }).renderTime || entry.startTime);
        }).observe({ type: 'element', buffered: true });
      }),
  );
}

async function firstPaintState(page: Page) {
  return page.evaluate(() => {
    const el = document.getElementById('first-paint');
    const picture = el?.querySelector('div');
    const r = picture?.getBoundingClientRect();
    const style = picture ? getComputedStyle(picture) : null;
    return {
      present: el !== null,
      background: el ? getComputedStyle(el).backgroundColor : null,
      picture:
        r && style
          ? { width: r.width, height: r.height, fit: style.backgroundSize, position: style.backgroundPosition }
          : null,
      appRan: document.querySelector('[data-testid="splash-screen"]') !== null,
    };
  });
}

// In-page source text: the test runner's compiler would otherwise wrap the helpers in names the page lacks.
const DIFFERING_SHARE = `(async ([first, second]) => {
  const bitmaps = await Promise.all([first, second].map(async (b64) =>
    createImageBitmap(await (await fetch('data:image/png;base64,' + b64)).blob())));
  const [x, y] = bitmaps;
  if (x.width !== y.width || x.height !== y.height) return 1;
  const [p, q] = bitmaps.map((bitmap) => {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  });
  let differing = 0;
  for (let i = 0; i < p.length; i += 4) {
    if (Math.abs(p[i] - q[i]) > 8 || Math.abs(p[i + 1] - q[i + 1]) > 8 || Math.abs(p[i + 2] - q[i + 2]) > 8) differing++;
  }
  return differing / (p.length / 4);
})`;

/** Share of pixels that differ by more than a rounding step between two screenshots of one size. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const compare = await page.evaluateHandle(DIFFERING_SHARE);
  return (await compare.evaluate(
    (fn, images) => (fn as unknown as (i: string[]) => Promise<number>)(images),
    [a.toString('base64'), b.toString('base64')],
  )) as number;
}

/**
 * One launch with the app's script held back: the first paint is checked and photographed, then the
 * script goes and the app's splash, once it has taken over, is photographed and compared with it.
 */
async function launchAndCompare(app: AppSession, release: () => void, theme: 'light' | 'dark'): Promise<void> {
  await firstPaintPainted(app.page);
  const before = await firstPaintState(app.page);
  assert.equal(before.appRan, false, 'the app ran while its script was held');
  assert.equal(before.background, SURFACE[theme]);
  // The 1080×1920 picture, larger than the screen, is contained in it: whole, centred, never cropped.
  assert.deepEqual(before.picture, { width: 412, height: 915, fit: 'contain', position: '50% 50%' });
  const firstPaint = readFileSync(await app.shot(`first-paint-${theme}`));

  release();
  await app.page.waitForSelector('[data-testid="splash-picture"]');
  await app.page.waitForFunction(() => document.getElementById('first-paint') === null);
  const handedOver = readFileSync(await app.shot(`app-splash-${theme}`));
  const share = await differingShare(app.page, firstPaint, handedOver);
  assert.ok(share < 0.0005, `${(share * 100).toFixed(2)} % of the pixels changed at the hand-over`);
}

describe('the first paint', () => {
  test('a fresh profile paints the light splash before the code runs, and the app takes over unchanged', async () => {
    let release = () => {};
    const app = await launchApp({
      suite: 'launch',
      waitUntil: 'commit',
      beforeLoad: async (page) => {
        release = await holdAppScript(page);
      },
    });
    try {
      await launchAndCompare(app, release, 'light');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  test('after a launch in the dark theme, the next first paint is dark too', async () => {
    const profileDir = mkdtempSync(join(tmpdir(), 'velorie-profile-'));
    try {
      // A first launch with the flag stored as dark: the app mirrors it for the page's first paint.
      const first = await launchApp({
        suite: 'launch',
        profileDir,
        beforeLoad: (page, url) => seedOpfs(page, url, { 'rate.kvbox': Array.from(encodeFrame('isDarkMode', true)) }),
      });
      await first.page.waitForFunction(() => localStorage.getItem('velorie.isDarkMode') === 'true');
      await first.close();

      let release = () => {};
      const second = await launchApp({
        suite: 'launch',
        profileDir,
        waitUntil: 'commit',
        beforeLoad: async (page) => {
          release = await holdAppScript(page);
        },
      });
      try {
        await launchAndCompare(second, release, 'dark');
        assert.deepEqual(second.errors, []);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
});

/**
 * Marks on the page's own timeline: when the splash's unseen copy of the front page came and went (with its
 * opacity then), and when the front page's first frame was painted.
 */
const WATCH_FRONT_PAGE = `(() => {
  let warmup = null;
  const observer = new MutationObserver(() => {
    const found = document.querySelector('[data-testid="front-page-warmup"]');
    if (found && !warmup) {
      warmup = found;
      performance.mark('journey:warmup-in', { detail: getComputedStyle(found).opacity });
    } else if (warmup && !warmup.isConnected && !performance.getEntriesByName('journey:warmup-out').length) {
      performance.mark('journey:warmup-out');
    }
    if (!document.querySelector('[data-testid="main-page"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => performance.mark('journey:front-page-painted');
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const markAt = (page: Page, name: string) =>
  page.evaluate((n) => {
    const mark = performance.getEntriesByName(n, 'mark')[0] as PerformanceMark | undefined;
    return mark ? { at: mark.startTime, detail: mark.detail as unknown } : null;
  }, name);

/** Where each top image is drawn, and whether its picture has arrived and shows. */
async function topImages(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="top-image"]')).map((el) => {
      const r = el.getBoundingClientRect();
      const img = el.querySelector('img');
      return {
        box: [r.left, r.top, r.width, r.height].map((v) => Math.round(v)),
        shown: !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1',
      };
    }),
  );
}

describe('from the splash to the front page, on a phone-speed CPU', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`${theme}: the splash, then the front page whole in its first frame, then its pictures in place`, async () => {
      const app = await launchApp({
        suite: 'launch',
        waitUntil: 'commit',
        beforeLoad: async (page, url) => {
          if (theme === 'dark')
            await seedOpfs(page, url, { 'rate.kvbox': Array.from(encodeFrame('isDarkMode', true)) });
          await page.addInitScript(WATCH_FRONT_PAGE);
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        },
      });
      try {
        const { page } = app;
        await page.waitForFunction(() => document.getElementById('first-paint') === null, null, { timeout: 20_000 });
        const splash = page.getByTestId('splash-screen');
        assert.equal(await splash.evaluate((el) => getComputedStyle(el).backgroundColor), SURFACE[theme]);
        await app.shot(`splash-${theme}`);

        await page.waitForFunction(() => performance.getEntriesByName('journey:front-page-painted').length > 0, null, {
          timeout: 20_000,
        });
        const firstFrame = await topImages(page);
        await app.shot(`front-page-first-frame-${theme}`);
        const front = page.getByTestId('main-page');
        assert.equal(await front.evaluate((el) => getComputedStyle(el).backgroundColor), SURFACE[theme]);
        assert.equal(await page.getByRole('heading', { name: 'Velorie' }).count(), 1);
        for (const label of ['HOME', 'NEWEST', 'RANDOM'])
          assert.equal(await page.getByRole('button', { name: label, exact: true }).count(), 1);
        // What the splash laid out for the front page ahead of time was never seen, and had gone before.
        const [warmupIn, warmupOut, painted] = await Promise.all(
          ['journey:warmup-in', 'journey:warmup-out', 'journey:front-page-painted'].map((n) => markAt(page, n)),
        );
        assert.ok(warmupIn && warmupOut && painted, 'the unseen copy never came and went');
        assert.equal(warmupIn.detail, '0');
        assert.ok(warmupOut.at < painted.at);
        assert.equal(await page.getByTestId('splash-screen').count(), 0);
        assert.equal(firstFrame.length, 3);

        await page.waitForFunction(
          () =>
            Array.from(document.querySelectorAll('[data-testid="top-image"] img')).filter(
              (img) =>
                (img as HTMLImageElement).complete &&
                (img as HTMLImageElement).naturalWidth > 0 &&
                getComputedStyle(img).opacity === '1',
            ).length === 3,
          null,
          { timeout: 20_000 },
        );
        const settled = await topImages(page);
        await app.shot(`front-page-pictures-${theme}`);
        assert.deepEqual(
          settled.map((t) => t.box),
          firstFrame.map((t) => t.box),
          'the top images moved when their pictures arrived',
        );
        assert.ok(settled.every((t) => t.shown));
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
      }
    });
  }
});
