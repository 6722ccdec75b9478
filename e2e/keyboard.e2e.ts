/*
 * Drives the app with keys and clicks and checks where the focus lands and whether its outline is
 * drawn. Each flow opens a phone of its own and logs in first, so it doesn't lean on focus or
 * storage left by another. The helpers read the focus at a single moment, while the app may move
 * it a little later, so they are mostly polled through eventually. Steps within a flow build on
 * each other: each leaves the app on the screen where the next begins.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { focused, isFocused } from './accessibility';
import { createAsset, eventually, flow } from './harness';

/**
 * While the focus is inside the iframe, the app's document reports the iframe as its active
 * element. So this tells that the page has the focus, not which of its elements does.
 */
const webViewFocused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'web-view');

/**
 * contains counts the element itself too, so this holds when the row or list has the focus as well
 * as when something inside it does.
 */
const holdsFocus = (locator: Locator) =>
  locator.evaluate(element => element.contains(document.activeElement));

/** The keyboard's ring, as drawn: whether the focused element shows one. */
const ringShown = (page: Page) =>
  page.evaluate(() => {
    // Reads whichever element has the focus right now, so callers first wait for the expected one;
    // otherwise the answer could be about the screen just left.
    const active = document.activeElement;
    return active instanceof HTMLElement && getComputedStyle(active).outlineStyle !== 'none';
  });

