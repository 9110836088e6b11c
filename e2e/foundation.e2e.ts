// Start-up in a real browser: the boxes land in the origin's private file system and the stored theme
// flag decides the theme from the first frame.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { launchApp, listOpfs, readOpfs, seedOpfs, stopServers, type AppSession } from './harness';
import { encodeFrame } from '../src/storage';

after(stopServers);

const LIGHT_SURFACE = 'rgb(242, 245, 250)';
const DARK_SURFACE = 'rgb(6, 11, 20)';

/**
 * The first background colour the app paints under #root. The root exists before start-up has
 * settled, so wait until some element in it has a background at all, then take that one.
 */
async function waitForBackground(session: AppSession): Promise<string> {
  const handle = await session.page.waitForFunction(() => {
    let el: Element | null = document.getElementById('root');
    while (el) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      el = el.firstElementChild;
    }
    return null;
  });
  return (await handle.jsonValue()) as string;
}

function decodeBoxFlag(bytes: number[] | null, key: string): unknown {
  // The last frame of the key wins; enough for the few frames start-up writes.
  if (!bytes) return undefined;
  let found: unknown = undefined;
  let p = 0;
  while (p + 4 <= bytes.length) {
    const len = bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24);
    const keyLen = bytes[p + 5];
    const k = String.fromCharCode(...bytes.slice(p + 6, p + 6 + keyLen));
    if (bytes[p + 4] === 1 && k === key) {
      const typeAt = p + 6 + keyLen;
      found = bytes[typeAt] === 3 ? bytes[typeAt + 1] !== 0 : `type ${bytes[typeAt]}`;
    }
    p += len;
  }
  return found;
}

describe('start-up in a fresh browser profile', () => {
  test('creates box.kvbox and rate.kvbox, stores isDarkMode false and shows the light theme', async () => {
    const app = await launchApp({ suite: 'foundation' });
    try {
      assert.equal(await waitForBackground(app), LIGHT_SURFACE);
      await app.page.waitForFunction(async () => {
        const root = await navigator.storage.getDirectory();
        try {
          await root.getFileHandle('rate.kvbox');
          return true;
        } catch {
          return false;
        }
      });
      const names = await listOpfs(app.page);
      assert.ok(names.includes('box.kvbox'), `box.kvbox missing in ${names.join(', ')}`);
      assert.ok(names.includes('rate.kvbox'), `rate.kvbox missing in ${names.join(', ')}`);
      const bytes = await readOpfs(app.page, 'rate.kvbox');
      assert.equal(decodeBoxFlag(bytes, 'isDarkMode'), false, `rate.kvbox holds ${JSON.stringify(bytes)}`);
      await app.shot('fresh-profile-light');
    } finally {
      await app.close();
    }
  });
});

describe('a stored theme flag', () => {
  const cases: [string, unknown, string, boolean][] = [
    ['true gives the dark theme from the first frame', true, DARK_SURFACE, true],
    ['a number is replaced by false', 7, LIGHT_SURFACE, false],
    ['a string is replaced by false', 'dark', LIGHT_SURFACE, false],
  ];
  for (const [title, stored, background, flagAfter] of cases) {
    test(title, async () => {
      const frame = Array.from(encodeFrame('isDarkMode', stored));
      const app = await launchApp({
        suite: 'foundation',
        beforeLoad: (page, url) => seedOpfs(page, url, { 'rate.kvbox': frame }),
      });
      try {
        assert.equal(await waitForBackground(app), background);
        assert.equal(decodeBoxFlag(await readOpfs(app.page, 'rate.kvbox'), 'isDarkMode'), flagAfter);
        await app.shot(`stored-${String(stored)}`);
      } finally {
        await app.close();
      }
    });
  }
});
