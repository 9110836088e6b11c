// Pictures no app should take whole, in a real browser against the local image host: a 20000 × 20000 PNG (small on
// the wire, 1.6 GB once decoded), a 30 MB body, and answers that stall, drip or never come. Each ends in the grid's
// and the viewer's error mark with the browser's memory near what ordinary pictures take, its request cancelled,
// and the app answering; a picture shown again once the host is well is asked for again and shows.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { browserMemoryMB, peakMemory } from './browser_memory';
import { frames, launchApp, stopServers, until, type AppSession } from './harness';
import { TOP_IMAGE_NAMES } from '../src/data/catalogue';
import type { Faults } from '../tools/image-host/faults';
import { OVERSIZED_TAIL } from '../tools/image-host/hostile_pictures';

after(stopServers);

const SUITE = 'hostile-pictures';
const CELL = 'Good morning, afternoon, evening and good night picture number';
const FIRST_CELLS = [1, 2, 3, 4];

const cell = (page: Page, n: number): Locator => page.getByRole('button', { name: `${CELL} ${n}`, exact: true });
const viewerPage = (page: Page, p: number): Locator => page.locator(`[data-testid="viewer-page-${p}"]`);

/** Through the splash and the front page's HOME button to the HOME grid, whose pictures meet these faults. */
async function openGrid(faults: Partial<Faults>): Promise<AppSession & { faultsAt: number }> {
  const app = await launchApp({ suite: SUITE });
  const front = app.page.locator('[data-testid="main-page"]');
  await front.waitFor({ timeout: 20_000 });
  // The grid asks for its pictures only once it is opened: from here on every picture answer misbehaves.
  app.host.setFaults(faults);
  const faultsAt = Date.now();
  await front.getByRole('button', { name: 'HOME', exact: true }).click();
  await cell(app.page, 1).waitFor({ timeout: 20_000 });
  return Object.assign(app, { faultsAt });
}

/** The first cells all show `state`: 'picture-loaded' or 'picture-error'. */
async function firstCellsShow(page: Page, state: 'picture-loaded' | 'picture-error', timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    ({ label, cells, id }) =>
      cells.every((n) => document.querySelector(`[aria-label="${label} ${n}"] [data-testid="${id}"]`) !== null),
    { label: CELL, cells: FIRST_CELLS, id: state },
    { timeout },
  );
}

async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await frames(page, 3);
}

/** Opens the viewer from cell `n` and waits for its page to be shown. */
async function openViewer(page: Page, n: number): Promise<Locator> {
  await cell(page, n).click();
  const shown = viewerPage(page, n - 1);
  await shown.waitFor({ timeout: 20_000 });
  return shown;
}

/** The names of the grid pictures Cache Storage holds for this origin (the front page's, loaded before the faults, aside). */
async function storedPictures(page: Page): Promise<string[]> {
  const urls = await page.evaluate(async () => {
    if (!(await caches.has('velorie-images'))) return [];
    const cache = await caches.open('velorie-images');
    return (await cache.keys()).map((r) => r.url);
  });
  return urls.map((u) => u.slice(u.lastIndexOf('/') + 1)).filter((name) => !TOP_IMAGE_NAMES.includes(name));
}

