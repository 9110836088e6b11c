// The whole app in a real browser, driven as a new user would: from the splash screen to the viewer and
// back, the consent paths, the launch-counted rating prompt, a dead image host and the dark theme.
// The browser's back button is Android's back key here.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { frames, launchApp, readOpfs, stopServers, until, type AppSession } from './harness';
import { encodeFrame } from '../src/storage';
import { HOME_NAMES } from '../src/data/catalogue';

after(stopServers);

const SUITE = 'journeys';
const RATING_TEXT =
  'If you enjoy using this app, would you mind taking a moment to rate it? Thank you for your support!';
const DARK_SURFACE = 'rgb(6, 11, 20)';

/** A grid cell's accessible name, by 0-based position (the app's grids count from 1). */
const cellLabel = (index: number) => `Good morning, afternoon, evening and good night picture number ${index + 1}`;

interface AdCounters {
  requests: { banner: number; native: number; interstitial: number };
  openForm: string | null;
  log: { kind: string; answer?: boolean }[];
}

const NO_REQUESTS = { banner: 0, native: 0, interstitial: 0 };

async function adsState(page: Page): Promise<AdCounters> {
  return page.evaluate(() => {
    const ads = window.__velorieAds!;
    return {
      requests: ads.requests,
      openForm: ads.openForm,
      log: ads.log.map((e) => (e.kind === 'canRequestAds' ? { kind: e.kind, answer: e.answer } : { kind: e.kind })),
    };
  });
}

/** Waits until the ads service has logged `count` events of `kind`. */
async function logged(page: Page, kind: string, count: number): Promise<void> {
  await page.waitForFunction(([k, n]) => window.__velorieAds!.log.filter((e) => e.kind === k).length >= n, [
    kind,
    count,
  ] as const);
}

/** How many times the service has answered "no" to whether ads may be requested. */
async function refusedCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__velorieAds!.log.filter((e) => e.kind === 'canRequestAds' && !e.answer).length);
}

/** Waits until the service has answered "no" `count` times. */
async function refusedAds(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => window.__velorieAds!.log.filter((e) => e.kind === 'canRequestAds' && !e.answer).length >= n,
    count,
  );
}

/** Four saves from the viewer's first page: one interstitial turn. */
async function fourSaves(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await inViewer(page, 0, 'Download Images').click();
    await toast(page, 'Downloaded Successfully');
    await page.getByRole('alert').first().waitFor({ state: 'detached', timeout: 5000 });
  }
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/** The viewer's page of the picture at `index` of its list (the pager keeps its neighbours built too). */
const viewerPage = (page: Page, index: number) => page.getByTestId(`viewer-page-${index}`);
const inViewer = (page: Page, index: number, name: string) =>
  viewerPage(page, index).getByRole('button', { name, exact: true });

/** Opens the viewer from the grid cell at `index` and waits for its page of that picture. */
async function openViewer(page: Page, index: number): Promise<void> {
  await button(page, cellLabel(index)).click();
  await inViewer(page, index, 'SHARE').waitFor();
}

async function viewerClosed(page: Page): Promise<void> {
  await page.getByTestId('viewer-pager').waitFor({ state: 'detached' });
}

async function frontPage(page: Page): Promise<void> {
  await button(page, 'NEWEST').waitFor({ timeout: 15_000 });
}

