/*
 * Walks through the app's screens and dialogs at a font scale of 2 and checks that nothing is cut
 * off and that axe finds no violations. One phone does the whole walk twice, at 360 and then 320
 * px wide, so the second pass meets the login, folder grant, uploads and tasks left by the first.
 * The walk therefore starts and ends on the home screen, clears its selections and copes with
 * photos already uploaded. The measuring helpers run in the page and compare boxes as drawn.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { androidTextSize } from '../src/app/androidFontScale';
import { axeViolations, layoutProblems } from './accessibility';
import { eventually, flow, type Phone } from './harness';

/** A small phone, and the narrowest one still sold, both with the font size at 200%. */
const SMALL = { width: 360, height: 640 };
const NARROW = { width: 320, height: 640 };

/** Texts whose ellipsis the screens mean: file names and the item in progress. */
const MAY_CUT = [/^[A-Z]+_\d{4}\.(JPG|MP4|MOV|OSV)$/, /^\d+\/\d+ {2}/];

/** What `look` finds once the layout has settled (it measures itself after a resize). */
async function settled(look: () => Promise<string[]>): Promise<string[]> {
  const deadline = Date.now() + 2000;
  for (;;) {
    const problems = await look();
    // The first look without problems ends the wait. If some remain after 2 seconds, the latest
    // list is returned rather than thrown, so the caller's assertion can show it.
    if (problems.length === 0 || Date.now() > deadline) return problems;
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

/** Whether the element shows whole: inside the screen, the bottom bar's top and every scroller. */
async function wholeInSight(locator: Locator): Promise<boolean> {
  return locator.evaluate(element => {
    const box = element.getBoundingClientRect();
    const bar = document.querySelector('[data-testid="upload-bar"]')?.getBoundingClientRect();
    // Without an upload bar its top counts as Infinity and the screen's height decides. With a 640
    // px screen and a bar at 560, the limit is 560.
    const bounds = [
      { top: 0, bottom: Math.min(document.documentElement.clientHeight, bar?.top ?? Infinity) },
    ];
    for (let up = element.parentElement; up !== null; up = up.parentElement) {
      // Ancestors with hidden overflow clip just as scrolling ones do, so an element scrolled out
      // of its pane fails even when its box lies within the screen.
      if (/auto|scroll|hidden/.test(getComputedStyle(up).overflowY)) {
        bounds.push(up.getBoundingClientRect());
      }
    }
    // The 1 px of slack absorbs fractional layout: against a bottom of 560, a box ending at 560.8
    // passes and one at 561.5 doesn't.
    return bounds.every(bound => box.top >= bound.top - 1 && box.bottom <= bound.bottom + 1);
  });
}

/** How many media rows show whole with the list at its top; the controls stay as they are. */
async function rowsInSight(page: Page): Promise<number> {
  await page.getByTestId('media-list').evaluate(list => {
    list.scrollTop = 0;
  });
  // all() takes the rows present at this moment without waiting, so the list must be filled before
  // the call.
  const rows = await page.locator('[data-testid^="media-row:"]').all();
  let whole = 0;
  for (const row of rows) if (await wholeInSight(row)) whole += 1;
  return whole;
}

async function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate(element => parseFloat(getComputedStyle(element).fontSize));
}

/** The text's size as drawn, its transforms included. */
async function shownFontSize(locator: Locator): Promise<number> {
  // offsetHeight ignores transforms while the bounding box includes them, so their ratio is the
  // scale drawn. A 30 px font in an element 40 px high but drawn 30 px high gives 30 × 30 / 40 =
  // 22.5.
  return locator.evaluate(
    element =>
      (parseFloat(getComputedStyle(element).fontSize) * element.getBoundingClientRect().height) /
      (element as HTMLElement).offsetHeight,
  );
}

export const flows = [
  flow(
    'at 200% text on 360×640 and 320 px wide every screen and dialog stays whole',
    async stack => {
      const phone = await stack.openPhone({ path: '/phone/?fontScale=2', viewport: SMALL });
      const { page } = phone;
      await phone.logIn();
      for (const size of [SMALL, NARROW]) {
        await page.setViewportSize(size);
        // The comparison is by object identity, so screenshots are kept for the first size and the
        // second doesn't overwrite them.
        await walkScreens(phone, `${size.width}×${size.height}`, size === SMALL);
      }
    },
  ),
];

/** Every screen and dialog of the app, checked whole; the first size's views are kept. */
async function walkScreens(phone: Phone, size: string, keepShots: boolean): Promise<void> {
  const { page } = phone;
  const expectWhole = async (screen: string) => {
    // Taken before the checks, so the picture exists even when one of them fails.
    if (keepShots) await phone.screenshot(`large-text-${screen}`);
    assert.deepEqual(
      await settled(() => layoutProblems(page, MAY_CUT)),
      [],
      `layout at 200% on ${screen}, ${size}`,
    );
    const found = await axeViolations(page);
    assert.deepEqual(
      found.map(finding => `${finding.id} (${finding.impact}) at ${finding.targets}`),
      [],
      `axe at 200% on ${screen}, ${size}`,
    );
  };
  await phone.page.getByRole('heading', { name: 'Velmora' }).waitFor();
  await expectWhole('home');

  await phone.button('服务器地址').click();
  const field = page.getByRole('textbox', { name: '平台地址' });
  await field.waitFor();
  await expectWhole('settings');
  await field.fill('http://localhost/');
  await phone.button('连接').click();
  await phone.text('请输入 HTTPS 服务器地址').waitFor();
  await expectWhole('settings-invalid');
  // The field and its error line grow with the rest (16 and 12 sp), the floating label, 3/4 of
  // the field's text drawn smaller, with them.
  assert.equal(await fontSize(field), androidTextSize(16, 2), 'field text');
  assert.equal(await fontSize(page.getByRole('alert')), androidTextSize(12, 2), 'error line');
  const label = page.getByText('平台地址', { exact: true }).locator('visible=true').first();
  assert.ok(
    Math.abs((await shownFontSize(label)) - androidTextSize(16, 2) * 0.75) < 0.5,
    `floating label at ${await shownFontSize(label)} px`,
  );
  await phone.button('Back').click();

  await phone.openCameraWithFolder();
  await expectWhole('camera');
  // The controls give way to the rows; what they cannot show whole scrolls in their own pane.
  assert.ok((await rowsInSight(page)) >= 3, `three rows in sight on ${size}`);
  for (const control of [
    page.getByRole('radiogroup', { name: '相机连接方式' }),
    phone.text(/^已授权素材目录/),
    phone.button('更换目录'),
    phone.text(/个已选择$/),
    phone.button('全选'),
  ]) {
    assert.ok(await wholeInSight(control), `${String(control)} whole in sight on ${size}`);
  }

  // The recording takes several chunks: long enough for its estimate to show.
  await page.route('**/api/v2/uploads/**', async route => {
    // Just the PATCH requests are held back, by 700 ms each; the other upload requests go straight
    // on.
    if (route.request().method() === 'PATCH')
      await new Promise(resolve => setTimeout(resolve, 700));
    await route.continue();
  });
  const osv = page.getByRole('checkbox', { name: '选择 RAW_0007.OSV' });
  await osv.click();
  await phone.button('上传所选 1 个素材').click();
  await page.getByTestId('upload-estimate').getByText(/\/s/).waitFor({ timeout: 30_000 });
  await expectWhole('upload');
  assert.ok(
    await wholeInSight(page.getByTestId('upload-progress')),
    `progress in sight on ${size}`,
  );
  assert.ok((await rowsInSight(page)) >= 3, `three rows in sight during the run on ${size}`);
  await phone.button('完成当前分块后暂停').click();
  await page
    .getByTestId('media-message')
    .getByText(/上传已暂停/)
    .waitFor({ timeout: 30_000 });
  await page.unrouteAll();
  // Unchecks the recording, which stays selected after the pause. The upload button is matched by
  // its exact count of 1, so a leftover selection would keep the next step from finding it.
  await osv.click();

  const pano = page.getByRole('checkbox', { name: '选择 PANO_0004.JPG' });
  await pano.click();
  await phone.button('上传所选 1 个素材').click();
  const again = page.getByRole('alertdialog', { name: '再次上传？' });
  // A photo not uploaded before finishes without a question, giving false; one already uploaded
  // brings up the question, giving true. After false the same photo is selected and sent again,
  // which must then ask. The second size normally takes the true branch, as the first has uploaded
  // the photo.
  const asked = await Promise.race([
    again.waitFor().then(() => true),
    page
      .getByTestId('media-message')
      .getByText(/个素材上传完成/)
      .waitFor()
      .then(() => false),
  ]);
  if (!asked) {
    await pano.click();
    await phone.button('上传所选 1 个素材').click();
    await again.waitFor();
  }
  await expectWhole('upload-again');
  await page.keyboard.press('Escape');
  await again.waitFor({ state: 'detached' });
  // Escape declines the upload but keeps the photo selected, so this click clears it for the next
  // pass.
  await pano.click();

  await page.getByTestId(`media-row:${phone.cameraUri('PANO_0001.JPG')}`).click();
  await phone.button('360° 全景').waitFor();
  await expectWhole('preview');
  await phone.button('Back').click();
  await page.getByRole('button', { name: /^CLIP_0005\.MP4/ }).click();
  await page.locator('video').waitFor();
  await expectWhole('preview-video');
  await phone.button('Back').click();
  await page.getByRole('button', { name: /^RAW_0007\.OSV/ }).click();
  await phone.text(/^本机不直接预览 OSV/).waitFor();
  await expectWhole('preview-osv');
  await phone.button('Back').click();

  await page.getByRole('radio', { name: '无线相机' }).click();
  await phone.text(/还没有导入素材|^已导入/).waitFor();
  await expectWhole('camera-wireless');
  await page.getByRole('radio', { name: '有线相机' }).click();
  await phone.text(/^已授权素材目录/).waitFor();

  await phone.button('快捷分享').click();
  await phone.button('选择手机全景照片').click();
  const chooser = page.getByRole('dialog', { name: '选择全景照片' });
  await chooser.waitFor();
  await expectWhole('photo-chooser');
  await page.getByRole('option', { name: /PANO_0002\.JPG/ }).click();
  await phone.text('PANO_0002.JPG').waitFor();
  // The photo's name was awaited first, so a count of 0 busy markers isn't merely a list with no
  // task yet.
  await eventually(
    'a settled task list',
    async () => (await page.getByTestId(/^task-.*-busy$/).count()) === 0,
  );
  await expectWhole('quick-share');
  await phone.button('撤销分享').click();
  await page.getByRole('dialog', { name: '撤销分享？' }).waitFor();
  await expectWhole('dialog');
  // Declines the withdrawal, so the share stays in the list.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // Quick share was opened from the camera screen, so it takes two steps back to reach home, where
  // the next size begins.
  await phone.button('Back').click();
  await phone.button('Back').click();
}
