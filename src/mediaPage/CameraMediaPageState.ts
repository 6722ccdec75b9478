import type { AppPlatform } from '../platform/ports/appPlatform';
import { failureText } from '../ui/failureText';
import { ScreenState } from '../ui/ScreenState';
import { CameraUploader, UploadPausedError } from '../upload/CameraUploader';
import { CameraConnection, type CameraMedia } from '../hostServices/CameraMedia';
import { CAMERA_BUSY, type CameraSource } from '../hostServices/CameraSource';
import { askAboutRepeats } from './repeatUploadQuestion';
import { slideWindow, type ProgressSample } from './transferEstimate';
import { UnfinishedUploads } from './UnfinishedUploads';
import type { UploadActivity } from '../hostServices/UploadActivity';
import type { HostServices } from '../hostServices/HostServices';
import { UploadedRecord } from './UploadedRecord';
import { percentOf, type RowUpload } from './uploadStage';

const LOAD_FAILED = '读取素材失败：';
const PICK_FAILED = '无法打开相机目录：';
const WIRELESS_FAILED = '无线相机连接失败：';
const PAUSED_REPORT = '已暂停，重新选择剩余素材即可续传';

const importedText = (count: number) => `已导入 ${count} 个素材`;
const doneReport = (count: number) => `${count} 个素材上传完成；OSV 处理结果请在媒体库查看`;

/**
 * The camera media screen: what the camera offers, the selection, and the upload run. A closed
 * screen takes no more updates (setState does nothing then); an operation checks `mounted`
 * only before it would start more work.
 */
export class CameraMediaPageState extends ScreenState {
  connection: CameraConnection;
  /** URIs, in the order they were selected; they outlive reloads that still list them. */
  readonly selected = new Set<string>();
  items: readonly CameraMedia[] = [];
  devices: readonly string[] = [];
  treeUri: string | null = null;
  message: string | null = null;
  currentName: string | null = null;
  /** The item in progress, whose row says so. */
  currentUri: string | null = null;
  /**
   * Items whose last attempt on this screen ended in a failure other than a pause, until they
   * are tried again. Kept with the screen only: a reopened screen shows them as unfinished.
   */
  readonly failed = new Set<string>();
  loading = true;
  uploading = false;
  doneCount = 0;
  totalCount = 0;
  sentBytes = 0;
  totalBytes = 0;
  /** The item's recent confirmed byte counts, for its speed and time left. */
  progressWindow: readonly ProgressSample[] = [];
  uploader: CameraUploader | null = null;
  /** The host's notification of the run under way, and the task that keeps it awake. */
  private activity: UploadActivity | null = null;
  /** What this phone has uploaded to `serverOrigin`; empty until the store was read. */
  uploaded: UploadedRecord;
  /** How far this phone got with the items it began uploading to `serverOrigin`. */
  unfinished: UnfinishedUploads;
  private _recordRead: Promise<void> = Promise.resolve();
  private _recordsRead = false;

  constructor(
    readonly serverOrigin: string,
    readonly source: CameraSource,
    readonly initialConnection: CameraConnection,
    private readonly platform: AppPlatform,
    private readonly startUploadActivity: HostServices['uploadActivity'],
  ) {
    super();
    this.connection = initialConnection;
    this.uploaded = UploadedRecord.empty(platform.openPreferences(), serverOrigin);
    this.unfinished = UnfinishedUploads.empty(platform.openPreferences(), serverOrigin);
  }

  get wireless(): boolean {
    return this.connection === CameraConnection.wireless;
  }

  /** Without a folder (USB) there is nothing to list. */
  get hasSource(): boolean {
    return this.wireless || this.treeUri !== null;
  }

  override initState(): void {
    this._recordRead = this._readRecord();
    void this._load();
  }

  private async _readRecord(): Promise<void> {
    const preferences = this.platform.openPreferences();
    // Without a record the rows carry no marks; listing and uploading work as before.
    const [uploaded, unfinished] = await Promise.allSettled([
      UploadedRecord.read(preferences, this.serverOrigin),
      UnfinishedUploads.read(preferences, this.serverOrigin),
    ]);
    this._recordsRead = true;
    this.setState(() => {
      if (uploaded.status === 'fulfilled') this.uploaded = uploaded.value;
      if (unfinished.status === 'fulfilled') this.unfinished = unfinished.value;
    });
  }

