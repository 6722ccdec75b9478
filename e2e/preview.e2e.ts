/*
 * Checks the photo and video preview in a running browser, through named flows that a runner calls
 * with the shared stack. Each flow opens its own phone page, logs in, opens the camera folder and
 * then acts on the preview, so no page state passes from one flow to the next. The helpers above
 * the flows either send input (raw touches built into pinches and double taps) or read the result:
 * the flat picture through its computed transform, the 360° view through screenshots. Because the
 * views move gradually, most results are polled until they hold instead of being read once.
 */
import assert from 'node:assert/strict';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Frame, Locator } from 'playwright-core';

import { checkScreen } from './accessibility';
import { eventually, flow, type Phone } from './harness';

// The photo preview's gestures: pinch, double tap and the wheel zoom the picture about the
// fingers or the pointer, and never the page around it; a whole-sphere photo also turns into a
// 360° view.

interface Point {
  /**
   * CSS pixels from the viewport's left edge, the unit that boundingBox returns and that the mouse
   * and touch calls take, so a point passes between them unconverted.
   */
  readonly x: number;
  readonly y: number;
}

/** Opens a camera photo's preview from the camera screen and waits until the picture is drawn. */
async function openPhoto(phone: Phone, name: string): Promise<void> {
  await phone.page.getByTestId(`media-row:${phone.cameraUri(name)}`).click();
  // The click returns before the picture has loaded, so the image element is polled until it is
  // complete; a gesture sent earlier could meet a preview that is not ready.
  await eventually('the picture', () =>
    phone.page
      .locator('[data-testid="preview-image"] img')
      .evaluate(image => (image as HTMLImageElement).complete),
  );
}

/** The zoom area's centre, in page pixels. */
async function areaCentre(phone: Phone): Promise<Point> {
  // boundingBox gives null for an element that is not visible; the assertion turns that into a
  // readable failure and narrows the type for the arithmetic below.
  const box = await phone.page.getByTestId('zoomable-image').boundingBox();
  assert.ok(box, 'the zoom area is on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The picture's transform as scale and shift, read from the drawn matrix. */
async function pictureTransform(phone: Phone): Promise<{ scale: number; x: number; y: number }> {
  // The computed style gives the transform as a matrix however the app wrote it, and during a
  // glide it gives the value of that moment, so callers poll it.
  const matrix = await phone.page
    .getByTestId('zoomable-content')
    .evaluate(element => getComputedStyle(element).transform);
  if (matrix === 'none') return { scale: 1, x: 0, y: 0 };
  // A 2D matrix lists a, b, c, d, e, f: "matrix(2, 0, 0, 2, -60, -40)" gives scale 2 and shift
  // (-60, -40). A missing entry becomes NaN, which fails the callers' comparisons instead of
  // passing for a real value.
  const [a = NaN, , , , e = NaN, f = NaN] = matrix
    .slice(matrix.indexOf('(') + 1, -1)
    .split(',')
    .map(Number);
  return { scale: a, x: e, y: f };
}

/**
 * Asserts that the picture point that was under `at` (page pixels) before any zoom is drawn
 * under `at` now: the transform scales about the area's centre and then shifts.
 */
async function expectKeptInPlace(phone: Phone, at: Point, scale: number): Promise<void> {
  // Measured on the zoom area and not on the content inside it, whose box grows and shifts with
  // the zoom.
  const centre = await areaCentre(phone);
  // A double tap glides there.
  const t = await eventually(
    `a zoom to ${scale}`,
    async () => {
      const now = await pictureTransform(phone);
      // Gives false until the scale is within 0.02 of the target, then the transform itself, so
      // the point check below uses the same reading that ended the wait.
      return Math.abs(now.scale - scale) < 0.02 && now;
    },
    3000,
  );
  const point = { x: at.x - centre.x, y: at.y - centre.y };
  // With the point 60 right of and 40 below the centre and a scale of 2, only a shift of (-60,
  // -40) keeps it in place: 2 × 60 - 60 = 60 and 2 × 40 - 40 = 40. Up to 2 px of drift is
  // accepted.
  const drawnAt = { x: t.scale * point.x + t.x, y: t.scale * point.y + t.y };
  assert.ok(
    Math.hypot(drawnAt.x - point.x, drawnAt.y - point.y) < 2,
    `the point at (${point.x}, ${point.y}) moved to (${drawnAt.x}, ${drawnAt.y})`,
  );
}

/**
 * Scale and shift must both be back exactly, since a picture at scale 1 that is still shifted has
 * not been reset.
 */
async function expectUnzoomed(phone: Phone): Promise<void> {
  await eventually(
    'the zoom back out',
    async () => {
      const { scale, x, y } = await pictureTransform(phone);
      return scale === 1 && x === 0 && y === 0;
    },
    3000,
  );
}

/**
 * Reads the browser's own pinch zoom, which is separate from the picture's transform: 1 means the
 * page is not magnified.
 */
async function pageZoom(phone: Phone): Promise<number> {
  return phone.page.evaluate(() => window.visualViewport?.scale ?? 1);
}

/**
 * The fingers on the glass at that moment; the list is empty once they have lifted.
 */
type TouchPoints = readonly Point[];

/** Raw touches through the browser's input pipeline, as a touch screen sends them. */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: TouchPoints,
): Promise<void> {
  // A finger is known by its id, here its place in the list, so the points of one gesture must
  // keep their order from event to event or the fingers would appear to swap.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })),
  });
}

