/*
 * Taps one card on the Category tab twice at three spacings and logs how many viewer and category
 * pages each pair of taps leaves open. It then goes back until none is left, so the next spacing
 * starts from the list again.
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
    await page.getByRole('tab', { name: 'Category', exact: true }).waitFor();
    await f.tap(page.getByRole('tab', { name: 'Category', exact: true }));
    const card = page.getByRole('button', { name: '晚上好，晚安', exact: true });
    await card.waitFor();
    await page.waitForTimeout(500);
    for (const gap of [60, 150, 250]) {
      const box = (await card.boundingBox())!;
      // Both taps go to this fixed point, so the second lands there even if the first has moved or
      // covered the card.
      const p = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // The pause is 40 ms shorter than the logged gap: 20, 110 and 210 ms.
      await f.tap(p); await page.waitForTimeout(gap - 40); await f.tap(p);
      await page.waitForTimeout(1500);
      const viewer = await page.locator('[data-testid^="viewer-page-"]').count();
      console.log('gap', gap, 'viewer pages', viewer, 'category-page', await page.getByTestId('category-page').count());
      await app.shot('dbl-' + gap);
      while ((await page.locator('[data-testid^="viewer-page-"]').count()) > 0 || (await page.getByTestId('category-page').count()) > 0) {
        await page.goBack(); await page.waitForTimeout(400);
      }
    }
    console.log(app.errors);
  } finally { await app.close(); await stopServers(); }
})();
