import type { AppPlatform } from '../platform/ports/appPlatform';
import type { FileSelectorParams } from '../platform/ports/webView';
import { CameraSource } from './CameraSource';
import { selectFiles } from './fileSelection';
import { QuickShareService } from './quickShareService';
import type { SystemShare } from './SystemShare';
import { UploadActivity } from './UploadActivity';

/**
 * The host application's services, built once by the application shell and handed to the
 * screens: a screen uses them, and never builds one of its own.
 */
export interface HostServices {
  /** The one camera source of the app, handed to every camera screen. */
  readonly cameraSource: CameraSource;
  readonly quickShare: QuickShareService;
  /** Opens the system share sheet for a link; completes when the host has answered. */
  shareLink(share: SystemShare): Promise<void>;
  /** The files the user picks on the phone for a page's file input. */
  selectFiles(params: FileSelectorParams): Promise<string[]>;
  /** A new foreground task request for one upload run. */
  uploadActivity(): UploadActivity;
}

export function createHostServices({
  channels,
  keepAwake,
}: Pick<AppPlatform, 'channels' | 'keepAwake'>): HostServices {
  const quickShare = new QuickShareService(channels);
  return {
    cameraSource: new CameraSource(channels, quickShare),
    quickShare,
    shareLink: share => share.open(channels),
    selectFiles: params => selectFiles(channels, params),
    uploadActivity: () => new UploadActivity(channels, keepAwake),
  };
}
