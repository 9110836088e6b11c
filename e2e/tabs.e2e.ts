// The base view's three tabs in a real browser: the home view with its HOME / NEWEST / RANDOM pages and
// its settings menu, the category cards and pages, and the bookmarks grid, in the light and dark theme.
// The browser's back button plays Android's back key.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { frames, launchApp, stopServers, untilStill, type AppSession } from './harness';

// Registered at file level, so it runs once, after the last suite; withApp closes only the app it
// launched itself.
after(stopServers);

const SUITE = 'tabs';
/**
 * Both surfaces are spelled the way getComputedStyle reports a colour, because they are compared
 * as strings: the same colour written in hex would never match.
 */
const DARK_SURFACE = 'rgb(6, 11, 20)';
const LIGHT_SURFACE = 'rgb(242, 245, 250)';
const MENU = 'Settings and App Options Menu';
/**
 * Each title is also the accessible name of its card. The tests pick categories by index, so the
 * order matters: index 2 must stay the category whose grid ends at picture 306.
 */
const CATEGORY_TITLES = ['早安，早上好，下午好，午安', '晚上好，晚安', '花，其他'];

/** A grid cell's accessible name, by 0-based position (the grids count from 1). */
const cellLabel = (index: number) => `Good morning, afternoon, evening and good night picture number ${index + 1}`;

/**
 * Without `exact`, Playwright matches names as case-insensitive substrings: "picture number 1"
 * would also find number 10 or 306, and strict mode would then throw.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Exact matching also keeps the bottom tab "Home" apart from the page tab "HOME", which differ
 * only in case.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

/**
 * Runs one test body against its own launch. `options` is spread after the default suite name, so
 * a caller may replace that too.
 */
async function withApp(
  run: (app: AppSession) => Promise<void>,
  options: Parameters<typeof launchApp>[0] = {},
): Promise<void> {
  const app = await launchApp({ suite: SUITE, ...options });
  try {
    await run(app);
    // Reached only when `run` succeeded, so a failure in the body is reported as itself and not
    // hidden behind page errors that came with it. The app is closed either way.
    assert.deepEqual(app.errors, [], 'the page reported errors');
  } finally {
    await app.close();
  }
}

/** From the front page into the base view; waits for the first HOME cell's picture. */
async function intoBaseView(page: Page): Promise<void> {
  // On the front page HOME is a button, while in the base view it is a tab; the role is what tells
  // the two screens apart here.
  await button(page, 'HOME').waitFor({ timeout: 20_000 });
  await button(page, 'HOME').click();
  await tab(page, 'Home').waitFor();
  await loaded(button(page, cellLabel(0)));
}

/** Waits until the cell shows its picture (no spinner left in it). */
async function loaded(cell: Locator): Promise<void> {
  await cell.waitFor();
  // Best effort: a cell without a spinner passes at once, and a spinner still there after 15
  // seconds is let through, because the rejection is swallowed. A missing cell does fail, in the
  // wait above.
  await cell
    .locator('[role="progressbar"]')
    .first()
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => undefined);
  await frames(cell.page());
}

/** What the first cells of the shown grid look like: different pictures give different pixels. */
async function firstCells(page: Page): Promise<Buffer[]> {
  // Cells are named by position, so their labels read the same in every order; only the pixels
  // reveal which picture sits where. Each cell is waited for first, since a spinner in a shot
  // would make equal pictures look different.
  const shots: Buffer[] = [];
  for (let i = 0; i < 4; i++) {
    const cell = button(page, cellLabel(i));
    await loaded(cell);
    shots.push(await cell.screenshot());
  }
  return shots;
}

/**
 * Compares byte for byte and position by position. The same four pictures in another order count
 * as different, and one differing cell is enough to make the result false.
 */
function samePictures(a: Buffer[], b: Buffer[]): boolean {
  return a.length === b.length && a.every((shot, i) => shot.equals(b[i]));
}

async function choose(page: Page, entry: string): Promise<void> {
  // Opens the menu afresh for each choice, so it must be closed beforehand. The theme entry's name
  // depends on the current theme: "Switch to Dark Mode" can be chosen only while the light one is
  // on.
  await button(page, MENU).click();
  await menuItem(page, entry).click();
}

