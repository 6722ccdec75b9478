import { accessSync, constants } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, FrameLocator, Locator, Page } from 'playwright-core';

import { DEFAULT_PASSWORD, DEFAULT_USER, type DevServer } from '../devserver/server';
import { ServerCalls, loginCookie } from '../devserver/testing';

export const ROOT = path.join(__dirname, '..');
export const SCREENSHOTS = path.join(__dirname, 'screenshots');
/** A mid-sized Android phone, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** Debian's Chromium: VELMORA_CHROMIUM when set, else the first of its names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = env.VELMORA_CHROMIUM
    ? [env.VELMORA_CHROMIUM]
    : (env.PATH ?? '')
        .split(path.delimiter)
        .filter(folder => folder !== '')
        .flatMap(folder => CHROMIUM_NAMES.map(name => path.join(folder, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here; try the next one.
    }
  }
  return null;
}

export interface PhoneOptions {
  readonly path?: string;
  readonly viewport?: { width: number; height: number };
  /** A touch screen and a phone's browser (page zoom, the viewport meta) instead of a mouse. */
  readonly touch?: boolean;
}

/** What every flow gets: the running stand-in and a way to open the app in a fresh phone. */
export interface Stack {
  readonly server: DevServer;
  readonly dataDir: string;
  readonly browser: Browser;
  /** A new browser context (its own storage, like a freshly installed app) showing the app. */
  openPhone(options?: PhoneOptions): Promise<Phone>;
  /** Stops the server and starts it again on the same port and data folder. */
  restartServer(): Promise<void>;
}

export class Phone {
  /** Uncaught errors of the app's page; a flow that leaves any fails. */
  readonly pageErrors: Error[] = [];
  /** Warnings and errors in the browser's console, of the app's page and its frames. */
  readonly consoleWarnings: string[] = [];

  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {
    page.on('pageerror', error => this.pageErrors.push(error));
    page.on('console', message => {
      if (message.type() === 'warning' || message.type() === 'error') {
        this.consoleWarnings.push(`${message.type()}: ${message.text()}`);
      }
    });
  }

  /** The platform's page inside the app's web view. */
  get web(): FrameLocator {
    return this.page.frameLocator('iframe[data-testid="web-view"]');
  }

  /** A text of the app that is on screen (screens under the top one stay in the document). */
  text(text: string | RegExp): Locator {
    return this.page.getByText(text).locator('visible=true').first();
  }

  /** An icon action or button by its accessible label, on screen. */
  button(label: string | RegExp): Locator {
    return this.page
      .getByRole('button', { name: label, exact: typeof label === 'string' })
      .locator('visible=true')
      .first();
  }

  cameraUri(name: string): string {
    return `${this.origin}/preview-host/camera/files/${encodeURIComponent(name)}`;
  }

  async screenshot(name: string): Promise<string> {
    await mkdir(SCREENSHOTS, { recursive: true });
    const file = path.join(SCREENSHOTS, `${name}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }

  /** Logs in on the platform's own page in the web view and waits for the library. */
  async logIn(user = DEFAULT_USER, password = DEFAULT_PASSWORD): Promise<void> {
    await this.web.locator('input[name="user"]').fill(user);
    await this.web.locator('input[name="password"]').fill(password);
    await this.web.locator('button[type="submit"]').click();
    await this.web.getByRole('heading', { name: '素材库' }).waitFor();
  }

  /** The camera media screen through the page's own button, and the folder granted. */
  async openCameraWithFolder(): Promise<void> {
    await this.web.getByRole('button', { name: '导入相机素材' }).click();
    await this.text('相机素材').waitFor();
    const choose = this.text(/^(选择目录|更换目录)$/);
    await choose.waitFor();
    if ((await choose.textContent()) === '选择目录') {
      await choose.click();
      await this.page.getByRole('button', { name: '允许访问' }).click();
    }
    await this.text(/^已授权素材目录/).waitFor();
    await this.page.getByTestId(`media-row:${this.cameraUri('PANO_0001.JPG')}`).waitFor();
  }
}

/**
 * A ready asset of a few bytes, uploaded straight to the stand-in as another device of the same
 * account would; its id.
 */
export async function createAsset(stack: Stack, name: string): Promise<string> {
  const cookie = await loginCookie(stack.server);
  const calls = new ServerCalls(stack.server);
  try {
    const source = Buffer.from('not really a photo');
    return (await calls.readyAsset(cookie, { name, mimeType: 'image/jpeg', source })).assetId;
  } finally {
    await calls.close();
  }
}

/** Polls until `check` holds (returns a truthy value), failing with `what` after the time-out. */
export async function eventually<T>(
  what: string,
  check: () => Promise<T | null | undefined | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const reason = last instanceof Error ? `: ${last.message}` : '';
      throw new Error(`timed out waiting for ${what}${reason}`);
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

export interface Flow {
  readonly name: string;
  run(stack: Stack): Promise<void>;
}

export function flow(name: string, run: (stack: Stack) => Promise<void>): Flow {
  return { name, run };
}
