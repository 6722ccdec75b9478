import { createElement, useEffect, useRef, type ReactElement } from 'react';
import type {
  BridgeMessageHandler,
  FileSelectorParams,
  LoadRequestParams,
  NavigationDelegate,
  WebViewController,
  WebViews,
} from '../ports/webView';

/** The part of the Navigation API the adapter uses (Chromium has it; TypeScript's DOM lib not yet). */
interface NavigateEvent extends Event {
  readonly cancelable: boolean;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
}
interface Navigation extends EventTarget {
  readonly canGoBack: boolean;
  back(): unknown;
}
type PageWindow = Window & { navigation?: Navigation } & Record<string, unknown>;

/**
 * A web view over a same-origin iframe: the preview's phone page and the server's pages share
 * one origin, so the adapter can watch the page's navigations, history and load state and give
 * each page its bridge objects. Page dialogs and file inputs stay the browser's own.
 */
class IframeWebViewController implements WebViewController {
  delegate: NavigationDelegate | null = null;
  readonly channels = new Map<string, BridgeMessageHandler>();
  backgroundColor = '#FFFFFF';
  source: string | null = null;
  frame: HTMLIFrameElement | null = null;
  /** The document the handlers were last attached to. */
  private attached: Document | null = null;
  /** The page's control that had the focus when the focus left the page for the app. */
  private pageFocus: Element | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): Promise<void> {
    for (const listener of this.listeners) listener();
    return Promise.resolve();
  }

  /** The page's window, or null while the frame shows a document of another origin. */
  pageWindow(): PageWindow | null {
    const view = this.frame?.contentWindow as PageWindow | null | undefined;
    if (!view) return null;
    try {
      void view.document;
      return view;
    } catch {
      return null;
    }
  }

  async setJavaScriptMode() {
    // Scripts always run in the preview's frame.
  }
  async setBackgroundColor(color: string) {
    this.backgroundColor = color;
    return this.changed();
  }
  async setNavigationDelegate(delegate: NavigationDelegate) {
    this.delegate = delegate;
  }
  async setOnJavaScriptAlertDialog() {}
  async setOnJavaScriptConfirmDialog() {}
  async setOnJavaScriptTextInputDialog() {}
  async addJavaScriptChannel(name: string, onMessage: BridgeMessageHandler) {
    this.channels.set(name, onMessage);
    this.attach();
  }
  async setOnShowFileSelector(_handler: (params: FileSelectorParams) => Promise<string[]>) {}
  async loadRequest(url: string, _params: LoadRequestParams) {
    this.source = url;
    this.delegate?.onPageStarted(url);
    return this.changed();
  }
  async reload() {
    const page = this.pageWindow();
    if (page) {
      page.location.reload();
    } else if (this.frame && this.source) {
      // A failed page belongs to no origin; load the last address again.
      this.frame.src = this.source;
    }
  }
  async canGoBack() {
    return this.pageWindow()?.navigation?.canGoBack ?? false;
  }
  async goBack() {
    this.pageWindow()?.history.back();
  }
  async currentUrl() {
    const page = this.pageWindow();
    return page ? page.location.href : null;
  }

  /** Called for every document the frame shows: bridge objects and navigation watch. */
  attach(): void {
    const page = this.pageWindow();
    if (!page || page.document === this.attached) return;
    this.attached = page.document;
    for (const [name, onMessage] of this.channels) {
      // Frames of other origins cannot reach this window's objects: the sender is the page.
      page[name] = Object.freeze({
        postMessage: (message: unknown) =>
          onMessage(String(message), { frameUrl: page.location.href, isMainFrame: true }),
      });
    }
    page.navigation?.addEventListener('navigate', event => this.onNavigate(event as NavigateEvent));
    page.navigation?.addEventListener('navigatesuccess', () =>
      this.delegate?.onUrlChange(page.location.href),
    );
    const { document: pageDocument } = page;
    this.pageFocus = null;
    pageDocument.addEventListener('focusout', event => {
      if ((event as FocusEvent).relatedTarget === null && event.target !== pageDocument.body) {
        this.pageFocus = event.target as Element;
      }
    });
    pageDocument.addEventListener('pointerdown', () => (this.pageFocus = null), true);
  }

  /**
   * The frame took the focus back from the app (a sheet or screen over it closed): the page's
   * control gets it again, as a phone's web view keeps its page's focus.
   */
  onFrameFocus(): void {
    const page = this.pageWindow();
    const control = this.pageFocus;
    this.pageFocus = null;
    if (!page || control === null || !control.isConnected) return;
    if (page.document.activeElement !== page.document.body) return;
    (control as HTMLElement).focus();
  }

  private onNavigate(event: NavigateEvent): void {
    const { delegate } = this;
    if (!delegate || event.downloadRequest !== null) return;
    const { url, sameDocument } = event.destination;
    const decision = event.cancelable ? delegate.onNavigationRequest(url) : 'navigate';
    if (decision !== 'navigate') {
      event.preventDefault();
      // Nothing answers in its place here: the answer always counts.
      if (decision === 'openExternally') delegate.onOpenExternally(url);
      return;
    }
    if (!sameDocument) {
      delegate.onPageStarted(url);
      this.watchForNewDocument();
    }
  }

  /** Gives the next document its bridge as soon as it exists, before its scripts run on load. */
  private watchForNewDocument(): void {
    const previous = this.attached;
    const check = () => {
      const page = this.pageWindow();
      if (page && page.document !== previous) {
        this.attach();
        return;
      }
      if (this.frame) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }

  onLoad(): void {
    const { delegate } = this;
    const page = this.pageWindow();
    if (!page) {
      // The browser's error page belongs to no origin of ours: the load failed.
      delegate?.onWebResourceError({ isForMainFrame: true, description: 'load failed' });
      delegate?.onPageFinished(this.source ?? '');
      return;
    }
    // The frame's own empty document, before the first request was set.
    if (page.location.href === 'about:blank' && this.source !== 'about:blank') return;
    this.attach();
    delegate?.onProgress(100);
    delegate?.onPageFinished(page.location.href);
    delegate?.onUrlChange(page.location.href);
  }
}

function IframeWebView({ controller }: { readonly controller: IframeWebViewController }) {
  const ref = useRef<HTMLIFrameElement | null>(null);
  useEffect(() => {
    const frame = ref.current;
    controller.frame = frame;
    if (frame && controller.source) frame.src = controller.source;
    const stop = controller.subscribe(() => {
      if (frame && controller.source && frame.src !== controller.source) {
        frame.src = controller.source;
      }
    });
    return () => {
      stop();
      controller.frame = null;
    };
  }, [controller]);
  return createElement('iframe', {
    ref,
    title: '平台网页',
    'data-testid': 'web-view',
    onLoad: () => controller.onLoad(),
    onFocus: () => controller.onFrameFocus(),
    style: {
      flex: 1,
      width: '100%',
      height: '100%',
      border: 0,
      backgroundColor: controller.backgroundColor,
    },
  });
}

export const iframeWebViews = {
  create: () => new IframeWebViewController(),
  render: (controller: WebViewController): ReactElement => (
    <IframeWebView controller={controller as IframeWebViewController} />
  ),
} satisfies WebViews;