/** Two fingers about `at`, spreading horizontally from `from` to `to` pixels apart. */
async function pinch(cdp: CDPSession, at: Point, from: number, to: number): Promise<void> {
  // Around x = 200 a spread of 80 puts the fingers at 160 and 240. Their midpoint stays on `at`
  // throughout, so the gesture scales without dragging.
  const fingers = (spread: number): TouchPoints => [
    { x: at.x - spread / 2, y: at.y },
    { x: at.x + spread / 2, y: at.y },
  ];
  await touch(cdp, 'touchStart', fingers(from));
  const steps = 12;
  // Starts at 1 because touchStart already placed the fingers at `from`. From 80 to 240 the spread
  // goes to about 93, then 107, and ends on exactly 240 at step 12.
  for (let step = 1; step <= steps; step++) {
    await touch(cdp, 'touchMove', fingers(from + ((to - from) * step) / steps));
  }
  await touch(cdp, 'touchEnd', []);
}

/**
 * The taps follow each other without a pause, to fall within the time a double tap allows; the
 * touchEnd between them is what makes them two taps and not one long touch.
 */
async function doubleTap(cdp: CDPSession, at: Point): Promise<void> {
  for (let tap = 0; tap < 2; tap++) {
    await touch(cdp, 'touchStart', [at]);
    await touch(cdp, 'touchEnd', []);
  }
}

/** A screenshot of the element once it has stopped moving (the view glides after a drag). */
async function still(element: Locator): Promise<Buffer> {
  let last = await element.screenshot();
  // Settled means two screenshots taken at least 250 ms apart are byte for byte the same; null
  // keeps the polling going.
  return eventually('the view to settle', async () => {
    await new Promise(resolve => setTimeout(resolve, 250));
    const shot = await element.screenshot();
    const settled = shot.equals(last);
    // Moves on with every shot, so each is compared with the one just before it. Compared with the
    // first alone, a view that came to rest somewhere else would never match.
    last = shot;
    return settled ? shot : null;
  });
}

/**
 * Waits until the 360° page reports its picture shown and the hint over it has gone by itself,
 * so that pictures of the view hold the view alone; answers its frame.
 */
async function shownPanorama(phone: Phone): Promise<Locator> {
  const view = phone.page.getByTestId('panorama-view');
  // Comes before the wait for the hint, because a hint that has not appeared yet also counts as
  // detached and would end that wait too early.
  await eventually('the 360° view', async () => (await view.getAttribute('aria-busy')) === 'false');
  await phone.page.getByTestId('look-around-hint').waitFor({ state: 'detached' });
  return phone.page.getByTestId('panorama-frame');
}

/** What the 360° page hands the GPU and reads as text, counted in every frame of the page. */
interface PageWatch {
  /**
   * A running maximum, so one oversized upload stays visible however many smaller ones follow.
   */
  readonly widestTexture: number;
  readonly textReads: number;
}