/** Presses the back key and lets the app answer it. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await frames(page, 3);
}

/** The toast with this text is on screen; answers its background colour. */
async function toast(page: Page, text: string): Promise<string> {
  const alert = page.getByRole('alert').filter({ hasText: text });
  await alert.first().waitFor({ timeout: 10_000 });
  return alert.first().evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** The bytes of the file the browser is handed by `act` (a download, as the web has no share sheet or gallery). */
async function handedOver(page: Page, act: () => Promise<void>): Promise<Uint8Array> {
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await act();
  const file = await (await download).path();
  return new Uint8Array(readFileSync(file));
}

async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** From the front page into the base view by one of its buttons; waits for the HOME grid. */
async function intoBaseView(page: Page, via = 'NEWEST'): Promise<void> {
  await button(page, via).click();
  await tab(page, 'Home').waitFor();
  await button(page, cellLabel(0)).waitFor();
}

async function withApp(
  options: Parameters<typeof launchApp>[0],
  run: (app: AppSession) => Promise<void>,
  /** Console lines that are expected in this journey (the browser logs every refused connection). */
  expectedErrors: RegExp | null = null,
): Promise<void> {
  const app = await launchApp({ suite: SUITE, ...options });
  app.page.setDefaultTimeout(60_000);
  try {
    await run(app);
    const unexpected = app.errors.filter((e) => !expectedErrors?.test(e));
    assert.deepEqual(unexpected, [], 'the page reported errors');
  } finally {
    await app.close();
  }
}

describe('first launch', () => {
  test('splash, front page, the HOME grid, the viewer with its buttons, bookmarks, a category and the exit popup', async () => {
    await withApp({}, async (app) => {
      const { page, host } = app;
      await page.getByTestId('splash-screen').waitFor();
      const shownAt = Date.now();
      await app.shot('splash');

      await frontPage(page);
      const waited = Date.now() - shownAt;
      assert.ok(waited >= 1500 && waited < 4500, `the front page came after ${waited} ms`);
      await page.getByLabel('Test ad native').waitFor();
      await app.shot('front-page');

      await intoBaseView(page, 'NEWEST');
      assert.equal(await tab(page, 'Home').getAttribute('aria-selected'), 'true');
      assert.equal(await page.getByRole('tab', { name: 'HOME', exact: true }).getAttribute('aria-selected'), 'true');
      await page.getByLabel('Test ad banner').waitFor();
      await app.shot('base-view-home');

      // The seventh thumbnail: the viewer opens on that very picture.
      const seventh = HOME_NAMES[6];
      await openViewer(page, 6);
      await app.shot('viewer');

      // Share and save hand the browser the picture itself: the bytes the host serves under that name.
      const original = new Uint8Array(await (await fetch(host.imageBaseUrl + seventh)).arrayBuffer());
      const shared = await handedOver(page, () => inViewer(page, 6, 'SHARE').click());
      assert.deepEqual(shared, original, `the share was not ${seventh}`);
      await app.shot('viewer-shared');
      const saved = await handedOver(page, () => inViewer(page, 6, 'Download Images').click());
      assert.equal(await toast(page, 'Downloaded Successfully'), 'rgb(27, 94, 32)');
      assert.deepEqual(saved, original, `the saved picture was not ${seventh}`);
      await app.shot('viewer-downloaded');

      await inViewer(page, 6, 'Add to Bookmark').click();
      assert.equal(await toast(page, 'Added to Bookmark'), 'rgb(33, 150, 243)');
      await inViewer(page, 6, 'Remove from Bookmark').waitFor();
      await app.shot('viewer-bookmarked');

      await back(page);
      await viewerClosed(page);
      await tab(page, 'Bookmark').click();
      await page.getByText('BOOKMARK', { exact: true }).waitFor();
      await button(page, cellLabel(0)).waitFor();
      assert.equal(await page.getByText('No Bookmarks Yet').count(), 0);
      await app.shot('bookmark-tab');

      await tab(page, 'Category').click();
      await page.getByText('CATEGORY', { exact: true }).waitFor();
      await app.shot('category-tab');
      const categories = page.getByRole('button').filter({ has: page.getByTestId('category-veil') });
      assert.equal(await categories.count(), 3);
      await categories.nth(2).click();
      await button(page, 'Go to Home').waitFor();
      await button(page, cellLabel(0)).waitFor();
      await app.shot('third-category');
      await openViewer(page, 0);
      await app.shot('category-viewer');
      await back(page);
      await button(page, 'Go to Home').waitFor();
      await back(page);
      await button(page, 'Go to Home').waitFor({ state: 'detached' });

      // On the base view, back never leaves: it asks for a rating and offers to leave.
      await back(page);
      await page.getByText(RATING_TEXT).waitFor();
      await app.shot('exit-popup');
      await button(page, 'Close').click();
      await page.getByText(RATING_TEXT).waitFor({ state: 'detached' });
      // Still the base view, on the tab it was on.
      assert.equal(await tab(page, 'Category').getAttribute('aria-selected'), 'true');
      assert.equal(page.url(), app.appUrl);
      await app.shot('exit-popup-closed');
    });
  });

  test('back on the front page leaves the app instead of returning to the splash', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      await frontPage(page);
      let splashAgain = false;
      await page.exposeFunction('__splashSeen', () => void (splashAgain = true));
      await page.evaluate(() => {
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="splash-screen"]'))
            (window as unknown as { __splashSeen(): void }).__splashSeen();
        }).observe(document.body, { childList: true, subtree: true });
      });
      // Nothing below the front page: as on Android, back leaves the app (here, to the page before it).
      await page.goBack();
      await page.waitForURL('about:blank', { timeout: 5000 });
      assert.equal(splashAgain, false);
    });
  });
});

