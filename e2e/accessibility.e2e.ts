/*
 * Drives a browser through the app's phone screens and the server's own pages, and asserts what a
 * keyboard or screen-reader user meets there: axe results, names and states, where the focus goes,
 * and which texts are announced. Each flow opens its own phone from the `stack` it is given, logs
 * in, and works through its steps in order, since the screen left open, the selection and the
 * focus of one step are the start of the next. Waits stand before the checks because screens,
 * focus and announcements settle after the action that causes them. Requests are held or slowed by
 * page routes where a passing state has to be examined.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  axeViolations,
  checkScreen,
  focused,
  isFocused,
  recordAnnouncements,
} from './accessibility';
import { eventually, flow } from './harness';

export const flows = [
  flow('every screen passes axe, with Chinese names and full touch targets', async stack => {
    const phone = await stack.openPhone();
    const { page } = phone;
    // The login form sits in the web content, so its field is awaited first; checking sooner could
    // examine a screen that has not loaded it yet.
    await phone.web.locator('input[name="user"]').waitFor();
    await checkScreen(phone, 'home before login');
    await phone.logIn();
    await checkScreen(phone, 'home');

    await phone.button('服务器地址').click();
    const field = page.getByRole('textbox', { name: '平台地址' });
    await field.waitFor();
    await checkScreen(phone, 'server address');
    // A plain HTTP address is refused even for localhost, and the refusal leaves this screen open,
    // so the error state can be checked before going back.
    await field.fill('http://localhost/');
    await phone.button('连接').click();
    await phone.text('请输入 HTTPS 服务器地址').waitFor();
    await checkScreen(phone, 'server address refused');
    await phone.button('Back').click();

    await phone.web.getByRole('button', { name: '导入相机素材' }).click();
    await phone.text('选择目录').waitFor();
    await checkScreen(phone, 'camera without a folder');
    await phone.button('选择目录').click();
    await page.getByRole('button', { name: '允许访问' }).click();
    await page.getByRole('checkbox', { name: '选择 PANO_0004.JPG' }).waitFor();
    await checkScreen(phone, 'camera folder');
    // The other suites' flows own the library's other samples.
    await page.getByRole('checkbox', { name: '选择 PANO_0004.JPG' }).click();
    // The button's name carries the number of selected items, so finding it by this text also
    // proves that exactly one is selected.
    await phone.button('上传所选 1 个素材').click();
    await page.getByTestId('media-message').waitFor();
    await checkScreen(phone, 'camera after an upload');
    // A finished upload clears the selection, so this click selects the photo again rather than
    // dropping it. As it was uploaded just above, the next upload raises the question about a
    // copy.
    await page.getByRole('checkbox', { name: '选择 PANO_0004.JPG' }).click();
    await phone.button('上传所选 1 个素材').click();
    await page.getByRole('alertdialog', { name: '再次上传？' }).waitFor();
    await checkScreen(phone, 'the question before a copy');
    // Declined, which closes the question so that the rows behind it can be clicked again.
    await phone.button('取消').click();

    // The row's name goes on after the file name with details such as the size, hence a pattern
    // anchored only at its start.
    await page.getByRole('button', { name: /^PANO_0001\.JPG/ }).click();
    await phone.text(/ · JPG$/).waitFor();
    await phone.button('360° 全景').waitFor();
    await checkScreen(phone, 'photo preview');
    await phone.button('360° 全景').click();
    const sphere = page.getByTestId('panorama-view');
    // The view reports through `aria-busy` when it has finished loading. A missing attribute reads
    // as null and keeps the wait going, so only an explicit 'false' lets the check begin.
    await eventually(
      'the 360° view',
      async () => (await sphere.getAttribute('aria-busy')) === 'false',
    );
    await checkScreen(phone, '360° view');
    await phone.button('Back').click();
    await page.getByRole('button', { name: /^CLIP_0005\.MP4/ }).click();
    await page.locator('video').waitFor();
    await checkScreen(phone, 'video preview');
    await phone.button('Back').click();
    await page.getByRole('button', { name: /^RAW_0007\.OSV/ }).click();
    // An OSV recording opens a notice instead of a player, so the text is awaited here and not a
    // video element.
    await phone.text(/^本机不直接预览 OSV/).waitFor();
    await checkScreen(phone, 'OSV notice');
    await phone.button('Back').click();

    await page.getByRole('radio', { name: '无线相机' }).click();
    await phone.text('还没有导入素材').waitFor();
    // Not imported here: the wireless camera's shots are imported once per account, by the
    // import flow.
    await checkScreen(phone, 'wireless camera');

    await phone.button('快捷分享').click();
    await phone.text('暂无分享任务').waitFor();
    await checkScreen(phone, 'quick share, empty');
    await phone.button('选择手机全景照片').click();
    await page.getByRole('option', { name: /PANO_0002\.JPG/ }).click();
    await phone.text('PANO_0002.JPG').waitFor();
    await checkScreen(phone, 'quick share task');
    await phone.button('撤销分享').click();
    await page.getByRole('dialog', { name: '撤销分享？' }).waitFor();
    await checkScreen(phone, 'withdraw question');
    // Escape closes the question without confirming the withdrawal; the wait for its removal makes
    // the flow fail if the dialog stays.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }),

  flow('camera rows, checkboxes, the connection choice and the progress speak', async stack => {
    const phone = await stack.openPhone();
    const { page } = phone;
    await phone.logIn();
    await phone.openCameraWithFolder();

    const check = page.getByRole('checkbox', { name: '选择 PANO_0001.JPG' });
    // `getAttribute` gives null for an absent attribute, so this asserts that `aria-live` is not
    // set at all, not even to 'off'.
    assert.equal(await check.getAttribute('aria-live'), null, 'a check box is no live region');
    assert.equal(await check.getAttribute('aria-checked'), 'false');
    // This leaves PANO_0001.JPG selected, which matters further down where a click takes it out
    // again.
    await check.press('Space');
    assert.equal(await check.getAttribute('aria-checked'), 'true');
    // The row opens the preview; its name is the file's.
    await page.getByRole('button', { name: /^PANO_0001\.JPG 78\.6 KiB/ }).waitFor();

    const usb = page.getByRole('radio', { name: '有线相机' });
    const wireless = page.getByRole('radio', { name: '无线相机' });
    await page.getByRole('radiogroup').waitFor();
    assert.deepEqual(
      [await usb.getAttribute('aria-checked'), await wireless.getAttribute('aria-checked')],
      ['true', 'false'],
    );

    const message = page.getByTestId('media-message');
    // The chunk waits on its way until the progress was read.
    let release = (): void => undefined;
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route below is installed; the empty function only gives the variable a first value.
    const held = new Promise<void>(resolve => (release = resolve));
    // Only PATCH requests wait; the others pass, so the upload can start and show its progress.
    // All PATCH requests share one promise, so after `release` later chunks go through without
    // delay.
    await page.route('**/api/v2/uploads/**', async route => {
      if (route.request().method() === 'PATCH') await held;
      await route.continue();
    });
    // Every text the progress line shows, as it changes.
    await page.evaluate(() => {
      // The list lives on the page's `window`, because the observer runs in the browser and a
      // later `evaluate` has to fetch what it gathered.
      const shown: string[] = [];
      (window as unknown as { progressLines: string[] }).progressLines = shown;
      // Watching the whole body catches the line being added, replaced or edited in place. A text
      // equal to the last one kept is skipped, so unrelated changes on the page add no entries.
      new MutationObserver(() => {
        const line = document.querySelector('[data-testid="upload-progress-line"]')?.textContent;
        if (line != null && line !== shown.at(-1)) shown.push(line);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // The other suites' flows own the library's other samples.
    await page.getByRole('checkbox', { name: '选择 CLIP_0006.MOV' }).click();
    // Selected with Space earlier, PANO_0001.JPG is unselected by this click. Only CLIP_0006.MOV
    // remains, which is why the button below reads 1 and not 2.
    await page.getByRole('checkbox', { name: '选择 PANO_0001.JPG' }).click();
    // Recording starts before the upload does, so that the first announcement of the run cannot be
    // missed.
    const announced = await recordAnnouncements(page);
    await phone.button('上传所选 1 个素材').click();
    await page.getByRole('progressbar', { name: '上传进度' }).waitFor();
    // Checked while the chunk is still held, so the name must be spoken at the start of the item
    // and not only once it is done. Two spaces part the position from the name.
    await eventually('the item in progress announced by its name', async () =>
      (await announced()).some(said => said.text === '1/1  CLIP_0006.MOV'),
    );
    // From here the upload can finish; releasing any earlier could let the progress bar vanish
    // before it was found.
    release();
    await message.waitFor();
    const report = (await message.textContent()) ?? '';
    assert.match(report, /^1 个素材上传完成/);
    // The report has to be the latest entry, so a progress text spoken after it would keep this
    // wait from succeeding.
    await eventually(
      'the report announced',
      async () => (await announced()).at(-1)?.text === report,
    );
    const said = (await announced()).map(entry => entry.text);
    assert.equal(said.filter(text => text === report).length, 1, `said once: ${said}`);
    // Matches a position with nothing behind its two spaces, such as '1/1  ', which would be heard
    // as bare numbers.
    assert.ok(!said.some(text => /^\d+\/\d+ {2}$/.test(text)), `no line without a name: ${said}`);
    // The line reads its position within the total, also as the last item is confirmed.
    const lines = await page.evaluate(
      () => (window as unknown as { progressLines: string[] }).progressLines,
    );
    // Without this, an empty list would let the loop below pass without checking anything.
    assert.ok(lines.length > 0);
    for (const line of lines) {
      // For '1/1  CLIP_0006.MOV' the match is ['1/1', '1', '1']; dropping the first entry leaves 1
      // and 1, and 1 <= 1 holds. A line such as '2/1' fails the comparison, and one without a
      // position yields two undefined values and fails as well.
      const [position, total] = (/^(\d+)\/(\d+)/.exec(line) ?? []).slice(1).map(Number);
      assert.ok(position !== undefined && total !== undefined && position <= total, line);
    }
    await page.unrouteAll();
  }),

  flow('dialogs take the focus, keep it, close on Escape and give it back', async stack => {
    const phone = await stack.openPhone();
    const { page } = phone;
    await phone.logIn();
    await phone.openCameraWithFolder();
    const pano = page.getByRole('checkbox', { name: '选择 PANO_0004.JPG' });
    await pano.click();
    await phone.button('上传所选 1 个素材').click();
    await page.getByTestId('media-message').waitFor();
    // The first run cleared the selection; choosing the same photo again makes the next upload ask
    // before it creates a copy.
    await pano.click();
    const upload = phone.button('上传所选 1 个素材');
    // Focused explicitly and pressed by key, because this is the element that must get the focus
    // back when the dialog closes.
    await upload.focus();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('alertdialog', { name: '再次上传？' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    // Named by its title, described by its text, its buttons apart, and read as it is focused
    // rather than as one run-on live text; the barrier keeps the toolkit's own name.
    const [name, description, live] = await dialog.evaluate(box => [
      document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent,
      document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent,
      box.closest('[aria-live]'),
    ]);
    // The title and the text are looked up through the ids the dialog refers to, so a reference to
    // a missing element fails here even if the words are on the screen.
    assert.equal(name, '再次上传？');
    assert.equal(description, '所选的 1 个素材已从本机上传过，再次上传会在服务器上生成副本。');
    // `closest` begins with the dialog itself, so null rules out a live region on it as well as
    // around it.
    assert.equal(live, null, 'no live region around the dialog');
    // Two answers are offered when the whole selection was uploaded before. A selection that mixes
    // uploaded and new items also offers to skip the uploaded ones, as a later flow uses.
    assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['取消', '继续上传']);
    assert.equal(
      await page.getByTestId('modal-backdrop').getAttribute('aria-label'),
      'Close modal',
    );
    await eventually('the focus in the dialog', () =>
      dialog.evaluate(box => box.contains(document.activeElement)),
    );
    const stops: string[] = [];
    // Four presses go round the two buttons twice, which shows that Tab wraps at the end instead
    // of leaving the dialog.
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab');
      assert.ok(await dialog.evaluate(box => box.contains(document.activeElement)), 'Tab stays');
      stops.push(await focused(page));
    }
    // The first stop is 继续上传, the button after 取消, so the focus was on the cancelling answer when
    // the dialog opened.
    assert.deepEqual(stops, ['button 继续上传', 'button 取消', 'button 继续上传', 'button 取消']);
    await phone.screenshot('keyboard-dialog');
    // Behind the dialog nothing is reachable, neither by Tab nor by a screen reader.
    assert.equal(await page.getByRole('button', { name: '刷新素材' }).count(), 0);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await eventually('the focus back on the upload button', () => isFocused(upload));
    // The selection is still there, whereas an upload that went through would have cleared it.
    assert.ok(await phone.text('1 个已选择').isVisible(), 'Escape answered no');
  }),

  flow(
    'screen changes move the focus, one tab stop per icon, named settings field',
    async stack => {
      const phone = await stack.openPhone();
      const { page } = phone;
      await phone.logIn();
      assert.equal(await page.title(), 'Velmora');

      const settings = phone.button('服务器地址');
      await settings.click();
      const field = page.getByRole('textbox', { name: '平台地址' });
      await field.waitFor();
      assert.equal(await page.title(), '服务器地址');
      // The field takes the focus itself, so the keyboard opens at once.
      await eventually('the focused field', () => isFocused(field));
      // The snapshot is the accessibility tree as text, taken from the first visible main region
      // so that a hidden one cannot stand in for the open screen.
      const tree = await page
        .locator('[role="main"]')
        .locator('visible=true')
        .first()
        .ariaSnapshot();
      // Splitting at n occurrences gives n + 1 pieces: one occurrence makes two pieces, and 2 - 1
      // = 1. A label shown beside a field of the same name without being hidden would count twice.
      assert.equal(tree.split('平台地址').length - 1, 1, `the field's name is read once:\n${tree}`);
      await field.fill('ftp://x');
      // Enter in the field submits the address, so the keyboard user needs no trip to the connect
      // button.
      await field.press('Enter');
      const error = page.getByRole('alert');
      await error.waitFor();
      assert.equal(await error.textContent(), '请输入 HTTPS 服务器地址');
      assert.equal(await field.getAttribute('aria-invalid'), 'true');
      // The field refers to the alert by its id, so the reason for the refusal is read together
      // with the field.
      assert.equal(await field.getAttribute('aria-describedby'), await error.getAttribute('id'));
      await phone.button('Back').click();
      await eventually('the focus back on the settings button', () => isFocused(settings));

      await phone.button('相机素材').click();
      const heading = page.getByRole('heading', { name: '相机素材' });
      // A new screen puts the focus on its heading, so its title is heard first and Tab continues
      // from the top of its content.
      await eventually('the focus on the camera title', () => isFocused(heading));
      assert.equal(await page.title(), '相机素材');
      const stops: string[] = [];
      for (let press = 0; press < 4; press += 1) {
        await page.keyboard.press('Tab');
        stops.push(await focused(page));
      }
      // Only the first three stops are compared; an icon button that took two stops would shift
      // the list and fail here.
      assert.deepEqual(stops.slice(0, 3), ['button 快捷分享', 'button 刷新素材', 'radio 有线相机']);
      // Back precedes the heading in the tab order, so it is reached by going backwards from
      // there.
      await heading.focus();
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), 'button Back');
      await phone.text('Back').waitFor();
      await phone.screenshot('keyboard-back');
    },
  ),

  flow(
    'the connection choice is one named Tab stop whose arrows choose, never while disabled',
    async stack => {
      const phone = await stack.openPhone();
      const { page } = phone;
      await phone.logIn();
      await phone.openCameraWithFolder();
      const group = page.getByRole('radiogroup', { name: '相机连接方式' });
      const usb = group.getByRole('radio', { name: '有线相机' });
      const wireless = group.getByRole('radio', { name: '无线相机' });
      await page.getByRole('button', { name: '刷新素材' }).focus();
      await page.keyboard.press('Tab');
      // Tab enters the group at the checked radio. The other one is reached by the arrow keys
      // alone.
      assert.ok(await isFocused(usb), 'Tab lands on the chosen segment');

      // The wireless listing waits until the disabled control has been tried.
      let release = (): void => undefined;
      const held = new Promise<void>(resolve => (release = resolve));
      // Installed before the arrow key is pressed, because choosing the wireless segment is what
      // sends this request.
      await page.route('**/preview-host/wireless/files', async route => {
        await held;
        await route.continue();
      });
      await page.keyboard.press('ArrowRight');
      await eventually(
        'the wireless segment chosen',
        async () => (await wireless.getAttribute('aria-checked')) === 'true',
      );
      assert.ok(await isFocused(wireless), 'the focus moves with the choice');
      // The state is given by `aria-disabled`, which keeps the element focusable; the native
      // `disabled` attribute would make the browser drop it from the focus order.
      assert.equal(await wireless.getAttribute('aria-disabled'), 'true', 'disabled while it loads');
      // The listing is still held, so this key has to change neither the choice nor the focus.
      await page.keyboard.press('ArrowLeft');
      assert.equal(await wireless.getAttribute('aria-checked'), 'true', 'no choice while disabled');
      assert.ok(await isFocused(wireless), 'the focus stays on the disabled control');
      // Once the listing arrives the control is enabled again, and the same key that was ignored
      // above now has to work.
      release();
      await phone.text('还没有导入素材').waitFor();
      await page.unrouteAll();

      await page.keyboard.press('ArrowLeft');
      await eventually(
        'the USB segment chosen again',
        async () => (await usb.getAttribute('aria-checked')) === 'true',
      );
      assert.ok(await isFocused(usb));
      await phone.text(/^已授权素材目录/).waitFor();
      // One stop: Tab leaves the group for the next control, not the other segment.
      await page.keyboard.press('Tab');
      // The focus was on the USB segment, so a second tab stop inside the group would have been
      // the wireless one.
      assert.notEqual(await focused(page), 'radio 无线相机');
      assert.ok(!(await group.evaluate(box => box.contains(document.activeElement))));
    },
  ),

  flow(
    'a focus ring and a tooltip for the keyboard only; a long press shows the tooltip a moment',
    async stack => {
      // Playwright's `tap` works only in a context with touch enabled.
      const phone = await stack.openPhone({ touch: true });
      const { page } = phone;
      await phone.logIn();
      const settings = phone.button('服务器地址');
      // The same words also title the settings screen, so the search is limited to the exact text
      // where it is visible.
      const tooltip = page.getByText('服务器地址', { exact: true }).locator('visible=true');
      // Joins two facts in one string: whether the browser counts the focus as a keyboard's, and
      // the outline actually drawn. 'false none' is focus without a ring, 'true solid' focus with
      // one.
      const ring = () =>
        page.evaluate(() => {
          const active = document.activeElement as HTMLElement;
          return `${active.matches(':focus-visible')} ${getComputedStyle(active).outlineStyle}`;
        });

      await settings.tap();
      await page.getByRole('textbox', { name: '平台地址' }).waitFor();
      await phone.button('Back').tap();
      await eventually('the focus back on the settings button', () => isFocused(settings));
      assert.equal(await ring(), 'false none', 'no ring after a touch');
      assert.equal(await tooltip.count(), 0, 'no tooltip for focus a touch gave back');

      const box = await settings.boundingBox();
      assert.ok(box);
      // `tap` sends the start and the end of a touch together. Raw touch events let the finger
      // stay down until the tooltip has appeared.
      const cdp = await page.context().newCDPSession(page);
      // The centre of the button: a box at x 10 that is 40 wide gives 10 + 40 / 2 = 30.
      const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
      await tooltip.waitFor();
      // A touch end lists the points still touching, hence the empty array. The tooltip then has
      // to go by itself within four seconds.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await tooltip.waitFor({ state: 'detached', timeout: 4000 });

      await page.getByRole('button', { name: '相机素材' }).focus();
      // One step back and three forward end two stops past the starting button. The focus thus
      // arrives by key press, which is what makes the browser show the ring.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), 'button 服务器地址');
      assert.equal(await ring(), 'true solid', 'the keyboard shows its ring');
      await tooltip.waitFor();
    },
  ),

  flow(
    'sheets keep Tab inside; the focus lands on a control after every sheet and dialog',
    async stack => {
      const phone = await stack.openPhone();
      const { page } = phone;
      await phone.logIn();
      await phone.web.getByRole('button', { name: '导入相机素材' }).click();
      const choose = phone.button('选择目录');
      await choose.focus();
      await page.keyboard.press('Enter');
      const chooser = page.getByRole('dialog', { name: '选择相机目录' });
      await chooser.waitFor();
      assert.equal(await chooser.getByRole('listbox').getAttribute('aria-label'), '可选的目录');
      const stops: string[] = [];
      for (let press = 0; press < 4; press += 1) {
        await page.keyboard.press('Tab');
        stops.push(await focused(page));
      }
      // Three stops make up the round, so the fourth press is the one that proves the wrap. The
      // option's name is its lines of text run together.
      assert.deepEqual(stops, [
        'button 取消',
        'button 允许访问',
        'option Acme Cam 360USB 存储 › DCIM',
        'button 取消',
      ]);
      // Going backwards from 取消 wraps to the folder option and then reaches 允许访问, which the Enter
      // below presses.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), 'button 允许访问', 'Shift+Tab goes round too');
      await page.keyboard.press('Enter');
      await phone.text(/^已授权素材目录/).waitFor();
      // The button that opened the chooser is now called 更换目录, so the `choose` locator, bound to
      // the old name, would no longer find it; the focused element's description is compared
      // instead.
      await eventually(
        'the focus back on the folder button',
        async () => (await focused(page)) === 'button 更换目录',
      );

      await phone.button('快捷分享').click();
      await phone.text('暂无分享任务').waitFor();
      const add = phone.button('选择手机全景照片');
      await add.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('option', { name: /PANO_0002\.JPG/ }).press('Enter');
      await phone.text('PANO_0002.JPG').waitFor();
      await eventually('the focus back on the add button', () => isFocused(add));

      const announced = await recordAnnouncements(page);
      const share = phone.button('系统分享');
      await share.waitFor({ timeout: 30_000 });
      // The states the task goes through are heard as they change, up to the last.
      await eventually(
        'the ready state announced',
        async () => (await announced()).some(said => said.text === 'PANO_0002.JPG：分享已就绪'),
        30_000,
      );
      // Starting with the file's name tells the listener which task a state belongs to. The wait
      // above guarantees at least one entry, so `every` does not pass on an empty list.
      assert.ok((await announced()).every(said => said.text.startsWith('PANO_0002.JPG：')));
      await share.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: '分享到' });
      await sheet.waitFor();
      for (let press = 0; press < 4; press += 1) {
        await page.keyboard.press('Tab');
        assert.ok(await sheet.evaluate(box => box.contains(document.activeElement)), 'Tab stays');
      }
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await eventually('the focus back on the share button', () => isFocused(share));

      await phone.button('撤销分享').focus();
      await page.keyboard.press('Enter');
      // Searched inside the dialog because Playwright matches part of a name by default, and 撤销 is
      // also part of the button 撤销分享 behind it.
      await page
        .getByRole('dialog', { name: '撤销分享？' })
        .getByRole('button', { name: '撤销' })
        .press('Enter');
      await phone.text('已撤销').waitFor();
      const remove = phone.button('移除本机记录');
      // The withdraw button is gone with the state: its neighbour takes the focus.
      await eventually('the focus on the remove button', () => isFocused(remove));
      // No element is focused here on purpose: Enter acts on the remove button only because the
      // focus has moved there by itself.
      await page.keyboard.press('Enter');
      await page
        .getByRole('dialog', { name: '移除本机记录？' })
        .getByRole('button', { name: '移除' })
        .press('Enter');
      await phone.text('暂无分享任务').waitFor();
      // The removed task took its buttons with it, so the focus goes to the one control for
      // starting a new share.
      await eventually('the focus on the add button once the list is empty', () => isFocused(add));
    },
  ),

  flow('a run is heard at a calm pace; the focus stays on a control when it ends', async stack => {
    const phone = await stack.openPhone();
    const { page } = phone;
    await phone.logIn();
    await phone.openCameraWithFolder();
    // Recording begins before the first selection, since the count it announces is the reference
    // point for the order checked later.
    const announced = await recordAnnouncements(page);
    const texts = async () => (await announced()).map(said => said.text);
    const osv = page.getByRole('checkbox', { name: '选择 RAW_0007.OSV' });
    await osv.focus();
    await page.keyboard.press('Space');
    await eventually('the count heard', async () => (await texts()).includes('1 个已选择'));

    // Each chunk a second on its way: long enough for several tenths and their pauses.
    await page.route('**/api/v2/uploads/**', async route => {
      if (route.request().method() === 'PATCH') {
        await new Promise(resolve => setTimeout(resolve, 1000));
      }
      await route.continue();
    });
    await phone.button('上传所选 1 个素材').focus();
    await page.keyboard.press('Enter');
    const progress = async () =>
      (await announced()).filter(said => said.text.startsWith('已上传 '));
    // Two reports are the fewest that give a gap to measure.
    await eventually('two progress reports', async () => (await progress()).length >= 2, 30_000);
    const reports = await progress();
    for (const report of reports) {
      // At most two digits are allowed before the percent sign, so a report of 100% does not
      // match.
      assert.match(report.text, /^已上传 \d{1,2}%，[\d.]+ (KiB|MiB)\/s，剩余约 \d/);
    }
    // After `slice(1)` the index points at the preceding report: times 1000, 6200 and 11300 give
    // gaps of 5200 and 5100, both above the 4900 required.
    const apart = reports.slice(1).map((report, index) => report.at - (reports[index]?.at ?? 0));
    assert.ok(
      apart.every(ms => ms >= 4900),
      `reports ${apart.join(', ')} ms apart`,
    );
    // The upload button held the focus when the run began; the focus has to move to the pause
    // button rather than be lost.
    assert.equal(await focused(page), 'button 完成当前分块后暂停', 'the focus on the pause button');
    await page.keyboard.press('Enter');
    // The pause takes effect after the current chunk, which is itself delayed by a second, so the
    // message is given time.
    await page
      .getByTestId('media-message')
      .getByText('已完成 0/1：上传已暂停')
      .waitFor({ timeout: 20_000 });
    await page.unrouteAll();
    // The pause is the last word, said once: no progress after it, also well past the pace.
    await eventually(
      'the pause announced',
      async () => (await texts()).at(-1) === '已完成 0/1：上传已暂停',
    );
    // Longer than the gap demanded between reports, so a progress text still queued at the pause
    // would have been spoken by now.
    await new Promise(resolve => setTimeout(resolve, 6000));
    const afterPause = await texts();
    assert.equal(afterPause.at(-1), '已完成 0/1：上传已暂停', `said: ${afterPause}`);
    assert.equal(afterPause.filter(text => text === '已完成 0/1：上传已暂停').length, 1);
    // The first announcement after the selection count has to be the item's name, with nothing
    // spoken in between.
    assert.equal(afterPause[afterPause.indexOf('1 个已选择') + 1], '1/1  RAW_0007.OSV');
    // A paused item stays selected, so the upload button is still there to resume it and takes the
    // focus.
    await eventually(
      'the focus on the upload button after the pause',
      async () => (await focused(page)) === 'button 上传所选 1 个素材',
    );
    // Taken out of the selection again: the other flows own this recording's resumption.
    await osv.press('Space');

    const pano4 = page.getByRole('checkbox', { name: '选择 PANO_0004.JPG' });
    await pano4.press('Space');
    await phone.button('上传所选 1 个素材').focus();
    await page.keyboard.press('Enter');
    await page
      .getByTestId('media-message')
      .getByText(/个素材上传完成/)
      .waitFor();
    // A finished run clears the selection and leaves nothing to upload, so the focus goes to
    // select-all instead.
    await eventually(
      'the focus on select-all after a finished run',
      async () => (await focused(page)) === 'button 全选',
    );

    // PANO_0004.JPG was uploaded just above and PANO_0003.JPG was not chosen before in this flow;
    // this mix is what brings up the choice to skip.
    await pano4.press('Space');
    await page.getByRole('checkbox', { name: '选择 PANO_0003.JPG' }).press('Space');
    await phone.button('上传所选 2 个素材').focus();
    await page.keyboard.press('Enter');
    const question = page.getByRole('alertdialog', { name: '再次上传？' });
    await question.getByRole('button', { name: '跳过已上传' }).press('Enter');
    // One of the two selected items is reported, which shows that the uploaded one was left out
    // and no copy of it was made.
    await page
      .getByTestId('media-message')
      .getByText(/^1 个素材上传完成/)
      .waitFor();
    await eventually(
      'the focus on select-all after skipping the uploaded',
      async () => (await focused(page)) === 'button 全选',
    );
  }),

  flow("the stand-in's pages pass axe: login, library and a share page", async stack => {
    const expectClean = async (page: Page, what: string) => {
      // Violations are turned into strings before comparing, so a failure prints each rule, its
      // impact and the elements concerned.
      const found = await axeViolations(page);
      assert.deepEqual(
        found.map(f => `${f.id} (${f.impact}): ${f.help} at ${f.targets}`),
        [],
        `axe on ${what}`,
      );
    };
    // A context of its own has no session cookies, so the server shows it the login page.
    const guest = await stack.browser.newContext({ ignoreHTTPSErrors: true, locale: 'zh-CN' });
    try {
      const login = await guest.newPage();
      await login.goto(`${stack.server.origin}/login`);
      await login.locator('input[name="user"]').waitFor();
      await expectClean(login, 'the login page');
      await login.locator('input[name="user"]').fill('demo');
      await login.locator('input[name="password"]').fill('wrong');
      await login.locator('button[type="submit"]').click();
      // The refused login is examined only once its alert is shown, as the alert is what differs
      // from the page checked before.
      await login.getByRole('alert').waitFor();
      await expectClean(login, 'the login page after a wrong password');
    } finally {
      // Closed in `finally`, so a failed check does not leave the context open in the shared
      // browser.
      await guest.close();
    }

    const phone = await stack.openPhone();
    await phone.logIn();
    await phone.openCameraWithFolder();
    await phone.page.getByRole('checkbox', { name: '选择 PANO_0004.JPG' }).click();
    await phone.button('上传所选 1 个素材').click();
    await phone.page
      .getByTestId('media-message')
      .getByText(/个素材上传完成/)
      .waitFor();
    await phone.button('Back').click();
    // Pages of one context share their cookies, so this page opens the library with the phone's
    // login.
    const library = await phone.page.context().newPage();
    await library.goto(`${stack.server.origin}/`);
    await library.getByRole('heading', { name: '素材库' }).waitFor();
    await expectClean(library, 'the library page');

    // Matched by exact name and narrowed to the first row, because the library can hold several
    // copies of the same photo.
    const row = phone.web
      .locator('li.asset', { has: phone.web.getByText('PANO_0004.JPG', { exact: true }) })
      .first();
    await row.getByRole('button', { name: '分享' }).click();
    const sheet = phone.page.getByRole('dialog', { name: '分享' });
    // The wait for the new page is set up before the click; the other way round, the page could
    // open before anything listened for it.
    const [shared] = await Promise.all([
      phone.page.context().waitForEvent('page'),
      sheet.locator('a').click(),
    ]);
    await shared.getByRole('heading', { name: 'PANO_0004.JPG' }).waitFor();
    await expectClean(shared, 'a share page');
    // Its 360° view: a title, the photo's name as heading, and the way back.
    const sharePage = shared.url();
    await shared.goto(`${sharePage}/360`);
    await shared.getByRole('heading', { name: 'PANO_0004.JPG' }).waitFor();
    assert.equal(await shared.title(), 'PANO_0004.JPG · 360° 全景 · Velmora');
    // The canvas is created by the viewer's script, so its presence tells that the viewer has
    // started and is part of what axe examines.
    await shared.locator('#viewer canvas').waitFor();
    await expectClean(shared, "a share page's 360° view");
    await shared.getByRole('link', { name: '返回分享页' }).click();
    // The link has to lead to the very address the share page was opened at.
    await shared.waitForURL(sharePage);
    await shared.getByRole('link', { name: '下载原文件' }).waitFor();
    // The link opened in a page of its own, so the sheet is still open on the phone and can be
    // checked last.
    await checkScreen(phone, 'the share sheet');
  }),
];
