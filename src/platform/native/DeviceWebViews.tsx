import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  requireNativeComponent,
  StyleSheet,
  UIManager,
  type NativeSyntheticEvent,
} from 'react-native';
import { WebView } from 'react-native-webview';
import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type {
  BridgeMessageHandler,
  ChannelHost,
  FileSelectorMode,
  FileSelectorParams,
  LoadRequestParams,
  NavigationDelegate,
  WebViewController,
  WebViews,
} from '../ports';

/** The host's subclass of the web view, which adds page dialogs and the file chooser. */
const HOST_WEB_VIEW = 'VelmoraWebView';
/** Where the app answers the host web view's dialog and file chooser requests. */
const WEB_VIEW_CHANNEL = 'com.morvanti.mobile/web_view';

interface HostRequest {
  readonly requestId: string;
}
interface DialogRequestEvent extends HostRequest {
  readonly kind: 'alert' | 'confirm' | 'prompt';
  readonly message: string;
  readonly defaultText: string;
}
interface FileChooserEvent extends HostRequest {
  readonly acceptTypes: readonly string[];
  readonly mode: FileSelectorMode;
}

type Source = { uri: string; method: 'GET'; headers: Readonly<Record<string, string>> };

interface Config {
  javaScriptEnabled: boolean;
  backgroundColor: string;
  delegate: NavigationDelegate | null;
  alert: ((message: string) => Promise<void>) | null;
  confirm: ((message: string) => Promise<boolean>) | null;
  prompt: ((message: string, defaultText: string) => Promise<string>) | null;
  channels: ReadonlyMap<string, BridgeMessageHandler>;
  fileSelector: ((params: FileSelectorParams) => Promise<string[]>) | null;
  source: Source | null;
}

interface WebViewHandle {
  reload(): void;
  goBack(): void;
}

/** The page sees one script object per channel; all of them share the one native bridge. */
function bridgeScript(names: readonly string[]): string {
  const objects = names
    .map(
      name =>
        `window[${JSON.stringify(name)}] = { postMessage: function (message) {` +
        ` window.ReactNativeWebView.postMessage(JSON.stringify([${JSON.stringify(name)}, String(message)])); } };`,
    )
    .join('\n');
  return `(function () {\n${objects}\n})(); true;`;
}

function parseBridgeMessage(data: string): [channel: string, message: string] | null {
  try {
    const value: unknown = JSON.parse(data);
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      typeof value[0] === 'string' &&
      typeof value[1] === 'string'
    ) {
      return [value[0], value[1]];
    }
  } catch {
    // Not one of ours: a page script calling the raw bridge is ignored.
  }
  return null;
}

const hostWebViewAvailable = UIManager.getViewManagerConfig?.(HOST_WEB_VIEW) != null;
const HostWebView = hostWebViewAvailable
  ? requireNativeComponent<NativeProps>(HOST_WEB_VIEW)
  : null;