/**
 * A finger drag across the pages. A browser takes a sideways drag that nothing consumes as its own
 * history gesture, which a phone does not have; that gesture is switched off for the page first.
 */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // The rule stays in the document until the next reload, so it covers later swipes as well.
  await page.addStyleTag({ content: 'html, body { overscroll-behavior: none; }' });
  const { width } = page.viewportSize()!;
  const y = 500;
  // The finger starts and ends 40 pixels from the edges and covers the distance in ten equal
  // moves. With a width of 400, a left swipe runs from 360 to 40: the first move lands on 328, the
  // tenth on 40.
  const [from, to] = direction === 'left' ? [width - 40, 40] : [40, width - 40];
  const cdp = await page.context().newCDPSession(page);
  // These tests launch without `hasTouch`, so touch is switched on just for the drag and off again
  // after it; the clicks around it remain mouse clicks.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 10, y }],
    });
    // One move per painted frame, as a finger's moves arrive.
    await frames(page, 1);
  }
  // The protocol wants an empty point list at the end of a touch: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
  // The pages have come to rest.
  await untilStill(page, `[aria-label^="${cellLabel(0).replace(/ 1$/, '')}"]`);
}

/** Waits until the tab bar marks `name` as the selected tab. */
async function selected(page: Page, name: string): Promise<void> {
  await page.locator(`[role="tab"][aria-label="${name}"][aria-selected="true"]`).waitFor({ timeout: 5_000 });
}

/**
 * Reads the element's own computed background, not what shows through it: an element that leaves
 * the painting to its parent would give a transparent value.
 */
async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Waits until the screen with this test id is drawn on `colour`, the theme's surface. */
async function surface(page: Page, testId: string, colour: string): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, so both values are
  // handed over as its argument. Polling allows for a theme change that takes a few frames.
  await page.waitForFunction(
    ({ testId, colour }) => {
      const el = document.querySelector(`[data-testid="${testId}"]`);
      return !!el && getComputedStyle(el).backgroundColor === colour;
    },
    { testId, colour },
    { timeout: 5_000 },
  );
  // A second reading after the wait, so a colour that was only passed through on the way to
  // another one can fail here.
  assert.equal(await backgroundOf(page.getByTestId(testId)), colour);
}

/** Presses the back key and lets the app answer it. */
async function back(page: Page): Promise<void> {
  // The app may answer back within the same document, where no page load follows; so this waits
  // for the commit only and ignores a rejection. Callers must check for themselves which screen
  // came up.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await frames(page, 3);
}