describe('pictures that cannot sink the app', () => {
  test('20000×20000 pictures: memory stays near what ordinary pictures take, each shows the error mark, the app answers', async () => {
    // Ordinary pictures first, in a fresh profile of their own: the figure to compare with.
    const ordinary = await openGrid({});
    let ordinaryMemory;
    try {
      ordinaryMemory = await peakMemory(ordinary.profileDir, () => firstCellsShow(ordinary.page, 'picture-loaded'));
      await ordinary.shot('ordinary-pictures');
    } finally {
      await ordinary.close();
    }

    const app = await openGrid({ imageBody: 'huge-dimensions' });
    let closedForMemory = false;
    try {
      const hugeMemory = await peakMemory(app.profileDir, () => firstCellsShow(app.page, 'picture-error'), {
        // A browser that decodes them whole would take the machine with it: it is stopped well before.
        ceilingMB: Math.max(3000, ordinaryMemory.peakMB * 3),
        onCeiling: () => {
          closedForMemory = true;
          void app.context.close();
        },
      });
      console.log(
        `browser memory, peak / settled: ordinary pictures ${ordinaryMemory.peakMB.toFixed(0)} / ${ordinaryMemory.lastMB.toFixed(0)} MB, ` +
          `20000×20000 pictures ${hugeMemory.peakMB.toFixed(0)} / ${hugeMemory.lastMB.toFixed(0)} MB ` +
          `(${(hugeMemory.peakMB / ordinaryMemory.peakMB).toFixed(2)}×)`,
      );
      assert.equal(closedForMemory, false, `the browser passed ${hugeMemory.peakMB.toFixed(0)} MB`);
      assert.ok(
        hugeMemory.peakMB < ordinaryMemory.peakMB * 1.5,
        `huge pictures took ${hugeMemory.peakMB.toFixed(0)} MB, ordinary ones ${ordinaryMemory.peakMB.toFixed(0)} MB`,
      );
      await app.shot('huge-pictures-error-marks');

      // The app answers: the viewer opens on a refused picture and shows its error mark too, and back works.
      const page0 = await openViewer(app.page, 1);
      await page0.locator('[data-testid="picture-error"]').waitFor({ timeout: 20_000 });
      await page0.getByRole('button', { name: 'Add to Bookmark' }).waitFor();
      await app.shot('viewer-error-mark');
      assert.ok(browserMemoryMB(app.profileDir) < ordinaryMemory.peakMB * 1.5);
      await back(app.page);
      await app.page.getByTestId('viewer-pager').waitFor({ state: 'detached' });
      await cell(app.page, 1).waitFor();
      await app.shot('back-in-grid');

      // Nothing of them was kept on disk.
      assert.deepEqual(await storedPictures(app.page), []);
    } finally {
      if (!closedForMemory) await app.close();
    }
  });

  test('a 30 MB picture is refused while it arrives: the error mark, nothing stored, its transfer cut short', async () => {
    const app = await openGrid({ imageBody: 'oversized' });
    try {
      await firstCellsShow(app.page, 'picture-error');
      await app.shot('oversized-error-marks');
      assert.deepEqual(await storedPictures(app.page), []);
      const asked = () =>
        app.host.requests.entries.filter((r) => r.path.startsWith('/images/') && r.at >= app.faultsAt);
      await until(
        () => asked().length > 0 && asked().every((r) => r.abandoned === true),
        'every oversized transfer was given up by the browser',
      );
      // The host writes as fast as the socket takes it, so what it sent includes what sat in buffers when the
      // browser hung up; it never got to the end of the 30 MB.
      const most = Math.max(...asked().map((r) => r.streamedBytes ?? 0));
      console.log(`the longest oversized transfer had ${(most / 1048576).toFixed(1)} MB written when it was cut`);
      assert.ok(most < OVERSIZED_TAIL, `a transfer ran to ${most} bytes`);
    } finally {
      await app.close();
    }
  });
});

describe('pictures that never finish', () => {
  for (const kind of ['stall', 'drip', 'hang'] as const) {
    test(`${kind}: the loading ring gives way to the error mark, the request is cancelled, and showing it again retries`, async () => {
      const app = await openGrid({ imageBody: kind });
      try {
        await app.page.locator(`[aria-label="${CELL} 1"] [data-testid="picture-loading"]`).waitFor();
        await app.shot(`${kind}-loading`);
        const started = Date.now();
        // No progress for 10 s fails a picture; allow for a loaded machine, not for a ring that turns for good.
        await firstCellsShow(app.page, 'picture-error', 25_000);
        const waited = Date.now() - started;
        assert.ok(waited > 5_000, `the error mark came after ${waited} ms, before any stall bound`);
        await app.shot(`${kind}-error-marks`);
        // Every grid picture request that has had its stall time (and a little) is closed: none is left open for
        // good. (Cells and the pictures fetched ahead of them keep asking while the grid is shown; the newest are
        // still young.) The front page's top pictures are not the grid's: on a loaded machine one can still be on
        // its way when HOME is tapped, and leaving the front page gives it up at once; a request given up just as
        // its answer began has once been seen with its connection kept open by the browser long after.
        const old = () =>
          app.host.requests.entries.filter(
            (r) =>
              r.path.startsWith('/images/') &&
              !TOP_IMAGE_NAMES.includes(r.path.slice('/images/'.length)) &&
              r.at >= app.faultsAt &&
              Date.now() - r.at > 12_500,
          );
        await until(() => old().length >= FIRST_CELLS.length, 'the first pictures have had their stall time', 20_000);
        await until(
          () => old().every((r) => r.abandoned === true),
          'every stalled picture request was cancelled',
          10_000,
        ).catch((e: unknown) => {
          const open = old().filter((r) => r.abandoned !== true);
          throw new Error(`${open.length} of ${old().length} still open: ${JSON.stringify(open.slice(0, 3))}`, {
            cause: e,
          });
        });

        // The host is well again: the viewer shows the picture anew (a failure is not remembered).
        app.host.resetFaults();
        const page0 = await openViewer(app.page, 1);
        await page0.locator('[data-testid="picture-loaded"], img[src^="blob:"]').first().waitFor({ timeout: 20_000 });
        await page0.locator('[data-testid="picture-error"]').waitFor({ state: 'detached' });
        await app.shot(`${kind}-viewer-retried`);
      } finally {
        await app.close();
      }
    });
  }
});
