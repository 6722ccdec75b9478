import { WEB_VIEW_CHANNEL } from '../channels/hostNames';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, type NativeSyntheticEvent } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  AndroidWebViewProps,
  ShouldStartLoadRequest,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { ChannelHost } from '../ports/channels';
import type {
  BridgeMessageHandler,
  FileSelectorMode,
  FileSelectorParams,
  LoadRequestParams,
  NavigationDelegate,
  WebViewController,
  WebViews,
} from '../ports/webView';
import { HostWebView } from './hostWebView';
import { NavigationAnswers, reportsAnswer, type NavigationAnswered } from './navigationAnswers';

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

/**
 * The library hands every URL outside this list to Linking itself, unasked; with all of them
 * inside, the navigation policy decides every one.
 */
const EVERY_URL = ['*'];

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

/** What a page dialog answers when the app could not ask the user: the dismissed answer. */
const DISMISSED: Readonly<Record<DialogRequestEvent['kind'], boolean | string | null>> = {
  alert: null,
  confirm: false,
  prompt: '',
};

/**
 * A navigation event as the host's web view class raises it: with the request's frame, and for a
 * main-frame request it may answer by itself, the mark that it reports who answered.
 */
interface NavigationRequest extends ShouldStartLoadRequest {
  readonly isForMainFrame?: boolean;
  readonly hostReportsAnswer?: boolean;
}

/**
 * A sub-frame's request loads in its frame without the policy: it can neither take the page
 * away nor open another app. Only the blocking event (with a lock) can let it load there; the
 * debug build's fallback event would load an allowed URL in the main frame, so there it is
 * refused. Without the host's flag (the library names no frame: its release event has no
 * `isTopFrame`, its debug event says true for every request) a request counts as the main
 * frame's.
 */
function shouldStartLoad(
  controller: DeviceWebViewController,
  delegate: NavigationDelegate | null,
  request: NavigationRequest,
): boolean {
  if (request.isForMainFrame === false) return Boolean(request.lockIdentifier);
  const decision = delegate?.onNavigationRequest(request.url) ?? 'prevent';
  const launch =
    decision === 'openExternally' && delegate ? () => delegate.onOpenExternally(request.url) : null;
  // A marked request may have been answered by the host already, or be answered by it before
  // this answer arrives: the link then opens only if the host says this answer counted.
  if (reportsAnswer(request)) controller.navigationAnswers.decide(request.lockIdentifier, launch);
  else launch?.();
  return decision === 'navigate';
}

/**
 * Android raises the library's load start from its history callback, for new documents and for
 * in-page changes (pushState, fragments) alike; only a new document is still loading then.
 */
function isPageStart(event: WebViewNavigationEvent): boolean {
  return event.nativeEvent.loading;
}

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
  readonly navigationAnswers = new NavigationAnswers(() =>
    this.config.delegate?.onExternalLinkNotOpened(),
  );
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

  /**
   * Answers a dialog the page opened. The page's script waits until then, so a dialog the app
   * failed to show is answered as dismissed.
   */
  async answerDialog(request: DialogRequestEvent): Promise<void> {
    let value = DISMISSED[request.kind];
    try {
      value = await this.askUser(request);
    } catch {
      // The dismissed answer stands.
    }
    await this.channels.invoke(WEB_VIEW_CHANNEL, 'answerDialog', {
      requestId: request.requestId,
      value,
    });
  }

  private async askUser(request: DialogRequestEvent): Promise<boolean | string | null> {
    const { alert, confirm, prompt } = this.config;
    switch (request.kind) {
      case 'alert':
        await alert?.(request.message);
        return null;
      case 'confirm':
        return confirm ? confirm(request.message) : false;
      case 'prompt':
        return prompt ? prompt(request.message, request.defaultText) : '';
    }
  }

  /**
   * Answers a file input. The page's input waits until then, so a selection that failed is
   * answered as cancelled (null).
   */
  async answerFileChooser(request: FileChooserEvent): Promise<void> {
    let files: string[] | null = null;
    try {
      files = this.config.fileSelector
        ? await this.config.fileSelector({ acceptTypes: request.acceptTypes, mode: request.mode })
        : [];
    } catch {
      // Cancelled stands.
    }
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
      originWhitelist={EVERY_URL}
      setSupportMultipleWindows={false}
      nativeConfig={hostNativeConfig(controller, delegate)}
      {...pageEventProps(controller, delegate)}
      onMessage={event => {
        const parsed = parseBridgeMessage(event.nativeEvent.data);
        // The library names the posting frame's origin; web views without message listeners
        // name the top page's URL, or nothing; none says whether it is the main frame.
        const sender = { frameUrl: event.nativeEvent.url ?? null, isMainFrame: undefined };
        if (parsed) config.channels.get(parsed[0])?.(parsed[1], sender);
      }}
    />
  );
}

/**
 * The host's web view class, where it is registered: its dialog and file chooser requests, the
 * origin by which it answers a navigation itself when this thread is too slow to, and its word
 * on who answered.
 */
function hostNativeConfig(
  controller: DeviceWebViewController,
  delegate: NavigationDelegate | null,
): AndroidWebViewProps['nativeConfig'] {
  if (!HostWebView) return undefined;
  return {
    component: HostWebView,
    props: {
      serverOrigin: delegate?.serverOrigin ?? '',
      onDialogRequest: (event: NativeSyntheticEvent<DialogRequestEvent>) =>
        void controller.answerDialog(event.nativeEvent),
      onFileChooserRequest: (event: NativeSyntheticEvent<FileChooserEvent>) =>
        void controller.answerFileChooser(event.nativeEvent),
      onNavigationAnswered: (event: NativeSyntheticEvent<NavigationAnswered>) =>
        controller.navigationAnswers.answered(event.nativeEvent),
    },
  };
}

/** The page's navigation, load and renderer events, for the navigation handlers. */
function pageEventProps(
  controller: DeviceWebViewController,
  delegate: NavigationDelegate | null,
): Partial<AndroidWebViewProps> {
  return {
    onShouldStartLoadWithRequest: request => shouldStartLoad(controller, delegate, request),
    onLoadStart: event => {
      if (isPageStart(event)) delegate?.onPageStarted(event.nativeEvent.url);
    },
    onLoadEnd: event => {
      // The library tells the navigation state only after this handler: the back state
      // that page finished asks for must be known first.
      controller.history = event.nativeEvent.canGoBack;
      delegate?.onPageFinished(event.nativeEvent.url);
    },
    onLoadProgress: event =>
      delegate?.onProgress(Math.round(Math.min(1, Math.max(0, event.nativeEvent.progress)) * 100)),
    onError: event =>
      delegate?.onWebResourceError({
        isForMainFrame: true,
        description: event.nativeEvent.description,
      }),
    onNavigationStateChange: state => {
      const changed = state.url !== controller.url;
      controller.url = state.url;
      controller.history = state.canGoBack;
      if (changed) delegate?.onUrlChange(state.url);
    },
    onRenderProcessGone: () => delegate?.onRenderProcessGone(),
  };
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
