// What a person's fingers find in the first minute, driven with touch events as a finger gives them:
// swipes between the home tabs, a tap right after a fling, a double tap, back over the ads service's
// form and interstitial, a long press on a button with a tooltip. Every screen and dialog met is also
// checked with axe-core, in the light and in the dark theme.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { encodeFrame } from '../src/storage';
import { HOME_NAMES } from '../src/data/catalogue';
import type {} from '../src/platform/ads_adapter.web';
import { centreOf, finger, type Finger } from './finger';
import { frames, launchApp, seedOpfs, stopServers, untilOverlaysAtRest, type AppSession } from './harness';

after(stopServers);

const SUITE = 'touch';
const CELL = 'Good morning, afternoon, evening and good night picture number';
const CATEGORY = '晚上好，晚安';
const MENU = 'Settings and App Options Menu';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const cell = (page: Page, n: number) => button(page, `${CELL} ${n}`);

// ---- Accessibility ------------------------------------------------------------------------------

/**
 * What axe reports that the app keeps on purpose, because the screen's own design fixes it: the
 * colour or the text is the app's, not an accident. Each entry names the rule and the element.
 */
const KEPT_BY_DESIGN: { rule: string; html: RegExp; summary: RegExp; why: string }[] = [
  {
    rule: 'color-contrast',
    html: />(HOME|NEWEST|RANDOM)<\/div>/,
    summary: /foreground color: #ffffff, background color: #5aa5ff/,
    why: 'front page buttons: white labels on the primary colour (dark primary 0xFF5AA5FF), both fixed',
  },
  {
    rule: 'color-contrast',
    html: />OK<\/div>/,
    summary: /foreground color: #ffffff, background color: #5aa5ff/,
    why: 'About dialog: "OK" white on the primary colour, fixed',
  },
  {
    rule: 'color-contrast',
    html: />(Home|Category|Bookmark)<\/div>/,
    summary: /foreground color: (#65686d|#757575)/,
    why: 'bottom navigation: unselected labels white at 38 % (dark) and grey 600 (light), fixed',
  },
];

/** Serious and critical findings on the screen as it is now, less the ones kept by design. */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const summary = node.failureSummary ?? '';
      if (KEPT_BY_DESIGN.some((k) => k.rule === v.id && k.html.test(node.html) && k.summary.test(summary))) continue;
      found.push(
        `${where}: ${v.id} (${v.impact}) ${node.html.slice(0, 160)} — ${summary.split('\n').slice(0, 3).join(' ')}`,
      );
    }
  }
  return found;
}

// ---- What the screen shows ------------------------------------------------------------------------

/** Picture cells whose picture is drawn and at least half inside the window. */
async function cellsDrawnOnScreen(page: Page): Promise<number> {
  return page.evaluate((prefix) => {
    const h = window.innerHeight;
    const w = window.innerWidth;
    return Array.from(document.querySelectorAll(`[aria-label^="${prefix} "]`)).filter((el) => {
      const r = el.getBoundingClientRect();
      const visibleH = Math.min(r.bottom, h) - Math.max(r.top, 0);
      const visibleW = Math.min(r.right, w) - Math.max(r.left, 0);
      if (r.height === 0 || visibleH < r.height / 2 || visibleW < r.width / 2) return false;
      const img = el.querySelector('img');
      return !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(el).visibility !== 'hidden';
    }).length;
  }, CELL);
}

/** The viewer page at the window's left edge, or -1. */
async function shownViewerPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll('[data-testid^="viewer-page-"]'));
    const shown = pages.find(
      (el) => Math.abs(el.getBoundingClientRect().left) < 2 && el.getBoundingClientRect().width > 0,
    );
    return shown ? Number(shown.getAttribute('data-testid')!.slice('viewer-page-'.length)) : -1;
  });
}

/**
 * Has the page note the picture cell each finger comes down on (before the app sees the touch), for
 * `viewerShown`: a tap opens the viewer at that cell's picture, page index = cell number - 1.
 */