/**
 * Counts texture widths and FileReader text reads in every frame, from before its scripts run.
 * A text, not a function: this file's compiler would wrap the inner functions in a helper that
 * the page does not have.
 */
const WATCH_PAGES = `(() => {
  const watch = { widestTexture: 0, textReads: 0 };
  Object.defineProperty(window, '__pageWatch', { value: watch });
  const widthOf = value =>
    typeof value === 'object' && value !== null && 'width' in value ? Number(value.width) : 0;
  const proto = WebGL2RenderingContext.prototype;
  for (const method of ['texImage2D', 'texSubImage2D', 'texStorage2D']) {
    const original = proto[method];
    proto[method] = function (...args) {
      const width = method === 'texStorage2D' ? Number(args[3]) : Math.max(...args.map(widthOf));
      watch.widestTexture = Math.max(watch.widestTexture, width);
      return original.apply(this, args);
    };
  }
  const readAsText = FileReader.prototype.readAsText;
  FileReader.prototype.readAsText = function (...args) {
    watch.textReads += 1;
    return readAsText.apply(this, args);
  };
})();`;

/**
 * Gives the frame's document, in which scripts can be evaluated; shownPanorama answers only a
 * locator for the frame element. The frame must already be on the page.
 */
async function panoramaPage(phone: Phone): Promise<Frame> {
  const frame = await (
    await phone.page.getByTestId('panorama-frame').elementHandle()
  )?.contentFrame();
  assert.ok(frame, 'the 360° page is loaded');
  return frame;
}

/** A whole-sphere JPEG of `width` × `width / 2`, drawn and encoded by the browser. */
async function sphereJpeg(phone: Phone, width: number): Promise<Buffer> {
  // The function runs in the browser and cannot see variables of this process, so the width goes
  // in as an argument and the picture comes back as a data URL string.
  const uri = await phone.page.evaluate(wide => {
    const canvas = document.createElement('canvas');
    canvas.width = wide;
    canvas.height = wide / 2;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas');
    const sky = context.createLinearGradient(0, 0, wide, wide / 2);
    sky.addColorStop(0, '#1d4e89');
    sky.addColorStop(1, '#f4a259');
    context.fillStyle = sky;
    context.fillRect(0, 0, wide, wide / 2);
    context.fillStyle = '#ffffff';
    // Sixteen white bars over the gradient, in the middle half of the height. At 8192 wide they
    // start every 512 px, are 128 px wide and run from y = 1024 to 3072 of 4096.
    for (let x = 0; x < wide; x += wide / 16) context.fillRect(x, wide / 8, wide / 64, wide / 4);
    return canvas.toDataURL('image/jpeg', 0.8);
  }, width);
  // A data URL carries its base64 payload after the first comma; what precedes it is the media
  // type and must not be decoded.
  return Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
}

/**
 * The runner finds this export by its name and takes a module without it as having no flows, so a
 * renamed export would drop these flows without an error of its own.
 */
