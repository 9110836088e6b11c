/*
 * Measures box writes in a real browser, at three box sizes. The bench page is bundled into a
 * scratch folder, served locally and opened in headless Chromium, where its storageBench seeds a
 * box and then times puts. Entry paths are relative, so it has to run from the repository root.
 */
import { build } from 'esbuild';
import * as fs from 'node:fs';
import { chromium } from 'playwright-core';
import { startStaticServer } from '../../tools/static_server';
async function main() {
  fs.mkdirSync('/tmp/sp/page', { recursive: true });
  await build({ entryPoints: ['bench/storage_page/page.ts'], bundle: true, format: 'iife', target: 'es2022', outfile: '/tmp/sp/page/page.js', minify: true, logLevel: 'warning' });
  fs.writeFileSync('/tmp/sp/page/index.html', '<!doctype html><script src="/page.js"></script>');
  const web = await startStaticServer('/tmp/sp/page');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  const page = await browser.newPage();
  // Listeners go on before the page loads, so messages and errors from its start are shown too.
  page.on('console', (m) => console.log('page:', m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e));
  await page.goto(web.url);
  for (const n of [0, 10000, 100000]) {
    const name = 'b' + n;
    // JSON.stringify turns the name into a quoted literal inside the evaluated source.
    const size = await page.evaluate(`storageBench.seed(${JSON.stringify(name)}, ${n})`);
    const r: any = await page.evaluate(`storageBench.timePuts(${JSON.stringify(name)}, 50, 200000)`);
    const t = r.times.slice().sort((a: number, b: number) => a - b);
    console.log(n, size, 'keys', r.keys, 'median', t[t.length >> 1].toFixed(2), 'min', t[0].toFixed(2), 'max', t[t.length - 1].toFixed(2));
  }
  await browser.close(); await web.close();
}
main();
