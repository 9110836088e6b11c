import { launchApp, stopServers } from './harness';
const fps = (p: any) => p.evaluate(async () => { let n = 0; const end = performance.now() + 1000; while (performance.now() < end) { await new Promise(r => requestAnimationFrame(r)); n++; } return n; });
(async () => {
  const app = await launchApp({ suite: 'explore' });
  const p = app.page;
  try {
    await p.getByRole('button', { name: 'NEWEST' }).waitFor({ timeout: 10000 });
    console.log('front fps', await fps(p));
    await p.getByRole('button', { name: 'NEWEST' }).click();
    await p.waitForTimeout(2000);
    console.log('base fps', await fps(p));
    const cell = p.getByRole('button', { name: 'Good morning, afternoon, evening and good night picture number 7', exact: true });
    const t0 = Date.now(); await cell.click(); console.log('cell click ms', Date.now() - t0);
    await p.waitForTimeout(2000);
    console.log('viewer fps', await fps(p));
    const share = p.getByTestId('viewer-page-6').getByRole('button', { name: 'SHARE', exact: true });
    for (const [n, l] of [['css', p.locator('[aria-label="SHARE"]')], ['testid', p.getByTestId('viewer-page-6')], ['role-global', p.getByRole('button', { name: 'SHARE', exact: true })], ['role-scoped', share]] as const) {
      const t1 = Date.now(); const c = await (l as any).count(); console.log(n, c, Date.now() - t1, 'ms');
    }
    console.log('dom size', await p.evaluate(() => document.getElementsByTagName('*').length));
    const t = Date.now();
    await share.click({ timeout: 3000 }).catch((e) => console.log(String(e)));
    console.log('clicked after', Date.now() - t);
  } finally {
    await app.close();
    await stopServers();
  }
})();