async function trackTouchedCells(page: Page): Promise<void> {
  const script = `(() => {
    if (window.__touchedCell !== undefined) return;
    window.__touchedCell = null;
    const prefix = ${JSON.stringify(CELL + ' ')};
    document.addEventListener('touchstart', (e) => {
      const cell = e.target instanceof Element ? e.target.closest('[aria-label^="' + prefix + '"]') : null;
      window.__touchedCell = cell ? Number(cell.getAttribute('aria-label').slice(prefix.length)) : null;
    }, { capture: true });
  })()`;
  await page.addInitScript(script);
  await page.evaluate(script);
}

/**
 * Waits until the viewer shows, at the window's left edge, the page of the cell the last finger came
 * down on, and answers its index. Waiting for whichever page is at the edge is not enough: the pager
 * lays out its first page at the list's start for a frame or two before it moves to the tapped one.
 */
async function viewerShown(page: Page, timeout = 15_000): Promise<number> {
  const touched = (await page.evaluate('window.__touchedCell')) as number | null | undefined;
  assert.ok(typeof touched === 'number', `the finger came down on no picture cell (${touched})`);
  const index = touched - 1;
  try {
    await page.waitForFunction(
      (p) => {
        const el = document.querySelector(`[data-testid="viewer-page-${p}"]`);
        if (!el) return false;
        const r = el.getBoundingClientRect();
        return Math.abs(r.left) < 2 && r.width > 0;
      },
      index,
      { timeout },
    );
  } catch (e) {
    // Say what the viewer showed instead: which pages were built, and where.
    const pages = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="viewer-page-"]'))
        .map((el) => `${el.getAttribute('data-testid')}@${Math.round(el.getBoundingClientRect().left)}`)
        .join(' '),
    );
    throw new Error(`viewer-page-${index} (cell ${touched}) was not shown; pages: ${pages || 'none'}`, { cause: e });
  }
  return index;
}

async function viewerGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="viewer-page-"]').length === 0, null, {
    timeout: 10_000,
  });
}

async function selected(page: Page, name: string): Promise<void> {
  await page.locator(`[role="tab"][aria-label="${name}"][aria-selected="true"]`).waitFor({ timeout: 5_000 });
}

/** Android's back key: the browser's back button (the app keeps a history entry for it). */
async function backKey(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

/** A screen that has just come up takes taps once a person could have seen it; wait until it has. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => setTimeout(done, 350)));
}

async function tapWhenThere(page: Page, f: Finger, target: Locator): Promise<void> {
  await target.waitFor({ timeout: 20_000 });
  await settled(page);
  await f.tap(target);
}

/**
 * A point on the grid's left column, for flings and taps. Not the window's middle: that is the 5 px gap
 * between the two columns, where Chromium's touch adjustment hands the touch to either neighbour.
 */
function gridPoint(page: Page, dy: number) {
  const { width, height } = page.viewportSize()!;
  return { x: width / 4, y: height * 0.55 + dy };
}

/**
 * A fling up the grid, then a tap within 100 ms on a cell that is under the finger, then back: the
 * grid must draw its cells for where it now stands in the first frame it is shown again.
 */
async function flingTapBack(app: AppSession, f: Finger, where: string): Promise<void> {
  const { page } = app;
  // Two quick flicks: a jump far down the list.
  await f.fling(gridPoint(page, 250), gridPoint(page, -250));
  await f.fling(gridPoint(page, 250), gridPoint(page, -250));
  // The finger comes down again 100 ms after the flick. A touch screen takes a tap on a list still
  // flinging as "stop" rather than as a tap (as Android does); then the next tap, at once, opens it.
  await f.tap(gridPoint(page, 0), 100);
  const opened = await viewerShown(page, 4000).then(
    () => true,
    () => false,
  );
  if (!opened) {
    await f.tap(gridPoint(page, 0));
    await viewerShown(page);
  }
  await backKey(page);
  await viewerGone(page);
  // The grid must come back with its pictures where it stands. How soon the pictures of a far jump arrive
  // depends on the machine (a loaded one takes seconds), so wait for them rather than a fixed second;
  // a grid that stays blank still fails.
  let drawn = 0;
  const until = Date.now() + 15_000;
  while ((drawn = await cellsDrawnOnScreen(page)) < 4 && Date.now() < until) await frames(page, 6);
  await app.shot(`back-to-${where}`);
  assert.ok(drawn >= 4, `${where}: ${drawn} picture cells drawn within 15 s of the viewer closing`);
}

/** Tab and Shift+Tab, several of each: focus must stay inside `inside` after every press. */
async function tabStaysInside(page: Page, inside: string, where: string): Promise<void> {
  const within = () => page.evaluate((sel) => !!document.querySelector(sel)?.contains(document.activeElement), inside);
  assert.ok(await within(), `${where}: focus did not move into it when it opened`);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert.ok(await within(), `${where}: ${key} took focus out of it`);
  }
}

