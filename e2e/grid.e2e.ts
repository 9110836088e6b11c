// The picture grids under a finger, in a real browser against the local image host: flings down the HOME grid and
// the 306-picture category page draw every cell that comes to rest in view with its picture, a picture keeps the
// one address it was drawn from in the viewer and back in the grid, and scrolling and leaving a long grid never leaves
// an image pointing at an address the page has let go of.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { frames, launchApp, stopServers, type AppSession } from './harness';

after(stopServers);

const SUITE = 'grid';
const CELL = 'Good morning, afternoon, evening and good night picture number';
const OTHER_CATEGORY = '花，其他';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A finger flick straight up (the list moves down) or down, let go while still moving. */
async function fling(cdp: CDPSession, direction: 'down' | 'up'): Promise<void> {
  const x = 206;
  const [from, to] = direction === 'down' ? [760, 260] : [260, 760];
  // Each event carries the time a finger would have made it at, so a busy machine does not slow the flick down.
  const t0 = Date.now() / 1000;
  const at = (i: number) => t0 + i * 0.016;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }], timestamp: at(0) });
  for (let i = 1; i <= 6; i++) {
    await new Promise((r) => setTimeout(r, 16));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + ((to - from) * i) / 6 }],
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(7) });
}

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Resolves once the grid in view has not moved for 20 frames; answers where it came to rest. */
async function atRest(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const scroller = Array.from(document.querySelectorAll('div'))
      .filter((d) => d.scrollHeight > d.clientHeight + 1000 && d.getBoundingClientRect().height > 0)
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    let still = 0;
    let last = scroller.scrollTop;
    while (still < 20) {
      await new Promise((r) => requestAnimationFrame(r));
      still = scroller.scrollTop === last ? still + 1 : 0;
      last = scroller.scrollTop;
    }
    return scroller.scrollTop;
  });
}

/** Waits until every cell row in the window is drawn and each cell in view shows its picture; answers their numbers. */
async function pictureCellsInView(page: Page): Promise<number[]> {
  const handle = await page.waitForFunction(
    (label) => {
      const inView = Array.from(document.querySelectorAll(`[aria-label^="${label}"]`)).filter((c) => {
        const r = c.getBoundingClientRect();
        return r.height > 0 && r.bottom > 60 && r.top < innerHeight - 60;
      });
      if (inView.length < 4) return null;
      const shown = inView.every((c) => {
        const img = c.querySelector('img');
        return !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
      });
      return shown ? inView.map((c) => Number(c.getAttribute('aria-label')!.slice(label.length + 1))) : null;
    },
    CELL,
    { timeout: 20_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number[];
}

/**
 * The first cell of the grid in view, once every cell in view shows its picture, and the point a finger
 * taps it at: the middle of the part of it the grid shows (it may lie half under the tab bar). Only a
 * cell with a finger's width of itself in view counts, and the point is checked to be on that cell.
 */
async function firstCellInView(page: Page): Promise<{ n: number; x: number; y: number }> {
  await pictureCellsInView(page);
  const found = await page.evaluate((label) => {
    // The grid in the window (the tab pager may hold others beside it, off screen).
    const scroller = Array.from(document.querySelectorAll('div'))
      .filter((d) => {
        const r = d.getBoundingClientRect();
        return d.scrollHeight > d.clientHeight + 1000 && r.height > 0 && r.left > -1 && r.right < innerWidth + 1;
      })
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    const view = scroller.getBoundingClientRect();
    const cells = Array.from(scroller.querySelectorAll(`[aria-label^="${label} "]`))
      .map((el) => ({
        n: Number(el.getAttribute('aria-label')!.slice(label.length + 1)),
        r: el.getBoundingClientRect(),
      }))
      .filter(({ r }) => r.height > 0 && Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top) >= 40)
      .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left);
    if (cells.length === 0) return null;
    const { n, r } = cells[0];
    const x = r.left + r.width / 2;
    const y = (Math.max(r.top, view.top) + Math.min(r.bottom, view.bottom)) / 2;
    const under = document.elementFromPoint(x, y)?.closest(`[aria-label^="${label} "]`);
    return { n, x, y, under: under ? Number(under.getAttribute('aria-label')!.slice(label.length + 1)) : null };
  }, CELL);
  assert.ok(found, 'no cell in view');
  assert.equal(found.under, found.n, `the point picked for cell ${found.n} lies on another cell`);
  return found;
}

