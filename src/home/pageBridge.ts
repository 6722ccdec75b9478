import { SystemShare } from '../hostServices/SystemShare';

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