describe('home view', () => {
  test('HOME keeps its order; RANDOM reshuffles on a tap while selected, not on a swipe; NEWEST fills', async () => {
    await withApp(async ({ page, shot }) => {
      await intoBaseView(page);
      // HOME is the page selected on entry, which makes `home` the reference order for the rest of
      // the test.
      assert.equal(await tab(page, 'HOME').getAttribute('aria-selected'), 'true');
      const home = await firstCells(page);
      await shot('home-light');

      await tab(page, 'RANDOM').click();
      // The grids share their cell names. The role lookup skips elements hidden from
      // accessibility, and strict mode throws on two matches, so this also needs the other pages'
      // grids to be hidden or absent.
      const random = await firstCells(page);
      assert.ok(!samePictures(random, home), 'RANDOM shows its own order');
      await shot('random-light');

      // RANDOM is already selected now, so this tap is the one that must reshuffle; the tap before
      // it only switched pages.
      await tab(page, 'RANDOM').click();
      const reshuffled = await firstCells(page);
      assert.ok(!samePictures(reshuffled, random), 'a tap on the selected RANDOM draws a new order');

      // The pages stand in the order HOME, NEWEST, RANDOM. A finger moving right brings in the
      // page on the left, so this leaves RANDOM for NEWEST, and the left swipe below returns.
      await swipe(page, 'right');
      await selected(page, 'NEWEST');
      await loaded(button(page, cellLabel(0)));
      await shot('newest-light');
      await swipe(page, 'left');
      await selected(page, 'RANDOM');
      assert.ok(samePictures(await firstCells(page), reshuffled), 'swiping back to RANDOM keeps its order');

      await tab(page, 'HOME').click();
      // The first tap selects HOME; the second repeats the gesture that reshuffles RANDOM, which
      // must change nothing here.
      await tab(page, 'HOME').click();
      assert.ok(samePictures(await firstCells(page), home), 'HOME never changes its order');
    });
  });

  test('the theme switch, the menu in both themes, About, and the flag kept for the next launch', async () => {
    await withApp(async (app) => {
      const { page, shot } = app;
      await intoBaseView(page);
      await button(page, MENU).click();
      await menuItem(page, 'Switch to Dark Mode').waitFor();
      await shot('menu-light');
      await menuItem(page, 'Switch to Dark Mode').click();
      await surface(page, 'home-view', DARK_SURFACE);
      await loaded(button(page, cellLabel(0)));
      await shot('home-dark');

      await button(page, MENU).click();
      await menuItem(page, 'Switch to Light Mode').waitFor();
      // `count` doesn't wait, so it means something only because the line above has already seen
      // the menu's other theme entry.
      assert.equal(await menuItem(page, 'Switch to Dark Mode').count(), 0);
      await shot('menu-dark');
      await menuItem(page, 'About').click();
      const about = page.getByLabel('About', { exact: true });
      await about.getByText('Version 1.0.0').waitFor();
      await frames(page);
      await shot('about-dark');
      await button(page, 'OK').click();
      await about.waitFor({ state: 'detached' });

      // The stored flag brings the dark theme back on the next launch.
      await app.reload();
      // A reload lands on the front page, so the way in is walked again. The colour is then read
      // once, without polling: the view must be dark by the time its first picture has loaded.
      await intoBaseView(page);
      assert.equal(await backgroundOf(page.getByTestId('home-view')), DARK_SURFACE);
      await choose(page, 'Switch to Light Mode');
      await surface(page, 'home-view', LIGHT_SURFACE);
      await choose(page, 'About');
      await page.getByLabel('About', { exact: true }).getByText('Version 1.0.0').waitFor();
      await frames(page);
      await shot('about-light');
    });
  });

  test('"Clear Cache" empties the picture cache, then says so', async () => {
    await withApp(async ({ page, shot }) => {
      await intoBaseView(page);
      // Adds up the entries of all Cache Storage caches of the page's origin: two caches holding 5
      // and 3 entries give 8, and no cache at all gives 0.
      const cached = () =>
        page.evaluate(async () =>
          (await caches.keys()).length > 0
            ? (
                await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).length))
              ).reduce((a, b) => a + b, 0)
            : 0,
        );
      // Guards the later check for 0, which would prove nothing if the cache had been empty from
      // the start.
      assert.ok((await cached()) > 0, 'the grid filled the picture cache');
      await choose(page, 'Clear Cache');
      const toast = page.getByRole('alert').filter({ hasText: 'Clear All Image Cache Successfully' });
      await toast.waitFor();
      assert.equal(await backgroundOf(toast), 'rgb(255, 87, 34)');
      // Read once, right after the message appears, so the message may come only when the cache is
      // already empty.
      assert.equal(await cached(), 0);
      await shot('cache-cleared');
    });
  });

  test('the privacy policy, the store page and the maker page open outside the app; Privacy Settings shows the form', async () => {
    await withApp(async ({ page, context, shot }) => {
      // The route is set on the context because the links open in new tabs, which a route on
      // `page` would not cover. The stub answer keeps the test off the network.
      await context.route(/^https:\/\/(velorie\.app|play\.google\.com)\//, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
      );
      await intoBaseView(page);
      const opened = async (entry: string): Promise<string> => {
        // The wait starts before the click; started afterwards, it could miss a tab that opens at
        // once.
        const next = context.waitForEvent('page');
        await choose(page, entry);
        const tabPage = await next;
        // A new tab can still report about:blank when its event arrives. In that case the comma
        // expression waits for the https address first and then reads it.
        const url =
          tabPage.url() === 'about:blank' ? (await tabPage.waitForURL(/^https:/), tabPage.url()) : tabPage.url();
        await tabPage.close();
        return url;
      };
      assert.equal(await opened('Privacy Policy'), 'https://velorie.app/privacy-policy.html');
      assert.match(await opened('Rate This App'), /^https:\/\/play\.google\.com\/store\/apps\/details\?id=.+/);
      assert.match(await opened('More our apps'), /^https:\/\/play\.google\.com\/store\/apps\/developer\?id=\d+$/);

      await choose(page, 'Privacy Settings');
      const form = page.getByLabel('Privacy options form');
      await form.waitFor();
      await shot('privacy-options');
      await form.getByRole('button', { name: 'Close', exact: true }).click();
      await form.waitFor({ state: 'detached' });
      await tab(page, 'HOME').waitFor();
    });
  });
});

