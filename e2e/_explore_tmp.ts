/*
 * Drives the running app through a front screen, a picture list and one opened picture, and prints
 * to the console how responsive the page is at each stage. Once the picture is open it samples the
 * DOM, counts object URLs made and revoked in one second, and ends with a two-second CPU profile.
 * Nothing is asserted, so the printed numbers are the whole result, and the order of the steps
 * decides which screen each number describes.
 */
import { launchApp, stopServers } from './harness';
/**
 * The evaluated function does no work, so the time is the round trip plus however long the page's
 * main thread kept it waiting.
 */
const timeEval = async (p: any, label: string) => { const t = Date.now(); await p.evaluate(() => 1); console.log(label, 'eval ms', Date.now() - t); };
(async () => {
  const app = await launchApp({ suite: 'explore' });
  const p = app.page;
  try {
    await p.getByRole('button', { name: 'NEWEST' }).waitFor({ timeout: 10000 });
    await timeEval(p, 'front');
    await p.getByRole('button', { name: 'NEWEST' }).click();
    await p.waitForTimeout(2000);
    await timeEval(p, 'base');
    const cell = p.getByRole('button', { name: 'Good morning, afternoon, evening and good night picture number 7', exact: true });
    await cell.click();
    await p.waitForTimeout(2000);
    for (let i = 0; i < 5; i++) { await timeEval(p, 'viewer' + i); console.log(await p.evaluate(() => ({ pages: [...document.querySelectorAll('[data-testid^="viewer-page-"]')].map(e => e.getAttribute('data-testid')).join(' '), imgs: document.querySelectorAll('img').length, all: document.getElementsByTagName('*').length, loading: document.querySelectorAll('[data-testid="picture-loading"]').length, where: (() => { const m: Record<string, number> = {}; for (const e of document.querySelectorAll('[data-testid="picture-loading"]')) { const c = e.closest('[data-testid="home-page-today"],[data-testid="home-page-popular"],[data-testid="favorite-view"],[data-testid="viewer-pager"],[data-testid="category-view"]'); const k = c?.getAttribute('data-testid') ?? 'none'; m[k] = (m[k] ?? 0) + 1; } return m; })(), screens: [...document.querySelectorAll('[data-testid="base-view"]')].map(e => { let x: Element | null = e; const st: string[] = []; while (x) { const cs = getComputedStyle(x); if (cs.display === 'none' || cs.visibility === 'hidden' || x.clientHeight === 0) st.push(x.tagName + ':' + cs.display + ':' + cs.visibility + ':' + x.clientHeight); x = x.parentElement; } return st.join(' < '); }) }))); await p.waitForTimeout(500); }
    // The same trivial evaluation over a bare CDP session, to tell a busy page from time spent in
    // Playwright's own evaluate.
    const cdp0 = await p.context().newCDPSession(p);
    const t0 = Date.now(); await cdp0.send('Runtime.evaluate', { expression: '1' }); console.log('raw cdp eval', Date.now() - t0);
    console.log(await p.evaluate(async () => {
      let n = 0; const orig = URL.createObjectURL; const urls: string[] = [];
      (URL as any).createObjectURL = (b: any) => { n++; return orig(b); };
      const origRevoke = URL.revokeObjectURL; let r = 0; (URL as any).revokeObjectURL = (u: any) => { r++; return origRevoke(u); };
      const st = new Error().stack;
      await new Promise(res => setTimeout(res, 1000));
      return { created: n, revoked: r, imgs: document.querySelectorAll('img').length };
    }));
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await p.waitForTimeout(2000);
    const { profile } = await cdp.send('Profiler.stop') as any;
    const self = new Map<string, number>();
    // Each sample is the id of the node that was running at that tick, so ids must be mapped back
    // to nodes to get names.
    const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
    const counts = new Map<number, number>();
    for (const s of profile.samples) counts.set(s, (counts.get(s) ?? 0) + 1);
    // One function has a separate node for each call path, so counts are merged by name, file and
    // line: nodes with 3 and 4 samples print as 7. These are sample counts, not milliseconds, and
    // lineNumber starts at zero.
    for (const [id, c] of counts) { const n: any = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + c); }
    console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25));
  } finally {
    await app.close();
    await stopServers();
  }
})();