describe('consent', () => {
  test('required: the form shows over the front page and nothing is requested before it is answered', async () => {
    await withApp({ query: { consent: 'required' } }, async (app) => {
      const { page } = app;
      await frontPage(page);
      await page.getByLabel('Consent form').waitFor();
      await logged(page, 'form', 1);
      assert.deepEqual((await adsState(page)).requests, NO_REQUESTS);
      await app.shot('consent-form');

      await button(page, 'Consent').click();
      await page.getByLabel('Test ad native').waitFor();
      assert.equal((await adsState(page)).requests.native, 1);
      await app.shot('consent-given-native-ad');
      await intoBaseView(page);
      await page.getByLabel('Test ad banner').waitFor();
      assert.equal((await adsState(page)).requests.banner, 1);
    });
  });

  // "Do not consent" ends with consent obtained, as with the real service, which then serves limited ads.
  test('refused in the form: banner, native ad and interstitial are still requested', async () => {
    await withApp({ query: { consent: 'required' } }, async (app) => {
      const { page } = app;
      await frontPage(page);
      await page.getByLabel('Consent form').waitFor();
      assert.deepEqual((await adsState(page)).requests, NO_REQUESTS);
      await button(page, 'Do not consent').click();
      await page.getByLabel('Test ad native').waitFor();
      await app.shot('refused-native-ad');
      await intoBaseView(page);
      await page.getByLabel('Test ad banner').waitFor();
      await app.shot('refused-banner');
      await openViewer(page, 0);
      await page.waitForFunction(() => window.__velorieAds!.requests.interstitial === 1);
      await fourSaves(page);
      await page.getByLabel('Test ad interstitial').waitFor();
      await app.shot('refused-interstitial');
      assert.deepEqual((await adsState(page)).requests, { banner: 1, native: 1, interstitial: 1 });
    });
  });

  test('refused on an earlier run (?consent=limited-ads): no form, and the native ad and banner are requested', async () => {
    await withApp({ query: { consent: 'limited-ads' } }, async (app) => {
      const { page } = app;
      await frontPage(page);
      await page.getByLabel('Test ad native').waitFor();
      assert.equal(await page.getByLabel('Consent form').count(), 0);
      await intoBaseView(page);
      await page.getByLabel('Test ad banner').waitFor();
      await app.shot('limited-ads-banner');
      const state = await adsState(page);
      assert.equal(state.requests.native, 1);
      assert.equal(state.requests.banner, 1);
      assert.ok(!state.log.some((e) => e.kind === 'form'), 'no consent form was shown');
    });
  });

  // Consent never answered: the update failed on a first run, or the form could not be loaded.
  for (const [name, consent] of [
    ['the consent update fails on a first run', 'update-fails'],
    ['the consent form cannot be loaded', 'form-fails'],
  ] as const) {
    test(`${name}: not one ad request anywhere`, async () => {
      await withApp({ query: { consent } }, async (app) => {
        const { page } = app;
        await frontPage(page);
        // Each screen's answer is awaited: a request would follow a "yes" at once, so after a "no" none may come.
        await refusedAds(page, 1);
        await intoBaseView(page);
        const beforeViewer = await refusedCount(page);
        await openViewer(page, 0);
        await refusedAds(page, beforeViewer + 1);
        // Four saves make an interstitial turn, which asks again.
        const beforeTurn = await refusedCount(page);
        await fourSaves(page);
        await refusedAds(page, beforeTurn + 1);
        await app.shot(`${consent}-viewer-after-four-saves`);
        await back(page);
        await viewerClosed(page);
        const state = await adsState(page);
        assert.deepEqual(state.requests, NO_REQUESTS);
        assert.ok(!state.log.some((e) => e.kind === 'canRequestAds' && e.answer), 'the service never allowed ads');
        assert.equal(await page.getByLabel('Test ad banner').count(), 0);
        assert.equal(await page.getByLabel('Test ad interstitial').count(), 0);
        await app.shot(`${consent}-base-view`);
      });
    });
  }

  test('given on an earlier run: the base view requests its banner right away', async () => {
    const profileDir = mkdtempSync(join(tmpdir(), 'velorie-consent-'));
    try {
      await withApp({ query: { consent: 'required' }, profileDir }, async (app) => {
        await frontPage(app.page);
        await button(app.page, 'Consent').click();
        await app.page.getByLabel('Test ad native').waitFor();
      });
      await withApp({ query: { consent: 'required' }, profileDir }, async (app) => {
        const { page } = app;
        await frontPage(page);
        await page.getByLabel('Test ad native').waitFor();
        assert.equal(await page.getByLabel('Consent form').count(), 0);
        await intoBaseView(page);
        await page.getByLabel('Test ad banner').waitFor();
        const kinds = (await adsState(page)).log.map((e) => e.kind).filter((k) => k !== 'canRequestAds');
        const afterNative = kinds.slice(kinds.indexOf('native') + 1);
        // The banner is asked for before the base view's own consent gathering has answered.
        assert.deepEqual(afterNative.slice(0, 2), ['banner', 'consentInfoUpdate']);
        assert.equal((await adsState(page)).requests.banner, 1);
        await app.shot('consent-earlier-banner');
      });
    } finally {
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
});

describe('the rating prompt over fifteen launches', () => {
  test('comes up on the first grid tap of launches 3, 9 and 15 only, beneath the viewer', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      const prompted: number[] = [];
      for (let launch = 1; launch <= 15; launch++) {
        if (launch > 1) await app.reload();
        await frontPage(page);
        await intoBaseView(page, 'HOME');
        await openViewer(page, launch % 4);
        // A prompt opened by the tap lies beneath the viewer: it is there, but the viewer is on top.
        const underneath = (await page.getByText(RATING_TEXT).count()) > 0;
        if (underneath) {
          const topmost = await page.evaluate(() => {
            const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
            return el?.closest('[aria-label="Rate this app"]') ? 'prompt' : 'viewer';
          });
          assert.equal(topmost, 'viewer', `launch ${launch}: the prompt covers the viewer`);
          await app.shot(`launch-${launch}-viewer-over-prompt`);
        }
        await back(page);
        await viewerClosed(page);
        if (underneath) {
          prompted.push(launch);
          await page.getByText(RATING_TEXT).waitFor();
          await app.shot(`launch-${launch}-prompt`);
          await button(page, 'No').click();
          await page.getByText(RATING_TEXT).waitFor({ state: 'detached' });
          // Later taps in the same launch bring nothing.
          await openViewer(page, 5);
          await back(page);
          await viewerClosed(page);
          assert.equal(await page.getByText(RATING_TEXT).count(), 0, `launch ${launch}: a second prompt`);
        }
      }
      assert.deepEqual(prompted, [3, 9, 15]);
    });
  });
});

