// The browser preview during one upload of the sample recording: the longest main-thread task
// and the throughput, measured in Debian's Chromium against the stand-in; then, in a second
// upload of it, how long the pause button takes to show the paused state. Part of `npm run bench`.
import path from 'node:path';
import { rm } from 'node:fs/promises';
import { chromium } from 'playwright-core';

import { SAMPLE_OSV_BYTES, SAMPLE_OSV_NAME } from '../devserver/sample';
import { startDevServer } from '../devserver/server';
import { tempDataDir } from '../devserver/testing';
import { findChromium, Phone, PHONE_VIEWPORT, ROOT } from '../e2e/harness';

const DONE = '1 个素材上传完成；OSV 处理结果请在媒体库查看';
const PAUSE = '完成当前分块后暂停';
const UPLOAD = '上传所选 1 个素材';
/**
 * How long after the pause button shows each press of the second upload comes, resumed after it
 * answered: spread over a chunk's time on its way, as the answer waits for that chunk.
 */
const PRESS_AFTER_MS = [40, 80, 120, 160, 200];

export interface PreviewUploadResult {
  readonly bytes: number;
  readonly mibPerSecond: number;
  /** The longest gap between two turns of a message loop in the page: the longest task. */
  readonly longestTaskMs: number;
  /** Tasks of 50 ms or more, as Chromium's long task timing reports them. */
  readonly longTasks: number;
  readonly longTasksMaxMs: number;
  /** Per press of the pause button mid-upload: from the press to the frame showing the pause. */
  readonly pauseAnswerMs: readonly number[];
  /**
   * Per press: from the later of the press and the end of the answer confirming the chunk that
   * was on its way (the page's resource timing) to the frame showing the pause.
   */
  readonly pauseAfterConfirmMs: readonly number[];
}

/**
 * Runs in the page: a message loop whose largest gap is the longest task that ran between, and
 * Chromium's own long task entries. A text, so the bundler's helpers do not leak into it.
 */
const START_TASK_PROBE = `(() => {
  const probe = { longest: 0, long: [], stop: () => undefined };
  const channel = new MessageChannel();
  let last = performance.now();
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    probe.longest = Math.max(probe.longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  const observer = new PerformanceObserver(list => {
    for (const entry of list.getEntries()) probe.long.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  probe.stop = () => {
    running = false;
    observer.disconnect();
  };
  window.velmoraTaskProbe = probe;
})()`;

const STOP_TASK_PROBE = `(() => {
  const probe = window.velmoraTaskProbe;
  if (!probe) return null;
  probe.stop();
  return { longest: probe.longest, long: probe.long };
})()`;

/**
 * Runs in the page: from a press on the pause button (the pointer going down), and from the later
 * of the press and the end of the last chunk's answer, to the first animation frame after the
 * screen's message says the upload is paused.
 */
const START_PAUSE_PROBE = `(() => {
  const probe = { answers: [], afterConfirm: [] };
  performance.setResourceTimingBufferSize(100000);
  const lastChunkAnswer = before => {
    let end = null;
    for (const entry of performance.getEntriesByType('resource')) {
      if (entry.name.includes('/api/v2/uploads/') && entry.responseEnd <= before) {
        end = end === null ? entry.responseEnd : Math.max(end, entry.responseEnd);
      }
    }
    return end;
  };
  let pressedAt = null;
  const paused = () =>
    (document.querySelector('[data-testid="media-message"]')?.textContent ?? '').includes('已暂停');
  document.addEventListener('pointerdown', event => {
    const button = event.target instanceof Element ? event.target.closest('[role="button"]') : null;
    if (button?.textContent?.includes('${PAUSE}')) pressedAt = event.timeStamp;
  }, true);
  new MutationObserver(() => {
    if (pressedAt === null || !paused()) return;
    const at = pressedAt;
    pressedAt = null;
    requestAnimationFrame(now => {
      probe.answers.push(now - at);
      // A press before the first chunk of a resumed upload has no chunk to wait for.
      const confirmed = lastChunkAnswer(now);
      probe.afterConfirm.push(now - Math.max(at, confirmed ?? at));
    });
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  window.velmoraPauseProbe = probe;
})()`;

interface PauseAnswers {
  readonly answers: number[];
  readonly afterConfirm: number[];
}

/** Uploads the sample again, presses pause mid-chunk and resumes; answers each press's times. */
async function measurePauseAnswers(phone: Phone): Promise<PauseAnswers> {
  const { page } = phone;
  await page.getByTestId(`media-check:${phone.cameraUri(SAMPLE_OSV_NAME)}`).click();
  await page.evaluate(START_PAUSE_PROBE);
  await phone.button(UPLOAD).click();
  // Uploaded before, so the screen asks whether to make a copy.
  await phone.button('继续上传').click();
  const message = page.getByTestId('media-message');
  const done = message.getByText(DONE);
  for (const delay of PRESS_AFTER_MS) {
    await phone.button(PAUSE).waitFor();
    await page.waitForTimeout(delay);
    if (await done.isVisible()) break;
    // The last chunk may end between the look and the press: the button is then disabled for good.
    const pressed = await phone
      .button(PAUSE)
      .click({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    if (!pressed) break;
    // A press during the last chunk lets the upload finish; it has no pause to time. The upload
    // button comes back once paused (the message may still show an earlier pause until then).
    await phone.button(UPLOAD).or(done).waitFor();
    if (await done.isVisible()) break;
    await phone.button(UPLOAD).click();
  }
  await done.waitFor({ timeout: 120_000 });
  const probe = (await page.evaluate('window.velmoraPauseProbe ?? null')) as PauseAnswers | null;
  if (probe === null || probe.answers.length === 0) throw new Error('No pause press was measured');
  return probe;
}

export async function measurePreviewUpload(
  options: { build?: boolean } = {},
): Promise<PreviewUploadResult | null> {
  const executablePath = findChromium();
  if (executablePath === null) return null;
  if (options.build !== false) {
    const { build } = await import('vite');
    await build({ configFile: path.join(ROOT, 'preview', 'vite.config.mts'), logLevel: 'error' });
  }
  const dataDir = await tempDataDir();
  const server = await startDevServer({ dataDir });
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: PHONE_VIEWPORT,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const phone = new Phone(page, server.origin);
    await page.goto(`${server.origin}/phone/`);
    await page.getByTestId('web-view').waitFor({ state: 'attached' });
    await phone.logIn();
    await phone.openCameraWithFolder();
    await page.getByTestId(`media-check:${phone.cameraUri(SAMPLE_OSV_NAME)}`).click();
    await page.evaluate(START_TASK_PROBE);
    const started = performance.now();
    await phone.button('上传所选 1 个素材').click();
    await page.getByTestId('media-message').getByText(DONE).waitFor({ timeout: 120_000 });
    const seconds = (performance.now() - started) / 1000;
    const probe = (await page.evaluate(STOP_TASK_PROBE)) as {
      longest: number;
      long: number[];
    } | null;
    if (probe === null) throw new Error('The task probe did not run in the page');
    const pause = await measurePauseAnswers(phone);
    return {
      bytes: SAMPLE_OSV_BYTES,
      mibPerSecond: SAMPLE_OSV_BYTES / 1024 / 1024 / seconds,
      longestTaskMs: probe.longest,
      longTasks: probe.long.length,
      longTasksMaxMs: Math.max(0, ...probe.long),
      pauseAnswerMs: pause.answers,
      pauseAfterConfirmMs: pause.afterConfirm,
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void measurePreviewUpload().then(result => console.log(JSON.stringify(result)));
}
