/*
 * Drives the app in a browser against a running server and checks what the user sees, what crosses
 * the network and what the platform's page lists. Two documents are in play: `phone.page` is the
 * app, `phone.web` the platform's page inside it. An upload flow typically logs in, opens the
 * camera folder, ticks items, presses upload and waits for the closing message; going back then
 * reloads the platform's page, where the result can be checked against the camera file on disk.
 * The flows match the Chinese texts literally, so a change of wording in the app has to be made
 * here too.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { SAMPLE_OSV_BYTES, SAMPLE_OSV_NAME } from '../devserver/sample';
import { _size } from '../src/hostServices/size';
import { checkScreen } from './accessibility';
import { createAsset, eventually, flow, type Phone, type Stack } from './harness';

/**
 * The number counts the items finished in that run, not those selected: with two selected and one
 * skipped as already uploaded, the run ends with `ONE_DONE`.
 */
const TWO_DONE = '2 个素材上传完成；OSV 处理结果请在媒体库查看';
const ONE_DONE = '1 个素材上传完成；OSV 处理结果请在媒体库查看';
/**
 * An item paused halfway does not count as done, hence 0/1 however many of its chunks the server
 * has confirmed. How far it got is checked on its row instead.
 */
const PAUSED = '已完成 0/1：上传已暂停';

/**
 * Takes the expected size and digest straight from the camera file on disk, so they do not depend
 * on anything the app or the server reports. Rejects if the stack has no such file.
 */
