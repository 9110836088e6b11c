// The browser's box files, under the box store, in Chromium: appends through the file worker land
// in the origin's private file system and can be read there while the box is open, a damaged tail
// is cut in place, compaction replaces the file, and a second tab cannot open a box the first holds.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from './harness';
import { startStaticServer, type StaticServer } from '../tools/static_server';

/**
 * Filled in by before, used by every tab, and torn down in after.
 */
let site: string;
let web: StaticServer;
let profile: string;
let context: BrowserContext;

before(async () => {
  site = mkdtempSync(join(tmpdir(), 'velorie-boxfiles-'));
  // The iife format lets a plain script tag run the bundle, which puts its handles on
  // window.boxFiles.
  await build({
    entryPoints: [resolve(__dirname, 'box_files_page', 'page.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    outfile: join(site, 'page.js'),
    logLevel: 'warning',
  });
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>box files</title><script src="/page.js"></script>',
  );
  web = await startStaticServer(site);
  profile = mkdtempSync(join(tmpdir(), 'velorie-boxfiles-profile-'));
  // All tabs come from this one context and so share the origin's private files, which the two-tab
  // test depends on. The new profile directory starts without box files, and each test uses its
  // own box name (a to d) to stay apart from the others.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  });
});

// The browser closes before its profile directory is deleted, since it still uses those files
// while running. The optional calls cover a before that failed before the context or server
// existed.
after(async () => {
  await context?.close();
  await web?.close();
  rmSync(site, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Opens a page on the served site. run evaluates an expression given as source text, waits for its
 * promise if it returns one, and hands back the serialised result.
 */
async function tab(): Promise<{ page: Page; run<T>(expr: string): Promise<T> }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(web.url);
  return {
    page,
    async run<T>(expr: string): Promise<T> {
      const result = (await page.evaluate(expr)) as T;
      // The list lives as long as the tab, so an uncaught error raised between two calls fails the
      // next run.
      assert.deepEqual(errors, [], 'the page reported errors');
      return result;
    },
  };
}

/**
 * Turns a value into source text that can be pasted into an expression for run.
 */
const q = JSON.stringify;

describe('box files in the browser', () => {
  test('puts land at the end of the file, readable while the box is open, and come back on reopening', async () => {
    const t = await tab();
    await t.run(`boxFiles.open('a')`);
    await t.run(`boxFiles.put('a', 'inapp', 1)`);
    await t.run(`boxFiles.put('a', 'isDarkMode', false)`);
    await t.run(`boxFiles.remove('a', 'inapp')`);
    // A removal is a frame of its own, holding the key without a value, so the file grows to three
    // frames and the first put stays in it.
    const expected = [
      ...(await t.run<number[]>(`boxFiles.frame('inapp', 1)`)),
      ...(await t.run<number[]>(`boxFiles.frame('isDarkMode', false)`)),
      ...(await t.run<number[]>(`boxFiles.frame('inapp')`)),
    ];
    assert.deepEqual(await t.run(`boxFiles.bytes('a.kvbox')`), expected, 'the file while the box is open');
    await t.run(`boxFiles.close('a')`);
    // Closing dropped the page's store and open builds a new one, so these entries were read back
    // from the file.
    assert.deepEqual(await t.run(`boxFiles.open('a')`), { keys: ['isDarkMode'], values: [false] });
    // The put of inapp and its removal count as one obsolete entry together, although both frames
    // are still in the file; writePosition is therefore the length of all three.
    assert.deepEqual(await t.run(`boxFiles.stats('a')`), { liveKeys: 1, obsolete: 1, writePosition: expected.length });
    await t.run(`boxFiles.close('a')`);
    assert.equal(await t.run(`boxFiles.bytes('a.lock')`), null, 'closing deletes the lock file');
    await t.page.close();
  });

  test('a damaged tail is cut off in place and appends continue from the last whole frame', async () => {
    const t = await tab();
    const good = [
      ...(await t.run<number[]>(`boxFiles.frame('one', 'wallpaper')`)),
      ...(await t.run<number[]>(`boxFiles.frame('two', 2)`)),
    ];
    // Nine bytes are only the start of the third frame, as if a write had stopped partway.
    const torn = (await t.run<number[]>(`boxFiles.frame('three', 3)`)).slice(0, 9);
    await t.run(`boxFiles.seed('b.kvbox', ${q([...good, ...torn])})`);
    assert.deepEqual(await t.run(`boxFiles.open('b')`), { keys: ['one', 'two'], values: ['wallpaper', 2] });
    // Checked before the next put, so it is the opening itself that must have shortened the file.
    assert.deepEqual(await t.run(`boxFiles.bytes('b.kvbox')`), good);
    await t.run(`boxFiles.put('b', 'four', true)`);
    assert.deepEqual(await t.run(`boxFiles.bytes('b.kvbox')`), [
      ...good,
      ...(await t.run<number[]>(`boxFiles.frame('four', true)`)),
    ]);
    await t.run(`boxFiles.close('b')`);
    await t.page.close();
  });

  test('compaction replaces the file with the live frames, and the box keeps working on the new file', async () => {
    const t = await tab();
    await t.run(`boxFiles.open('c')`);
    // 62 puts of one key: the 62nd makes 61 frames obsolete, which starts a compaction.
    await t.run(`(async () => { for (let i = 0; i < 62; i++) await boxFiles.put('c', 'rate', i); })()`);
    // The loop runs from 0 to 61, so the surviving frame holds 61.
    const last = await t.run<number[]>(`boxFiles.frame('rate', 61)`);
    // Read straight after the last awaited put, so compaction has to be finished by the time that
    // put resolves.
    assert.deepEqual(await t.run(`boxFiles.bytes('c.kvbox')`), last);
    assert.equal(await t.run(`boxFiles.bytes('c.kvboxc')`), null, 'no compaction file is left');
    // This frame must follow the compacted one, which shows that the write position moved to the
    // new, shorter file.
    await t.run(`boxFiles.put('c', 'inapp', 1)`);
    assert.deepEqual(await t.run(`boxFiles.bytes('c.kvbox')`), [
      ...last,
      ...(await t.run<number[]>(`boxFiles.frame('inapp', 1)`)),
    ]);
    await t.run(`boxFiles.close('c')`);
    // The file holds rate before inapp, but the keys come back in key order.
    assert.deepEqual(await t.run(`boxFiles.open('c')`), { keys: ['inapp', 'rate'], values: [1, 61] });
    await t.run(`boxFiles.close('c')`);
    await t.page.close();
  });

  test('a second tab cannot open a box the first holds, and can once it is closed', async () => {
    const first = await tab();
    const second = await tab();
    await first.run(`boxFiles.open('d')`);
    // The rejection is turned into its message inside the page so that it comes back as a value; a
    // wrongly granted open would return 'opened' and fail the match.
    const refused = await second.run<string>(`boxFiles.open('d').then(() => 'opened', (e) => e.message)`);
    assert.match(refused, /held elsewhere/);
    // The holder must still be able to write after the other tab's refused attempt.
    await first.run(`boxFiles.put('d', 'rate', 5)`);
    await first.run(`boxFiles.close('d')`);
    // The value 5 was written by the first tab after the refusal, so the second tab is reading the
    // file as the first left it.
    assert.deepEqual(await second.run(`boxFiles.open('d')`), { keys: ['rate'], values: [5] });
    await second.run(`boxFiles.close('d')`);
    await first.page.close();
    await second.page.close();
  });
});
