import type { ReactElement } from 'react';

/**
 * `openExternally` blocks the navigation like `prevent`; the link then goes to another app
 * through `onOpenExternally`, when the web view says the answer took effect.
 */
export type NavigationDecision = 'navigate' | 'prevent' | 'openExternally';

export interface WebResourceError {
  readonly isForMainFrame: boolean;
  readonly description: string;
}

export interface NavigationDelegate {
  /**
   * The origin the main frame stays on. A web view that answers a navigation by itself, when
   * asking `onNavigationRequest` takes too long, answers by the same rule from this origin.
   */
  readonly serverOrigin: string;
  /** Asked before the main frame follows a navigation; answers at once and starts nothing. */
  onNavigationRequest(url: string): NavigationDecision;
  /**
   * Hands the URL of an `openExternally` answer to another app. Called once per answer that took
   * effect: never for an answer that came after the web view had decided by itself.
   */
  onOpenExternally(url: string): void;
  /** The web view decided by itself, opened the link in another app, and none took it. */
  onExternalLinkNotOpened(): void;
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
