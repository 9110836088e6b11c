// The NEWEST list in a real browser when the image host answers with a body no list of ours could be:
// a gzip body that unpacks to hundreds of megabytes, or a list that never ends. The browser's own
// fetch unpacks and streams it; the app must stop reading early, show the built-in fallback, and keep
// its memory where it was.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { NEWEST_FALLBACK_NAMES } from '../src/data/catalogue';
import type { ListBody } from '../tools/image-host/faults';
import { gzipBombBody, REMOTE_LIST_NAMES } from '../tools/image-host/remote_list';
import { launchApp, stopServers } from './harness';

after(stopServers);

const cellLabel = (index: number) => `Good morning, afternoon, evening and good night picture number ${index + 1}`;

/**
 * Samples the page's memory (the JS heap and the buffers behind typed arrays, where fetched bytes
 * live) until `until` settles; answers the most it grew over its start, in bytes.
 */
async function peakMemoryGrowth(page: Page, until: Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const used = async () => {
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      embedderHeapUsedSize?: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
  };
  const start = await used();
  let peak = start;
  let done = false;
  void until.finally(() => (done = true)).catch(() => undefined);
  while (!done) {
    peak = Math.max(peak, await used());
  }
  await until;
  peak = Math.max(peak, await used());
  await cdp.detach();
  return peak - start;
}

/**
 * Follows the page's requests; `answered()` resolves once none is in flight. The browser keeps at most
 * six connections to a host, so while the grid's pictures are still being drawn by a busy host the
 * list's request can wait in the browser past the app's time-out, never reaching the host at all.
 */
function requestsInFlight(page: Page): { answered(): Promise<void> } {
  const open = new Set<unknown>();
  let waiters: (() => void)[] = [];
  const done = (r: unknown) => {
    open.delete(r);
    if (open.size > 0) return;
    for (const w of waiters) w();
    waiters = [];
  };
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    answered: () =>
      open.size === 0
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            const giveUp = setTimeout(() => reject(new Error(`${open.size} requests still open after 20 s`)), 20_000);
            waiters.push(() => {
              clearTimeout(giveUp);
              resolve();
            });
          }),
  };
}

describe('NEWEST against hostile bodies', () => {
  const remote = new Set(REMOTE_LIST_NAMES);
  const fallbackOnly = new Set(NEWEST_FALLBACK_NAMES.filter((n) => !remote.has(n)));

  for (const listBody of ['gzip-bomb', 'endless'] as ListBody[]) {
    test(`${listBody}: the fallback shows and the page's memory stays put`, async () => {
      const app = await launchApp({ suite: `newest-${listBody}` });
      const { page, host, shot } = app;
      const requests = requestsInFlight(page);
      try {
        host.requests.clear();
        host.setFaults({ listBody });
        // The bomb is made once per host, up front, so that making it takes nothing from the app's time-out.
        if (listBody === 'gzip-bomb') await gzipBombBody();
        await page.getByRole('button', { name: 'HOME', exact: true }).click({ timeout: 20_000 });
        await page.getByRole('button', { name: cellLabel(0), exact: true }).waitFor({ timeout: 20_000 });
        await requests.answered();
        const picturesBefore = host.requests.entries.length;

        await page.getByRole('tab', { name: 'NEWEST', exact: true }).click();
        const shown = page
          .locator('[role="tab"][aria-label="NEWEST"][aria-selected="true"]')
          .waitFor()
          .then(() =>
            page
              .locator('[data-testid="home-page-popular"]')
              .getByRole('button', { name: cellLabel(0), exact: true })
              .waitFor(),
          );
        const growth = await peakMemoryGrowth(page, shown);
        await shot('newest');

        assert.equal(host.requests.count('/newest.json'), 1);
        const asked = host.requests.entries
          .slice(picturesBefore)
          .filter((r) => r.path.startsWith('/images/'))
          .map((r) => decodeURIComponent(r.path.slice('/images/'.length)));
        assert.ok(
          asked.some((name) => fallbackOnly.has(name)),
          `the NEWEST grid shows the built-in fallback (asked for ${asked.slice(0, 5).join(', ')} ...)`,
        );
        assert.ok(growth < 16 * 1024 * 1024, `the page's memory grew by ${(growth / 1048576).toFixed(1)} MB`);
        // What the browser took of an endless body before the app hung up: the limit, plus what the
        // socket and the browser's own pipe hold, plus what loopback brings while the cancel travels to the
        // browser's network process (on a loaded machine 36 MB has been seen); nowhere near what four
        // seconds at loopback speed bring.
        const streamed = host.requests.entries.find((r) => r.path === '/newest.json')?.streamedBytes;
        if (listBody === 'endless') {
          assert.ok(
            streamed !== undefined && streamed < 128 * 1024 * 1024,
            `the host streamed ${streamed} bytes of the endless list`,
          );
        }
        assert.deepEqual(app.errors, [], 'the page reported errors');
      } finally {
        await app.close();
      }
    });
  }
});
