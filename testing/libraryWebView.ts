/**
 * react-native-webview's Android side as its Java code talks to the library's JavaScript: the
 * event maps it builds (`RNCWebViewClient.createWebViewEvent` and what each event adds) and the
 * two ways they arrive (as the native view's direct events, or through the JavaScript module the
 * Java side calls in release builds). For tests that unmock the library and mock only its
 * TurboModule and native view.
 */
import { act } from '@testing-library/react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import type { RenderedNode } from './renderedNode';

/** The map every event of the page starts from. */
export function webViewEvent(url: string, loading: boolean, canGoBack = false) {
  return { target: 7, url, loading, title: 'Pano', canGoBack, canGoForward: false };
}

/**
 * Which bridge the web view has: the web message listener of current System WebViews, or the
 * JavaScript interface of old ones.
 */
export type BridgeMode = 'listener' | 'fallback';

export interface PostingPage {
  /** The origin of the frame that posted, as Android's `Uri.toString()` gives it. */
  readonly frameOrigin: string;
  /** What the web view's `getUrl()` answers: the top page's address. */
  readonly webViewUrl: string;
}

/** A page's `postMessage`, as `RNCWebView.onMessage` reports it in each bridge mode. */
export function messageEvent(mode: BridgeMode, page: PostingPage, data: string) {
  const sourceUrl = mode === 'listener' ? page.frameOrigin : page.webViewUrl;
  return { ...webViewEvent(sourceUrl, false), data };
}

/** `onRenderProcessGone`: the web view's URL at the time, and whether the renderer crashed. */
export function renderProcessGoneEvent(webViewUrl: string, didCrash: boolean) {
  return { ...webViewEvent(webViewUrl, false), didCrash };
}

/** A native event as React hands it to the library's handlers. */
export function synthetic(nativeEvent: object) {
  return { nativeEvent, persist() {}, isDefaultPrevented: () => false };
}

/** The rendered native view of that type; fails when there is none or more than one. */
export function nativeWebView(root: RenderedNode, type: string): RenderedNode {
  const [view, ...more] = root.findAll(node => node.type === type);
  if (!view || more.length > 0) throw new Error(`not one native view "${type}" is shown`);
  return view;
}

/** Raises one of the native view's direct events, as Fabric delivers it. */
export function fireNative(view: RenderedNode, event: string, nativeEvent: object): void {
  act(() =>
    (view.props as Record<string, (event: unknown) => void>)[event]?.(synthetic(nativeEvent)),
  );
}

interface MessagingModule {
  onShouldStartLoadWithRequest(event: object): void;
  onMessage(event: object): void;
}

/** Calls the JavaScript module that the library's Java side calls directly in release builds. */
export function callMessagingModule(
  view: RenderedNode,
  method: keyof MessagingModule,
  nativeEvent: object,
): void {
  act(() => {
    const module = BatchedBridge.getCallableModule(
      'RNCWebViewMessagingModule',
    ) as MessagingModule | null;
    if (!module) throw new Error('the library registered no messaging module');
    module[method]({ nativeEvent, messagingModuleName: view.props.messagingModuleName });
  });
}