/** The accessible name of what has focus now. */
function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

/** Bookmarks of the first HOME pictures, written into the box file before the app first opens it. */
function bookmarkFrames(count: number): number[] {
  const frames: number[] = [];
  for (const name of HOME_NAMES.slice(0, count)) frames.push(...encodeFrame(name, 'wallpaper'));
  return frames;
}

describe('a finger on the app', () => {
  test('swipes, taps after flings, a double tap, back over overlays and a long press, in one fresh profile', async () => {
    const app = await launchApp({
      suite: SUITE,
      hasTouch: true,
      beforeLoad: (page, url) => seedOpfs(page, url, { 'box.kvbox': bookmarkFrames(24) }),
    });
    const { page } = app;
    const notFound: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('ERR_FILE_NOT_FOUND')) notFound.push(m.text());
    });
    page.on('requestfailed', (r) => {
      if (r.failure()?.errorText.includes('ERR_FILE_NOT_FOUND')) notFound.push(r.url());
    });
    try {
      await trackTouchedCells(page);
      const f = await finger(page);
      await tapWhenThere(page, f, button(page, 'HOME'));
      await selected(page, 'HOME');
      await page.waitForFunction((label) => !!document.querySelector(`[aria-label="${label} 4"] img`), CELL, {
        timeout: 20_000,
      });

      // Two left swipes reach RANDOM, two right swipes come back to HOME; the label follows each.
      for (const [swipe, lands] of [
        ['left', 'NEWEST'],
        ['left', 'RANDOM'],
        ['right', 'NEWEST'],
        ['right', 'HOME'],
      ] as const) {
        await (swipe === 'left' ? f.swipeLeft() : f.swipeRight());
        await selected(page, lands);
        await app.shot(`swiped-${swipe}-to-${lands.toLowerCase()}`);
      }

      // Fling, tap within 100 ms, back: HOME, a category page, the bookmark grid.
      await flingTapBack(app, f, 'home');
      await tapWhenThere(page, f, tab(page, 'Category'));
      await tapWhenThere(page, f, button(page, CATEGORY));
      await page.getByTestId('category-page').waitFor();
      await page.waitForFunction((label) => !!document.querySelector(`[aria-label="${label} 4"] img`), CELL, {
        timeout: 20_000,
      });
      await flingTapBack(app, f, 'category-page');
      await tapWhenThere(page, f, button(page, 'Go to Home'));
      await page.getByTestId('category-page').waitFor({ state: 'detached' });
      await tapWhenThere(page, f, tab(page, 'Bookmark'));
      await page.waitForFunction((label) => !!document.querySelector(`[aria-label="${label} 4"] img`), CELL, {
        timeout: 20_000,
      });
      await flingTapBack(app, f, 'bookmarks');

      // A double tap on a category card opens the category page and nothing from it.
      await tapWhenThere(page, f, tab(page, 'Category'));
      const card = button(page, CATEGORY);
      await card.waitFor();
      await settled(page);
      const onCard = await centreOf(card);
      await f.tap(onCard);
      await f.tap(onCard, 120); // the second tap of a double tap, 120 ms after the first lifted
      await page.getByTestId('category-page').waitFor();
      await page.waitForFunction((label) => !!document.querySelector(`[aria-label="${label} 4"] img`), CELL, {
        timeout: 20_000,
      });
      assert.equal(await page.locator('[data-testid^="viewer-page-"]').count(), 0, 'the second tap opened the viewer');
      await app.shot('double-tap-category');
      await backKey(page);
      await page.getByTestId('category-page').waitFor({ state: 'detached' });
      await card.waitFor();

      // Back with the privacy options form up closes only the form.
      await tapWhenThere(page, f, tab(page, 'Home'));
      await tapWhenThere(page, f, button(page, MENU));
      await tapWhenThere(page, f, page.getByRole('menuitem', { name: 'Privacy Settings', exact: true }));
      const form = page.getByLabel('Privacy options form');
      await form.waitFor();
      await app.shot('privacy-form');
      await backKey(page);
      await form.waitFor({ state: 'detached' });
      await page.waitForFunction(() => window.__velorieAds?.log.some((e) => e.kind === 'formAnswered'), null, {
        timeout: 5000,
      });
      assert.equal(await page.getByText('Rate this app').count(), 0, 'the exit popup opened beneath the form');
      await tab(page, 'HOME').waitFor();

      // Escape closes the settings menu, as back does.
      await tapWhenThere(page, f, button(page, MENU));
      const menu = page.getByRole('menu');
      await menu.waitFor();
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });

      // From the keyboard: the menu and the About dialog keep Tab to themselves, and focus comes back
      // to the menu button once they close.
      await button(page, MENU).focus();
      await page.keyboard.press('Enter');
      await menu.waitFor();
      await tabStaysInside(page, '[role="menu"]', 'settings menu');
      await app.shot('menu-keyboard');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      assert.equal(await focusedLabel(page), MENU, 'focus did not come back from the menu');
      await page.keyboard.press('Enter');
      await menu.waitFor();
      await page.getByRole('menuitem', { name: 'About', exact: true }).focus();
      await page.keyboard.press('Enter');
      const about = page.getByRole('dialog', { name: 'About' });
      await about.waitFor();
      await menu.waitFor({ state: 'detached' });
      await tabStaysInside(page, '[role="dialog"][aria-label="About"]', 'About dialog');
      await app.shot('about-keyboard');
      await page.keyboard.press('Escape');
      await about.waitFor({ state: 'detached' });
      await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, MENU, {
        timeout: 5000,
      });

      // In the viewer: a long press on download shows its tooltip and saves nothing.
      await settled(page);
      await f.tap(gridPoint(page, 0));
      const shown = await viewerShown(page);
      const viewer = page.getByTestId(`viewer-page-${shown}`);
      const download = viewer.getByRole('button', { name: 'Download Images', exact: true });
      await download.waitFor();
      await settled(page);
      const downloads: string[] = [];
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      await f.longPress(download, 900);
      const tooltip = page.getByTestId('tooltip').filter({ hasText: 'Download Images' });
      await tooltip.waitFor();
      await app.shot('download-tooltip');
      await tooltip.waitFor({ state: 'detached', timeout: 5000 });
      assert.deepEqual(downloads, [], 'a long press saved the picture');
      assert.equal(await page.getByText('Downloaded Successfully').count(), 0);

      // Four saves and shares bring up the interstitial; back closes only the ad.
      await page.waitForFunction(() => (window.__velorieAds?.requests.interstitial ?? 0) >= 1, null, {
        timeout: 10_000,
      });
      const share = viewer.getByRole('button', { name: 'SHARE', exact: true });
      for (const b of [download, share, download, share]) {
        const handed = page.waitForEvent('download');
        await f.tap(b);
        await handed;
      }
      await page.getByText('Interstitial test ad').waitFor({ timeout: 10_000 });
      await app.shot('interstitial');
      await backKey(page);
      await page.getByText('Interstitial test ad').waitFor({ state: 'detached' });
      assert.equal(await shownViewerPage(page), shown, 'back closed the viewer along with the ad');
      await app.shot('viewer-after-ad');

      // A tap is a tap: download runs, and no tooltip shows.
      const handed = page.waitForEvent('download');
      await settled(page);
      await f.tap(download);
      await handed;
      assert.equal(await page.getByTestId('tooltip').count(), 0);

      assert.deepEqual(notFound, [], 'pictures were released while shown');
      assert.deepEqual(app.errors, [], 'the page reported errors');
    } finally {
      await app.close();
    }
  });
});