/** Waits until the viewer shows page `p` at the window's left edge; says what it shows instead when it does not. */
async function viewerAt(page: Page, p: number): Promise<void> {
  try {
    await page.waitForFunction(
      (want) => {
        const el = document.querySelector(`[data-testid="viewer-page-${want}"]`);
        const r = el?.getBoundingClientRect();
        return !!r && Math.abs(r.left) < 2 && r.width > 0;
      },
      p,
      { timeout: 20_000 },
    );
  } catch (e) {
    const pages = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="viewer-page-"]'))
        .map((el) => `${el.getAttribute('data-testid')}@${Math.round(el.getBoundingClientRect().left)}`)
        .join(' '),
    );
    throw new Error(`viewer-page-${p} was not shown; pages: ${pages || 'none'}`, { cause: e });
  }
}

async function intoHome(app: AppSession): Promise<void> {
  const { page } = app;
  await button(page, 'HOME').waitFor({ timeout: 20_000 });
  await button(page, 'HOME').click();
  // Generous: on a machine loaded far past its cores (other work beside the journeys) the first build of
  // the base view and its grid has been seen to take more than 20 s.
  await button(page, `${CELL} 1`).waitFor({ timeout: 45_000 });
  await pictureCellsInView(page);
}

function noLostAddresses(app: AppSession): void {
  assert.deepEqual(
    app.errors.filter((e) => /ERR_FILE_NOT_FOUND|blob:/.test(e)),
    [],
    'an image pointed at a released address',
  );
  assert.deepEqual(app.errors, [], 'the page reported errors');
}

