import { UPLOAD_ACTIVITY_CHANNEL } from '../platform/channels/hostNames';
import { MethodChannel } from '../platform/channels/MethodChannel';
import type { ChannelHost, NativeValue } from '../platform/ports/channels';
import type { KeepAwake } from '../platform/ports/keepAwake';
import type { Unsubscribe } from '../platform/ports/unsubscribe';

const TITLE = '正在上传相机素材';

/**
 * Asks the host to keep an upload run going as a foreground task with a progress notification
 * while the user is in another app, and holds the JavaScript awake for it: the host's task
 * keeps the run's timers (its slices of byte work, its watchdog) firing in the background.
 * Only a request: a host without the service, or one that fails, changes nothing, and the run
 * never waits for an answer.
 */
export class UploadActivity {
  private readonly channel: MethodChannel;
  private lastProgress = '';
  private release: Unsubscribe | null = null;
  private ended = false;

  constructor(
    channels: ChannelHost,
    private readonly awake: KeepAwake,
  ) {
    this.channel = new MethodChannel(UPLOAD_ACTIVITY_CHANNEL, channels);
  }

  begin(): void {
    if (this.ended || this.release !== null) return;
    // Held before the host hears of it, so that a task it starts at once finds the hold.
    this.release = this.awake.hold();
    this.send('begin', { title: TITLE });
  }

  /** Items finished and in the run, and the percentage of the item in progress; repeats are dropped. */
  progress(done: number, total: number, percent: number): void {
    const progress = `${done}/${total}/${percent}`;
    if (this.ended || progress === this.lastProgress) return;
    this.lastProgress = progress;
    this.send('progress', { done, total, percent });
  }

  /** The run is over, or its screen closed; said once. The task ends with it. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.release?.();
    this.send('end');
  }

  private send(method: string, args: NativeValue = null): void {
    this.channel.invokeMethod(method, args).catch(() => {
      // The notification is a courtesy of the host; the run is the same without it.
    });
  }
}