export const flows = [
  flow(
    'back and Escape give the focus to what opened a screen or sheet, the page too',
    async stack => {
      const phone = await stack.openPhone();
      const { page } = phone;
      await phone.logIn();
      // The settings action had the focus once: back from the page's screen must not go there.
      await phone.button('服务器地址').focus();
      await phone.web.getByRole('button', { name: '导入相机素材' }).focus();
      await page.keyboard.press('Enter');
      const back = phone.button('Back');
      await page.getByRole('heading', { name: '相机素材' }).waitFor();
      await back.focus();
      await page.keyboard.press('Enter');
      await eventually('the focus back in the web view', () => webViewFocused(page));
      assert.equal(
        await page.getByText('服务器地址', { exact: true }).locator('visible=true').count(),
        0,
        'no tooltip left showing',
      );

      await phone.openCameraWithFolder();
      await page.getByRole('checkbox', { name: '选择 PANO_0004.JPG' }).click();
      await phone.button('上传所选 1 个素材').click();
      await page
        .getByTestId('media-message')
        .getByText(/个素材上传完成/)
        .waitFor();
      await phone.button('Back').click();
      const share = phone.web
        .locator('li.asset', { has: phone.web.getByText('PANO_0004.JPG', { exact: true }) })
        .first()
        .getByRole('button', { name: '分享', exact: true });
      await share.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: '分享到' });
      await sheet.waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await eventually('the focus back in the web view after the sheet', () =>
        webViewFocused(page),
      );
      // The check before passes for anything focused in the frame; this one looks inside it for
      // the share button itself.
      await eventually("the focus back on the page's share button", () => isFocused(share));
    },
  ),

  flow(
    "a task's action keeps the focus in its row, or the list once the row is gone",
    async stack => {
      const phone = await stack.openPhone();
      const { page } = phone;
      await phone.logIn();
      await phone.button('快捷分享').click();
      // Two tasks, so that removing one leaves another that could wrongly take the focus. The dot
      // is escaped for the pattern; replace changes just the first one, which is enough for names
      // with a single dot.
      for (const photo of ['PANO_0002.JPG', 'PANO_0003.JPG']) {
        await phone.button('选择手机全景照片').click();
        await page.getByRole('option', { name: new RegExp(photo.replace('.', '\\.')) }).click();
        await phone.text(photo).waitFor();
      }
      // Found by its file name, not by its state, so the same locator follows the row through the
      // withdrawal and stops matching once the row is removed.
      const row = page
        .locator('[data-testid^="task-"]', {
          has: page.getByText('PANO_0003.JPG', { exact: true }),
        })
        .first();
      await row.getByRole('button', { name: '撤销分享' }).focus();
      await page.keyboard.press('Enter');
      await page
        .getByRole('dialog', { name: '撤销分享？' })
        .getByRole('button', { name: '撤销' })
        .press('Enter');
      await row.getByText('已撤销').waitFor();
      await eventually("the focus in the withdrawn task's row", () => holdsFocus(row));
      // The focus has to be on the remove action by now, as the next Enter goes to the page and
      // presses whatever is focused.
      assert.equal(await focused(page), 'button 移除本机记录');

      await page.keyboard.press('Enter');
      await page
        .getByRole('dialog', { name: '移除本机记录？' })
        .getByRole('button', { name: '移除' })
        .press('Enter');
      await row.waitFor({ state: 'detached' });
      const list = page.getByTestId('quick-share-list');
      await eventually('the focus in the list once the row is gone', () => holdsFocus(list));
      // holdsFocus is true for the list and all it contains, the other task's row too, so that row
      // is ruled out here.
      assert.ok(
        !(await page
          .locator('[data-testid^="task-"]', {
            has: page.getByText('PANO_0002.JPG', { exact: true }),
          })
          .first()
          .evaluate(other => other.contains(document.activeElement))),
        'not on another task',
      );
    },
  ),

  flow("the preview's pickers answer arrows, Home, End and Enter", async stack => {
    const phone = await stack.openPhone();
    const { page } = phone;
    await phone.logIn();
    await phone.button('快捷分享').click();
    await phone.button('选择手机全景照片').click();
    const options = page.getByRole('dialog', { name: '选择全景照片' }).getByRole('option');
    await options.first().waitFor();
    const count = await options.count();
    // Three options keep the first, the second and the last apart, at indexes 0, 1 and 2. With
    // two, ArrowDown from the first would already reach the last.
    assert.ok(count >= 3, `${count} photos to choose from`);
    assert.ok(await isFocused(options.nth(0)));
    await page.keyboard.press('ArrowDown');
    assert.ok(await isFocused(options.nth(1)), 'down');
    await page.keyboard.press('ArrowUp');
    assert.ok(await isFocused(options.nth(0)), 'up');
    await page.keyboard.press('ArrowUp');
    assert.ok(await isFocused(options.nth(0)), 'up stops at the first');
    await page.keyboard.press('End');
    assert.ok(await isFocused(options.nth(count - 1)), 'End');
    await page.keyboard.press('ArrowDown');
    assert.ok(await isFocused(options.nth(count - 1)), 'down stops at the last');
    await page.keyboard.press('Home');
    assert.ok(await isFocused(options.nth(0)), 'Home');
    await page.keyboard.press('ArrowDown');
    const name = (await options.nth(1).textContent()) ?? '';
    await page.keyboard.press('Enter');
    // textContent can join the option's parts without a gap. From PANO_0002.JPG4.2 MB the cut at
    // the first space leaves PANO_0002.JPG4.2, and the first 13 characters of that are the whole
    // name, PANO_0002.JPG.
    await phone.text(name.replace(/\s.*$/, '').slice(0, 13)).waitFor();

    await phone.button('Back').click();
    await phone.web.getByRole('button', { name: '导入相机素材' }).click();
    await phone.button('选择目录').click();
    const folders = page.getByRole('dialog', { name: '选择相机目录' });
    const folder = folders.getByRole('option').first();
    await folder.waitFor();
    await folder.focus();
    await page.keyboard.press('End');
    assert.ok(await isFocused(folders.getByRole('option').last()), 'End in the folders');
    await page.keyboard.press('Enter');
    // Enter selects the folder but leaves the dialog open; access is granted with the button
    // below.
    assert.equal(await folders.getByRole('option').last().getAttribute('aria-selected'), 'true');
    await folders.getByRole('button', { name: '允许访问' }).press('Enter');
    await phone.text(/^已授权素材目录/).waitFor();
  }),

  flow(
    'no ring for a click, in the app or its page, a ring for a key; the home title clear of the edge; a whole row hovered',
    async stack => {
      const phone = await stack.openPhone();
      const { page } = phone;
      await phone.logIn();
      const home = await page.getByRole('heading', { name: 'Velmora' }).boundingBox();
      assert.ok(home !== null && home.x >= 16, `the home title at ${home?.x} px from the edge`);

      // The app's own document has had no click yet: the browser alone would take this one,
      // in the page, for a key.
      const pageCamera = phone.web.getByRole('button', { name: '导入相机素材' });
      await pageCamera.click();
      const heading = page.getByRole('heading', { name: '相机素材' });
      // The title is to get the focus whichever way the screen was opened; what differs between
      // the rounds is the ring, so each waits for this focus before reading it.
      await eventually('the focus on the camera title', () => isFocused(heading));
      assert.equal(await ringShown(page), false, 'no ring after a first click, in the page');
      await phone.button('Back').click();

      await phone.button('相机素材').click();
      await eventually('the focus on the camera title', () => isFocused(heading));
      assert.equal(await ringShown(page), false, 'no ring after a click');
      await phone.button('Back').click();
      await phone.button('相机素材').focus();
      await page.keyboard.press('Enter');
      await eventually('the focus on the camera title', () => isFocused(heading));
      assert.equal(await ringShown(page), true, 'the ring after a key');
      await phone.button('Back').click();
      // A click in the page that opens the screen is a click too.
      await pageCamera.click();
      await eventually('the focus on the camera title', () => isFocused(heading));
      assert.equal(await ringShown(page), false, 'no ring after a click in the page');
      await phone.button('Back').click();
      await pageCamera.focus();
      await page.keyboard.press('Enter');
      await eventually('the focus on the camera title', () => isFocused(heading));
      assert.equal(await ringShown(page), true, 'the ring after a key in the page');
      await phone.button('Back').click();

      // The share sheet the page opens, the app's document fresh again.
      await createAsset(stack, 'RING_0001.JPG');
      // The asset is on the server before the reload, so the list loaded afterwards has it. The
      // login has to outlast the reload, as the flow doesn't log in again.
      await page.reload();
      await phone.web
        .locator('li.asset', { has: phone.web.getByText('RING_0001.JPG', { exact: true }) })
        .getByRole('button', { name: '分享', exact: true })
        .click();
      const close = page
        .getByRole('dialog', { name: '分享到' })
        .getByRole('button', { name: '关闭' });
      await eventually('the focus on the sheet', () => isFocused(close));
      assert.equal(await ringShown(page), false, 'no ring on the sheet a click opened');
      await close.click();

      await phone.openCameraWithFolder();
      const row = page.getByTestId(`media-row:${phone.cameraUri('PANO_0001.JPG')}`);
      // evaluate sends a function to the page as source text, without this module's scope, so a
      // __name helper called in that text must exist there. This one returns its first argument
      // unchanged, and ??= keeps a helper already present. It has to run before the row is
      // evaluated below.
      await page.evaluate('window.__name ??= target => target');
      await page.getByRole('button', { name: /^PANO_0001\.JPG/ }).hover();
      const band = await row.evaluate(element => {
        const box = element.getBoundingClientRect();
        // Finds the background seen at a point halfway down the row: from the topmost element
        // there it climbs to the first ancestor with a colour. The climb includes the row but
        // stops at its parent, so the list's own background can't pass for a hover tint.
        const tinted = (x: number) => {
          let at = document.elementFromPoint(x, box.top + box.height / 2);
          for (; at !== null && at !== element.parentElement; at = at.parentElement) {
            const colour = getComputedStyle(at).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
          }
          return 'none';
        };
        // One point is the row's middle, the other 4 px inside its right edge, by the check box.
        // Equal colours mean one band covers both.
        return { text: tinted(box.left + box.width / 2), check: tinted(box.right - 4) };
      });
      assert.notEqual(band.text, 'none', 'the hovered row is tinted');
      assert.equal(band.check, band.text, 'the band reaches past the check box');
    },
  ),
];
