/*
 * Stands in for web views without loading any page. Each controller operation first goes through
 * one shared step that logs the call, throws a configured failure or waits on a gate, and only
 * then stores its handler, channel or URL. A test can thus look at the state while an operation is
 * still pending, then call the stored handlers itself. The factory keeps the controllers it
 * creates and renders each as a plain View whose test id carries the controller's number.
 */
import { createElement, type ReactElement } from 'react';
import { View } from 'react-native';
import type {
  BridgeMessageHandler,
  BridgeMessageSender,
  FileSelectorParams,
  LoadRequestParams,
  NavigationDelegate,
  WebViewController,
  WebViews,
} from '../src/platform/ports/webView';
import { Deferred } from './Deferred';

type Operation = keyof WebViewController;

/**
 * A web view that records every call in order and lets a test hold or fail any operation,
 * and fire the events a page would cause through the handlers it was given.
 */
export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];
  readonly loads: { url: string; params: LoadRequestParams }[] = [];
  delegate: NavigationDelegate | null = null;
  alert: ((message: string) => Promise<void>) | null = null;
  confirm: ((message: string) => Promise<boolean>) | null = null;
  prompt: ((message: string, defaultText: string) => Promise<string>) | null = null;
  fileSelector: ((params: FileSelectorParams) => Promise<string[]>) | null = null;
  readonly channels = new Map<string, BridgeMessageHandler>();
  url: string | null = null;
  history = false;
  /**
   * Entries stay after their gate is resolved; later calls then pass straight through. Holding the
   * same operation again replaces the gate, but calls already waiting still depend on the earlier
   * one.
   */
  private readonly held = new Map<Operation, Deferred<void>>();
  private readonly failures = new Map<Operation, Error>();

  constructor(readonly id: number) {}

  /** The next calls of `operation` wait until the returned deferred is resolved. */
  hold(operation: Operation): Deferred<void> {
    const gate = new Deferred<void>();
    this.held.set(operation, gate);
    return gate;
  }

  /**
   * The failure is not used up: each later call of `operation` rejects with it, even if the
   * operation is also held.
   */
  fail(operation: Operation, error: Error = new Error(`${operation} failed`)): this {
    this.failures.set(operation, error);
    return this;
  }

  /** Sends a message to a JavaScript channel, as the top page would unless `sender` says otherwise. */
  post(channel: string, message: string, sender: Partial<BridgeMessageSender> = {}): void {
    const onMessage = this.channels.get(channel);
    if (!onMessage) throw new Error(`no channel ${channel}`);
    // `sender` is spread last so that it can override the defaults, for example to pose as a
    // subframe. The default frame URL is null until a load has completed.
    onMessage(message, { frameUrl: this.url, isMainFrame: true, ...sender });
  }

  private async step(operation: Operation, detail = ''): Promise<void> {
    // Logged before the failure and the gate, so `calls` also holds operations that failed or are
    // still waiting. Entries read like "addJavaScriptChannel:name", or the bare operation name
    // when the detail is empty.
    this.calls.push(detail ? `${operation}:${detail}` : operation);
    const failure = this.failures.get(operation);
    if (failure) throw failure;
    // Even without a gate this await yields once, so a handler is not yet stored when the call
    // returns its promise. Rejecting the gate makes the operation reject too.
    await this.held.get(operation)?.promise;
  }

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled') {
    await this.step('setJavaScriptMode', mode);
  }
  async setBackgroundColor(color: string) {
    await this.step('setBackgroundColor', color);
  }
  async setNavigationDelegate(delegate: NavigationDelegate) {
    await this.step('setNavigationDelegate');
    this.delegate = delegate;
  }
  async setOnJavaScriptAlertDialog(handler: (message: string) => Promise<void>) {
    await this.step('setOnJavaScriptAlertDialog');
    this.alert = handler;
  }
  async setOnJavaScriptConfirmDialog(handler: (message: string) => Promise<boolean>) {
    await this.step('setOnJavaScriptConfirmDialog');
    this.confirm = handler;
  }
  async setOnJavaScriptTextInputDialog(
    handler: (message: string, defaultText: string) => Promise<string>,
  ) {
    await this.step('setOnJavaScriptTextInputDialog');
    this.prompt = handler;
  }
  async addJavaScriptChannel(name: string, onMessage: BridgeMessageHandler) {
    await this.step('addJavaScriptChannel', name);
    this.channels.set(name, onMessage);
  }
  async setOnShowFileSelector(handler: (params: FileSelectorParams) => Promise<string[]>) {
    await this.step('setOnShowFileSelector');
    this.fileSelector = handler;
  }
  async loadRequest(url: string, params: LoadRequestParams) {
    // While this is held, or if it fails, `url` keeps its former value and `loads` gains no entry.
    await this.step('loadRequest', url);
    this.loads.push({ url, params });
    this.url = url;
  }
  async reload() {
    await this.step('reload');
  }
  async canGoBack() {
    await this.step('canGoBack');
    // Read after the step, so a test can still change `history` while the call is held.
    return this.history;
  }
  /**
   * Leaves `url` and `history` as they are; a test that needs the effect of going back sets them
   * itself.
   */
  async goBack() {
    await this.step('goBack');
  }
  async currentUrl() {
    await this.step('currentUrl');
    return this.url;
  }
}

export class FakeWebViews implements WebViews {
  readonly created: FakeWebViewController[] = [];

  create(): FakeWebViewController {
    // Ids start at 1, so the first controller renders as "web-view-1".
    const controller = new FakeWebViewController(this.created.length + 1);
    this.created.push(controller);
    return controller;
  }

  get last(): FakeWebViewController {
    const controller = this.created.at(-1);
    if (!controller) throw new Error('no web view was created');
    return controller;
  }

  render(controller: WebViewController): ReactElement {
    // The cast holds only for controllers made by this fake, as the port's type does not promise
    // an id.
    const { id } = controller as FakeWebViewController;
    return createElement(View, { testID: `web-view-${id}` });
  }
}
