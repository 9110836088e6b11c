/*
 * Runs the page's window.probe in headless Chromium, once with null and once with
 * 'readwrite-unsafe'. The page must already stand in /tmp/sp/web, as nothing here builds it.
 */
import { chromium } from 'playwright-core';
import { startStaticServer } from '../../tools/static_server';
async function main() {
  const web = await startStaticServer('/tmp/sp/web');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  const page = await browser.newPage();
  await page.goto(web.url);
  for (const mode of [null, 'readwrite-unsafe']) {
    console.log(mode, JSON.stringify(await page.evaluate(`window.probe(${JSON.stringify(mode)})`)));
  }
  await browser.close(); await web.close();
}
main();
