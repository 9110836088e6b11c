// A full disk, in a real browser: with the origin's storage quota used up, a bookmark tap says the bookmark could
// not be saved (never "Added to Bookmark"), the button and the bookmarks tab show what is stored, and a reload
// agrees. Once there is room again, the same tap bookmarks the picture, and that survives a reload.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { frames, launchApp, stopServers, type AppSession } from './harness';

after(stopServers);

const SUITE = 'storage-full';
const CELL = 'Good morning, afternoon, evening and good night picture number';
const BLUE = 'rgb(33, 150, 243)';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const viewerPage = (page: Page, p: number) => page.getByTestId(`viewer-page-${p}`);

async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await frames(page, 3);
}

async function toast(page: Page, text: string): Promise<string> {
  const alert = page.getByRole('alert').filter({ hasText: text });
  await alert.first().waitFor({ timeout: 10_000 });
  return alert.first().evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function toHomeGrid(page: Page): Promise<void> {
  const front = page.locator('[data-testid="main-page"]');
  await front.waitFor({ timeout: 20_000 });
  await front.getByRole('button', { name: 'HOME', exact: true }).click();
  await button(page, `${CELL} 1`).waitFor({ timeout: 20_000 });
}

/** The origin may keep no more than it keeps now (or, with `free`, as much as the browser allows again). */
async function quota(cdp: CDPSession, page: Page, full: boolean): Promise<number> {
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', full ? { origin, quotaSize: usage } : { origin });
  return usage;
}

async function bookmarksTab(page: Page): Promise<void> {
  await tab(page, 'Bookmark').click();
  await page.getByText('BOOKMARK', { exact: true }).waitFor();
}

describe('a full disk tells the truth', () => {
  test('a bookmark that cannot be stored says so, shows as not stored, and is not there after a reload', async () => {
    const app: AppSession = await launchApp({ suite: SUITE });
    const { page } = app;
    try {
      const cdp = await app.context.newCDPSession(page);
      await toHomeGrid(page);
      const usage = await quota(cdp, page, true);
      // Pictures still show on a full disk: only their copy on disk is lost.
      await page.locator(`[aria-label="${CELL} 1"] [data-testid="picture-loaded"]`).waitFor({ timeout: 30_000 });
      await app.shot('grid-disk-full');

      await button(page, `${CELL} 1`).click();
      await viewerPage(page, 0).locator('img[src^="blob:"]').waitFor();
      await viewerPage(page, 0).getByRole('button', { name: 'Add to Bookmark' }).click();
      assert.equal(await toast(page, 'Could not save the bookmark'), BLUE);
      await app.shot('bookmark-not-saved');
      // The button shows what is stored: nothing.
      await viewerPage(page, 0).getByRole('button', { name: 'Add to Bookmark' }).waitFor();
      assert.equal(await page.getByRole('alert').filter({ hasText: 'Added to Bookmark' }).count(), 0);

      await back(page);
      await page.getByTestId('viewer-pager').waitFor({ state: 'detached' });
      await bookmarksTab(page);
      await page.getByText('No Bookmarks Yet').waitFor();
      await app.shot('bookmarks-tab-empty');

      // After a reload, still the truth: nothing was stored.
      await app.reload();
      await toHomeGrid(page);
      await bookmarksTab(page);
      await page.getByText('No Bookmarks Yet').waitFor();
      await app.shot('after-reload-still-empty');

      // Room again: the same tap bookmarks the picture, and the reload keeps it.
      await quota(cdp, page, false);
      await tab(page, 'Home').click();
      await button(page, `${CELL} 1`).click();
      await viewerPage(page, 0).getByRole('button', { name: 'Add to Bookmark' }).click();
      assert.equal(await toast(page, 'Added to Bookmark'), BLUE);
      await viewerPage(page, 0).getByRole('button', { name: 'Remove from Bookmark' }).waitFor();
      await app.shot('bookmarked-with-room');
      await app.reload();
      await toHomeGrid(page);
      await bookmarksTab(page);
      await button(page, `${CELL} 1`).waitFor();
      assert.equal(await page.getByText('No Bookmarks Yet').count(), 0);
      await app.shot('after-reload-bookmarked');
      console.log(`origin usage when the quota was set to it: ${usage} bytes`);
    } finally {
      await app.close();
    }
  });
});