// ---- Every screen and dialog, in both themes ---------------------------------------------------------

describe('screen reader and contrast checks', () => {
  test('every screen and dialog passes axe-core in the light and the dark theme', async () => {
    // Dark, and two launches counted already: the splash makes this the third, so the first grid tap
    // asks for a rating, in the dark theme.
    const rate = [...encodeFrame('isDarkMode', true), ...encodeFrame('inapp', 1), ...encodeFrame('rate', 2)];
    const app = await launchApp({
      suite: SUITE,
      hasTouch: true,
      beforeLoad: (page, url) => seedOpfs(page, url, { 'rate.kvbox': rate, 'box.kvbox': bookmarkFrames(6) }),
    });
    const { page } = app;
    const findings: string[] = [];
    const check = async (where: string) => {
      await untilOverlaysAtRest(page);
      await app.shot(where);
      findings.push(...(await axeFindings(page, where)));
    };
    try {
      await trackTouchedCells(page);
      const f = await finger(page);
      await button(page, 'HOME').waitFor({ timeout: 20_000 });
      await check('front-page-dark');
      await tapWhenThere(page, f, button(page, 'HOME'));
      await page.waitForFunction((label) => !!document.querySelector(`[aria-label="${label} 4"] img`), CELL, {
        timeout: 20_000,
      });

      // The rating prompt lies under the first viewer; in the dark theme it must stand out from the
      // dimmed page behind it.
      await tapWhenThere(page, f, cell(page, 1));
      await viewerShown(page);
      await page.waitForFunction(() => !!document.querySelector('[data-testid="viewer-page-0"] img'), null, {
        timeout: 20_000,
      });
      await check('viewer-whole-greeting-dark');
      await backKey(page);
      await page.getByText('Rate this app').waitFor();
      await check('rating-dialog-dark');
      await tapWhenThere(page, f, button(page, 'No'));
      await page.getByText('Rate this app').waitFor({ state: 'detached' });

      for (const theme of ['dark', 'light'] as const) {
        await tapWhenThere(page, f, button(page, MENU));
        await page.getByRole('menu').waitFor();
        await check(`menu-${theme}`);
        await tapWhenThere(page, f, page.getByRole('menuitem', { name: 'About', exact: true }));
        await page.getByText('Version 1.0.0').waitFor();
        await check(`about-${theme}`);
        await tapWhenThere(page, f, button(page, 'OK'));
        await page.getByText('Version 1.0.0').waitFor({ state: 'detached' });
        await check(`home-${theme}`);

        await backKey(page);
        await page.getByText('Rate this app').waitFor();
        await check(`exit-popup-${theme}`);
        await tapWhenThere(page, f, button(page, 'Close'));
        await page.getByText('Rate this app').waitFor({ state: 'detached' });

        await tapWhenThere(page, f, tab(page, 'Category'));
        await check(`category-list-${theme}`);
        await tapWhenThere(page, f, button(page, CATEGORY));
        await page.waitForFunction((label) => !!document.querySelector(`[aria-label="${label} 4"] img`), CELL, {
          timeout: 20_000,
        });
        await check(`category-page-${theme}`);
        await tapWhenThere(page, f, button(page, 'Go to Home'));
        await tapWhenThere(page, f, tab(page, 'Bookmark'));
        await page.waitForFunction((label) => !!document.querySelector(`[aria-label="${label} 4"] img`), CELL, {
          timeout: 20_000,
        });
        await check(`bookmarks-${theme}`);
        await tapWhenThere(page, f, cell(page, 1));
        await viewerShown(page);
        await page.waitForFunction(() => !!document.querySelector('[data-testid="viewer-page-0"] img'), null, {
          timeout: 20_000,
        });
        await check(`viewer-${theme}`);
        await backKey(page);
        await viewerGone(page);

        await tapWhenThere(page, f, tab(page, 'Home'));
        await tapWhenThere(page, f, button(page, MENU));
        await tapWhenThere(page, f, page.getByRole('menuitem', { name: 'Privacy Settings', exact: true }));
        await page.getByLabel('Privacy options form').waitFor();
        await check(`privacy-form-${theme}`);
        await backKey(page);
        await page.getByLabel('Privacy options form').waitFor({ state: 'detached' });

        if (theme === 'dark') {
          await tapWhenThere(page, f, button(page, MENU));
          await tapWhenThere(page, f, page.getByRole('menuitem', { name: 'Switch to Light Mode', exact: true }));
          await page.getByRole('menu').waitFor({ state: 'detached' });
        }
      }

      // The front page in the light theme, at the next launch.
      await app.reload();
      await button(page, 'HOME').waitFor({ timeout: 20_000 });
      await check('front-page-light');
      assert.deepEqual(findings, [], 'axe-core found serious or critical problems');
      assert.deepEqual(app.errors, [], 'the page reported errors');
    } finally {
      await app.close();
    }
  });
});
