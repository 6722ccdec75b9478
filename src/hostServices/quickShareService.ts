import { QUICK_SHARE_CHANNEL } from '../platform/channels/hostNames';
import { MethodChannel } from '../platform/channels/MethodChannel';
import { describeNativeValue, isNativeMap } from '../platform/channels/nativeValues';
import type {
  ChannelHost,
  NativeCallHandler,
  NativeMap,
  NativeValue,
} from '../platform/ports/channels';

/** What a task row's buttons ask of the service. */
export type QuickShareAction = 'retry' | 'share' | 'cancel' | 'forget';

/** The app's client of the host's quick share service, and the app side of its channel. */
export class QuickShareService {
  private readonly channel: MethodChannel;

  constructor(host: ChannelHost) {
    this.channel = new MethodChannel(QUICK_SHARE_CHANNEL, host);
  }

  /** The task maps as the service keeps them; no answer means no tasks. */
  async list(): Promise<NativeMap[]> {
    const answer = await this.channel.invokeMethod('list');
    if (answer === null) return [];
    if (!Array.isArray(answer)) {
      throw new TypeError(
        `Quick share "list" answered ${describeNativeValue(answer)} instead of a list`,
      );
    }
    return answer.map((task: NativeValue, index) => {
      if (!isNativeMap(task)) {
        throw new TypeError(
          `Quick share task ${index} is ${describeNativeValue(task)} instead of a map`,
        );
      }
      return task;
    });
  }

  /** Asked before a share or a wireless import starts; its failure stops that operation. */
  async notifications(): Promise<void> {
    await this.channel.invokeMethod('notifications');
  }

  /** Resolves once the photo is a new task. */
  async startLocal(origin: string, uri: string): Promise<void> {
    await this.channel.invokeMethod('startLocal', { origin, uri });
  }

  /** The URI of the photo the user chose, or null when nothing was chosen. */
  async pickPhoto(): Promise<string | null> {
    const answer = await this.channel.invokeMethod('pickPhoto');
    if (answer !== null && typeof answer !== 'string') {
      throw new TypeError(
        `Quick share "pickPhoto" answered ${describeNativeValue(answer)} instead of a text`,
      );
    }
    return answer;
  }

  async act(action: QuickShareAction, id: string): Promise<void> {
    await this.channel.invokeMethod(action, { id });
  }

  async recover(): Promise<void> {
    await this.channel.invokeMethod('recover');
  }

  /** True when the service held a request to show the task list (which it then clears). */
  async consumeNavigation(): Promise<boolean> {
    return (await this.channel.invokeMethod('consumeNavigation')) === true;
  }

  /** Answers the calls that the service makes to the app; null removes the handler. */
  setCallHandler(handler: NativeCallHandler | null): void {
    this.channel.setMethodCallHandler(handler);
  }
}

/** Starts a quick share of one photo: the notifications check first, then the task itself. */
export async function shareLocalPhoto(
  service: QuickShareService,
  serverOrigin: string,
  uri: string,
): Promise<void> {
  await service.notifications();
  await service.startLocal(serverOrigin, uri);
}
