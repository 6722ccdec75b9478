import type { AppPlatform } from '../platform/ports/appPlatform';
import type { PreferencesStore } from '../platform/ports/preferences';
import type { NavigationDelegate, WebViewController } from '../platform/ports/webView';
import { CameraConnection } from '../hostServices/CameraMedia';
import { isNativeFailure } from '../failures';
import type { HostServices } from '../hostServices/HostServices';
import { failureText } from '../ui/failureText';
import { ScreenState } from '../ui/ScreenState';
import { decideNavigation } from './navigationPolicy';
import { type BridgeHandlers, installPageBridge } from './pageBridge';
import { showPageAlert, showPageConfirm, showPagePrompt } from './pageDialogs';
import type { SystemShare } from '../hostServices/SystemShare';

const CONNECTION_FAILED = '无法连接到服务器';
const EXTERNAL_LINK_FAILED = '无法打开外部链接';
/**
 * A renderer lost again this soon after the last loss is taken to die of the page itself: the
 * failure panel then stands instead of yet another web view.
 */
const RENDERER_LOSS_WINDOW_MS = 30_000;

/** The home screen: the one web view of the app, bound to one server origin at a time. */
export class PanoramaHomeState extends ScreenState {
  _controller: WebViewController | null = null;
  /** The origin the current web view was opened for; empty until one is current. */
  _serverOrigin = '';
  _error: string | null = null;
  _canGoBack = false;
  _loading = false;
  _progress = 0;
  /** Web views whose renderer is gone: they cannot load again, and their events count no more. */
  private readonly deadWebViews = new WeakSet<WebViewController>();
  private lastRendererLoss: number | null = null;

  constructor(
    /** The origin the screen was opened with; `_serverOrigin` follows later changes. */
    readonly initialOrigin: string,
    readonly preferences: PreferencesStore,
    protected readonly platform: AppPlatform,
    private readonly services: HostServices,
  ) {
    super();
  }

  override initState(): void {
    this._installQuickShareHooks();
    if (this.initialOrigin !== '') void this._connect(this.initialOrigin);
  }

  /** The quick share service may ask for its task list at any time; the app answers when it closes. */
  _installQuickShareHooks(): void {
    this.services.quickShare.setCallHandler(async method => {
      if (method === 'showTasks' && this.mounted) await this._openQuickShares();
      return null;
    });
  }

  /** Run once after the first frame: a request to show the tasks may be waiting from launch. */
  async _afterFirstFrame(): Promise<void> {
    let showTasks: boolean;
    try {
      await this.services.quickShare.recover();
      showTasks = await this.services.quickShare.consumeNavigation();
    } catch (error) {
      if (isNativeFailure(error)) return;
      throw error;
    }
    if (showTasks && this.mounted) await this._openQuickShares();
  }

  async _openQuickShares(): Promise<void> {
    await this.platform.screens.push('quickShare', { serverOrigin: this._serverOrigin });
  }

