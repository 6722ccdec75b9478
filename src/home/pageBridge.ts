// The page bridge: the one channel a server page speaks to the phone on. Its name, then who may
// speak (the sender and top-page checks), then what each message asks for.
import { SystemShare } from '../hostServices/SystemShare';
import type { BridgeMessageSender, WebViewController } from '../platform/ports/webView';
import { originOf } from '../uri';

export const BRIDGE_NAME = 'MorvantiMobile';

/**
 * What each kind of message a server page may post on the bridge asks for, by kind
 * (docs/page-bridge.md lists them for whoever writes the pages).
 */
export interface BridgeRequests {
  /** The exact text "openCameraMedia". */
  readonly openCameraMedia: true;
  /** A JSON object of type "systemShare" with a link on the bridge's origin. */
  readonly systemShare: SystemShare;
}

export type BridgeMessageKind = keyof BridgeRequests;

/** The home screen's answer to each kind of request. */
export type BridgeHandlers = {
  readonly [K in BridgeMessageKind]: (request: BridgeRequests[K]) => Promise<void>;
};

type BridgeParsers = {
  /** The request in `message`, or null when it is no message of this kind. Never throws. */
  readonly [K in BridgeMessageKind]: (message: string, origin: string) => BridgeRequests[K] | null;
};

export const OPEN_CAMERA_MEDIA = 'openCameraMedia';

/** One parser per kind of message; the kinds never overlap. */
const PARSERS: BridgeParsers = {
  openCameraMedia: message => (message === OPEN_CAMERA_MEDIA ? true : null),
  systemShare: (message, origin) => SystemShare.fromMessage(message, origin),
};

const KINDS = Object.keys(PARSERS) as BridgeMessageKind[];

function handled<K extends BridgeMessageKind>(
  kind: K,
  message: string,
  origin: string,
  handlers: BridgeHandlers,
): Promise<void> | null {
  const request = PARSERS[kind](message, origin);
  return request === null ? null : handlers[kind](request);
}

/**
 * Hands a message the sender check let through (posted on `origin`) to the handler of its
 * kind. Any other message is dropped without a trace: no answer to the page, no warning, no
 * log line.
 */
export async function dispatchBridgeMessage(
  message: string,
  origin: string,
  handlers: BridgeHandlers,
): Promise<void> {
  for (const kind of KINDS) {
    const handling = handled(kind, message, origin, handlers);
    if (handling !== null) return handling;
  }
}

/** The web view a bridge is installed on, and what it answers with. */
export interface PageBridgeTarget {
  readonly controller: WebViewController;
  /** The origin the web view was opened for: the only one that may speak. */
  readonly origin: string;
  /** Asked after each wait: the screen is still shown and this web view is still the current one. */
  isCurrent(): boolean;
  readonly handlers: BridgeHandlers;
}

/**
 * The web view hands the bridge to frames of every origin; only the main frame, or a frame
 * it cannot tell from it, on `origin` may speak.
 */
function postedOn(origin: string, sender: BridgeMessageSender): boolean {
  if (sender.isMainFrame === false || sender.frameUrl === null) return false;
  return originOf(sender.frameUrl) === origin;
}

/** A message from a frame on the origin counts only while the top page is on that origin too. */
async function receive(target: PageBridgeTarget, message: string): Promise<void> {
  if (!target.isCurrent()) return;
  const url = (await target.controller.currentUrl()) ?? '';
  if (!target.isCurrent() || originOf(url) !== target.origin) return;
  await dispatchBridgeMessage(message, target.origin, target.handlers);
}

/** Installs the bridge on a web view that is being set up. */
export async function installPageBridge(target: PageBridgeTarget): Promise<void> {
  await target.controller.addJavaScriptChannel(BRIDGE_NAME, (message, sender) => {
    if (postedOn(target.origin, sender)) void receive(target, message);
  });
}