describe('the image host', () => {
  test('down: connectivity toasts and error icons, the app still navigable; back up: pictures load on the next showing', async () => {
    await withApp(
      {},
      async (app) => {
        const { page, host } = app;
        await host.goDown();
        try {
          await frontPage(page);
          await page.getByTestId('top-image-error').first().waitFor();
          assert.equal(await page.getByTestId('top-image-error').count(), 3);
          await app.shot('host-down-front-page');

          await intoBaseView(page);
          assert.equal(await toast(page, 'No Internet Connection'), 'rgb(255, 87, 34)');
          await page.getByTestId('picture-error').first().waitFor();
          await app.shot('host-down-home-grid');

          await tab(page, 'Category').click();
          await page.getByText('CATEGORY', { exact: true }).waitFor();
          await tab(page, 'Bookmark').click();
          await page.getByText('No Bookmarks Yet').waitFor();
          await tab(page, 'Home').click();
          await openViewer(page, 2);
          await page.getByRole('alert').filter({ hasText: 'No Internet Connection' }).first().waitFor();
          await app.shot('host-down-viewer');
          await back(page);
          await viewerClosed(page);
        } finally {
          await host.comeBack();
        }

        // The next showing of pictures loads them: a category page is a fresh grid.
        await tab(page, 'Category').click();
        const categories = page.getByRole('button').filter({ has: page.getByTestId('category-veil') });
        await categories.first().click();
        await button(page, 'Go to Home').waitFor();
        await page.getByTestId('picture-loaded').first().waitFor({ timeout: 15_000 });
        await app.shot('host-back-category-page');
        await openViewer(page, 0);
        await page.locator('[data-testid="viewer-page-0"] img').first().waitFor({ timeout: 15_000 });
        await app.shot('host-back-viewer');
      },
      /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
    );
  });
});

describe('the dark theme', () => {
  test('switched on in the settings and kept: dark from the splash on after a reload', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      await frontPage(page);
      await intoBaseView(page);
      await button(page, 'Settings and App Options Menu').click();
      await page.getByRole('menuitem', { name: 'Switch to Dark Mode', exact: true }).click();
      await page.waitForFunction(
        (dark) => getComputedStyle(document.querySelector('[data-testid="base-view"]')!).backgroundColor === dark,
        DARK_SURFACE,
      );
      await app.shot('dark-base-view');
      // The stored flag has reached the box file before the page goes away.
      const darkFrame = encodeFrame('isDarkMode', true).join(',');
      await until(
        async () => ((await readOpfs(page, 'rate.kvbox')) ?? []).join(',').includes(darkFrame),
        'the dark flag is stored',
      );

      await app.reload();
      const splash = page.getByTestId('splash-screen');
      await splash.waitFor();
      assert.equal(await backgroundOf(splash), DARK_SURFACE);
      await app.shot('dark-splash');
      await frontPage(page);
      assert.equal(await backgroundOf(page.getByTestId('main-page')), DARK_SURFACE);
      await app.shot('dark-front-page');
      await intoBaseView(page);
      assert.equal(await backgroundOf(page.getByTestId('base-view')), DARK_SURFACE);
      await app.shot('dark-base-view-after-reload');
    });
  });
});
