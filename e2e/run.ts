import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { tempDataDir } from '../devserver/testing';
import {
  findChromium,
  Phone,
  PHONE_VIEWPORT,
  ROOT,
  type Flow,
  type PhoneOptions,
  type Stack,
} from './harness';

// The browser preview end to end: builds it, starts the stand-in on a free port with an empty
// data folder, and runs every flow of e2e/*.e2e.ts in Debian's Chromium at phone size.
// `npm run e2e`; `npm run e2e -- <text>` runs the flows whose name contains the text.

const INSTALL_HINT =
  'Install it with `sudo apt-get install chromium fonts-noto-cjk` (Debian/Ubuntu), or set ' +
  'VELMORA_CHROMIUM to a Chromium executable.';

class RunningStack implements Stack {
  private readonly contexts: BrowserContext[] = [];
  readonly phones: Phone[] = [];

  constructor(
    public server: DevServer,
    readonly dataDir: string,
    readonly browser: Browser,
  ) {}

  async openPhone(options: PhoneOptions = {}): Promise<Phone> {
    const context = await this.browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: options.viewport ?? PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      hasTouch: options.touch === true,
      isMobile: options.touch === true,
      locale: 'zh-CN',
    });
    this.contexts.push(context);
    context.setDefaultTimeout(20_000);
    const page = await context.newPage();
    const phone = new Phone(page, this.server.origin);
    this.phones.push(phone);
    await page.goto(`${this.server.origin}${options.path ?? '/phone/'}`);
    // The app is up once its web view exists (another screen may already cover the home screen).
    await page.getByTestId('web-view').waitFor({ state: 'attached' });
    return phone;
  }

  async restartServer(): Promise<void> {
    const { port } = this.server;
    await this.server.close();
    this.server = await startDevServer({ dataDir: this.dataDir, port });
  }

  async closeContexts(): Promise<void> {
    await Promise.all(this.contexts.splice(0).map(context => context.close()));
  }
}

async function loadFlows(): Promise<Flow[]> {
  const files = (await readdir(__dirname)).filter(name => name.endsWith('.e2e.ts')).sort();
  const flows: Flow[] = [];
  for (const file of files) {
    const loaded = (await import(path.join(__dirname, file))) as { flows?: Flow[] };
    flows.push(...(loaded.flows ?? []));
  }
  return flows;
}

async function buildPreview(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: path.join(ROOT, 'preview', 'vite.config.mts'), logLevel: 'error' });
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log(`e2e: Chromium was not found. ${INSTALL_HINT}`);
    console.log('e2e: skipped (0 run)');
    // CI sets VELMORA_E2E_REQUIRED: there a missing browser is a failure, not a skip.
    return process.env.VELMORA_E2E_REQUIRED ? 1 : 0;
  }
  const filter = process.argv[2] ?? '';
  const flows = (await loadFlows()).filter(candidate => candidate.name.includes(filter));

  console.log('e2e: building the preview');
  await buildPreview();
  const dataDir = await tempDataDir();
  const server = await startDevServer({ dataDir });
  const browser = await chromium.launch({
    executablePath,
    args: [
      // The 360° view draws with WebGL; a machine without a GPU has it only through SwiftShader.
      '--enable-unsafe-swiftshader',
      // Touches sent through the DevTools protocol reach only frames of the page's own process,
      // and Chromium puts sandboxed frames (the 360° view's) in one of their own. A real touch
      // screen reaches them either way.
      '--disable-features=IsolateSandboxedIframes',
    ],
  });
  const stack = new RunningStack(server, dataDir, browser);
  console.log(`e2e: ${flows.length} flows against ${server.origin} in ${executablePath}`);

  let passed = 0;
  let failed = 0;
  try {
    for (const current of flows) {
      const started = Date.now();
      try {
        await current.run(stack);
        const errors = stack.phones.flatMap(phone => phone.pageErrors);
        if (errors.length > 0) {
          throw new Error(`uncaught in the page: ${errors.map(e => e.message).join('; ')}`);
        }
        passed += 1;
        console.log(`  ok    ${current.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        console.log(`  FAIL  ${current.name} (${Date.now() - started} ms)`);
        console.log(`        ${error instanceof Error ? (error.stack ?? error.message) : error}`);
      } finally {
        stack.phones.splice(0);
        await stack.closeContexts();
      }
    }
  } finally {
    await browser.close();
    await stack.server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 && passed > 0 ? 0 : 1;
}

main().then(
  code => process.exit(code),
  (error: unknown) => {
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
