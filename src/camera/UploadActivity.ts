import { MethodChannel } from '../platform/channels';
import type { ChannelHost, NativeValue } from '../platform/ports/channels';

export const UPLOAD_ACTIVITY_CHANNEL = 'com.morvanti.mobile/upload_activity';
const TITLE = '正在上传相机素材';

/**
 * Asks the host to keep an upload run going as a foreground task with a progress notification
 * while the user is in another app. Only a request: a host without the service, or one that
 * fails, changes nothing, and the run never waits for an answer.
 */
export class UploadActivity {
  private readonly channel: MethodChannel;
  private lastProgress = '';
  private ended = false;

  constructor(channels: ChannelHost) {
    this.channel = new MethodChannel(UPLOAD_ACTIVITY_CHANNEL, channels);
  }

  begin(): void {
    this.send('begin', { title: TITLE });
  }

  /** Items finished and in the run, and the percentage of the item in progress; repeats are dropped. */
  progress(done: number, total: number, percent: number): void {
    const progress = `${done}/${total}/${percent}`;
    if (this.ended || progress === this.lastProgress) return;
    this.lastProgress = progress;
    this.send('progress', { done, total, percent });
  }

  /** The run is over, or its screen closed; said once. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.send('end');
  }

  private send(method: string, args: NativeValue = null): void {
    this.channel.invokeMethod(method, args).catch(() => {
      // The notification is a courtesy of the host; the run is the same without it.
    });
  }
}
