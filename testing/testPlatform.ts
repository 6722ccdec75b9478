/*
 * Builds an app platform for tests, with fakes behind its ports. Each call to createTestPlatform
 * makes its own set, so what one platform records does not show up in another. TestPlatform
 * narrows the ports to their fake classes, which lets a test reach members beyond the port, such
 * as the launcher's list of opened URLs.
 */
import { AwakeTask } from '../src/platform/awakeTask';
import type { AppPlatform } from '../src/platform/ports/appPlatform';
import type { HttpClient } from '../src/platform/ports/http';
import type { UrlLauncher } from '../src/platform/ports/urlLauncher';
import { FakeChannelHost } from './FakeChannelHost';
import { FakeDialogs } from './FakeDialogs';
import { FakeMessageBar } from './FakeMessageBar';
import { FakeScreenStack } from './FakeScreenStack';
import { FakeTimers } from './FakeTimers';
import { FakeWebViews } from './FakeWebViews';
import { MemoryPreferences } from './MemoryPreferences';

/** A URL launcher whose answer a test sets; records what it was asked to open. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  /**
   * The URL is recorded before the answer is looked at, so a failed launch is listed too. As the
   * method is async, an Error in `answer` reaches the caller as a rejection.
   */
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export interface TestPlatform extends AppPlatform {
  readonly preferences: MemoryPreferences;
  readonly urlLauncher: FakeUrlLauncher;
  readonly channels: FakeChannelHost;
  readonly screens: FakeScreenStack;
  readonly messages: FakeMessageBar;
  readonly dialogs: FakeDialogs;
  readonly timers: FakeTimers;
  readonly webViews: FakeWebViews;
  readonly keepAwake: AwakeTask;
}

/** Every port as a fake; `http` must be supplied by tests that send requests. */
export function createTestPlatform(http?: () => HttpClient): TestPlatform {
  const preferences = new MemoryPreferences();
  return {
    preferences,
    // Hands out the same instance as `preferences`, so a test sees there what the code wrote after
    // opening.
    openPreferences: () => preferences,
    urlLauncher: new FakeUrlLauncher(),
    channels: new FakeChannelHost(),
    http:
      http ??
      (() => {
        // Thrown when a client is asked for, not when the platform is built.
        throw new Error('this test platform has no HTTP client');
      }),
    screens: new FakeScreenStack(),
    messages: new FakeMessageBar(),
    dialogs: new FakeDialogs(),
    timers: new FakeTimers(),
    webViews: new FakeWebViews(),
    keepAwake: new AwakeTask(),
  };
}
