// The launch picture the platform draws before the app's code runs, on the phone: Android's launch
// screen, set up by the expo-splash-screen plugin in app.config.ts with the splash picture on the light
// theme's background. It stays up until the app's own splash has drawn its picture, so the phone goes
// from one picture to the same picture with nothing in between; the browser build has its own file.
import * as LaunchScreen from 'expo-splash-screen';

import type { FirstPaintPort } from './ports';

// Must be asked for while the bundle loads, before the first frame would take the launch screen away.
LaunchScreen.preventAutoHideAsync().catch(() => undefined);

// A start-up that never gets to draw the splash must not leave the launch screen up for good.
const GIVE_UP_MS = 5000;
const fallback = setTimeout(() => endFirstPaint(), GIVE_UP_MS);

let ended = false;

export const { rememberThemeForFirstPaint, startsDark, endFirstPaint, markLaunch } = {
  /** The launch screen's theme is fixed when the app is built; there is nothing to remember. */
  rememberThemeForFirstPaint(_dark) {},

  /** The launch screen is painted on the light theme's background. */
  startsDark() {
    return false;
  },

  endFirstPaint() {
    if (ended) return;
    ended = true;
    clearTimeout(fallback);
    try {
      LaunchScreen.hide();
    } catch {
      // Already gone, or no launch screen in this host: nothing is covered either way.
    }
  },

  /** Marks a moment of the launch for the browser's launch benchmark; the phone has no use for it. */
  markLaunch(_name) {},
} satisfies FirstPaintPort;