  /** Creates, sets up and loads a new web view for `origin`; a failing step changes nothing. */
  async _connect(origin: string): Promise<void> {
    const controller = this.platform.webViews.create();
    try {
      await controller.setJavaScriptMode('unrestricted');
      await controller.setBackgroundColor('#FFFFFF');
      await controller.setNavigationDelegate(this._navigationDelegate(controller, origin));
      await controller.setOnJavaScriptAlertDialog(message => this._showAlert(message));
      await controller.setOnJavaScriptConfirmDialog(message => this._showConfirm(message));
      await controller.setOnJavaScriptTextInputDialog((message, defaultText) =>
        this._showPrompt(message, defaultText),
      );
      await installPageBridge({
        controller,
        origin,
        isCurrent: () => this._isCurrent(controller),
        handlers: this._bridgeHandlers,
      });
      await controller.setOnShowFileSelector(params => this.services.selectFiles(params));
    } catch {
      // The previous web view (or the empty panel) stays; the user can retry from the app bar.
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._serverOrigin = origin;
      this._controller = controller;
      this._error = null;
      this._canGoBack = false;
      this._loading = true;
      this._progress = 0;
    });
    try {
      await controller.loadRequest(origin, { method: 'GET', headers: {} });
    } catch {
      // A request the web view refuses would leave an empty page: show the failure panel instead.
      if (this._isCurrent(controller)) {
        this.setState(() => {
          this._loading = false;
          this._error = CONNECTION_FAILED;
        });
      }
    }
  }

  /**
   * The web view to show: the current one while its renderer lives. A dead one leaves the screen
   * (it can neither draw nor load again) but stays `_controller`, so the failure panel keeps
   * "重试" and "刷新", which build its successor.
   */
  get _shownController(): WebViewController | null {
    const controller = this._controller;
    return controller && !this.deadWebViews.has(controller) ? controller : null;
  }

  _isCurrent(controller: WebViewController): boolean {
    return this.mounted && this._controller === controller && !this.deadWebViews.has(controller);
  }

  _navigationDelegate(controller: WebViewController, origin: string): NavigationDelegate {
    const whenCurrent = (change: () => void) => {
      if (this._isCurrent(controller)) this.setState(change);
    };
    return {
      serverOrigin: origin,
      onNavigationRequest: url => decideNavigation(url, origin),
      onOpenExternally: url => void this._openExternal(url),
      onExternalLinkNotOpened: () => {
        if (this.mounted) this._showMessage(EXTERNAL_LINK_FAILED);
      },
      onPageStarted: () =>
        whenCurrent(() => {
          this._loading = true;
          this._error = null;
        }),
      onPageFinished: () => {
        whenCurrent(() => {
          this._loading = false;
        });
        void this._updateBackState(controller);
      },
      onProgress: percent =>
        whenCurrent(() => {
          this._progress = percent;
        }),
      onWebResourceError: error => {
        if (!error.isForMainFrame) return;
        whenCurrent(() => {
          this._loading = false;
          this._error = CONNECTION_FAILED;
        });
      },
      onUrlChange: () => void this._updateBackState(controller),
      onRenderProcessGone: () => {
        if (this._isCurrent(controller)) void this._replaceDeadWebView(controller, origin);
      },
    };
  }

  /**
   * A web view whose renderer is gone shows nothing and cannot reload: a new one takes its place,
   * unless the last renderer was lost only moments ago; then the failure panel stands, and
   * "重试" builds the new web view.
   */
  async _replaceDeadWebView(dead: WebViewController, origin: string): Promise<void> {
    this.setState(() => this.deadWebViews.add(dead));
    const now = this.platform.timers.now();
    const lostRecently =
      this.lastRendererLoss !== null && now - this.lastRendererLoss < RENDERER_LOSS_WINDOW_MS;
    this.lastRendererLoss = now;
    if (!lostRecently) await this._connect(origin);
    // Also when the new web view's set-up failed: the dead one must not stand there blank.
    if (this.mounted && this._controller === dead) {
      this.setState(() => {
        this._loading = false;
        this._error = CONNECTION_FAILED;
        this._canGoBack = false;
      });
    }
  }

  readonly _bridgeHandlers: BridgeHandlers = {
    openCameraMedia: () => this._openCameraMedia(),
    systemShare: share => this._openShare(share),
  };

  /** The system share sheet for a link the page asked to share. */
  async _openShare(share: SystemShare): Promise<void> {
    try {
      await this.services.shareLink(share);
    } catch (error) {
      if (!this.mounted || !isNativeFailure(error)) return;
      this._showMessage(
        failureText(error, {
          nativeCall: '无法打开系统分享',
          missingService: '当前平台不支持系统分享',
        }),
      );
    }
  }

  /** The camera media screen; the page is reloaded afterwards to show what was uploaded. */
  async _openCameraMedia(): Promise<void> {
    await this.platform.screens.push('cameraMedia', {
      serverOrigin: this._serverOrigin,
      source: this.services.cameraSource,
      initialConnection: CameraConnection.usb,
    });
    if (this.mounted && this._controller) await this._controller.reload();
  }

  async _updateBackState(controller: WebViewController): Promise<void> {
    const canGoBack = await controller.canGoBack();
    if (!this._isCurrent(controller)) return;
    this.setState(() => {
      this._canGoBack = canGoBack;
    });
  }

  async _goBack(): Promise<void> {
    if (this._canGoBack && this._controller) await this._controller.goBack();
  }

  async _reload(): Promise<void> {
    const controller = this._controller;
    if (controller && this.deadWebViews.has(controller)) await this._connect(this._serverOrigin);
    else await controller?.reload();
  }

  async _openSettings(): Promise<void> {
    const origin = await this.platform.screens.push('serverSettings', {
      serverOrigin: this._serverOrigin,
      preferences: this.preferences,
    });
    if (!this.mounted || origin === undefined) return;
    if (origin !== this._serverOrigin || !this._controller) await this._connect(origin);
  }

  async _openExternal(url: string): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.platform.urlLauncher.openExternal(url);
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this._showMessage(EXTERNAL_LINK_FAILED);
  }

  _showMessage(text: string): void {
    this.platform.messages.show(text);
  }

  async _showAlert(message: string): Promise<void> {
    if (!this.mounted) return;
    await showPageAlert(this.platform.dialogs, message);
  }

  async _showConfirm(message: string): Promise<boolean> {
    if (!this.mounted) return false;
    return showPageConfirm(this.platform.dialogs, message);
  }

  async _showPrompt(message: string, defaultText: string): Promise<string> {
    if (!this.mounted) return '';
    return showPagePrompt(this.platform.dialogs, message, defaultText);
  }
}
