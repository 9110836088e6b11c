/*
 * Bundles the probe page, serves it from a scratch folder and prints one JSON line per round it
 * returns.
 */
import { build } from 'esbuild';
import * as fs from 'node:fs';
import { chromium } from 'playwright-core';
import { startStaticServer } from '../../tools/static_server';
async function main() {
  fs.mkdirSync('/tmp/sp/wp', { recursive: true });
  await build({ entryPoints: ['bench/.scratch/wpage.ts'], bundle: true, format: 'iife', target: 'es2022', outfile: '/tmp/sp/wp/page.js', logLevel: 'warning' });
  fs.writeFileSync('/tmp/sp/wp/index.html', '<!doctype html><script src="/page.js"></script>');
  const web = await startStaticServer('/tmp/sp/wp');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  const page = await browser.newPage();
  await page.goto(web.url);
  // goto has waited for the load event, so the script has defined probe by now; evaluate waits for
  // the promise it returns.
  for (const r of (await page.evaluate('probe()')) as any[]) console.log(JSON.stringify(r));
  await browser.close(); await web.close();
}
main();
