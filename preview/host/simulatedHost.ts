import { MissingHandlerError, NativeCallError } from '../../src/failures';
import {
  CAMERA_MEDIA_CHANNEL,
  QUICK_SHARE_CHANNEL,
  SYSTEM_SHARE_CHANNEL,
  UPLOAD_ACTIVITY_CHANNEL,
} from '../../src/platform/channels/hostNames';
import type {
  ChannelHost,
  NativeCallHandler,
  NativeValue,
} from '../../src/platform/ports/channels';
import { argumentMap, textArgument, type KeyValueStorage, type Service } from './args';
import { type ChunkArrays, createCameraMediaService } from './cameraMedia';
import { PreviewServer } from './previewServer';
import { createQuickShareService } from './quickShare';
import { domSheets, type Sheets } from './sheets';
import {
  createUploadActivityService,
  domNotificationArea,
  type NotificationArea,
} from './uploadNotification';
import { AppCallHandlers } from '../../src/platform/channels/appCallHandlers';

export interface SimulatedHostOptions {
  /** The stand-in server's origin, which is also the page's. */
  readonly origin?: string;
  readonly storage?: KeyValueStorage;
  readonly sheets?: Sheets;
  readonly notifications?: NotificationArea;
  readonly fetch?: typeof fetch;
  /** The page's address; "?showTasks=1" there stands for a notification that opened the app. */
  readonly location?: Pick<Location, 'href'>;
}

/**
 * The phone's native side for the browser preview: the channels of docs/native-host.md answered
 * in the page. There is no file picker channel: the preview's web view leaves file inputs to the
 * browser, so nothing would ever call it, and the app's missing-service path stays true to life.
 */
export class SimulatedHost implements ChannelHost {
  private readonly services: ReadonlyMap<string, Service>;
  private readonly handlers = new AppCallHandlers();
  private readonly chunkArrays: ChunkArrays = { spare: null };

  constructor(options: SimulatedHostOptions = {}) {
    const origin = options.origin ?? window.location.origin;
    const storage = options.storage ?? window.localStorage;
    const sheets = options.sheets ?? domSheets;
    const server = new PreviewServer(origin, options.fetch);
    const href = (options.location ?? window.location).href;
    this.services = new Map<string, Service>([
      [CAMERA_MEDIA_CHANNEL, createCameraMediaService(server, storage, sheets, this.chunkArrays)],
      [
        QUICK_SHARE_CHANNEL,
        createQuickShareService(server, storage, sheets, {
          navigationPending: new URL(href).searchParams.get('showTasks') === '1',
        }),
      ],
      [
        UPLOAD_ACTIVITY_CHANNEL,
        createUploadActivityService(options.notifications ?? domNotificationArea),
      ],
      [
        SYSTEM_SHARE_CHANNEL,
        {
          async shareLink(args) {
            const map = argumentMap(args);
            await sheets.share(textArgument(map, 'url'), textArgument(map, 'title'));
            return null;
          },
        },
      ],
    ]);
  }

  async invoke(channel: string, method: string, args: NativeValue): Promise<NativeValue> {
    const service = this.services.get(channel);
    if (!service) throw new MissingHandlerError(channel);
    const answer = Object.prototype.hasOwnProperty.call(service, method)
      ? service[method]
      : undefined;
    if (!answer) throw new NativeCallError('NOT_IMPLEMENTED', `模拟手机没有 ${method} 方法`);
    return answer(args);
  }

  /** A chunk array the app is done with: the camera's next read fills it. */
  reuse(bytes: Uint8Array): void {
    this.chunkArrays.spare = bytes;
  }

  setHandler(channel: string, handler: NativeCallHandler | null): void {
    this.handlers.set(channel, handler);
  }

  /** A call from the phone to the app; fails with MissingHandlerError when the app has none. */
  callApp(channel: string, method: string, args: NativeValue = null): Promise<NativeValue> {
    return this.handlers.call(channel, method, args);
  }

  /** What a tap on the quick share notification does: the app opens its task list. */
  showTasks(): Promise<NativeValue> {
    return this.callApp(QUICK_SHARE_CHANNEL, 'showTasks');
  }
}

export function createSimulatedHost(options?: SimulatedHostOptions): SimulatedHost {
  return new SimulatedHost(options);
}