describe('picture grids under a finger', () => {
  test('flings down HOME draw every cell at rest with its picture; the viewer shows the cell’s picture from the same address', async () => {
    const app = await launchApp({ suite: SUITE });
    const { page } = app;
    try {
      const cdp = await page.context().newCDPSession(page);
      await intoHome(app);
      let offset = 0;
      for (let i = 0; i < 3; i++) {
        await fling(cdp, 'down');
        const rest = await atRest(page);
        assert.ok(rest > offset + 500, `fling ${i + 1} moved the grid from ${offset} to ${rest}`);
        offset = rest;
        const cells = await pictureCellsInView(page);
        assert.ok(Math.min(...cells) > 4, `cells ${cells.join(', ')} in view after fling ${i + 1}`);
      }
      await app.shot('home-after-flings');

      const first = await firstCellInView(page);
      const n = first.n;
      const cellPicture = page.locator(`[aria-label="${CELL} ${n}"] img`);
      const address = await cellPicture.getAttribute('src');
      await tap(cdp, first.x, first.y);
      await viewerAt(page, n - 1);
      const viewerPicture = page.locator(`[data-testid="viewer-page-${n - 1}"] img`);
      await page.waitForFunction(
        (p) => {
          const img = document.querySelector(`[data-testid="viewer-page-${p}"] img`) as HTMLImageElement | null;
          return !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
        },
        n - 1,
        { timeout: 20_000 },
      );
      assert.equal(
        await viewerPicture.getAttribute('src'),
        address,
        'the viewer draws the picture from the cell’s address',
      );
      await app.shot('viewer-over-home');

      // Back on the grid: the same cells at once, the picture from the same address again.
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await page.locator(`[data-testid="viewer-page-${n - 1}"]`).waitFor({ state: 'detached' });
      assert.ok((await pictureCellsInView(page)).includes(n), `cell ${n} is drawn again`);
      assert.equal(await cellPicture.getAttribute('src'), address, 'the cell shows its picture from the one address');
      await app.shot('home-after-viewer');
      noLostAddresses(app);
    } finally {
      await app.close();
    }
  });

  test('a grid shown again after the viewer draws, in its first frame, the rows where its scroller stands', async () => {
    const app = await launchApp({ suite: SUITE });
    const { page } = app;
    try {
      const cdp = await page.context().newCDPSession(page);
      await intoHome(app);
      await fling(cdp, 'down');
      await fling(cdp, 'down');
      await atRest(page);
      const first = await firstCellInView(page);
      const n = first.n;
      await tap(cdp, first.x, first.y);
      await viewerAt(page, n - 1);
      await app.shot('viewer-over-flung-home');

      // From now on, in every frame: once the viewer is gone and the grid has its size again, does each column of
      // the grid's viewport hold cells edge to edge, numbered in order? The first such frame is the one judged.
      // (A string, so the bundler's helpers for named functions stay out of the page.)
      const firstFrame = page.evaluate(`new Promise((done) => {
        const label = ${JSON.stringify(CELL)};
        const look = () => {
          const viewer = document.querySelector('[data-testid^="viewer-page-"]');
          const scroller = Array.from(document.querySelectorAll('div'))
            .filter((d) => d.scrollHeight > d.clientHeight + 1000 && d.getBoundingClientRect().height > 0)
            .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
          if (viewer || !scroller) return requestAnimationFrame(look);
          const view = scroller.getBoundingClientRect();
          const problems = [];
          const cells = Array.from(scroller.querySelectorAll('[aria-label^="' + label + '"]'))
            .map((c) => ({ n: Number(c.getAttribute('aria-label').slice(label.length + 1)), r: c.getBoundingClientRect() }))
            .filter(({ r }) => r.height > 0 && r.bottom > view.top && r.top < view.bottom);
          for (const column of [0, 1]) {
            const mine = cells.filter(({ n }) => (n - 1) % 2 === column).sort((a, b) => a.r.top - b.r.top);
            if (mine.length === 0) {
              problems.push('column ' + column + ': no cell');
              continue;
            }
            if (mine[0].r.top > view.top + 10.5) problems.push('column ' + column + ': blank above cell ' + mine[0].n);
            if (mine[mine.length - 1].r.bottom < view.bottom - 10.5) problems.push('column ' + column + ': blank below');
            for (let i = 1; i < mine.length; i++) {
              if (mine[i].r.top - mine[i - 1].r.bottom > 10.5) problems.push('column ' + column + ': gap above ' + mine[i].n);
              if (mine[i].n !== mine[i - 1].n + 2) problems.push('column ' + column + ': ' + mine[i].n + ' after ' + mine[i - 1].n);
            }
          }
          done({ top: scroller.scrollTop, problems });
        };
        requestAnimationFrame(look);
      })`) as Promise<{ top: number; problems: string[] }>;
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      const seen = await firstFrame;
      await app.shot('home-first-frame-after-viewer');
      assert.ok(seen.top > 500, `the grid came back at ${seen.top}, not where it was flung to`);
      assert.deepEqual(seen.problems, [], `first frame at ${seen.top}`);
      assert.ok((await pictureCellsInView(page)).includes(n), `cell ${n} is drawn again`);
      noLostAddresses(app);
    } finally {
      await app.close();
    }
  });

  test('a slow drag down one screen meets only cells whose pictures were fetched ahead: none shows the ring', async () => {
    const app = await launchApp({ suite: SUITE });
    const { page } = app;
    try {
      const cdp = await page.context().newCDPSession(page);
      await intoHome(app);
      // Time for the pictures of the screens below to arrive while the grid rests; from then on the host is slow,
      // so a picture asked for only when its cell is drawn would still be on its way as the cell comes into view.
      await page.waitForTimeout(1500);
      app.host.setFaults({ imageDelayMs: 3000 });
      // Each frame of the drag: the cells in view that show the ring instead of their picture. (Source text: the
      // page has none of this file's compiled helpers.)
      await page.evaluate(`(() => {
        const label = ${JSON.stringify(CELL)};
        window.ringed = new Set();
        window.watching = true;
        const look = () => {
          for (const c of document.querySelectorAll('[aria-label^="' + label + '"]')) {
            const r = c.getBoundingClientRect();
            if (r.height > 0 && r.bottom > 0 && r.top < innerHeight && c.querySelector('[data-testid="picture-loading"]'))
              window.ringed.add(c.getAttribute('aria-label'));
          }
          if (window.watching) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })()`);
      // A finger drawn up the screen over a second and a half, held still before it lets go: no fling.
      const x = 206;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 760 }] });
      for (let i = 1; i <= 25; i++) {
        await new Promise((r) => setTimeout(r, 60));
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 760 - 24 * i }] });
      }
      await new Promise((r) => setTimeout(r, 300));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const rest = await atRest(page);
      assert.ok(rest > 500, `the drag moved the grid to ${rest}`);
      const ringed = await page.evaluate(`(window.watching = false, [...window.ringed])`);
      assert.deepEqual(ringed, [], 'cells came into view without their picture');
      assert.ok(Math.min(...(await pictureCellsInView(page))) > 4, 'the grid shows the cells further down');
      noLostAddresses(app);
    } finally {
      app.host.resetFaults();
      await app.close();
    }
  });

  test('a cell whose picture is still on its way shows a turning deep-orange ring at its centre', async () => {
    const app = await launchApp({ suite: SUITE });
    const { page } = app;
    app.host.setFaults({ imageDelayMs: 60_000 });
    try {
      await button(page, 'HOME').waitFor({ timeout: 20_000 });
      await button(page, 'HOME').click();
      const cell = button(page, `${CELL} 1`);
      const ring = cell.getByRole('progressbar', { name: 'Loading', exact: true });
      await ring.waitFor({ timeout: 20_000 });
      await app.shot('home-loading');

      const c = (await cell.boundingBox())!;
      const r = (await ring.boundingBox())!;
      assert.ok(Math.abs(r.width - 20) < 0.5 && Math.abs(r.height - 20) < 0.5, `ring of ${r.width}x${r.height}`);
      const off = [r.x + r.width / 2 - (c.x + c.width / 2), r.y + r.height / 2 - (c.y + c.height / 2)];
      assert.ok(Math.hypot(off[0], off[1]) < 1, `ring off the cell's centre by ${off.join(', ')} px`);

      // Drawn in deep orange: most of its stroke pixels are that colour.
      const first = await ring.screenshot();
      const orange = await page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        const d = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) {
          if (Math.abs(d[i] - 0xff) < 8 && Math.abs(d[i + 1] - 0x6e) < 8 && Math.abs(d[i + 2] - 0x40) < 8) n++;
        }
        return n;
      }, first.toString('base64'));
      assert.ok(orange >= 40, `${orange} deep-orange pixels in the ring`);

      // It turns: a later picture of it differs from the first.
      let turned = false;
      const until = Date.now() + 5_000;
      while (!turned && Date.now() < until) {
        await frames(page);
        turned = !(await ring.screenshot()).equals(first);
      }
      assert.ok(turned, 'the ring did not turn');
      assert.deepEqual(app.errors, [], 'the page reported errors');
    } finally {
      app.host.resetFaults();
      await app.close();
    }
  });

  test('the 306-picture category page, flung through and left twice, never loses a picture it shows', async () => {
    const app = await launchApp({ suite: SUITE });
    const { page } = app;
    try {
      const cdp = await page.context().newCDPSession(page);
      await intoHome(app);
      await page.getByRole('tab', { name: 'Category', exact: true }).click();
      for (let round = 0; round < 2; round++) {
        await button(page, OTHER_CATEGORY).click();
        await page.getByTestId('category-page').waitFor();
        await pictureCellsInView(page);
        for (const direction of ['down', 'down', 'down', 'down', 'up', 'up'] as const) {
          await fling(cdp, direction);
          await atRest(page);
          await pictureCellsInView(page);
        }
        await app.shot(`category-page-round-${round + 1}`);
        await page.goBack({ waitUntil: 'commit' }).catch(() => null);
        await page.getByTestId('category-page').waitFor({ state: 'detached' });
        await button(page, OTHER_CATEGORY).waitFor();
      }
      // Give a picture the page let go of every chance to be read again.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      noLostAddresses(app);
    } finally {
      await app.close();
    }
  });
});
