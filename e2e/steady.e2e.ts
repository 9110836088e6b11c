// What a hurried finger meets: the front page's buttons hold still while its ad arrives, an ad that comes
// up under a finger takes nothing from it, tooltips show while the finger rests and never after a tap, a
// second tab of the same profile says where the app is open and takes over once it is free, and the small
// things seen on the way (the privacy options form at phone width, the dark exit popup's border, the image
// host's ping status). Every gesture is a finger through CDP touch events.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { centreOf, finger } from './finger';
import { join } from 'node:path';
import { frames, launchApp, SAME_ORIGIN_FILE, SCREENSHOT_DIR, stopServers, type AppSession } from './harness';

after(stopServers);

const SUITE = 'steady';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function withApp(
  options: Parameters<typeof launchApp>[0],
  run: (app: AppSession) => Promise<void>,
  expectedErrors: RegExp | null = null,
): Promise<void> {
  const app = await launchApp({ suite: SUITE, hasTouch: true, ...options });
  app.page.setDefaultTimeout(30_000);
  try {
    await run(app);
    const unexpected = app.errors.filter((e) => !expectedErrors?.test(e));
    assert.deepEqual(unexpected, [], 'the page reported errors');
  } finally {
    await app.close();
  }
}

/** Taps counted on ads so far. */
function adClicks(page: Page): Promise<number> {
  return page.evaluate(() => window.__velorieAds!.log.filter((e) => e.kind === 'adClicked').length);
}

/**
 * Watches HOME from the frame it first appears in until the native ad has been drawn and `after` more
 * frames have passed; answers HOME's top in every frame, and the frame the ad first showed in.
 */
async function homeTopsWhileTheAdArrives(page: Page, after = 20): Promise<{ tops: number[]; adFrame: number }> {
  return page.evaluate(`new Promise((done, fail) => {
    const tops = [];
    let adFrame = -1;
    const giveUp = performance.now() + 20000;
    const step = () => {
      const home = document.querySelector('[data-testid="main-page"] [aria-label="HOME"]');
      if (home) {
        tops.push(Math.round(home.getBoundingClientRect().top));
        if (adFrame < 0 && document.querySelector('[aria-label="Test ad native"]')) adFrame = tops.length - 1;
        if (adFrame >= 0 && tops.length - adFrame > ${after}) return done({ tops, adFrame });
      }
      if (performance.now() > giveUp) return fail(new Error('the native ad never showed'));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

describe('the front page while its ad arrives', () => {
  test('HOME, NEWEST and RANDOM stay where they were first drawn; the ad fills the place kept for it', async () => {
    await withApp({ waitUntil: 'commit' }, async (app) => {
      const { page } = app;
      const watch = homeTopsWhileTheAdArrives(page);
      await button(page, 'HOME').waitFor();
      await app.shot('front-page-before-the-ad');
      const { tops, adFrame } = await watch;
      await app.shot('front-page-with-the-ad');
      assert.ok(adFrame > 0, 'the ad showed in the very first frame of the page');
      assert.deepEqual([...new Set(tops)], [tops[0]], `HOME moved: ${[...new Set(tops)].join(' → ')}`);
      console.log(`HOME's top: ${tops[0]} before the ad, ${tops[tops.length - 1]} with it (${tops.length} frames)`);
      const slot = await page.getByTestId('native-ad-slot').boundingBox();
      assert.ok(slot);
      // 412 wide: the place is 392 × 429.4, as the loaded ad's box is.
      assert.equal(Math.round(slot.width), 392);
      assert.equal(Math.round(slot.height * 10) / 10, 429.4);
    });
  });

  test('a tap on HOME 0.2 s after the page shows opens the base view, and no ad', async () => {
    await withApp({ waitUntil: 'commit' }, async (app) => {
      const { page } = app;
      const f = await finger(page);
      const home = button(page, 'HOME');
      await home.waitFor();
      const at = await centreOf(home);
      await page.waitForTimeout(200);
      await f.tap(at);
      await page.getByRole('tab', { name: 'Home', exact: true }).waitFor({ timeout: 5000 });
      await app.shot('home-tapped-at-0.2s');
      assert.equal(await adClicks(page), 0);
      assert.equal(await page.getByTestId('main-page').count(), 0);
    });
  });

  test('a finger already down when the ad comes up takes nothing from it; the next tap on the ad counts', async () => {
    await withApp({ waitUntil: 'commit', query: { adDelay: '1500' } }, async (app) => {
      const { page } = app;
      const f = await finger(page);
      const place = page.getByTestId('native-ad-place');
      await place.waitFor();
      const inside = await centreOf(place);
      await f.down(inside);
      await page.getByLabel('Test ad native').waitFor();
      await frames(page, 3);
      await app.shot('ad-came-under-the-finger');
      await f.up();
      await page.waitForTimeout(400); // the time a click of that lift could still arrive in

      assert.equal(await adClicks(page), 0, 'the lift of a finger that was down before the ad counted as a tap on it');
      assert.equal(await page.getByTestId('main-page').count(), 1);
      await f.tap(inside);
      await page.waitForFunction(() => window.__velorieAds!.log.some((e) => e.kind === 'adClicked'));
    });
  });
});

