/*
 * Exports end-to-end flows that drive the app through Playwright: sharing uploaded media, logging
 * in and going back, and listing the camera folder before any login. Each flow opens its own phone
 * from the stack it receives and passes nothing on to the next. Locators on phone.web look inside
 * the platform's page, while phone.page reaches the app's own controls, such as the share sheet.
 * Steps wait for visible results before going on, so their order matters.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { eventually, flow, SCREENSHOTS, type Phone } from './harness';

/** The newest library row of an asset on the platform's page, by its name. */
function libraryRow(phone: Phone, name: string) {
  // Exact text keeps a name from matching inside a longer one. Several rows may carry the same
  // name, and first() then picks the top one, which is the newest only while the page lists newest
  // first.
  return phone.web.locator('li.asset', { has: phone.web.getByText(name, { exact: true }) }).first();
}

async function screenshotOf(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** The page's share button, the share sheet's link, and the page that link opens. */
async function openShareLink(phone: Phone, name: string): Promise<Page> {
  await libraryRow(phone, name).getByRole('button', { name: '分享' }).click();
  const sheet = phone.page.getByRole('dialog', { name: '分享' });
  // The wait for the new page is registered before the click; clicked first, the link could open
  // its page before anyone listened, and the wait would time out.
  const [opened] = await Promise.all([
    phone.page.context().waitForEvent('page'),
    sheet.locator('a').click(),
  ]);
  // The link opened a separate page, so the sheet is still up in the app; closing it frees the
  // library for the next call.
  await sheet.getByRole('button', { name: '关闭' }).click();
  await opened.getByRole('heading', { name }).waitFor();
  return opened;
}

export const flows = [
  flow(
    'share links from the page open a page that shows the photo and plays the clip',
    async stack => {
      const phone = await stack.openPhone();
      await phone.logIn();
      await phone.openCameraWithFolder();
      for (const name of ['PANO_0003.JPG', 'CLIP_0005.MP4']) {
        await phone.page.getByTestId(`media-check:${phone.cameraUri(name)}`).click();
      }
      // The label carries the count, so finding this button also proves that both clicks above
      // selected their item.
      await phone.button('上传所选 2 个素材').click();
      await phone.text('0 个已选择').waitFor({ timeout: 30_000 });
      await phone.button(/^(Back|返回)$/).click();

      const photo = await openShareLink(phone, 'PANO_0003.JPG');
      // naturalWidth stays 0 until the picture's size is known, so 2048 shows that the image
      // arrived, not just its element.
      await eventually('the shared photo', () =>
        photo
          .locator('img.shared')
          .evaluate(image => (image as HTMLImageElement).naturalWidth === 2048),
      );
      await photo.getByText(/^图片 · 77\.6 KiB · 分享于 /).waitFor();
      await screenshotOf(photo, 'share-page');
      // A 2:1 photo also opens as a 360° view, with the picture inside the page.
      const policyErrors: string[] = [];
      // Attached before the click because earlier console messages are not replayed; the list is
      // checked once the canvas is there.
      photo.on('console', message => {
        if (message.type() === 'error') policyErrors.push(message.text());
      });
      await photo.getByRole('link', { name: '360° 全景' }).click();
      await eventually('the shared 360° view', async () =>
        (await photo.locator('#viewer canvas').count()) === 1 ? true : null,
      );
      await screenshotOf(photo, 'share-page-360');
      assert.deepEqual(policyErrors, []);
      await photo.close();

      const clip = await openShareLink(phone, 'CLIP_0005.MP4');
      // readyState 2 means the current frame is available, and by then the duration is known;
      // until then the check gives null.
      const duration = await eventually('the shared clip to load', () =>
        clip.locator('video.shared').evaluate(element => {
          const video = element as HTMLVideoElement;
          return video.readyState >= 2 ? video.duration : null;
        }),
      );
      assert.ok(Math.abs(duration - 3) < 0.2, `a three-second clip, not ${duration}`);
      await screenshotOf(clip, 'share-page-video');

      // goto resolves for a 404 answer instead of throwing, so both the status and the page's text
      // can be checked.
      const missing = await clip.goto(`${stack.server.origin}/s/${'0'.repeat(32)}`);
      assert.equal(missing?.status(), 404);
      await clip.getByRole('heading', { name: '分享不存在' }).waitFor();
    },
  ),

  flow(
    'the login page tells a wrong password in place and leaves no way back to it',
    async stack => {
      const phone = await stack.openPhone();
      await phone.web.locator('input[name="user"]').fill('demo');
      await phone.web.locator('input[name="password"]').fill('not the password');
      await phone.web.locator('button[type="submit"]').click();
      await phone.web.getByRole('alert').getByText('用户名或密码错误').waitFor();
      await phone.logIn();

      // A page further in has a way back, to the library and no further.
      const back = phone.page
        .getByRole('button', { name: '返回', exact: true })
        .locator('visible=true');
      await phone.web.getByRole('link', { name: '网页对话框' }).click();
      await phone.web.getByRole('heading', { name: '网页对话框' }).waitFor();
      await back.click();
      await phone.web.getByRole('heading', { name: '素材库' }).waitFor();
      // The locator is looked up anew on each use, so the one clicked above now counts the buttons
      // visible in the library.
      await eventually('no way back to the login', async () =>
        (await back.count()) === 0 ? true : null,
      );
      await phone.web.locator('label[for="file-input"]').getByText('选择照片或视频').waitFor();
      await phone.web.locator('#file-result').getByText('未选择文件').waitFor();
      // The file exists only in memory; its 3 * 1024 bytes are what the page must show as 3.0 KiB.
      await phone.web.locator('#file-input').setInputFiles({
        name: '山顶.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.alloc(3 * 1024),
      });
      await phone.web.getByText('已选择：山顶.jpg（3.0 KiB）').waitFor();
    },
  ),

  flow("the camera is the phone's: its folder lists before anybody logs in", async stack => {
    const phone = await stack.openPhone();
    await phone.web.locator('input[name="user"]').waitFor();
    await phone.button('相机素材').click();
    await phone.text('选择目录').click();
    await phone.page.getByRole('button', { name: '允许访问' }).click();
    await phone.text(/^已授权素材目录 · 7 个文件$/).waitFor();
    await eventually('the thumbnails', async () =>
      (await phone.page.getByTestId('thumbnail-image').count()) === 6 ? true : null,
    );
    await phone.screenshot('camera-before-login');
  }),
];
