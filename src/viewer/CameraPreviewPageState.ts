import { isNativeFailure } from '../failures';
import type { AppPlatform } from '../platform/ports/appPlatform';
import { QuickShareService, shareLocalPhoto } from '../hostServices/quickShareService';
import { failureText } from '../ui/failureText';
import { ScreenState } from '../ui/ScreenState';
import type { CameraMedia } from '../hostServices/CameraMedia';
import type { CameraSource } from '../hostServices/CameraSource';
import { isEquirectangular } from './panorama/equirectangular';
import { hasVideo360View } from './video360/Video360View';
import type { Size } from './zoom/zoomTransform';

const SHARE_FAILED = '无法快捷分享';
const SHARE_UNSUPPORTED = '当前平台不支持快捷分享';

/** The preview of one camera item; for a photo also the start of its quick share. */
export class CameraPreviewPageState extends ScreenState {
  /** The photo's preview as encoded image bytes; null until it arrives, or when there is none. */
  _image: Uint8Array | null = null;
  /** Only a photo waits for a preview; anything else is drawn at once. */
  _loading: boolean;
  _sharing = false;
  /** The decoded photo's size in pixels, once the image view has reported it. */
  _pictureSize: Size | null = null;
  /** The photo is shown as a 360° view instead of flat. */
  _sphere = false;
  /** The video's frame size as the host's video view reported it. */
  _videoSize: Size | null = null;
  /** The video's 360° view is shown over this screen; the flat video is held meanwhile. */
  _sphereOnTop = false;

  constructor(
    readonly serverOrigin: string,
    readonly media: CameraMedia,
    readonly source: CameraSource,
    private readonly platform: AppPlatform,
    private readonly quickShare: QuickShareService,
  ) {
    super();
    this._loading = media.isImage;
  }

  /** A whole-sphere photo, which the screen offers to show as a 360° view. */
  get panoramic(): boolean {
    return this._pictureSize !== null && isEquirectangular(this._pictureSize);
  }

  /** A whole-sphere video, which the screen offers in a 360° view where the host has one. */
  get sphericalVideo(): boolean {
    return this._videoSize !== null && isEquirectangular(this._videoSize) && hasVideo360View();
  }

  _videoMeasured(size: Size): void {
    this.setState(() => {
      this._videoSize = size;
    });
  }

  /** The 360° view of the video, over this screen, whose own video view stays. */
  async _openVideo360(): Promise<void> {
    if (!this.sphericalVideo) return;
    this.setState(() => {
      this._sphereOnTop = true;
    });
    try {
      await this.platform.screens.push('video360', { media: this.media });
    } finally {
      this.setState(() => {
        this._sphereOnTop = false;
      });
    }
  }

  _decoded(size: Size): void {
    this.setState(() => {
      this._pictureSize = size;
    });
  }

  _showSphere(): void {
    if (!this.panoramic) return;
    this.setState(() => {
      this._sphere = true;
    });
  }

  _showFlat(): void {
    this.setState(() => {
      this._sphere = false;
    });
  }

  override initState(): void {
    if (this.media.isImage) void this._loadPreview();
  }

  private async _loadPreview(): Promise<void> {
    let image: Uint8Array | null = null;
    try {
      image = await this.source.preview(this.media);
    } catch {
      // Any failure reads as "no preview"; the media area says so.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._image = image;
      this._loading = false;
    });
  }

  async _share(): Promise<void> {
    this.setState(() => {
      this._sharing = true;
    });
    try {
      await shareLocalPhoto(this.quickShare, this.serverOrigin, this.media.uri);
    } catch (error) {
      if (!isNativeFailure(error)) throw error;
      if (this.mounted) {
        this.platform.messages.show(
          failureText(error, {
            emptyNativeMessage: SHARE_FAILED,
            missingService: SHARE_UNSUPPORTED,
          }),
        );
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._sharing = false;
        });
      }
    }
  }
}
