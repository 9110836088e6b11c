// From the HOME grid into the full-screen viewer, in a real browser against the local image host:
// the grid's layout, the viewer's page and swiping, save, share, bookmark, the interstitial after four
// actions, the rating prompt beneath the viewer, and the viewer offline.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { frames, launchApp, seedOpfs, stopServers, until, untilStill, type AppSession } from './harness';
import { encodeFrame } from '../src/storage';
import { HOME_NAMES } from '../src/data/catalogue';
import type {} from '../src/platform/ads_adapter.web';

after(stopServers);

const SUITE = 'viewer';
const CELL = 'Good morning, afternoon, evening and good night picture number';
const DARK_GREEN = 'rgb(27, 94, 32)';
const DEEP_ORANGE = 'rgb(255, 87, 34)';
const LIGHT_PRIMARY_CONTAINER = 'rgb(4, 69, 144)';

function cell(page: Page, n: number): Locator {
  return page.getByRole('button', { name: `${CELL} ${n}`, exact: true });
}

function viewerPage(page: Page, p: number): Locator {
  return page.locator(`[data-testid="viewer-page-${p}"]`);
}

/** Through the splash screen and the front page's HOME button to the HOME grid, thumbnails painted. */
async function openGrid(options: Parameters<typeof launchApp>[0] = {}): Promise<AppSession> {
  const app = await launchApp({ suite: SUITE, ...options });
  await app.page.locator('[data-testid="main-page"]').waitFor({ timeout: 20_000 });
  await app.page.locator('[data-testid="main-page"]').getByRole('button', { name: 'HOME', exact: true }).click();
  await cell(app.page, 1).waitFor({ timeout: 20_000 });
  await app.page.waitForFunction(
    // The first four thumbnails painted: each picture's element is there from the start, shown once it has loaded.
    (label) =>
      [1, 2, 3, 4].every((n) => {
        const img = document.querySelector(`[aria-label="${label} ${n}"] img`) as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
      }),
    CELL,
    { timeout: 20_000 },
  );
  return app;
}

/** The page the pager shows: the one whose left edge sits at the window's left edge. */
async function shownPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll('[data-testid^="viewer-page-"]'));
    const shown = pages.find((el) => Math.abs(el.getBoundingClientRect().left) < 2);
    return shown ? Number(shown.getAttribute('data-testid')!.slice('viewer-page-'.length)) : -1;
  });
}

/** Where the pager's mounted pages sit, for a failure's message. */
async function pagerState(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="viewer-page-"]'))
      .map(
        (el) =>
          `${el.getAttribute('data-testid')!.slice('viewer-page-'.length)}@${Math.round(el.getBoundingClientRect().left)}`,
      )
      .join(' '),
  );
}

async function waitForShownPage(page: Page, p: number): Promise<void> {
  try {
    await page.waitForFunction(
      (want) => {
        const el = document.querySelector(`[data-testid="viewer-page-${want}"]`);
        return !!el && Math.abs(el.getBoundingClientRect().left) < 2;
      },
      p,
      // The local host paints each picture on first request, in this same process: allow for it.
      { timeout: 30_000 },
    );
  } catch (e) {
    throw new Error(`page ${p} not shown; pages at ${await pagerState(page)}`, { cause: e });
  }
}

/** A horizontal swipe on the pager, as a trackpad gives it; settles on page `expected`. */
async function swipe(page: Page, direction: 1 | -1, expected: number): Promise<void> {
  await page.mouse.move(200, 400);
  await page.mouse.wheel(412 * direction, 0);
  await waitForShownPage(page, expected);
  // And stays there: the pager has come to rest.
  await untilStill(page, '[data-testid^="viewer-page-"]');
  assert.equal(await shownPage(page), expected);
}