describe('the base view while its banner arrives', () => {
  test('the banner comes into room kept for it from its request: the grid and the bar above it hold still', async () => {
    await withApp({ query: { adDelay: '800' } }, async (app) => {
      const { page } = app;
      const f = await finger(page);
      const home = button(page, 'HOME');
      await home.waitFor();
      await page.getByLabel('Test ad native').waitFor();
      const watch = page.evaluate(`new Promise((done, fail) => {
        const seen = [];
        let bannerFrame = -1;
        const giveUp = performance.now() + 20000;
        const step = () => {
          const divider = document.querySelector('[data-testid="bottom-divider"]');
          const nav = document.querySelector('[data-testid="bottom-navigation"]');
          if (divider && nav) {
            seen.push(Math.round(divider.getBoundingClientRect().top) + '/' + Math.round(nav.getBoundingClientRect().top));
            if (bannerFrame < 0 && document.querySelector('[aria-label="Test ad banner"]')) bannerFrame = seen.length - 1;
            if (bannerFrame >= 0 && seen.length - bannerFrame > 20) return done({ seen, bannerFrame });
          }
          if (performance.now() > giveUp) return fail(new Error('the banner never showed'));
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      })`) as Promise<{ seen: string[]; bannerFrame: number }>;
      await f.tap(await centreOf(home));
      await page.getByTestId('banner-in-flight').waitFor();
      await app.shot('base-view-banner-on-its-way');
      const { seen, bannerFrame } = await watch;
      await app.shot('base-view-with-the-banner');
      const distinct = [...new Set(seen)];
      console.log(
        `divider/bar tops from the base view's first frame: ${distinct.join(' → ')} (banner in frame ${bannerFrame})`,
      );
      // From the frame before the banner was drawn to the end, the divider and the bar did not move.
      assert.deepEqual([...new Set(seen.slice(bannerFrame - 1))], [seen[seen.length - 1]]);
    });
  });
});

describe('a second tab of the same profile', () => {
  test('says the app is open in another tab, and goes on by itself when the first tab closes', async () => {
    await withApp({}, async (app) => {
      const first = app.page;
      await button(first, 'NEWEST').waitFor();
      const second = await app.context.newPage();
      const secondErrors: string[] = [];
      second.on('console', (m) => {
        if (m.type() === 'error') secondErrors.push(m.text());
      });
      second.on('pageerror', (e) => secondErrors.push(String(e)));
      await second.goto(app.appUrl);
      await second.getByRole('heading', { name: 'Velorie is open in another tab' }).waitFor({ timeout: 10_000 });
      await second.getByText('Waiting for the other tab…').waitFor();
      await second.screenshot({ path: join(SCREENSHOT_DIR, SUITE, 'second-tab-waiting.png') });
      // The first tab carries on as before.
      await button(first, 'NEWEST').waitFor();

      const loadsBefore = await second.evaluate(() => performance.getEntriesByType('navigation').length);
      await first.close();
      // No reload: the same document goes on to the splash and the front page.
      await second.getByTestId('splash-screen').waitFor({ timeout: 10_000 });
      await button(second, 'NEWEST').waitFor({ timeout: 15_000 });
      await second.screenshot({ path: join(SCREENSHOT_DIR, SUITE, 'second-tab-took-over.png') });
      assert.equal(await second.evaluate(() => performance.getEntriesByType('navigation').length), loadsBefore);
      assert.equal(await second.evaluate(() => !!window.__velorieAds), true);
      assert.deepEqual(secondErrors, []);
    });
  });
});

