// The boot check's expectations are the app's own: the splash's id and time, the boxes start-up opens,
// the front page's button labels.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SPLASH_DURATION_MS } from '../../src/page/splash_screen';
import { BOOKMARKS_BOX, RATE_BOX } from '../../src/state/boxes';
import { BOXES, FRONT_PAGE_LABELS, SPLASH_MS, SPLASH_TEST_ID } from './expectations';

const source = (file: string) => readFileSync(join(__dirname, '../../src/page', file), 'utf8');

it('expects what the app does', () => {
  expect(SPLASH_MS).toBe(SPLASH_DURATION_MS);
  expect(source('splash_screen.tsx')).toContain(`testID="${SPLASH_TEST_ID}"`);
  expect(BOXES).toEqual([BOOKMARKS_BOX, RATE_BOX]);
  const labels = [...source('main_view.tsx').matchAll(/\{ label: '([^']+)', icon:/g)].map((m) => m[1]);
  expect(labels).toEqual(FRONT_PAGE_LABELS);
});
