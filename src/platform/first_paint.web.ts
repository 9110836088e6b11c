// The launch picture the page paints before the app's code runs, in the browser.
//
// index.html (written by tools/theme/generate.ts) draws the splash screen's first frame in plain HTML
// and CSS, on top of everything, so a phone shows it while the bundle is still being fetched and
// evaluated. It cannot open the store's files to learn the theme, so the app mirrors the theme flag in
// localStorage whenever it settles or changes; the page's inline script reads the mirror. Once the
// app's own splash has painted the same picture beneath it, the HTML copy is removed: no frame shows
// anything else in between.
import type { FirstPaintPort } from './ports';

/** Shared with the inline script in index.html. */
export const FIRST_PAINT_THEME_KEY = 'velorie.isDarkMode';
export const FIRST_PAINT_ELEMENT_ID = 'first-paint';

let ending = false;

export const { rememberThemeForFirstPaint, startsDark, endFirstPaint, markLaunch } = {
  rememberThemeForFirstPaint(dark) {
    try {
      localStorage.setItem(FIRST_PAINT_THEME_KEY, dark ? 'true' : 'false');
    } catch {
      // Storage turned off or full: the next launch paints the light splash first, and then the right one.
    }
  },

  /** Whether the page's inline script painted the dark splash, from the theme the app last settled on. */
  startsDark() {
    return typeof document !== 'undefined' && document.documentElement.classList.contains('start-dark');
  },

  endFirstPaint() {
    if (ending || typeof document === 'undefined') return;
    const element = document.getElementById(FIRST_PAINT_ELEMENT_ID);
    if (!element) return;
    ending = true;
    // Two frames: the first lets the app's splash commit and paint beneath, the second runs after that paint.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        element.remove();
        performance.mark('velorie:first-paint-ended');
      }),
    );
  },

  /** Marks a moment of the launch on the page's performance timeline, where the launch benchmark reads it. */
  markLaunch(name) {
    try {
      performance.mark(`velorie:${name}`);
    } catch {
      // A timeline that takes no marks loses nothing the app needs.
    }
  },
} satisfies FirstPaintPort;