describe('a box file another writer still holds', () => {
  test('the app waits for the writer to let go and then starts, instead of failing to start', async () => {
    // A same-origin page holds a writable stream on the box file, as a tab just closed can for a moment.
    const holder: { page?: Page } = {};
    await withApp(
      {
        beforeLoad: async (page, url) => {
          holder.page = await page.context().newPage();
          await holder.page.goto(new URL(SAME_ORIGIN_FILE, url).toString());
          await holder.page.evaluate(async () => {
            const root = await navigator.storage.getDirectory();
            const file = await root.getFileHandle('box.kvbox', { create: true });
            const held = window as unknown as { __heldWriter: unknown };
            held.__heldWriter = await (
              file as unknown as { createWritable(o: object): Promise<unknown> }
            ).createWritable({ keepExistingData: true });
          });
        },
      },
      async (app) => {
        // The page has loaded and is opening its boxes. The writer holds on for a second; the app must not
        // give up meanwhile.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        assert.deepEqual(app.errors, [], 'the app gave up while the box file was held');
        await holder.page!.evaluate(() =>
          (window as unknown as { __heldWriter: { abort(): Promise<void> } }).__heldWriter.abort(),
        );
        await button(app.page, 'HOME').waitFor({ timeout: 15_000 });
        await app.page.screenshot({ path: join(SCREENSHOT_DIR, SUITE, 'box-held-then-started.png') });
      },
    );
  });
});

/** The text of the tooltip drawn on screen now (not the unplaced copy that is still being measured), or null. */
function tooltipShown(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('[data-testid="tooltip"]'))) {
      let opacity = 1;
      for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
      if (opacity > 0 && el.getBoundingClientRect().width > 0) return el.textContent;
    }
    return null;
  });
}

describe('tooltips as Android shows them', () => {
  test('a long press shows the tooltip while the finger rests; a tap shows none and takes a lingering one away', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      const f = await finger(page);
      const home = button(page, 'HOME');
      await home.waitFor();
      await page.getByLabel('Test ad native').waitFor();
      await f.tap(await centreOf(home));
      const first = button(page, 'Good morning, afternoon, evening and good night picture number 1');
      await first.waitFor();
      await frames(page, 20);

      // The title bar's settings button: the tooltip comes at the long-press moment, the finger still down.
      const menu = button(page, 'Settings and App Options Menu');
      await f.down(await centreOf(menu));
      const downAt = Date.now();
      await page.waitForFunction(`(() => {
        for (const el of document.querySelectorAll('[data-testid="tooltip"]')) {
          let o = 1;
          for (let n = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
          if (o > 0) return true;
        }
        return false;
      })()`);
      const shownAfter = Date.now() - downAt;
      assert.equal(await tooltipShown(page), 'Settings and App Options Menu');
      await app.shot('tooltip-while-the-finger-rests');
      console.log(`the settings tooltip showed ${shownAfter} ms after the finger came down, before it lifted`);
      assert.ok(shownAfter >= 450, `shown after ${shownAfter} ms: before the long-press moment`);
      await f.up();
      assert.equal(await page.getByRole('menu').count(), 0, 'the long press opened the menu');

      // In the viewer: a long press on the bookmark button, then a tap on it while its tooltip lingers.
      await page.getByTestId('tooltip').waitFor({ state: 'detached', timeout: 5000 });
      await f.tap(await centreOf(first));
      const viewer = page.locator('[data-testid^="viewer-page-"]').first();
      const add = viewer.getByRole('button', { name: 'Add to Bookmark', exact: true });
      await add.waitFor();
      await frames(page, 20);
      const at = await centreOf(add);
      await f.longPress(at, 900);
      assert.equal(await tooltipShown(page), 'Add to Bookmark');
      await f.tap(at);
      await viewer.getByRole('button', { name: 'Remove from Bookmark', exact: true }).waitFor();
      await frames(page, 2);
      assert.equal(await tooltipShown(page), null, 'a tooltip stayed after the tap');
      await page.getByText('Added to Bookmark').waitFor();
      await app.shot('bookmark-tapped-no-tooltip');
      // A plain tap on it again: still none, as long as one would linger.
      await page.getByText('Added to Bookmark').waitFor({ state: 'detached', timeout: 10_000 });
      await f.tap(at);
      await viewer.getByRole('button', { name: 'Add to Bookmark', exact: true }).waitFor();
      for (let i = 0; i < 10; i++) {
        await frames(page, 10);
        assert.equal(await tooltipShown(page), null, 'a tap brought up a tooltip');
      }
    });
  });
});