class DeviceWebViewController implements WebViewController {
  config: Config = {
    javaScriptEnabled: false,
    backgroundColor: '#FFFFFF',
    delegate: null,
    alert: null,
    confirm: null,
    prompt: null,
    channels: new Map(),
    fileSelector: null,
    source: null,
  };
  handle: WebViewHandle | null = null;
  url: string | null = null;
  history = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly channels: ChannelHost) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<Config>): Promise<void> {
    this.config = { ...this.config, ...change };
    for (const listener of this.listeners) listener();
    return Promise.resolve();
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled') {
    return this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }
  setBackgroundColor(color: string) {
    return this.update({ backgroundColor: color });
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    return this.update({ delegate });
  }
  setOnJavaScriptAlertDialog(alert: (message: string) => Promise<void>) {
    return this.update({ alert });
  }
  setOnJavaScriptConfirmDialog(confirm: (message: string) => Promise<boolean>) {
    return this.update({ confirm });
  }
  setOnJavaScriptTextInputDialog(
    prompt: (message: string, defaultText: string) => Promise<string>,
  ) {
    return this.update({ prompt });
  }
  addJavaScriptChannel(name: string, onMessage: BridgeMessageHandler) {
    const channels = new Map(this.config.channels);
    channels.set(name, onMessage);
    return this.update({ channels });
  }
  setOnShowFileSelector(fileSelector: (params: FileSelectorParams) => Promise<string[]>) {
    return this.update({ fileSelector });
  }
  loadRequest(url: string, params: LoadRequestParams) {
    return this.update({ source: { uri: url, method: params.method, headers: params.headers } });
  }
  async reload() {
    this.handle?.reload();
  }
  async canGoBack() {
    return this.history;
  }
  async goBack() {
    this.handle?.goBack();
  }
  async currentUrl() {
    return this.url;
  }

  /** Answers a dialog the page opened; the page's script waits until then. */
  async answerDialog(request: DialogRequestEvent): Promise<void> {
    const { alert, confirm, prompt } = this.config;
    let value: boolean | string | null = null;
    if (request.kind === 'alert' && alert) await alert(request.message);
    if (request.kind === 'confirm') value = confirm ? await confirm(request.message) : false;
    if (request.kind === 'prompt') {
      value = prompt ? await prompt(request.message, request.defaultText) : '';
    }
    await this.channels.invoke(WEB_VIEW_CHANNEL, 'answerDialog', {
      requestId: request.requestId,
      value,
    });
  }

  /** Answers a file input; a failure leaves the chooser unanswered, as the host then cancels. */
  async answerFileChooser(request: FileChooserEvent): Promise<void> {
    const files = this.config.fileSelector
      ? await this.config.fileSelector({ acceptTypes: request.acceptTypes, mode: request.mode })
      : [];
    await this.channels.invoke(WEB_VIEW_CHANNEL, 'answerFileChooser', {
      requestId: request.requestId,
      files,
    });
  }
}

function DeviceWebView({ controller }: { readonly controller: DeviceWebViewController }) {
  const [config, setConfig] = useState(controller.config);
  const ref = useRef<WebView>(null);
  useEffect(() => controller.subscribe(() => setConfig(controller.config)), [controller]);
  useEffect(() => {
    controller.handle = {
      reload: () => ref.current?.reload(),
      goBack: () => ref.current?.goBack(),
    };
    return () => {
      controller.handle = null;
    };
  }, [controller]);

  const { delegate, source } = config;
  if (!source) return null;
  const channelNames = [...config.channels.keys()];
  return (
    <WebView
      ref={ref}
      source={source}
      style={[styles.fill, { backgroundColor: config.backgroundColor }]}
      javaScriptEnabled={config.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={bridgeScript(channelNames)}
      injectedJavaScriptForMainFrameOnly
      setSupportMultipleWindows={false}
      nativeConfig={
        HostWebView
          ? {
              component: HostWebView,
              props: {
                onDialogRequest: (event: NativeSyntheticEvent<DialogRequestEvent>) =>
                  void controller.answerDialog(event.nativeEvent),
                onFileChooserRequest: (event: NativeSyntheticEvent<FileChooserEvent>) =>
                  void controller.answerFileChooser(event.nativeEvent),
              },
            }
          : undefined
      }
      onShouldStartLoadWithRequest={request =>
        !request.isTopFrame || !delegate || delegate.onNavigationRequest(request.url) === 'navigate'
      }
      onLoadStart={event => delegate?.onPageStarted(event.nativeEvent.url)}
      onLoadEnd={event => delegate?.onPageFinished(event.nativeEvent.url)}
      onLoadProgress={event =>
        delegate?.onProgress(Math.round(Math.min(1, Math.max(0, event.nativeEvent.progress)) * 100))
      }
      onError={event =>
        delegate?.onWebResourceError({
          isForMainFrame: true,
          description: event.nativeEvent.description,
        })
      }
      onNavigationStateChange={state => {
        const changed = state.url !== controller.url;
        controller.url = state.url;
        controller.history = state.canGoBack;
        if (changed) delegate?.onUrlChange(state.url);
      }}
      onMessage={event => {
        const parsed = parseBridgeMessage(event.nativeEvent.data);
        if (parsed) config.channels.get(parsed[0])?.(parsed[1]);
      }}
    />
  );
}

export function createDeviceWebViews(channels: ChannelHost) {
  return {
    create: () => new DeviceWebViewController(channels),
    render: (controller: WebViewController): ReactElement => (
      <DeviceWebView controller={controller as DeviceWebViewController} />
    ),
  } satisfies WebViews;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