async function toastBackground(page: Page, text: string): Promise<string> {
  const toast = page.getByRole('alert').filter({ hasText: text }).last();
  await toast.waitFor();
  return toast.evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function tempFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('tmp');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

describe('the grid', () => {
  test('two columns with margins of 7, 5 between columns, 10 between rows, cells at 0.8', async () => {
    const app = await openGrid();
    try {
      const boxes = await Promise.all([1, 2, 3].map((n) => cell(app.page, n).boundingBox()));
      const [a, b, c] = boxes.map((box) => box!);
      const width = (412 - 14 - 5) / 2;
      // The grid's frame: the nearest box around the first cell that holds the margin of 7.
      const frame = await app.page.evaluate((label) => {
        let el = document.querySelector(`[aria-label="${label} 1"]`)!.parentElement;
        while (el && getComputedStyle(el).paddingTop !== '7px') el = el.parentElement;
        const r = el!.getBoundingClientRect();
        const style = getComputedStyle(el!);
        return { x: r.left, y: r.top, left: style.paddingLeft, right: style.paddingRight, bottom: style.paddingBottom };
      }, CELL);
      assert.deepEqual([frame.left, frame.right, frame.bottom], ['7px', '7px', '0px']);
      assert.ok(Math.abs(a.x - frame.x - 7) < 0.6 && Math.abs(a.y - frame.y - 7) < 0.6, `first cell at ${a.x},${a.y}`);
      for (const box of [a, b, c]) {
        assert.ok(Math.abs(box.width - width) < 0.6, `cell width ${box.width}`);
        assert.ok(Math.abs(box.height - width / 0.8) < 0.6, `cell height ${box.height}`);
      }
      assert.ok(Math.abs(b.x - (a.x + a.width) - 5) < 0.6, 'column gap');
      assert.ok(Math.abs(b.y - a.y) < 0.6, 'same row');
      assert.ok(Math.abs(c.y - (a.y + a.height) - 10) < 0.6, 'row gap');
      assert.ok(Math.abs(c.x - a.x) < 0.6, 'third cell starts the second row on the left');
      // Rounded corners and the soft grey shadow on the loaded picture.
      const decoration = await app.page.evaluate((label) => {
        const img = document.querySelector(`[aria-label="${label} 1"] img`)!;
        let el: Element | null = img;
        while (el && !getComputedStyle(el).boxShadow.includes('rgba')) el = el.parentElement;
        return el ? { shadow: getComputedStyle(el).boxShadow, radius: getComputedStyle(el).borderTopLeftRadius } : null;
      }, CELL);
      assert.ok(decoration, 'a decorated box around the picture');
      assert.match(decoration.shadow, /rgba\(158, 158, 158, 0\.3\) 0px 1px 1px 1px/);
      assert.equal(decoration.radius, '8px');
      await app.shot('grid');
    } finally {
      await app.close();
    }
  });

  test('keeps its place across tab switches and back from the viewer, and checks the connection once', async () => {
    const app = await openGrid();
    const { page, host } = app;
    const firstInView = () =>
      page.evaluate((label) => {
        const cells = Array.from(document.querySelectorAll(`[aria-label^="${label}"]`))
          .map((el) => ({
            n: Number(el.getAttribute('aria-label')!.slice(label.length + 1)),
            r: el.getBoundingClientRect(),
          }))
          .filter(({ r }) => r.width > 0 && r.top >= 0 && r.left >= 0 && r.left < innerWidth);
        return cells.sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left)[0]?.n ?? -1;
      }, CELL);
    try {
      await page.mouse.move(200, 500);
      for (let i = 0; i < 5; i++) {
        await page.mouse.wheel(0, 400);
        await frames(page);
      }
      await untilStill(page, `[aria-label^="${CELL}"]`);
      const before = await firstInView();
      assert.ok(before > 8, `scrolled down (first cell in view: ${before})`);
      const pings = host.requests.count('/ping');

      // NEWEST's grid is built when its tab is first shown, and checks the connection once.
      await page.getByRole('tab', { name: 'NEWEST', exact: true }).click();
      await until(() => host.requests.count('/ping') > pings, 'the NEWEST grid checks the connection');
      await untilStill(page, `[aria-label^="${CELL}"]`);
      assert.equal(host.requests.count('/ping'), pings + 1, 'NEWEST checks once');
      await page.getByRole('tab', { name: 'HOME', exact: true }).click();
      await page.locator('[role="tab"][aria-label="HOME"][aria-selected="true"]').waitFor();
      await untilStill(page, `[aria-label^="${CELL}"]`);
      assert.equal(await firstInView(), before);
      assert.equal(host.requests.count('/ping'), pings + 1, 'HOME does not check again');

      await cell(page, before).click();
      await waitForShownPage(page, before - 1);
      await page.goBack();
      await cell(page, before).waitFor();
      await untilStill(page, `[aria-label^="${CELL}"]`);
      assert.equal(await firstInView(), before);
      await app.shot('grid-kept-place');
    } finally {
      await app.close();
    }
  });
});