describe('categories', () => {
  test('three cards; a page per category in a new order; home button and back return', async () => {
    await withApp(async ({ page, shot }) => {
      await intoBaseView(page);
      await tab(page, 'Category').click();
      for (const title of CATEGORY_TITLES) await button(page, title).waitFor();
      const card = button(page, CATEGORY_TITLES[0]);
      // Layout boxes can have fractional sizes, hence the rounding. The box is null for an element
      // that isn't visible, which the wait for the card above rules out.
      assert.equal(Math.round((await card.boundingBox())!.height), 130);
      await surface(page, 'category-view', LIGHT_SURFACE);
      await frames(page);
      await shot('category-light');

      await button(page, CATEGORY_TITLES[1]).click();
      // The card carries the same title, so the text may match more than once; `last` takes the
      // final match in document order.
      await page.getByText(CATEGORY_TITLES[1], { exact: true }).last().waitFor();
      const first = await firstCells(page);
      await shot('category-page-light');
      await button(page, 'Go to Home').click();
      await button(page, CATEGORY_TITLES[1]).waitFor();

      await button(page, CATEGORY_TITLES[1]).click();
      const second = await firstCells(page);
      assert.ok(!samePictures(first, second), 'each opening draws a new order');
      await back(page);
      await button(page, CATEGORY_TITLES[0]).waitFor();
      assert.equal(await page.getByTestId('category-page').count(), 0);

      // The third category: its last cell is number 306.
      await button(page, CATEGORY_TITLES[2]).click();
      await loaded(button(page, cellLabel(0)));
      const last = button(page, cellLabel(305));
      // Wheel events go to whatever lies under the mouse, so it has to rest over the grid before
      // the loop scrolls.
      await page.mouse.move(200, 500);
      // The last cell isn't expected in the document until the grid has scrolled near it. Each
      // round scrolls 20,000 pixels and gives the grid three frames to draw; after 20 rounds the
      // loop gives up and the wait below fails the test.
      for (let i = 0; i < 20 && (await last.count()) === 0; i++) {
        await page.mouse.wheel(0, 20_000);
        await frames(page, 3);
      }
      await last.waitFor();
      // Index 306 is picture number 307, one past the end.
      assert.equal(await button(page, cellLabel(306)).count(), 0);
      await loaded(last);
      await shot('category-306');
      await back(page);
    });
  });

  test('category screens in the dark theme', async () => {
    await withApp(async ({ page, shot }) => {
      await intoBaseView(page);
      await choose(page, 'Switch to Dark Mode');
      await tab(page, 'Category').click();
      await button(page, CATEGORY_TITLES[2]).waitFor();
      // The cards and the category page sit on the dark theme's surface.
      await surface(page, 'category-view', DARK_SURFACE);
      await frames(page);
      await shot('category-dark');
      await button(page, CATEGORY_TITLES[2]).click();
      // Called only for its waiting: the pictures are loaded before the screenshot, and the
      // returned shots are dropped.
      await firstCells(page);
      await surface(page, 'category-page', DARK_SURFACE);
      await shot('category-page-dark');
    });
  });
});

describe('bookmarks', () => {
  test('empty, then a bookmark made in the viewer, then gone again — in both themes', async () => {
    await withApp(async ({ page, shot }) => {
      await intoBaseView(page);
      await tab(page, 'Bookmark').click();
      // A locator is looked up anew on each use, so this one serves for the empty state at the
      // start, its absence later and its return at the end.
      const empty = page.getByText('No Bookmarks Yet', { exact: true });
      await empty.waitFor();
      await shot('bookmark-empty-light');

      // Bookmark the second and the first HOME picture in the viewer.
      await tab(page, 'Home').click();
      for (const index of [1, 0]) {
        await button(page, cellLabel(index)).click();
        await button(page, 'Add to Bookmark').first().waitFor();
        // Several viewer pages can be present at once, each with its own bookmark button, so the
        // click is confined to the page of the tapped picture. Test ids count from 0, as
        // `cellLabel` does.
        await page
          .getByTestId(`viewer-page-${index}`)
          .getByRole('button', { name: 'Add to Bookmark', exact: true })
          .click();
        await back(page);
        await tab(page, 'Home').waitFor();
      }
      await tab(page, 'Bookmark').click();
      // A second cell exists only if both bookmarks were stored.
      await loaded(button(page, cellLabel(1)));
      assert.equal(await empty.count(), 0);
      await shot('bookmark-two-light');

      // Un-bookmark the first in a viewer opened from here: the viewer keeps both pages.
      await button(page, cellLabel(0)).click();
      await page
        .getByTestId('viewer-page-0')
        .getByRole('button', { name: 'Remove from Bookmark', exact: true })
        .click();
      // The button on the same page has turned back into "Add to Bookmark", so the page outlives
      // its bookmark while the viewer is open.
      await page.getByTestId('viewer-page-0').getByRole('button', { name: 'Add to Bookmark', exact: true }).waitFor();
      await back(page);
      await button(page, cellLabel(0)).waitFor();
      // Back in the grid the removal shows: one cell is left, now numbered 1. The wait above makes
      // sure the grid is there before the count.
      assert.equal(await button(page, cellLabel(1)).count(), 0);

      // The settings menu is reached from the Home tab, so the theme is switched there before
      // returning to the bookmarks.
      await tab(page, 'Home').click();
      await choose(page, 'Switch to Dark Mode');
      await tab(page, 'Bookmark').click();
      await loaded(button(page, cellLabel(0)));
      await shot('bookmark-one-dark');
      await button(page, cellLabel(0)).click();
      await page
        .getByTestId('viewer-page-0')
        .getByRole('button', { name: 'Remove from Bookmark', exact: true })
        .click();
      await back(page);
      // Removing the last bookmark must bring the empty message back, not leave a bare grid.
      await empty.waitFor();
      await shot('bookmark-empty-dark');
    });
  });
});