  /** What the item's row says of its upload, if anything. */
  _rowUpload(item: CameraMedia): RowUpload | null {
    if (this.uploading && item.uri === this.currentUri) {
      return { stage: 'uploading', percent: percentOf(this.sentBytes, this.totalBytes) };
    }
    const offset = this.unfinished.offset(item);
    if (this.failed.has(item.uri)) {
      return { stage: 'failed', percent: percentOf(offset ?? 0, item.size) };
    }
    if (offset !== null) return { stage: 'unfinished', percent: percentOf(offset, item.size) };
    return this.uploaded.has(item) ? { stage: 'uploaded', percent: 100 } : null;
  }

  /** Marks the item as on the server, here and in the store. */
  private async _remember(item: CameraMedia): Promise<void> {
    await this._recordRead;
    try {
      await this.uploaded.add(item);
    } catch {
      // The upload itself succeeded; a lost mark only means no question next time.
    }
  }

  override dispose(): void {
    const uploader = this.uploader;
    if (uploader !== null) {
      // The run sees the flag and ends; the request in flight is dropped now.
      uploader.pauseRequested = true;
      uploader.dispose();
    }
    // The notification and the task go with the screen at once, not when the dropped request
    // has unwound.
    this.activity?.end();
    super.dispose();
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.message = null;
    });
    const usb = this.connection === CameraConnection.usb;
    try {
      const treeUri = usb ? await this.source.getTree() : null;
      let devices: string[] = [];
      if (usb) {
        try {
          devices = await this.source.usbDevices();
        } catch {
          // Only the status line uses the devices; without them it says none was found.
          devices = [];
        }
      }
      let items: CameraMedia[] = [];
      if (!usb) items = await this.source.listWirelessMedia();
      else if (treeUri !== null) items = await this.source.listMedia();
      this.setState(() => {
        this.treeUri = treeUri;
        this.devices = devices;
        this.items = items;
        const listed = new Set(items.map(item => item.uri));
        for (const uri of this.selected) if (!listed.has(uri)) this.selected.delete(uri);
      });
    } catch (error) {
      this.setState(() => {
        this.message = LOAD_FAILED + failureText(error);
      });
    } finally {
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  async _chooseTree(): Promise<void> {
    let treeUri: string | null;
    try {
      treeUri = await this.source.pickTree();
    } catch (error) {
      this.setState(() => {
        this.message = PICK_FAILED + failureText(error);
      });
      return;
    }
    // Cancelled: nothing changes. A granted folder is found again by the load's getTree.
    if (treeUri !== null && this.mounted) await this._load();
  }

  async _connectWireless(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.message = null;
    });
    let imported: CameraMedia[] | null = null;
    try {
      imported = await this.source.importWireless(this.serverOrigin);
    } catch (error) {
      this.setState(() => {
        this.message = WIRELESS_FAILED + failureText(error);
      });
    }
    const brought = imported;
    if (brought !== null && this.mounted) {
      // The load reports its own failure; the import still selects what it brought.
      await this._load();
      this.setState(() => {
        for (const item of brought) this.selected.add(item.uri);
        if (brought.length > 0) this.message = importedText(brought.length);
      });
    }
    this.setState(() => {
      this.loading = false;
    });
  }

  /** The connection control: a new kind empties the listing at once and loads it. */
  _switchConnection(kind: CameraConnection): void {
    if (kind === this.connection) return;
    this.setState(() => {
      this.connection = kind;
      this.selected.clear();
      this.items = [];
    });
    void this._load();
  }

  /** Everything selected: select nothing; otherwise select the rest too. */
  _toggleAll(): void {
    this.setState(() => {
      if (this.selected.size === this.items.length) this.selected.clear();
      else for (const item of this.items) this.selected.add(item.uri);
    });
  }

  _toggle(uri: string, on: boolean): void {
    this.setState(() => {
      if (on) this.selected.add(uri);
      else this.selected.delete(uri);
    });
  }

  async _preview(item: CameraMedia): Promise<void> {
    await this.platform.screens.push('cameraPreview', {
      serverOrigin: this.serverOrigin,
      media: item,
      source: this.source,
    });
  }

  async _openQuickShares(): Promise<void> {
    await this.platform.screens.push('quickShare', { serverOrigin: this.serverOrigin });
  }

  /** The run stops before its next chunk. */
  _pause(): void {
    this.setState(() => {
      if (this.uploader !== null) this.uploader.pauseRequested = true;
    });
  }

  /** An item uploaded from this phone before, and not half-way through a new upload. */
  private _makesCopy(item: CameraMedia): boolean {
    return this.uploaded.has(item) && this.unfinished.offset(item) === null;
  }

  /**
   * The items to upload: all of them, unless the user declines the copies (none) or keeps only
   * the new ones (the copies leave the selection). An item with an unfinished upload only resumes
   * it, which makes no copy, so it asks nothing.
   */
  private async _confirmRepeats(items: readonly CameraMedia[]): Promise<readonly CameraMedia[]> {
    const repeated = items.filter(item => this._makesCopy(item));
    const answer = await askAboutRepeats(this.platform.dialogs, repeated.length, items.length);
    if (answer === 'all') return items;
    if (answer !== 'new' || !this.mounted) return [];
    this.setState(() => {
      for (const item of repeated) this.selected.delete(item.uri);
    });
    return items.filter(item => !this._makesCopy(item));
  }

  /** Uploads the selected items in listing order, one after another, with one uploader. */
  async _upload(): Promise<void> {
    // A second press before the screen redraws finds the run under way.
    if (this.uploading) return;
    let batch: readonly CameraMedia[] = this.items.filter(item => this.selected.has(item.uri));
    if (batch.length === 0) return;
    // The camera has one stream. A run of another camera screen has it: say so rather than
    // wait behind a run this screen cannot show or pause.
    const cameraRun = this.source.beginUploadRun();
    if (cameraRun === null) {
      this.setState(() => {
        this.message = CAMERA_BUSY;
      });
      return;
    }
    // The run shows before anything is awaited, so the upload button is gone at once.
    this.setState(() => {
      this.uploading = true;
      this.doneCount = 0;
      this.totalCount = batch.length;
      this.message = null;
    });
    let uploader: CameraUploader | null = null;
    let activity: UploadActivity | null = null;
    try {
      // The marks decide the question; they are read long before a press, so mostly nothing waits.
      if (!this._recordsRead) await this._recordRead;
      if (this.mounted && batch.some(item => this._makesCopy(item))) {
        batch = await this._confirmRepeats(batch);
        this.setState(() => {
          this.totalCount = batch.length;
        });
      }
      if (batch.length === 0 || !this.mounted) return;
      const running = new CameraUploader({
        serverOrigin: this.serverOrigin,
        source: this.source,
        preferences: this.platform.openPreferences(),
        client: this.platform.http(),
      });
      uploader = running;
      this.setState(() => {
        this.uploader = running;
      });
      activity = this.startUploadActivity();
      this.activity = activity;
      activity.begin();
      await running.checkSession();
      for (const item of batch) {
        if (running.pauseRequested) break;
        await this._uploadItem(running, activity, item);
      }
      this.setState(() => {
        this.message = running.pauseRequested ? PAUSED_REPORT : doneReport(this.doneCount);
      });
    } catch (error) {
      this.setState(() => {
        this.message = `已完成 ${this.doneCount}/${this.totalCount}：${failureText(error)}`;
        // A closed screen takes no change: its items are only unfinished when it opens again.
        if (this.currentUri !== null && !(error instanceof UploadPausedError)) {
          this.failed.add(this.currentUri);
        }
      });
    } finally {
      cameraRun.end();
      uploader?.dispose();
      activity?.end();
      if (uploader !== null && this.uploader === uploader) this.uploader = null;
      if (this.activity === activity) this.activity = null;
      this.setState(() => {
        this.uploading = false;
        this.currentName = null;
        this.currentUri = null;
      });
    }
  }

  /** One item of the run: its progress on screen, in the notification and in the record. */
  private async _uploadItem(
    uploader: CameraUploader,
    activity: UploadActivity,
    item: CameraMedia,
  ): Promise<void> {
    this.setState(() => {
      this.failed.delete(item.uri);
      this.currentName = item.name;
      this.currentUri = item.uri;
      this.sentBytes = 0;
      this.totalBytes = item.size ?? 0;
      this.progressWindow = [];
    });
    activity.progress(this.doneCount, this.totalCount, 0);
    await uploader.upload(item, (sent, size) => {
      this.unfinished.note(item, sent);
      activity.progress(this.doneCount, this.totalCount, percentOf(sent, size));
      this.setState(() => {
        this.sentBytes = sent;
        this.totalBytes = size;
        this.progressWindow = slideWindow(this.progressWindow, {
          at: this.platform.timers.now(),
          bytes: sent,
        });
      });
    });
    this.unfinished.forget(item);
    await this._remember(item);
    // A closed screen takes no update; closing also asked for a pause, so the loop ends at its top.
    this.setState(() => {
      this.doneCount += 1;
      this.selected.delete(item.uri);
    });
  }
}
