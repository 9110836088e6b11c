/*
 * Renders the generated files again in memory and compares them with the committed copies, then
 * checks the pieces the page shares with the app: the storage key, the element id, the splash
 * address and its size. Nothing is written to disk.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FIRST_PAINT_ELEMENT_ID, FIRST_PAINT_THEME_KEY } from '../../src/platform/first_paint.web';
import { ELEMENT_ID, exportedSplashUrl, jpegSize, renderIndexHtml, SPLASH_ASSET_FILE, THEME_KEY } from './first_paint';
import { renderSchemesModule } from './schemes';

const root = resolve(__dirname, '../..');

describe('files the theme generator writes', () => {
  // A hand edit, a changed splash picture, or a generator change without a regenerate shows here.
  test.each([
    ['src/state/theme_schemes.ts', renderSchemesModule],
    ['public/index.html', () => renderIndexHtml()],
  ])('the committed %s is exactly what the generator makes', (file, render) => {
    // The comparison is of whole texts, so a difference in whitespace or line endings fails too.
    expect(render()).toBe(readFileSync(resolve(root, file), 'utf8'));
  });

  test('the page and the app agree on the theme mirror and the element they hand over', () => {
    expect([THEME_KEY, ELEMENT_ID]).toEqual([FIRST_PAINT_THEME_KEY, FIRST_PAINT_ELEMENT_ID]);
  });

  test('the first paint draws the splash picture the export ships, at most at its own size', () => {
    // md5("abc") is the well-known 900150983cd24fb0d6963f7d28e17f72.
    expect(exportedSplashUrl(Buffer.from('abc'))).toBe(
      '/assets/assets/SplashScreen.900150983cd24fb0d6963f7d28e17f72.jpg',
    );
    // Read from the real picture, so replacing it with one of another size means changing these
    // numbers.
    expect(jpegSize(readFileSync(SPLASH_ASSET_FILE))).toEqual({ width: 1080, height: 1920 });
    // Width and height differ so that swapping them would fail the checks below.
    const html = renderIndexHtml('/x.jpg', { width: 30, height: 40 });
    expect(html).toContain('background: url("/x.jpg") center / contain no-repeat;');
    expect(html).toContain('max-width: 30px;');
    expect(html).toContain('max-height: 40px;');
    expect(html).toContain('background-color: #F2F5FA;');
    expect(html).toContain('background-color: #060B14;');
  });
});