export const flows = [
  flow('a pinch zooms the photo about the fingers, and never the page', async stack => {
    // Touch also makes the context a mobile one, and the tap() further down needs it.
    const phone = await stack.openPhone({ touch: true });
    await phone.logIn();
    await phone.openCameraWithFolder();
    const cdp = await phone.page.context().newCDPSession(phone.page);
    // The app's frame is not page-zoomed by a pinch either.
    await pinch(cdp, { x: 200, y: 500 }, 80, 240);
    assert.equal(await pageZoom(phone), 1, 'a pinch on the camera screen zooms nothing');

    await openPhoto(phone, 'PANO_0001.JPG');
    const centre = await areaCentre(phone);
    // Off centre on purpose: a zoom about the middle would draw this point at (120, 80) instead of
    // (60, 40), some 72 px away, and fail the check.
    const at = { x: centre.x + 60, y: centre.y + 40 };

    // Doubling the spread from 80 to 160 asks for exactly scale 2.
    await pinch(cdp, at, 80, 160);
    await expectKeptInPlace(phone, at, 2);
    assert.equal(await pageZoom(phone), 1, 'the page itself stays unzoomed');

    // Back out with the fingers: the scale stops at 1, the page still does not zoom.
    await pinch(cdp, at, 200, 40);
    // The fingers close to a fifth of their spread, which from scale 2 would give 0.4; the lower
    // limit holds it at 1.
    assert.equal((await pictureTransform(phone)).scale, 1);
    assert.equal(await pageZoom(phone), 1);

    // From the unzoomed picture a double tap goes to 2.5; the same gesture on the zoomed picture
    // goes back to 1.
    await doubleTap(cdp, at);
    await expectKeptInPlace(phone, at, 2.5);
    await phone.screenshot('preview-zoom');
    await doubleTap(cdp, at);
    await expectUnzoomed(phone);
    assert.equal(await pageZoom(phone), 1);

    // In the 360° view a pinch changes the field of view, and the page still does not zoom.
    await phone.button('360° 全景').tap();
    const frame = await shownPanorama(phone);
    const wide = await still(frame);
    await pinch(cdp, centre, 60, 220);
    // The view inside the frame is judged by its pixels: a settled screenshot that differs from
    // the earlier one shows that the pinch had an effect.
    assert.ok(!(await still(frame)).equals(wide), 'the pinch narrowed the field of view');
    assert.equal(await pageZoom(phone), 1);
  }),

  flow(
    'the wheel and Ctrl+wheel zoom the photo at the pointer; a double click too',
    async stack => {
      const phone = await stack.openPhone();
      await phone.logIn();
      await phone.openCameraWithFolder();
      await openPhoto(phone, 'PANO_0002.JPG');
      const centre = await areaCentre(phone);
      const at = { x: centre.x - 50, y: centre.y + 30 };
      // Wheel events go to wherever the pointer is, so it has to be placed before the first one.
      await phone.page.mouse.move(at.x, at.y);

      await phone.page.mouse.wheel(0, -200);
      await eventually('the wheel zoom', async () => (await pictureTransform(phone)).scale > 1);
      // A plain wheel movement of 200 is expected to reach 1.44, while with Ctrl held a movement
      // of 20 reaches 1.2, so the two have different rates.
      await expectKeptInPlace(phone, at, 1.44);
      await phone.page.mouse.wheel(0, 200);
      await eventually(
        'the wheel zoom out',
        async () => (await pictureTransform(phone)).scale < 1.01,
      );

      // Ctrl+wheel is the browser's own page zoom unless the photo takes it.
      await phone.page.keyboard.down('Control');
      await phone.page.mouse.wheel(0, -20);
      await phone.page.keyboard.up('Control');
      await eventually(
        'the Ctrl+wheel zoom',
        async () => (await pictureTransform(phone)).scale > 1,
      );
      await expectKeptInPlace(phone, at, 1.2);
      // A wheel event that the photo left to the browser could have scrolled the page.
      assert.equal(await phone.page.evaluate(() => window.scrollY), 0);

      // The photo is still at 1.2 here, so the first double click resets it and the second zooms
      // in to 2.5.
      await phone.page.mouse.dblclick(at.x, at.y);
      await expectUnzoomed(phone);
      await phone.page.mouse.dblclick(at.x, at.y);
      await expectKeptInPlace(phone, at, 2.5);
    },
  ),

  flow(
    'the photo answers keys: arrows pan, + and − zoom within 2.5 times, 0 resets',
    async stack => {
      const phone = await stack.openPhone();
      await phone.logIn();
      await phone.openCameraWithFolder();
      await openPhoto(phone, 'PANO_0002.JPG');
      // Found by its accessible name, which tells the user that the arrows move it, + and − zoom
      // and 0 resets; a changed wording fails the flow here.
      const area = phone.page.getByRole('img', {
        name: /^可缩放的照片：方向键移动，\+ 和 − 缩放，0 复原$/,
      });
      // Reached by Tab from the app bar, as a keyboard user gets there.
      await eventually('the photo focused by Tab', async () => {
        // Each round of polling presses Tab once more and then looks at the focus, so the number
        // of stops before the photo does not matter and the focus does not run past it.
        await phone.page.keyboard.press('Tab');
        return area.evaluate(element => element === document.activeElement);
      });
      const settled = (
        what: string,
        check: (t: { scale: number; x: number; y: number }) => boolean,
      ) => eventually(what, async () => check(await pictureTransform(phone)), 3000);

      await phone.page.keyboard.press('+');
      await settled('+ zooms in', t => Math.abs(t.scale - 1.25) < 0.01);
      await phone.page.keyboard.press('ArrowRight');
      // Moving the view right slides the picture left, hence a negative shift.
      await settled('the right arrow moves the view right', t => t.x < -1);
      // At a factor of 1.25 a press, six more from 1.25 would reach about 4.8, so the presses run
      // well into the limit of 2.5.
      for (let press = 0; press < 6; press++) await phone.page.keyboard.press('Equal');
      await settled('no further than 2.5', t => Math.abs(t.scale - 2.5) < 0.01);
      await phone.page.keyboard.press('Minus');
      // One step down divides by 1.25: 2.5 / 1.25 = 2. Subtracting 0.25 would have given 2.25.
      await settled('− zooms out', t => Math.abs(t.scale - 2) < 0.01);
      assert.equal(await phone.page.evaluate(() => window.scrollY), 0, 'the arrows scroll nothing');
      await phone.page.keyboard.press('0');
      await expectUnzoomed(phone);
    },
  ),

  flow(
    'the 360° views say how to look around, and the hint goes at the first move',
    async stack => {
      const phone = await stack.openPhone();
      const { page } = phone;
      await phone.logIn();
      await phone.openCameraWithFolder();
      const hint = page.getByTestId('look-around-hint');

      // Left alone, the hint goes after a few seconds.
      await openPhoto(phone, 'PANO_0001.JPG');
      await phone.button('360° 全景').click();
      await hint.getByText('拖动或用方向键环视，双指或 +/− 缩放').waitFor();
      const shownAt = Date.now();
      await hint.waitFor({ state: 'detached', timeout: 10_000 });
      // With the 10 second timeout above, this bounds the hint's life from both sides: longer than
      // 2 seconds, shorter than 10.
      assert.ok(Date.now() - shownAt > 2000, 'the hint stayed a few seconds');
      await phone.button('平面图像').click();

      // The first turn takes it away at once.
      await phone.button('360° 全景').click();
      await hint.waitFor();
      const frame = page.getByTestId('panorama-frame');
      await eventually('the 360° view focused by Tab', async () => {
        await page.keyboard.press('Tab');
        return frame.evaluate(element => element === document.activeElement);
      });
      // Taken after the focus is reached, so the Tab presses do not count towards the time allowed
      // for the hint to go.
      const turnedAt = Date.now();
      await page.keyboard.press('ArrowRight');
      await hint.waitFor({ state: 'detached', timeout: 3000 });
      assert.ok(Date.now() - turnedAt < 2500, 'gone with the first turn');
      await phone.button('Back').click();

      // The clip: paused under its 360° view, playing again on return; named controls over it.
      await page.getByTestId(`media-row:${phone.cameraUri('CLIP_0005.MP4')}`).click();
      const flat = page.locator('video[data-testid="native-video-view"]');
      await flat.waitFor();
      assert.equal(await flat.getAttribute('aria-label'), '视频预览：CLIP_0005.MP4');
      await eventually('the flat clip playing', () =>
        flat.evaluate(video => !(video as HTMLVideoElement).paused),
      );
      await phone.button('360° 全景').click();
      // Keeps only a match that is on screen; Playwright refuses to act on a locator that matches
      // several elements.
      const sphere = page.getByTestId('video-360-view').locator('visible=true');
      await eventually(
        'the 360° clip',
        async () => (await sphere.getAttribute('aria-busy')) === 'false',
      );
      await hint.locator('visible=true').waitFor();
      // The flat video element stays in the document under the 360° view, so its paused state can
      // still be read.
      assert.ok(
        await flat.evaluate(video => (video as HTMLVideoElement).paused),
        'the flat clip held',
      );
      // The label changes with the state and a locator searches again at each use, so the pattern
      // accepts both labels. A label names what the button will do: 暂停 (pause) means the clip is
      // playing, 取消静音 (unmute) that it is muted.
      const play = sphere.getByRole('button', { name: /^(播放|暂停)$/ });
      const sound = sphere.getByRole('button', { name: /^(静音|取消静音)$/ });
      await eventually(
        'the playing clip offers its pause',
        async () => (await play.getAttribute('aria-label')) === '暂停',
      );
      assert.equal(await sound.getAttribute('aria-label'), '取消静音', 'it starts muted');
      await play.focus();
      await page.keyboard.press('Space');
      await eventually(
        'paused by Space',
        async () => (await play.getAttribute('aria-label')) === '播放',
      );
      await sound.focus();
      await page.keyboard.press('Space');
      await eventually('sound on', async () => (await sound.getAttribute('aria-label')) === '静音');
      // The clip was paused before the sound button was pressed; had Space also reached the
      // player, this label would have changed to pause.
      assert.equal(await play.getAttribute('aria-label'), '播放', 'Space on it only unmuted');
      await page.keyboard.press('Enter');
      await eventually(
        'muted by Enter',
        async () => (await sound.getAttribute('aria-label')) === '取消静音',
      );
      await play.focus();
      await page.keyboard.press('Enter');
      await eventually(
        'playing by Enter',
        async () => (await play.getAttribute('aria-label')) === '暂停',
      );
      // Focus is still on the play button, so this also shows that the arrows turn the view from
      // there.
      await page.keyboard.press('ArrowRight');
      await hint.locator('visible=true').waitFor({ state: 'detached', timeout: 3000 });
      await checkScreen(phone, '360° video with named controls');
      await phone.button('Back').click();
      await page.getByTestId('video-360-view').waitFor({ state: 'detached' });
      await eventually('the flat clip playing again', () =>
        flat.evaluate(video => !(video as HTMLVideoElement).paused),
      );
    },
  ),

  flow('the 360° view answers keys: arrows look around, + and − zoom, 0 goes back', async stack => {
    const phone = await stack.openPhone();
    await phone.logIn();
    await phone.openCameraWithFolder();
    await openPhoto(phone, 'PANO_0001.JPG');
    await phone.button('360° 全景').click();
    const frame = await shownPanorama(phone);
    assert.equal(await frame.getAttribute('title'), '360° 全景：方向键环视，+ 和 − 缩放，0 复原');
    // Kept for the last check, where the view after 0 must equal it byte for byte; shownPanorama
    // has already waited for the hint to go, which would otherwise differ.
    const first = await still(frame);
    // The frame is one Tab stop; its page then has the keys.
    await eventually('the 360° view focused by Tab', async () => {
      await phone.page.keyboard.press('Tab');
      return frame.evaluate(element => element === document.activeElement);
    });
    await phone.page.keyboard.down('ArrowRight');
    // The key is held down for 600 ms so that the turn is large enough to show; still() then waits
    // out any movement left after the release.
    await new Promise(resolve => setTimeout(resolve, 600));
    await phone.page.keyboard.up('ArrowRight');
    const turned = await still(frame);
    assert.ok(!turned.equals(first), 'the right arrow turned the view');
    await phone.page.keyboard.down('Equal');
    await new Promise(resolve => setTimeout(resolve, 600));
    await phone.page.keyboard.up('Equal');
    assert.ok(!(await still(frame)).equals(turned), '= zoomed in');
    await phone.page.keyboard.press('0');
    assert.ok((await still(frame)).equals(first), '0 went back to the first view');
  }),

  flow('a 2:1 photo opens as a 360° view that turns and zooms, and goes back flat', async stack => {
    const phone = await stack.openPhone();
    await phone.logIn();
    await phone.openCameraWithFolder();
    await openPhoto(phone, 'PANO_0001.JPG');
    await phone.button('360° 全景').click();
    const frame = await shownPanorama(phone);
    // Compared as a whole, so any added permission fails. Without allow-same-origin the frame's
    // document has an opaque origin, apart from the app's.
    assert.equal(await frame.getAttribute('sandbox'), 'allow-scripts');
    await phone.text('平面图像').waitFor();
    // count() looks once without waiting, so these two checks for failure messages mean something
    // only after shownPanorama has seen the view finish loading.
    assert.equal(await phone.page.getByText('无法显示这张全景图').count(), 0);
    assert.equal(await phone.page.getByText('这台设备不支持 360° 全景').count(), 0);

    const box = await frame.boundingBox();
    assert.ok(box, 'the 360° view is on screen');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const before = await still(frame);
    await phone.page.mouse.move(centre.x, centre.y);
    await phone.page.mouse.down();
    // Ten small moves, as a hand drags, ending 150 px right of and 40 px below the centre.
    for (let step = 1; step <= 10; step++) {
      await phone.page.mouse.move(centre.x + step * 15, centre.y + step * 4);
    }
    await phone.page.mouse.up();
    const turned = await still(frame);
    assert.ok(!turned.equals(before), 'the drag turned the view');
    await phone.screenshot('preview-360');

    // The pointer is still where the drag ended, so the wheel goes to the 360° view.
    await phone.page.mouse.wheel(0, -300);
    assert.ok(!(await still(frame)).equals(turned), 'the wheel narrowed the field of view');

    await phone.button('平面图像').click();
    await phone.page.locator('[data-testid="preview-image"] img').waitFor();
    // Also a single look, which is why the flat picture is awaited first.
    assert.equal(await frame.count(), 0, 'the 360° page is gone');
    await phone.text('360° 全景').waitFor();
  }),

  flow(
    'an 8K whole-sphere photo reaches the GPU at 4096 px, unread as text; a lost GPU context says so',
    async stack => {
      const name = 'HUGE_0001.JPG';
      const phone = await stack.openPhone();
      // Takes hold in documents that load after this call, so it must come before the 360° frame
      // is created.
      await phone.page.addInitScript({ content: WATCH_PAGES });
      const file = path.join(stack.dataDir, 'camera', name);
      // Twice as wide as the 4096 px allowed below, so the picture passes only if it is scaled
      // down before upload.
      await writeFile(file, await sphereJpeg(phone, 8192));
      try {
        await phone.logIn();
        await phone.openCameraWithFolder();
        await openPhoto(phone, name);
        await phone.button('360° 全景').click();
        await shownPanorama(phone);
        const page = await panoramaPage(phone);
        // The sphere's texture goes to the GPU with the first frame drawn.
        const watch = await eventually('the first frame of the sphere', async () => {
          // Evaluate returns a copy of the counters, so each round has to fetch them again to see
          // new uploads.
          const seen = await page.evaluate(
            () => (window as unknown as { __pageWatch: PageWatch }).__pageWatch,
          );
          // A texture one pixel wide does not end the wait; only a wider one counts as the
          // picture.
          return seen.widestTexture > 1 && seen;
        });
        assert.ok(watch.widestTexture <= 4096, `a texture ${watch.widestTexture} px wide`);
        assert.equal(watch.textReads, 0, 'the photo was read as text');
        assert.equal(await phone.page.getByText('这台设备不支持 360° 全景').count(), 0);

        // Asking the canvas for webgl2 again returns the context it already has, and the extension
        // then makes the browser report that context as lost. If either were missing nothing would
        // happen, and the wait for the message would time out.
        await page.evaluate(() => {
          const sphere = document.querySelector('#viewer canvas') as HTMLCanvasElement;
          sphere.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
        });
        await phone.text('这台设备不支持 360° 全景').waitFor();
        await phone.button('平面图像').click();
        await phone.page.locator('[data-testid="preview-image"] img').waitFor();
      } finally {
        // The data folder is shared by every flow of the run, so the photo is removed even when a
        // check fails, or later flows would list it.
        await rm(file, { force: true });
      }
    },
  ),

  flow(
    'a web view that cannot unpack the 360° page says the device cannot show it',
    async stack => {
      const phone = await stack.openPhone();
      // A web view before Chromium 80, as far as the page can tell.
      await phone.page.addInitScript({ content: 'delete window.DecompressionStream;' });
      await phone.logIn();
      await phone.openCameraWithFolder();
      await openPhoto(phone, 'PANO_0001.JPG');
      await phone.button('360° 全景').click();
      // The failure has to end in this message, and the button back to the flat picture has to
      // keep working after it.
      await phone.text('这台设备不支持 360° 全景').waitFor();
      await phone.button('平面图像').click();
      await phone.page.locator('[data-testid="preview-image"] img').waitFor();
    },
  ),
];
