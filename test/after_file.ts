// Jest teardown shared by every unit and component test, run once the file's tests are done.
/* eslint-disable @typescript-eslint/no-require-imports */

// Loading the launch-screen module arms its give-up clock, as the bundle does on the phone; the app's
// splash ends the first paint and stops it. A test file that never draws the splash ends it here, so
// the clock does not keep the worker alive after the file is done.
afterAll(() => {
  const { endFirstPaint } = require('../src/platform/first_paint') as typeof import('../src/platform/first_paint');
  endFirstPaint();
});