describe('the viewer', () => {
  test('opens at the tapped picture, swipes through the same list, saves, shares and bookmarks', async () => {
    const app = await openGrid();
    const { page } = app;
    try {
      await cell(page, 8).click();
      await waitForShownPage(page, 7);
      await page.waitForFunction(() => !!document.querySelector('[data-testid="viewer-page-7"] img'), null, {
        timeout: 15_000,
      });
      const src = await viewerPage(page, 7).locator('img').first().getAttribute('src');
      assert.ok(src, 'the picture is drawn');
      const box = await viewerPage(page, 7).boundingBox();
      assert.deepEqual([box!.x, box!.y, box!.width, box!.height], [0, 0, 412, 915]);
      // The grid beneath, hidden by the viewer, stays as it was instead of building all its cells.
      await untilStill(page, `[aria-label^="${CELL}"], [data-testid^="viewer-page-"]`);
      const cellsBeneath = await page.evaluate(
        (label) => document.querySelectorAll(`[aria-label^="${label}"]`).length,
        CELL,
      );
      assert.ok(cellsBeneath <= 30, `${cellsBeneath} grid cells mounted beneath the viewer`);
      const pagesMounted = await page.evaluate(() => document.querySelectorAll('[data-testid^="viewer-page-"]').length);
      assert.ok(pagesMounted <= 3, `${pagesMounted} viewer pages mounted`);

      // Buttons: the download disc at the left, SHARE centred, the bookmark disc at the right.
      const download = viewerPage(page, 7).getByRole('button', { name: 'Download Images' });
      const share = viewerPage(page, 7).getByRole('button', { name: 'SHARE' });
      const bookmark = viewerPage(page, 7).getByRole('button', { name: 'Add to Bookmark' });
      const [d, s, m] = [await download.boundingBox(), await share.boundingBox(), await bookmark.boundingBox()];
      const disc = await download.evaluate((el) => {
        // The disc is the nearest box around the button that is drawn in a colour of its own.
        let discEl = el.parentElement!;
        while (discEl.parentElement && getComputedStyle(discEl).backgroundColor === 'rgba(0, 0, 0, 0)')
          discEl = discEl.parentElement;
        const r = discEl.getBoundingClientRect();
        return { w: r.width, bottom: r.bottom, left: r.left, bg: getComputedStyle(discEl).backgroundColor };
      });
      assert.equal(disc.w, 51);
      assert.equal(disc.left, 15);
      assert.equal(disc.bg, LIGHT_PRIMARY_CONTAINER);
      assert.ok(Math.abs(s!.x + s!.width / 2 - 206) < 1, `SHARE centred (${s!.x}, ${s!.width})`);
      assert.ok(Math.abs(m!.x + m!.width / 2 - (412 - 15 - 25.5)) < 1, 'bookmark disc at the right edge');
      assert.ok(Math.abs(d!.y + d!.height / 2 - (s!.y + s!.height / 2)) < 1, 'one row');
      assert.equal(await share.evaluate((el) => getComputedStyle(el).backgroundColor), LIGHT_PRIMARY_CONTAINER);
      assert.equal(await share.evaluate((el) => getComputedStyle(el).borderTopLeftRadius), '50px');
      await app.shot('viewer-page-8');

      // The tooltip names the button on hover.
      await download.hover();
      await page.getByText('Download Images', { exact: true }).waitFor();
      await app.shot('download-tooltip');
      await page.mouse.move(200, 200);

      // Swiping moves through the grid's list in order and stops at nothing but the list's ends.
      await swipe(page, 1, 8);
      await swipe(page, -1, 7);
      await swipe(page, -1, 6);
      await swipe(page, 1, 7);

      // Save: the picture comes down as a file named Image-<n>.jpg, with the dark-green toast.
      const saved = page.waitForEvent('download');
      await download.click();
      const file = await saved;
      assert.match(file.suggestedFilename(), /^Image-\d{1,4}\.jpg$/);
      assert.equal(await toastBackground(page, 'Downloaded Successfully'), DARK_GREEN);
      await app.shot('saved');

      // Share: no Web Share for files in this browser, so the picture is handed over as a download;
      // its scratch file is gone once the share has finished.
      const shared = page.waitForEvent('download');
      await share.click();
      const sharedFile = await shared;
      assert.match(sharedFile.suggestedFilename(), /^shared_image.*\.jpg$/);
      await until(
        async () => (await tempFileNames(page)).every((n) => !n.startsWith('shared_image')),
        'the share has removed its scratch file',
      );

      // Bookmark: the icon flips, the blue toast says so.
      await bookmark.click();
      await viewerPage(page, 7).getByRole('button', { name: 'Remove from Bookmark' }).waitFor();
      assert.equal(await toastBackground(page, 'Added to Bookmark'), 'rgb(33, 150, 243)');
      await app.shot('bookmarked');
      // The neighbour's icon is its own.
      await swipe(page, 1, 8);
      await viewerPage(page, 8).getByRole('button', { name: 'Add to Bookmark' }).waitFor();
      await swipe(page, -1, 7);
      await viewerPage(page, 7).getByRole('button', { name: 'Remove from Bookmark' }).waitFor();
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  test('on a slow machine every swipe still lands on the next page, back and forth', async () => {
    const app = await openGrid();
    const { page } = app;
    try {
      await cell(page, 8).click();
      await waitForShownPage(page, 7);
      // A phone-like main thread: the swipe ends before the page it lands on has been built.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
      const steps: [1 | -1, number][] = [
        [1, 8],
        [-1, 7],
        [-1, 6],
        [1, 7],
        [-1, 6],
        [-1, 5],
        [1, 6],
        [1, 7],
      ];
      for (const [direction, expected] of steps) await swipe(page, direction, expected);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await viewerPage(page, 7).locator('img').first().waitFor({ timeout: 15_000 });
      await app.shot('slow-swipes-back-on-8');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  test('hands the file to the Web Share API where the browser can share files', async () => {
    const app = await openGrid({
      // Written as page source: this browser has no Web Share for files, so the journey lends it one that
      // records what it was handed.
      beforeLoad: async (page) => {
        await page.addInitScript({
          content: `
            window.__shared = [];
            navigator.canShare = (data) => Array.isArray(data && data.files) && data.files.length > 0;
            navigator.share = async (data) => {
              for (const f of data.files) window.__shared.push({ name: f.name, type: f.type, size: f.size });
            };
          `,
        });
      },
    });
    try {
      await cell(app.page, 2).click();
      await waitForShownPage(app.page, 1);
      await viewerPage(app.page, 1).getByRole('button', { name: 'SHARE' }).click();
      await app.page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
      const [file] = await app.page.evaluate(
        () => (window as unknown as { __shared: { name: string; type: string; size: number }[] }).__shared,
      );
      assert.equal(file.type, 'image/jpeg');
      assert.ok(file.size > 1000, `a whole picture (${file.size} bytes)`);
      await until(
        async () => (await tempFileNames(app.page)).every((n) => !n.startsWith('shared_image')),
        'the share has removed its scratch file',
      );
    } finally {
      await app.close();
    }
  });

  test('shows the interstitial after the fourth share or save, and asks for the next one', async () => {
    // The simulated service fills each request at once, so the viewer holds its interstitial before
    // the first action is done.
    const app = await openGrid({ query: { adDelay: '0' } });
    const { page } = app;
    const ads = () =>
      page.evaluate(() => {
        const c = window.__velorieAds!;
        return { requests: c.requests.interstitial, onScreen: c.interstitialOnScreen };
      });
    try {
      await cell(page, 1).click();
      await waitForShownPage(page, 0);
      await page.waitForFunction(() => window.__velorieAds?.requests.interstitial === 1, null, { timeout: 10_000 });
      const download = viewerPage(page, 0).getByRole('button', { name: 'Download Images' });
      const share = viewerPage(page, 0).getByRole('button', { name: 'SHARE' });
      for (const button of [download, share, download]) {
        const handed = page.waitForEvent('download');
        await button.click();
        await handed;
      }
      await frames(page);
      assert.deepEqual(await ads(), { requests: 1, onScreen: false });
      const handed = page.waitForEvent('download');
      await share.click();
      await handed;
      await page.getByText('Interstitial test ad').waitFor({ timeout: 5000 });
      assert.deepEqual(await ads(), { requests: 1, onScreen: true });
      await app.shot('interstitial');
      const closedAt = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Close ad' }).click();
      await page.getByText('Interstitial test ad').waitFor({ state: 'detached' });
      // Page source, not a compiled function: see frames() in the harness.
      const askedAt = await page.evaluate<number>(`new Promise((done, fail) => {
        const giveUp = performance.now() + 5000;
        const step = () => {
          if (window.__velorieAds?.requests.interstitial === 2) done(performance.now());
          else if (performance.now() > giveUp) fail(new Error('no second interstitial request'));
          else requestAnimationFrame(step);
        };
        step();
      })`);
      assert.ok(
        askedAt - closedAt >= 950,
        `the next one is asked for a second after the close (${askedAt - closedAt} ms)`,
      );
    } finally {
      await app.close();
    }
  });

  test('offline: the deep-orange toast at opening, then only the dark-green toast and no request', async () => {
    const app = await openGrid();
    const { page, host } = app;
    try {
      await host.goDown();
      await cell(page, 4).click();
      await waitForShownPage(page, 3);
      assert.equal(await toastBackground(page, 'No Internet Connection'), DEEP_ORANGE);
      await page.getByRole('alert').filter({ hasText: 'No Internet Connection' }).waitFor({ state: 'detached' });
      const url = new URL(HOME_NAMES[3], host.imageBaseUrl).toString();
      let asked = 0;
      page.on('request', (r) => {
        if (r.url() === url) asked += 1;
      });
      await viewerPage(page, 3).getByRole('button', { name: 'SHARE' }).click();
      assert.equal(await toastBackground(page, 'No Internet Connection'), DARK_GREEN);
      const first = await page.getByRole('alert').filter({ hasText: 'No Internet Connection' }).elementHandle();
      await viewerPage(page, 3).getByRole('button', { name: 'Download Images' }).click();
      // The download was refused too: its message follows once the first has had its time, never on top of it.
      assert.equal(await page.getByRole('alert').count(), 1);
      await page.waitForFunction((el) => !el?.isConnected, first, { timeout: 10_000 });
      assert.equal(await toastBackground(page, 'No Internet Connection'), DARK_GREEN);
      assert.equal(asked, 0);
      await app.shot('offline');
    } finally {
      await host.comeBack();
      await app.close();
    }
  });
});

describe('the rating prompt', () => {
  test('comes up at the third launch beneath the viewer, and "No" uncovers the grid', async () => {
    // Two launches counted already: the splash screen makes this one the third.
    const frames = [...encodeFrame('isDarkMode', false), ...encodeFrame('inapp', 1), ...encodeFrame('rate', 2)];
    const app = await openGrid({ beforeLoad: (page, url) => seedOpfs(page, url, { 'rate.kvbox': frames }) });
    const { page } = app;
    try {
      await cell(page, 3).click();
      await waitForShownPage(page, 2);
      assert.equal(await page.getByText('Rate this app').isVisible(), false);
      await app.shot('viewer-over-prompt');
      await page.goBack();
      await page.getByText('Rate this app').waitFor();
      await page.getByText('If you enjoy using this app', { exact: false }).waitFor();
      await app.shot('rating-prompt');
      await page.getByRole('button', { name: 'No' }).click();
      await page.getByText('Rate this app').waitFor({ state: 'detached' });
      await cell(page, 1).waitFor();
    } finally {
      await app.close();
    }
  });
});
