/**
 * The host's web view class waits a short while for the app's answer to a main-frame navigation
 * and then answers by itself, opening a web, mail or phone link in another app on its own. It
 * tells afterwards, for every request it marked, whose answer counted. A link the app wants to
 * hand to another app therefore waits for that word: opened only if the app's answer counted, so
 * a tap opens one app, never two.
 */

/** The host's word on one marked request, as its `onNavigationAnswered` event carries it. */
export interface NavigationAnswered {
  readonly lockIdentifier: number;
  /** `app`: the app's answer arrived in time and counted; `host`: the host decided by itself. */
  readonly answeredBy: 'app' | 'host';
  /** What happened: loaded, blocked, or (host only) the link opened in another app or not. */
  readonly outcome: 'load' | 'block' | 'opened' | 'notOpened';
}

export interface MarkedRequest {
  readonly lockIdentifier?: number;
  /** Set by the host's class on a request whose answer it reports. */
  readonly hostReportsAnswer?: boolean;
}

/** Whether the host will say who answered `request`, so that a launch must wait for its word. */
export function reportsAnswer(
  request: MarkedRequest,
): request is MarkedRequest & { readonly lockIdentifier: number } {
  return request.hostReportsAnswer === true && typeof request.lockIdentifier === 'number';
}

/**
 * Pairs the app's decisions with the host's word, in whichever order the two arrive: the request
 * comes through the library's messaging module, the word as a view event, and the host may have
 * decided long before this thread handles the request.
 */
export class NavigationAnswers {
  /** Requests handled here, waiting for the host's word: the launch their answer asks for. */
  private readonly decided = new Map<number, (() => void) | null>();
  /** The host's word on requests this thread has not handled yet. */
  private readonly early = new Map<number, NavigationAnswered['answeredBy']>();

  constructor(private readonly onLinkNotOpened: () => void) {}

  /** The app answered a marked request; `launch` is what its answer starts once it counts. */
  decide(lockIdentifier: number, launch: (() => void) | null): void {
    const answeredBy = this.early.get(lockIdentifier);
    if (answeredBy === undefined) {
      this.decided.set(lockIdentifier, launch);
      return;
    }
    this.early.delete(lockIdentifier);
    if (answeredBy === 'app') launch?.();
  }

  answered(event: NavigationAnswered): void {
    if (event.answeredBy === 'host' && event.outcome === 'notOpened') this.onLinkNotOpened();
    if (!this.decided.has(event.lockIdentifier)) {
      this.early.set(event.lockIdentifier, event.answeredBy);
      return;
    }
    const launch = this.decided.get(event.lockIdentifier);
    this.decided.delete(event.lockIdentifier);
    if (event.answeredBy === 'app') launch?.();
  }
}
