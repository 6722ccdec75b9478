/**
 * Everything the platform supplies, as interfaces. Screens and logic depend on these only;
 * adapters live in native/, node/ and web/ (test fakes in the top-level testing/), and src/app/
 * picks one set.
 */
import type { ReactElement } from 'react';

/** Called to stop a subscription or a timer. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------
// Preferences

/** An asynchronous store of text values by key. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// URL launcher

export interface UrlLauncher {
  /** Opens the URL in an external application; true when one took it. May also fail. */
  openExternal(url: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// Native channels

/** The standard message encoding of the host's channels. */
export type NativeValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly NativeValue[]
  | { readonly [key: string]: NativeValue };

export type NativeMap = { readonly [key: string]: NativeValue };

/** Answers a call that the host makes to the app; the returned value is the call's result. */
export type NativeCallHandler = (method: string, args: NativeValue) => Promise<NativeValue>;

/**
 * The one transport under every MethodChannel. `invoke` fails only with NativeCallError or
 * MissingHandlerError (see channels.ts).
 */
export interface ChannelHost {
  invoke(channel: string, method: string, args: NativeValue): Promise<NativeValue>;
  setHandler(channel: string, handler: NativeCallHandler | null): void;
}

// ---------------------------------------------------------------------------
// HTTP

/** Header lines as they travel, in order; names compared case-insensitively by readers. */
export type HeaderLines = readonly (readonly [name: string, value: string])[];

/**
 * A file the phone's host wrote (a camera chunk), sent from disk by the device's HTTP client so
 * that its bytes never pass through JavaScript. The device adapter takes one, and the Node one
 * (tests and tools, reading the file); the browser's does not.
 */
export interface HostFileBody {
  readonly hostFilePath: string;
  readonly length: number;
}

export type RequestBody = Uint8Array | HostFileBody;

export interface HttpRequest {
  readonly method: 'GET' | 'HEAD' | 'POST' | 'PATCH';
  readonly url: string;
  readonly headers: HeaderLines;
  /** When present its length goes out as Content-Length; never chunked. */
  readonly body?: RequestBody;
}

export interface HttpResponse {
  readonly statusCode: number;
  readonly headers: HeaderLines;
  readonly body: Uint8Array;
}

/** Never follows redirects: a 3xx answer is returned like any other. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Drops open connections at once; requests in flight fail. A second call does nothing. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

// ---------------------------------------------------------------------------
// Screen stack

/** A screen the stack can show: what its opener hands it, and what it answers with. */
export interface Route<Params extends object, Result = never> {
  readonly params: Params;
  readonly result: Result;
}

/**
 * Every screen the stack can show, by name. The app's route table (src/app/routes.tsx) fills
 * it in, so that a screen opens another by name, without importing it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by merging
export interface Routes {}

export type RouteName = keyof Routes;
export type RouteParams<N extends RouteName> =
  Routes[N] extends Route<infer P, unknown> ? P : never;
export type RouteResult<N extends RouteName> = Routes[N] extends Route<object, infer R> ? R : never;

/** What a pushed screen receives besides its params: the way to close itself. */
export interface ScreenProps<R> {
  /** Pops this screen, answering the push with `result` (nothing for a plain close). */
  close(result?: R): void;
}

export interface ScreenStack {
  /** Pushes the named screen and waits until it is gone; a screen left by back answers undefined. */
  push<N extends RouteName>(name: N, params: RouteParams<N>): Promise<RouteResult<N> | undefined>;
  /**
   * Intercepts the system back button or gesture while subscribed; the handler answers true
   * when it took the back action itself.
   */
  interceptBack(handler: () => boolean): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Message bar

export interface MessageBar {
  /** Shows the text for about four seconds; texts shown in quick succession wait their turn. */
  show(text: string): void;
}

// ---------------------------------------------------------------------------
// Modal dialogs

/** A text button, a filled one, or a text button in the error colour for an answer that destroys. */
export type DialogEmphasis = 'text' | 'filled' | 'destructive';

export interface DialogAction<T> {
  readonly label: string;
  readonly emphasis: DialogEmphasis;
  /** The dialog's value when this action closes it; given the text field's content. */
  readonly value: (fieldText: string) => T | undefined;
}

export interface DialogRequest<T> {
  readonly title?: string;
  readonly message: string;
  /** A one-line text field under the message, focused when the dialog opens. */
  readonly textField?: { readonly initialText: string };
  readonly actions: readonly DialogAction<T>[];
}

export interface Dialogs {
  /** Shows a modal dialog; a tap outside or back closes it with undefined. */
  show<T>(request: DialogRequest<T>): Promise<T | undefined>;
}

// ---------------------------------------------------------------------------
// Timers

export interface Timers {
  every(milliseconds: number, tick: () => void): Unsubscribe;
  /** Milliseconds on a clock that only moves forward; for measuring, not for dates. */
  now(): number;
}

// ---------------------------------------------------------------------------
// Web view

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  readonly isForMainFrame: boolean;
  readonly description: string;
}

export interface NavigationDelegate {
  /**
   * The origin the main frame stays on. A web view that answers a navigation by itself, when
   * asking `onNavigationRequest` takes too long, loads only this origin's pages and about:blank.
   */
  readonly serverOrigin: string;
  /** Asked before the main frame follows a navigation; answers at once. */
  onNavigationRequest(url: string): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onProgress(percent: number): void;
  onWebResourceError(error: WebResourceError): void;
  onUrlChange(url: string | null): void;
  /** The web view's renderer is gone: it shows nothing more and cannot load again. */
  onRenderProcessGone(): void;
}

export type FileSelectorMode = 'open' | 'openMultiple' | 'save';

export interface FileSelectorParams {
  readonly acceptTypes: readonly string[];
  readonly mode: FileSelectorMode;
}

export interface LoadRequestParams {
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
}

/** Which frame posted a bridge message, as far as the web view can tell. */
export interface BridgeMessageSender {
  /**
   * The URL of the posting frame, or only its origin where the web view reports no more
   * (an opaque origin comes as "null"); null when the web view names no frame.
   */
  readonly frameUrl: string | null;
  /** Whether the posting frame is the main frame; undefined where the web view cannot tell. */
  readonly isMainFrame: boolean | undefined;
}

export type BridgeMessageHandler = (message: string, sender: BridgeMessageSender) => void;

/** One web view. Every set-up call resolves once the web view has taken it. */
export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  /** An opaque colour as #RRGGBB. */
  setBackgroundColor(color: string): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  setOnJavaScriptAlertDialog(handler: (message: string) => Promise<void>): Promise<void>;
  setOnJavaScriptConfirmDialog(handler: (message: string) => Promise<boolean>): Promise<void>;
  setOnJavaScriptTextInputDialog(
    handler: (message: string, defaultText: string) => Promise<string>,
  ): Promise<void>;
  /**
   * Gives every page a script object `name` whose postMessage(text) reaches `onMessage`,
   * together with what the web view knows of the frame that posted it. Frames of any origin
   * may reach the object: the handler decides whom it hears.
   */
  addJavaScriptChannel(name: string, onMessage: BridgeMessageHandler): Promise<void>;
  setOnShowFileSelector(handler: (params: FileSelectorParams) => Promise<string[]>): Promise<void>;
  loadRequest(url: string, params: LoadRequestParams): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  currentUrl(): Promise<string | null>;
}

export interface WebViews {
  create(): WebViewController;
  /** Shows a web view made by `create`; fills its parent. */
  render(controller: WebViewController): ReactElement;
}

// ---------------------------------------------------------------------------
// Everything together, as the composition root hands it to the screens

export interface AppPlatform {
  /** Opens a handle of its own on the app's preferences store. */
  openPreferences(): PreferencesStore;
  readonly urlLauncher: UrlLauncher;
  readonly channels: ChannelHost;
  readonly http: HttpClientFactory;
  readonly screens: ScreenStack;
  readonly messages: MessageBar;
  readonly dialogs: Dialogs;
  readonly timers: Timers;
  readonly webViews: WebViews;
}
