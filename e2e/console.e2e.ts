/*
 * Walks one phone through login, the camera screen, quick sharing and the server address form,
 * then fails on any console warning or error.
 */
import assert from 'node:assert/strict';

import { flow } from './harness';

export const flows = [
  flow('the browser console stays quiet on load and on the way to every screen', async stack => {
    const phone = await stack.openPhone();
    await phone.logIn();
    await phone.openCameraWithFolder();
    await phone.button('快捷分享').click();
    await phone.text('暂无分享任务').waitFor();
    await phone.button('Back').click();
    await phone.button('Back').click();
    await phone.button('服务器地址').click();
    await phone.page.getByRole('textbox', { name: '平台地址' }).waitFor();
    // Phone starts listening before the first navigation, so messages from loading count too.
    assert.deepEqual(phone.consoleWarnings, []);
  }),
];