describe('small things on the way', () => {
  const MENU = 'Settings and App Options Menu';

  /** From the front page into the base view with a finger, the HOME grid up. */
  async function intoBaseView(app: AppSession): Promise<void> {
    const { page } = app;
    const f = await finger(page);
    const home = button(page, 'HOME');
    await home.waitFor();
    await page.waitForTimeout(300);
    await f.tap(await centreOf(home));
    await button(page, MENU).waitFor();
  }

  test('at 412 px the privacy options form keeps its three answers on one row', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      await intoBaseView(app);
      await button(page, MENU).click();
      await page.getByRole('menuitem', { name: 'Privacy Settings', exact: true }).click();
      const form = page.getByLabel('Privacy options form');
      await form.waitFor();
      await frames(page, 3);
      await app.shot('privacy-options-form-412');
      const tops = [];
      for (const name of ['Close', 'Do not consent', 'Consent']) {
        const box = await form.getByRole('button', { name, exact: true }).boundingBox();
        assert.ok(box);
        tops.push(Math.round(box.y));
      }
      assert.deepEqual([...new Set(tops)], [tops[0]], `the answers sit on rows at ${tops.join(', ')}`);
      await form.getByRole('button', { name: 'Close', exact: true }).click();
    });
  });

  test('in the dark theme the exit popup that Escape opens shows its own border, no focus ring', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      await intoBaseView(app);
      await button(page, MENU).click();
      await page.getByRole('menuitem', { name: 'Switch to Dark Mode', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Switch to Dark Mode', exact: true }).waitFor({ state: 'detached' });
      await frames(page, 5);
      await page.keyboard.press('Escape');
      const popup = page.getByRole('dialog', { name: 'Rate this app' });
      await popup.waitFor();
      await frames(page, 5);
      await app.shot('dark-exit-popup-after-escape');
      const look = await popup.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          focused: document.activeElement === el,
          outline:
            s.outlineStyle === 'none' || parseFloat(s.outlineWidth) === 0
              ? 'none'
              : `${s.outlineStyle} ${s.outlineWidth}`,
          border: `${s.borderTopWidth} ${s.borderTopStyle}`,
        };
      });
      assert.deepEqual(look, { focused: true, outline: 'none', border: '1px solid' });
      await page.keyboard.press('Escape');
      await popup.waitFor({ state: 'detached' });
    });
  });

  test("the image host's ping answering 503 takes the browser app offline", async () => {
    await withApp(
      {},
      async (app) => {
        const { page } = app;
        app.host.setFaults({ pingStatus: 503 });
        await intoBaseView(app);
        await page
          .getByRole('alert')
          .filter({ hasText: 'No Internet Connection' })
          .first()
          .waitFor({ timeout: 10_000 });
        await app.shot('ping-503-offline');
      },
      /503/,
    );
  });
});
