/*
 * Drives the app with touch from the Home tab, swiping left twice and right twice, and prints
 * which tab reads as selected after each swipe. The finally block closes the app and the servers
 * even when a step throws.
 */
import { launchApp, stopServers } from './harness';
import { finger } from './finger';
(async () => {
  const app = await launchApp({ suite: 'probe', hasTouch: true });
  const { page } = app;
  try {
    const f = await finger(page);
    const home = page.getByRole('button', { name: 'HOME', exact: true });
    await home.waitFor({ timeout: 20000 });
    await f.tap(home);
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor();
    await page.waitForTimeout(1500);
    const sel = () => page.evaluate(() => Array.from(document.querySelectorAll('[role="tab"][aria-selected="true"]')).map((e) => e.getAttribute('aria-label')).join(','));
    for (const dir of ['L', 'L', 'R', 'R']) {
      if (dir === 'L') await f.swipeLeft(); else await f.swipeRight();
      const t = [];
      // Eight samples with 150 ms pauses show a selection that settles late or flickers.
      for (let i = 0; i < 8; i++) { t.push(await sel()); await page.waitForTimeout(150); }
      console.log(dir, t.join(' | '));
      await app.shot('after-' + dir);
    }
    console.log(app.errors);
  } finally { await app.close(); await stopServers(); }
})();
