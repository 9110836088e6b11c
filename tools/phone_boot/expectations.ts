// What the boot check expects of the app, kept beside a test that holds it to the app's own values.

/** The front page's three buttons, as src/page/main_view.tsx labels them. */
export const FRONT_PAGE_LABELS = ['HOME', 'NEWEST', 'RANDOM'];

/** The splash's test id and how long it stays (src/page/splash_screen.tsx). */
export const SPLASH_TEST_ID = 'splash-screen';
export const SPLASH_MS = 2000;

/** The boxes start-up opens (src/state/boxes.ts), as files in the documents directory. */
export const BOXES = ['box', 'rate'];
