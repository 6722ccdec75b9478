import type {
  AppPlatform,
  NavigationDelegate,
  PreferencesStore,
  WebViewController,
} from '../platform/ports';
import { ServerSettings } from '../settings/ServerSettings';
import { ScreenState } from '../ui/ScreenState';
import { decideNavigation } from './navigationPolicy';
import { showPageAlert, showPageConfirm, showPagePrompt } from './pageDialogs';

const CONNECTION_FAILED = '无法连接到服务器';

/** The home screen: the one web view of the app, bound to one server origin at a time. */
export class PanoramaHomeState extends ScreenState {
  _controller: WebViewController | null = null;
  /** The origin the current web view was opened for; empty until one is current. */
  _serverOrigin = '';
  _error: string | null = null;
  _canGoBack = false;
  _loading = false;
  _progress = 0;

  constructor(
    readonly serverOrigin: string,
    readonly preferences: PreferencesStore,
    protected readonly platform: AppPlatform,
  ) {
    super();
  }

  override initState(): void {
    if (this.serverOrigin !== '') void this._connect(this.serverOrigin);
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

  _isCurrent(controller: WebViewController): boolean {
    return this.mounted && this._controller === controller;
  }

  _navigationDelegate(controller: WebViewController, origin: string): NavigationDelegate {
    const whenCurrent = (change: () => void) => {
      if (this._isCurrent(controller)) this.setState(change);
    };
    return {
      onNavigationRequest: url => {
        const verdict = decideNavigation(url, origin);
        if (verdict.kind === 'allow') return 'navigate';
        if (verdict.kind === 'external') void this._openExternal(verdict.url);
        return 'prevent';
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
    };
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
    await this._controller?.reload();
  }

  async _openSettings(): Promise<void> {
    const origin = await this.platform.screens.push(ServerSettings, {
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
    if (!opened && this.mounted) this._showMessage('无法打开外部链接');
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
