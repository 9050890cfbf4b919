/*
 * Shows the save sheet when the browser's storage refuses writes, once per palette. Each round
 * opens a fresh page on a locally served build, seeds its stored settings, saves a note and takes
 * a picture.
 */
import { chromium } from 'playwright-core';
import { serve } from '/work/main/scripts/serve.mjs';
const { server, url } = await serve('/work/main/dist/web', 0);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const palette of ['dark', 'light']) {
  const page = await browser.newPage({ viewport: { width: 412, height: 700 } });
  await page.goto(url);
  await page.evaluate((p) => localStorage.setItem('pelmar-carrowind', '{"entries":{"x":1},"settings":{"welcomed":true,"theme":"' + p + '","textSize":"large"}}'), palette);
  await page.reload(); await page.waitForSelector('#app > *');
  // Replaced after the reload, since a reload would bring the real setItem back.
  await page.evaluate(() => { const real = Storage.prototype.setItem; Storage.prototype.setItem = function () { throw new DOMException('q', 'QuotaExceededError'); }; });
  await page.click('#add-note'); await page.fill('#entry-text', 'x'); await page.click('#sheet-save');
  await page.screenshot({ path: `/tmp/s12-${palette}.png` });
  await page.close();
}
await browser.close(); server.close();