async function sampleFile(stack: Stack, name: string): Promise<{ size: number; sha256: string }> {
  const bytes = await readFile(path.join(stack.dataDir, 'camera', name));
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** The library row of an asset on the platform's page, by its name. */
function libraryRow(phone: Phone, name: string) {
  // The name has to match in full, so a longer name that contains it does not count. The inner
  // locator starts at `phone.web` as well because Playwright requires both to belong to the same
  // frame.
  return phone.web.locator('li.asset', { has: phone.web.getByText(name, { exact: true }) });
}

/**
 * Checks one finished upload on the platform's page against the camera file. The library must be
 * showing or about to load, so flows leave the camera screen before calling this.
 */
async function expectListed(phone: Phone, stack: Stack, name: string): Promise<void> {
  const { size, sha256 } = await sampleFile(stack, name);
  // Finished: another flow may have left an unfinished upload of the same sample.
  const row = phone.web.locator('li.asset:not(.unfinished)', {
    has: phone.web.getByText(name, { exact: true }),
  });
  // Waits for the reload to bring the row. Locators are strict, so two finished rows of the same
  // name would make this throw: call it before a flow uploads a second copy.
  await row.waitFor();
  const shown = row.locator('.size');
  // The visible size is rounded by the app's own formatter; the exact count in `data-bytes`
  // catches a difference the rounding would hide.
  assert.equal(await shown.textContent(), _size(size), `${name} size`);
  assert.equal(await shown.getAttribute('data-bytes'), String(size), `${name} bytes`);
  assert.equal(await row.locator('.state').textContent(), '已完成', `${name} state`);
  const digest = row.locator('.sha256');
  assert.equal(await digest.getAttribute('data-sha256'), sha256, `${name} digest`);
  // Of the 64 hex digits the page shows the first 12 and the last 6; the full digest was compared
  // through the attribute just above.
  assert.equal(
    await digest.textContent(),
    `SHA-256 ${sha256.slice(0, 12)}…${sha256.slice(-6)}`,
    `${name} short digest`,
  );
}

/**
 * Clicks the item's selection box, found by its camera URI, the same key the row's upload state
 * uses. It does not wait for the selection to change; the count in the upload button's label does
 * that for the callers.
 */
async function check(phone: Phone, name: string): Promise<void> {
  await phone.page.getByTestId(`media-check:${phone.cameraUri(name)}`).click();
}

/**
 * The toolkit's back button keeps its English name, so it is looked up as "Back" among otherwise
 * Chinese labels.
 */
async function goBack(phone: Phone): Promise<void> {
  await phone.button('Back').click();
}

/**
 * Each flow opens its own phone and logs in itself where it needs to, but the server may still
 * hold assets another flow made. Checks by name or by count have to allow for rows that are not
 * their own.
 */
export const flows = [
  flow(
    'uploads two camera items; the reloaded page lists both with size and SHA-256',
    async stack => {
      const phone = await stack.openPhone();
      await phone.web.locator('input[name="user"]').waitFor();
      await phone.screenshot('login');
      await phone.logIn();
      await phone.screenshot('home');
      await phone.openCameraWithFolder();
      // Every photo and clip row has its picture; the OSV has none and keeps the placeholder.
      await eventually('the thumbnails', async () => {
        // The folder holds seven files, as the last flow's caption says; without the OSV that
        // leaves six pictures. Null means not yet, so the count is taken again.
        const pictures = await phone.page.getByTestId('thumbnail-image').count();
        return pictures === 6 ? pictures : null;
      });
      await phone.screenshot('camera-media');

      await check(phone, 'PANO_0001.JPG');
      await check(phone, 'CLIP_0005.MP4');
      await phone.text('2 个已选择').waitFor();
      // The label carries the number selected, so this click also fails if the selection is not
      // exactly two.
      await phone.button('上传所选 2 个素材').click();
      await phone.page.getByTestId('media-message').getByText(TWO_DONE).waitFor();
      // A run that finishes clears the selection, whereas a paused one keeps its item selected, as
      // the next flow shows.
      await phone.text('0 个已选择').waitFor();

      await goBack(phone);
      // Closing the camera screen reloads the page, which now lists both.
      await expectListed(phone, stack, 'PANO_0001.JPG');
      await expectListed(phone, stack, 'CLIP_0005.MP4');
      const thumb = libraryRow(phone, 'PANO_0001.JPG').locator('img.thumb');
      // `naturalWidth` is 0 until an image has loaded, so 2048 shows that a real picture arrived
      // and not just an `img` element.
      await eventually('the photo thumbnail', () =>
        thumb.evaluate(image => (image as HTMLImageElement).naturalWidth === 2048),
      );
      await phone.screenshot('library');
    },
  ),

  flow(
    'pauses the large OSV after a chunk and resumes it where the server stopped',
    async stack => {
      const phone = await stack.openPhone();
      await phone.logIn();
      await phone.openCameraWithFolder();
      // One log for both directions, in the order seen. A chunk sent at offset 0 and confirmed up
      // to N gives `{ sent: 0 }` and then `{ sent: -1, confirmed: N }`; an entry without
      // `confirmed` is therefore a request.
      const offsets: { sent: number; confirmed?: number }[] = [];
      phone.page.on('request', sent => {
        // Playwright gives header names in lower case, whatever case they were sent in.
        const offset = sent.headers()['upload-offset'];
        if (sent.method() === 'PATCH' && offset !== undefined)
          offsets.push({ sent: Number(offset) });
      });
      phone.page.on('response', answer => {
        const confirmed = answer.headers()['upload-offset'];
        // Only a 204 that carries the new offset counts as confirmed; a refused or lost chunk
        // leaves its request in the log without an answer.
        if (answer.request().method() === 'PATCH' && answer.status() === 204 && confirmed) {
          offsets.push({ sent: -1, confirmed: Number(confirmed) });
        }
      });

      // Every chunk takes a little longer than on loopback, so a speed is measured, and the
      // third is held on its way until the pause is pressed, so the press comes while a chunk is
      // in flight however fast the rest of the upload runs.
      let releaseThird = (): void => undefined;
      // A promise runs its executor at once, so `releaseThird` is already the real resolver when
      // the route below is set up.
      const thirdHeld = new Promise<void>(resolve => (releaseThird = resolve));
      let patches = 0;
      await phone.page.route('**/api/v2/uploads/**', async route => {
        if (route.request().method() === 'PATCH') {
          // Counted on arrival, before the delay, but compared after it: the hold relies on chunks
          // going out one at a time, so that the count is still 3 when the third has waited its
          // 600 ms.
          patches += 1;
          await new Promise(resolve => setTimeout(resolve, 600));
          if (patches === 3) await thirdHeld;
        }
        await route.continue();
      });

      // Pressed only now that the listeners and the route are in place; an upload started earlier
      // could send its first chunk unseen and upset the count.
      await check(phone, SAMPLE_OSV_NAME);
      await phone.button('上传所选 1 个素材').click();
      // An offset of 0 is falsy and does not count, so from here on the server holds at least some
      // of the file and a later pause has something to resume.
      await eventually('a confirmed chunk', async () => offsets.some(o => o.confirmed));
      await phone.page.getByTestId('upload-progress').waitFor();
      const estimate = phone.page.getByTestId('upload-estimate');
      // One or two digits of percent: the estimate has to be read while the upload is still short
      // of 100%. The held third chunk keeps it there.
      await eventually('the speed and the time left', async () =>
        /^\d{1,2}% · [\d.]+ (KiB|MiB)\/s · 剩余约 \d/.test((await estimate.textContent()) ?? ''),
      );
      // A locator is resolved anew at each read, so this one still works after the camera screen
      // has been closed and opened again.
      const rowState = phone.page.getByTestId(
        `media-upload-state:${phone.cameraUri(SAMPLE_OSV_NAME)}`,
      );
      await eventually('the row in progress', async () =>
        /^上传中 \d{1,2}%$/.test((await rowState.textContent()) ?? ''),
      );
      // The host keeps the run going in the background and shows it as a notification.
      const notification = phone.page.getByRole('status').filter({ hasText: '正在上传相机素材' });
      // Title and body run together without a space because `textContent` joins the elements'
      // texts. Here 1/1 is the item under way, while the 0/1 of `PAUSED` counts finished ones.
      await eventually('the notification of the run', async () =>
        /^正在上传相机素材1\/1 · \d{1,2}%$/.test((await notification.textContent()) ?? ''),
      );
      await phone.screenshot('upload-progress');
      await phone.button('完成当前分块后暂停').click();
      // Released only after the pause is pressed. The other way round, the remaining chunks could
      // go through before the press and leave nothing to resume.
      releaseThird();
      await phone.page.getByTestId('media-message').getByText(PAUSED).waitFor();
      // Without this the resumed upload would still be slowed by 600 ms a chunk.
      await phone.page.unrouteAll();
      await eventually('the notification gone', async () => (await notification.count()) === 0);
      await phone.screenshot('upload-paused');
      const confirmed = offsets.flatMap(o => (o.confirmed === undefined ? [] : [o.confirmed]));
      // The highest offset the server confirmed is where the upload must go on. With no
      // confirmation at all this is -Infinity, which the next assertion rejects.
      const pausedAt = Math.max(...confirmed);
      assert.ok(pausedAt > 0 && pausedAt < SAMPLE_OSV_BYTES, `paused at ${pausedAt}`);
      // Rounded down, so an unfinished item never reads 100%: 999 of 1000 bytes gives 99.9 and
      // shows as 99%.
      const unfinished = `未完成 ${Math.floor((pausedAt * 100) / SAMPLE_OSV_BYTES)}%`;
      assert.equal(await rowState.textContent(), unfinished);
      // The item stays selected for the next run.
      await phone.text('1 个已选择').waitFor();
      // Opened again, the list remembers how far the upload got.
      await goBack(phone);
      await phone.openCameraWithFolder();
      await eventually('the unfinished row', async () =>
        (await rowState.textContent()) === unfinished ? true : null,
      );
      await phone.screenshot('camera-unfinished');
      // The selection does not outlive the screen, unlike the progress, so the item is ticked
      // again.
      await check(phone, SAMPLE_OSV_NAME);

      // Marks the end of the log before the second run, so the search below cannot pick up a chunk
      // from the first.
      const before = offsets.length;
      await phone.button('上传所选 1 个素材').click();
      await phone.page
        .getByTestId('media-message')
        .getByText(ONE_DONE)
        .waitFor({ timeout: 60_000 });
      // The first entry without `confirmed` is the first chunk sent after the pause. Starting
      // again at 0 would fail the comparison, and so would sending nothing, since `resumed` is
      // then undefined.
      const resumed = offsets.slice(before).find(o => o.confirmed === undefined);
      assert.equal(resumed?.sent, pausedAt, 'the first chunk after the pause starts at the offset');
      // The last confirmed offset has to equal the file's size: the server has every byte, and the
      // run did not end on an earlier chunk.
      const last = offsets.flatMap(o => (o.confirmed === undefined ? [] : [o.confirmed])).pop();
      assert.equal(last, SAMPLE_OSV_BYTES);
      assert.equal(await rowState.textContent(), '已上传');
      await goBack(phone);
      // Checked before the copy below is made, while the library has one finished row of this name
      // from this flow.
      await expectListed(phone, stack, SAMPLE_OSV_NAME);
      await phone.openCameraWithFolder();
      await eventually('the uploaded row', async () =>
        (await rowState.textContent()) === '已上传' ? true : null,
      );

      // A copy on purpose, cut off after its first chunk: pressing upload again only resumes it,
      // which makes no copy, so nothing is asked.
      let holdCopy = (): void => undefined;
      const copyHeld = new Promise<void>(resolve => (holdCopy = resolve));
      let copyPatches = 0;
      await phone.page.route('**/api/v2/uploads/**', async route => {
        if (route.request().method() === 'PATCH') {
          copyPatches += 1;
          // The first chunk passes at once and the second waits, so the copy is bound to stop
          // partway.
          if (copyPatches === 2) await copyHeld;
        }
        await route.continue();
      });
      await check(phone, SAMPLE_OSV_NAME);
      await phone.button('上传所选 1 个素材').click();
      await phone.text('所选的 1 个素材已从本机上传过，再次上传会在服务器上生成副本。').waitFor();
      await phone.button('继续上传').click();
      // A second PATCH on its way means the pause is pressed with a chunk in flight; `holdCopy`
      // then lets that chunk finish.
      await eventually('the copy under way', async () => copyPatches === 2);
      await phone.button('完成当前分块后暂停').click();
      holdCopy();
      await phone.page.getByTestId('media-message').getByText(PAUSED).waitFor();
      await phone.page.unrouteAll();
      // The row said "已上传" for the first upload; the unfinished copy has to replace that mark,
      // which is what lets the next press resume instead of asking.
      await eventually('the copy unfinished', async () =>
        /^未完成 \d{1,2}%$/.test((await rowState.textContent()) ?? ''),
      );
      await phone.button('上传所选 1 个素材').click();
      await phone.page.getByTestId('upload-progress').waitFor();
      // `count` does not wait, so it comes after the progress bar has appeared: by then the run
      // has started and a question would already have been asked.
      assert.equal(await phone.page.getByRole('alertdialog').count(), 0, 'a resume asks nothing');
      await phone.page
        .getByTestId('media-message')
        .getByText(ONE_DONE)
        .waitFor({ timeout: 60_000 });
      assert.equal(await rowState.textContent(), '已上传');
    },
  ),

  flow('marks what this phone uploaded and asks before uploading it again', async stack => {
    const phone = await stack.openPhone();
    await phone.logIn();
    await phone.openCameraWithFolder();
    // The names of the assets the app asks the server to create, in order. This tells a new copy
    // from a skipped or cancelled item, which the closing message alone would not.
    const created: string[] = [];
    phone.page.on('request', sent => {
      if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/v2/assets') {
        // A request without a body records an undefined name, which fails the comparisons below
        // instead of throwing inside the listener.
        created.push((JSON.parse(sent.postData() ?? '{}') as { name: string }).name);
      }
    });
    const mark = (name: string) =>
      phone.page.getByTestId(`media-upload-state:${phone.cameraUri(name)}`).getByText('已上传');

    await check(phone, 'PANO_0002.JPG');
    await phone.button('上传所选 1 个素材').click();
    await phone.page.getByTestId('media-message').getByText(ONE_DONE).waitFor();
    await mark('PANO_0002.JPG').waitFor();
    // Read without waiting, which is sound only because the mark of the uploaded photo is already
    // showing.
    assert.equal(await mark('PANO_0003.JPG').count(), 0);

    await check(phone, 'PANO_0002.JPG');
    await check(phone, 'PANO_0003.JPG');
    await phone.button('上传所选 2 个素材').click();
    await phone
      .text('所选 2 个素材中有 1 个已从本机上传过，再次上传会在服务器上生成副本。')
      .waitFor();
    await phone.screenshot('upload-again');
    await phone.button('取消').click();
    await phone.text('2 个已选择').waitFor();
    // Cancelling the question keeps both items selected and sends nothing, so the same button can
    // be pressed again straight away.
    assert.deepEqual(created, ['PANO_0002.JPG'], 'cancelled: nothing more was created');

    await phone.button('上传所选 2 个素材').click();
    await phone.button('跳过已上传').click();
    await phone.page.getByTestId('media-message').getByText(ONE_DONE).waitFor();
    // Skipping leaves out PANO_0002, so the only new request is for PANO_0003.
    assert.deepEqual(created, ['PANO_0002.JPG', 'PANO_0003.JPG']);
    // The skipped item is deselected too, not just the one that was uploaded.
    await phone.text('0 个已选择').waitFor();

    // The marks outlive the screen; a copy on purpose is one question away.
    await goBack(phone);
    await phone.openCameraWithFolder();
    await mark('PANO_0003.JPG').waitFor();
    await mark('PANO_0002.JPG').waitFor();
    await phone.screenshot('camera-uploaded');
    await check(phone, 'PANO_0002.JPG');
    await phone.button('上传所选 1 个素材').click();
    await phone.text('所选的 1 个素材已从本机上传过，再次上传会在服务器上生成副本。').waitFor();
    await phone.button('继续上传').click();
    await phone.page.getByTestId('media-message').getByText(ONE_DONE).waitFor();
    // The deliberate copy is a new asset under the same name, hence PANO_0002 a second time.
    assert.deepEqual(created, ['PANO_0002.JPG', 'PANO_0003.JPG', 'PANO_0002.JPG']);
  }),

  flow(
    'refuses an invalid server address and stores a valid one in canonical form',
    async stack => {
      const phone = await stack.openPhone();
      await phone.button('服务器地址').click();
      // Narrowed to the visible element, since a strict locator throws when more than one matches.
      const field = phone.page.getByTestId('server-address').locator('visible=true');
      await field.waitFor();
      assert.equal(await field.inputValue(), stack.server.origin);
      await phone.text('平台的 HTTPS 地址，例如 https://pano.example.com').waitFor();
      // Puts something other than the default in the field first; otherwise restoring the default
      // would prove nothing.
      await field.fill('https://elsewhere.example.com');
      await phone.screenshot('settings');
      await phone.button('恢复默认地址').click();
      assert.equal(await field.inputValue(), stack.server.origin);
      await field.fill('http://localhost/');
      await phone.button('连接').click();
      await phone.text('请输入 HTTPS 服务器地址').waitFor();
      await phone.screenshot('settings-invalid');
      // Neither restoring the default nor the refused plain HTTP address may have stored anything.
      assert.equal(await phone.page.evaluate(() => localStorage.getItem('server_origin')), null);

      // A server that does not answer: the panel with the origin instead of the browser's page.
      await field.fill('https://localhost:1');
      await phone.button('连接').click();
      await phone.text('无法连接到服务器').waitFor();
      await phone.text('https://localhost:1').waitFor();
      await phone.screenshot('connection-failed');
      // The top bar and the failure panel can both offer a button of this name; `last` takes the
      // one latest in the document.
      await phone.page.getByRole('button', { name: '服务器地址' }).last().click();
      await field.waitFor();

      // The loopback alias of the stand-in is stored as its own origin.
      await field.fill(`  HTTPS://127.0.0.1:${stack.server.port}/ `);
      await phone.button('连接').click();
      await phone.text('Velmora').waitFor();
      const stored = await phone.page.evaluate(() => localStorage.getItem('server_origin'));
      // Canonical form means the spaces around it trimmed, the scheme in lower case and no slash
      // at the end, all of which the typed text gets wrong on purpose.
      assert.equal(stored, stack.server.origin);
      // The login field shows that the platform's page really loaded from the stored address.
      await phone.web.locator('input[name="user"]').waitFor();
    },
  ),

  flow(
    'an item cut off by an unreachable server says it failed until tried again, and only here',
    async stack => {
      const phone = await stack.openPhone();
      await phone.logIn();
      await phone.openCameraWithFolder();
      const rowState = phone.page.getByTestId(
        `media-upload-state:${phone.cameraUri(SAMPLE_OSV_NAME)}`,
      );
      // The server is gone after the first chunk: in the preview the camera's files are the
      // server's, so the next read of the camera fails, and says whose fault it is.
      let patches = 0;
      // The first PATCH sets the count to 1 and camera reads still pass. The second sets it to 2
      // and goes through itself, but any camera read after it is aborted, so the item stops with
      // part of it on the server.
      await phone.page.route('**/*', async route => {
        const { pathname } = new URL(route.request().url());
        if (route.request().method() === 'PATCH') patches += 1;
        if (patches > 1 && pathname.startsWith('/preview-host/camera/')) {
          // The browser reports this as having no network connection, the case the message below
          // is worded for.
          await route.abort('internetdisconnected');
        } else await route.continue();
      });
      await check(phone, SAMPLE_OSV_NAME);
      await phone.button('上传所选 1 个素材').click();
      await phone.page
        .getByTestId('media-message')
        .getByText('已完成 0/1：无法连接服务器，请检查网络后重试')
        .waitFor({ timeout: 30_000 });
      // The count stays above 1, so with the route left in place the reopened camera screen would
      // have its reads aborted as well.
      await phone.page.unrouteAll();
      const failed = await eventually('the failed row', async () => {
        const text = (await rowState.textContent()) ?? '';
        return /^上传失败 · 已传 \d{1,2}%$/.test(text) ? text : null;
      });
      // Kept from the failed row so the reopened one can be held to the same number: "已传 40%" has
      // to come back as "未完成 40%".
      const percent = /(\d+)%$/.exec(failed)?.[1];
      // Checked now because the failure wording is gone once the screen has been closed.
      await checkScreen(phone, 'camera with a failed item');

      // Closed and opened again: unfinished, as far as it got.
      await goBack(phone);
      await phone.openCameraWithFolder();
      await eventually(
        'the unfinished row',
        async () => (await rowState.textContent()) === `未完成 ${percent}%`,
      );
      await checkScreen(phone, 'camera with an unfinished item');
    },
  ),

  flow('opens a link to another site outside while the page stays', async stack => {
    const phone = await stack.openPhone();
    const context = phone.page.context();
    // Set on the context, not the page, because the link opens a page of its own that a page's
    // routes would not cover. The answer is made here, so the flow needs no outside network.
    await context.route('https://example.org/**', route =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>outside' }),
    );
    await phone.logIn();
    // The wait starts before the click; a new page that opened earlier than the wait would be
    // missed.
    const [outside] = await Promise.all([
      context.waitForEvent('page'),
      phone.web.getByRole('link', { name: '其他网站' }).click(),
    ]);
    await outside.waitForLoadState();
    assert.equal(outside.url(), 'https://example.org/');
    await phone.web.getByRole('heading', { name: '素材库' }).waitFor();
    const inFrame = await phone.page.frames().find(frame => frame !== phone.page.mainFrame());
    // The embedded frame must still be at the server's root, so the link did not also navigate the
    // platform's page.
    assert.equal(inFrame?.url(), `${stack.server.origin}/`);
  }),

  flow(
    'quick share: picks a photo, follows it to ready, shares, withdraws and removes it',
    async stack => {
      const phone = await stack.openPhone();
      await phone.logIn();
      await phone.button('快捷分享').click();
      await phone.text('暂无分享任务').waitFor();
      await phone.text(/^点按右上角的添加照片按钮/).waitFor();
      await phone.screenshot('quick-share-empty');
      await phone.button('选择手机全景照片').click();
      await phone.page.getByRole('option', { name: /PANO_0002\.JPG/ }).click();
      await phone.text('PANO_0002.JPG').waitFor();
      // The simulated service walks the task through its states on a timer; the list polls it.
      await phone.text('读取照片').waitFor();
      // A reload stops the service mid-way: the task comes back paused and goes on when asked.
      await phone.page.reload();
      await phone.button('快捷分享').click();
      await phone.text('已暂停').waitFor();
      await phone.text('页面重新载入时任务被中断').waitFor();
      await phone.button('继续任务').click();
      await phone.text('上传照片').waitFor();
      // A longer limit than usual, as the task has to pass through its remaining states on the
      // service's timer.
      await phone.text('分享已就绪').waitFor({ timeout: 30_000 });
      await phone.screenshot('quick-share');

      await phone.button('系统分享').click();
      const sheet = phone.page.getByRole('dialog', { name: '分享' });
      await sheet.waitFor();
      const link = (await sheet.locator('a').textContent()) ?? '';
      assert.match(link, new RegExp(`^${stack.server.origin}/s/[0-9a-f]{32}$`));
      await phone.screenshot('share-sheet');
      await sheet.getByRole('button', { name: '关闭' }).click();
      // The link is the server's: it shows the photo until the share is withdrawn.
      const shared = await phone.page.request.get(link);
      assert.equal(shared.status(), 200);
      assert.match(await shared.text(), /<h1>PANO_0002\.JPG<\/h1>/);

      await phone.button('撤销分享').click();
      await phone.text('撤销分享？').waitFor();
      await phone.screenshot('quick-share-withdraw');
      await phone.button('撤销').click();
      await phone.text('已撤销').waitFor();
      // The same link now has to fail at the server, so the withdrawal is more than a change in
      // the app's list.
      assert.equal((await phone.page.request.get(link)).status(), 404);
      await phone.button('移除本机记录').click();
      await phone.text('移除本机记录？').waitFor();
      await phone.button('移除').click();
      await phone.text('暂无分享任务').waitFor();
    },
  ),

  flow('the notification address and the preview control open the task list', async stack => {
    const phone = await stack.openPhone({ path: '/phone/?showTasks=1' });
    await phone.text('暂无分享任务').waitFor();
    // The query is taken out of the address once acted on, so a reload does not open the task list
    // again.
    assert.equal(new URL(phone.page.url()).search, '', 'the request is taken once');
    await goBack(phone);
    await phone.text('Velmora').waitFor();
    // The shortcut works with the focus in the platform's page as well.
    await phone.web.locator('input[name="user"]').click();
    await phone.page.keyboard.press('Alt+Shift+KeyT');
    await phone.text('暂无分享任务').waitFor();
  }),

  flow(
    'on a wide screen the phone sits in a frame; the preview button opens the tasks',
    async stack => {
      const phone = await stack.openPhone({ viewport: { width: 1280, height: 900 } });
      await phone.web.locator('input[name="user"]').waitFor();
      const frame = await phone.page.locator('#phone').boundingBox();
      // In CSS pixels, well short of the 1280 of the window. A frame that is not shown has no box
      // and fails here as well.
      assert.equal(frame?.width, 412);
      await phone.screenshot('desktop');
      await phone.page.getByRole('button', { name: '点按快捷分享通知' }).click();
      await phone.text('暂无分享任务').waitFor();
    },
  ),

  flow(
    "the page's share button opens the share sheet with a link that withdrawal ends",
    async stack => {
      // Created on the server before the phone opens, so the library already holds it when the
      // login is done.
      const id = await createAsset(stack, '分享测试.jpg');
      const phone = await stack.openPhone();
      await phone.logIn();
      await libraryRow(phone, '分享测试.jpg').getByRole('button', { name: '分享' }).click();
      const sheet = phone.page.getByRole('dialog', { name: '分享' });
      await sheet.waitFor();
      // The link has an id of its own, not the asset's, and lasts until the share is withdrawn.
      const link = (await sheet.locator('a').textContent()) ?? '';
      assert.match(link, new RegExp(`^${stack.server.origin}/s/[0-9a-f]{32}$`));
      assert.notEqual(link, `${stack.server.origin}/s/${id}`);
      assert.equal(await sheet.locator('.host-share-title').textContent(), '分享测试.jpg');
      await sheet.getByRole('button', { name: '关闭' }).click();
      // Closing the sheet does not end the share; the link works until the withdrawal below.
      assert.equal((await phone.page.request.get(link)).status(), 200);
      await libraryRow(phone, '分享测试.jpg').getByRole('button', { name: '撤销分享' }).click();
      await phone.web.getByText('已撤销分享，链接不再有效').waitFor();
      assert.equal((await phone.page.request.get(link)).status(), 404);
    },
  ),

  flow("page dialogs stay the browser's own and answer the page", async stack => {
    const phone = await stack.openPhone();
    await phone.logIn();
    await phone.web.getByRole('link', { name: '网页对话框' }).click();
    const seen: string[] = [];
    // With a listener set, Playwright leaves each dialog open until it is answered, and the page
    // stands still meanwhile. So every type is accepted here, the prompt with a text that must
    // come back in the page.
    phone.page.on('dialog', dialog => {
      seen.push(`${dialog.type()}:${dialog.message()}`);
      void (dialog.type() === 'prompt' ? dialog.accept('山顶日出') : dialog.accept());
    });
    const result = phone.web.locator('#dialog-result');
    await phone.web.getByRole('button', { name: 'alert' }).click();
    await eventually('the alert', async () => (await result.textContent()) === 'alert 已关闭');
    await phone.web.getByRole('button', { name: 'confirm' }).click();
    await eventually(
      'the confirm',
      async () => (await result.textContent()) === 'confirm 返回 true',
    );
    await phone.web.getByRole('button', { name: 'prompt' }).click();
    await eventually(
      'the prompt',
      async () => (await result.textContent()) === 'prompt 返回 "山顶日出"',
    );
    // Type, text and order as the page raised them, one entry for each button pressed.
    assert.deepEqual(seen, [
      'alert:这是来自网页的提示。',
      'confirm:要继续吗？',
      'prompt:请输入素材标题',
    ]);
    assert.equal(stack.server.origin, phone.origin);
  }),

  flow(
    'a 2:1 clip opens in a 360° view of its own over the preview, whose video stays',
    async stack => {
      const phone = await stack.openPhone();
      await phone.logIn();
      await phone.openCameraWithFolder();
      // A 16:9 clip would offer nothing; this one is 960×480, as its player reports.
      await phone.page.getByTestId(`media-row:${phone.cameraUri('CLIP_0005.MP4')}`).click();
      const video = phone.page.locator('video[data-testid="native-video-view"]');
      await video.waitFor();
      await phone.button('360° 全景').click();
      const sphere = phone.page.getByTestId('video-360-view').locator('visible=true');
      // The view stays marked busy until the clip is ready; looking for the canvas or the time
      // earlier could find a half-built player.
      await eventually(
        'the 360° video',
        async () => (await sphere.getAttribute('aria-busy')) === 'false',
      );
      assert.equal(await sphere.locator('canvas').count(), 1);
      // It plays: the library's own time caption moves on.
      const time = sphere.locator('.psv-video-time');
      const first = await time.textContent();
      // Compares with the caption read a moment ago: any change means playback is moving, whatever
      // time it started from.
      await eventually('the clip playing on the sphere', async () =>
        (await time.textContent()) !== first ? true : null,
      );
      await phone.screenshot('preview-video-360');
      await checkScreen(phone, '360° video');
      // Back on the preview, the flat video is the same element as before.
      await goBack(phone);
      await phone.button('360° 全景').waitFor();
      assert.equal(await video.count(), 1);
      assert.equal(await video.evaluate(element => element.isConnected), true);
      // Leaving the view has to take it out of the document, not merely hide it.
      await phone.page.getByTestId('video-360-view').waitFor({ state: 'detached' });
    },
  ),

  flow('previews a photo and plays a clip from the camera folder', async stack => {
    const phone = await stack.openPhone();
    await phone.logIn();
    await phone.openCameraWithFolder();
    await phone.page.getByTestId(`media-row:${phone.cameraUri('CLIP_0005.MP4')}`).click();
    const video = phone.page.locator('video[data-testid="native-video-view"]');
    await video.waitFor();
    assert.equal(await video.getAttribute('src'), phone.cameraUri('CLIP_0005.MP4'));
    const duration = await eventually('the clip to load', () =>
      video.evaluate(element => {
        const clip = element as HTMLVideoElement;
        // `duration` is NaN until the metadata has loaded; state 2 also means the current frame
        // can be drawn, so the screenshot below is not blank.
        return clip.readyState >= 2 ? clip.duration : null;
      }),
    );
    // Allows for a container whose length is not exactly three seconds: 3.1 passes, 3.3 does not.
    assert.ok(Math.abs(duration - 3) < 0.2, `a three-second clip, not ${duration}`);
    // Written out literally, so replacing the sample clip means changing this size too.
    await phone.text('19.8 KiB · MP4').waitFor();
    await phone.screenshot('preview-video');
    await goBack(phone);

    await phone.page.getByTestId(`media-row:${phone.cameraUri('PANO_0003.JPG')}`).click();
    await phone.text(/ · JPG$/).waitFor();
    await eventually('the photo', async () => {
      const images = phone.page
        .locator('[data-testid="preview-media"] img')
        .locator('visible=true');
      return (await images.count()) > 0;
    });
    await phone.screenshot('preview-photo');
    assert.equal(stack.server.origin, phone.origin);
  }),

  flow("imports the wireless camera's shots and selects them", async stack => {
    const phone = await stack.openPhone();
    await phone.logIn();
    await phone.web.getByRole('button', { name: '导入相机素材' }).click();
    await phone.text('无线相机').click();
    await phone.text('还没有导入素材').waitFor();
    await phone.button('连接相机').click();
    await phone.page.getByTestId('media-message').getByText('已导入 3 个素材').waitFor();
    // Imported items arrive selected, without a click on any of their boxes.
    await phone.text('3 个已选择').waitFor();
    await phone.text('WIFI_0003.MP4').waitFor();
    await phone.text(/^请先打开相机的 Wi-Fi/).waitFor();
    // Over the air no thumbnail is fetched: each row leads with its kind's icon.
    await eventually('the kind icons', async () =>
      (await phone.page.getByTestId('media-kind-icon').count()) === 3 ? true : null,
    );
    // Read once, after the icons have appeared, so the rows are known to be drawn by then.
    assert.equal(await phone.page.getByTestId('thumbnail').count(), 0);
    await phone.screenshot('camera-wireless');
    await checkScreen(phone, 'wireless import');
    // A second import finds nothing new and leaves the message line empty.
    await phone.button('连接相机').click();
    // The first import's message is still showing when the button is pressed again, so reaching
    // zero shows that it was cleared.
    await eventually('the empty second import', async () =>
      (await phone.page.getByTestId('media-message').count()) === 0 ? true : null,
    );
    assert.equal(stack.server.origin, phone.origin);
  }),

  flow('a restart of the server keeps the login, the assets and the folder grant', async stack => {
    const phone = await stack.openPhone();
    await phone.logIn();
    await createAsset(stack, '重启之前.jpg');
    await phone.openCameraWithFolder();
    await goBack(phone);
    // The asset was created after the login had loaded the page, so its row arrives with the
    // reload that closing the camera brings. `allTextContents` below does not wait and needs this
    // to come first.
    await libraryRow(phone, '重启之前.jpg').waitFor();
    const rows = phone.web.locator('li.asset');
    const before = await rows.allTextContents();
    await stack.restartServer();
    await phone.page.reload();
    // Still signed in (the session was on disk), and the library holds the same assets.
    await phone.web.getByRole('heading', { name: '素材库' }).waitFor();
    // Compares the whole list, text and order, including rows other flows may have left.
    assert.deepEqual(await rows.allTextContents(), before);
    // Opens the camera screen directly instead of through `openCameraWithFolder`, so the caption
    // can only come from the folder access granted before the restart.
    await phone.web.getByRole('button', { name: '导入相机素材' }).click();
    await phone.text(/^已授权素材目录 · 7 个文件$/).waitFor();
  }),
];
