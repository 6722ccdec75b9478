/*
 * Walks the phone page through login to the camera screen against a temporary server, printing
 * console output and saving three screenshots to look at; it asserts nothing.
 */
import { rm } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { tempDataDir } from '../devserver/testing';

(async () => {
  const dataDir = await tempDataDir();
  const server = await startDevServer({ dataDir });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // Attached before goto, so messages from the first load are printed too.
  page.on('console', m => console.log('console:', m.type(), m.text()));
  page.on('pageerror', e => console.log('pageerror:', e.message));
  await page.goto(`${server.origin}/phone/`);
  await page.waitForTimeout(2000);
  // Resolved against the working directory, so the script expects to start in the folder that
  // holds e2e.
  await page.screenshot({ path: 'e2e/screenshots/explore-1.png' });
  const frame = page.frameLocator('iframe[title="page"]');
  await frame.locator('input[name="user"]').fill('demo');
  await frame.locator('input[name="password"]').fill('velmora-demo');
  await frame.locator('button[type="submit"]').click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'e2e/screenshots/explore-2.png' });
  await frame.getByText('导入相机素材').click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'e2e/screenshots/explore-3.png' });
  // The data folder goes last, once the server using it has closed.
  await browser.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
})();
