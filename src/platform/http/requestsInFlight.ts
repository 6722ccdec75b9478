import {
  HttpClientClosedError,
  HttpConnectionError,
  HttpFailure,
  HttpInactivityError,
} from '../../failures';
import { originText } from './adapterOptions';
import { InactivityWatchdog } from './inactivityWatchdog';
import { type BodyPace, type BodyVisibility, LinkPaces } from './uploadPace';

/** One request in flight: stopped at most once, for the first reason given. */
class InFlight {
  readonly controller = new AbortController();
  reason: HttpFailure | null = null;

  stop(reason: HttpFailure): void {
    if (this.reason !== null) return;
    // Kept here: React Native's AbortSignal carries no reason.
    this.reason = reason;
    this.controller.abort();
  }
}

/** What an adapter tells the watchdog of one request while it runs. */
export interface RequestProgress {
  /** Bytes of the answer arrived. */
  moved(): void;
  /** The body's bytes not yet handed to the system, whenever the adapter sees them change. */
  unsent(bytes: number): void;
  /** The answer has begun: the body is through. */
  answered(): void;
}

function progressOf(watchdog: InactivityWatchdog, pace: BodyPace | null): RequestProgress {
  return {
    moved: () => watchdog.touch(),
    unsent: bytes => {
      pace?.unsent(bytes);
      watchdog.touch(pace?.allowanceMs() ?? 0);
    },
    answered: () => {
      pace?.answered();
      watchdog.touch();
    },
  };
}

/**
 * The requests a client has in flight, each with its abort signal and inactivity watchdog, so
 * that closing the client stops all of them at once. Every failure comes out as an HttpFailure.
 */
export class RequestsInFlight {
  private readonly requests = new Set<InFlight>();
  private closed = false;

  constructor(
    private readonly timeoutMs: number,
    /** What this client's platform shows of a body going out. */
    private readonly visibility: BodyVisibility,
    /** The paces seen towards each server, shared by the app's clients. */
    private readonly paces: LinkPaces = new LinkPaces(),
  ) {}

  /**
   * Runs one request to `url` with a body of `bodyLength` bytes, if any. `send` gets the abort
   * signal and the progress to report; a stop by time-out or close fails with that reason
   * instead of a generic abort, and a failure of the platform becomes an HttpConnectionError.
   */
  async run<T>(
    url: string,
    bodyLength: number | undefined,
    send: (signal: AbortSignal, progress: RequestProgress) => Promise<T>,
  ): Promise<T> {
    if (this.closed) throw new HttpClientClosedError('The HTTP client is closed');
    const request = new InFlight();
    this.requests.add(request);
    const origin = originText(url);
    const pace =
      bodyLength === undefined ? null : this.paces.body(origin, bodyLength, this.visibility);
    const watchdog = new InactivityWatchdog(
      this.timeoutMs,
      () => {
        pace?.stalled();
        request.stop(new HttpInactivityError(this.timeoutMs, origin));
      },
      pace?.allowanceMs() ?? 0,
    );
    try {
      return await send(request.controller.signal, progressOf(watchdog, pace));
    } catch (error) {
      if (request.reason !== null) throw request.reason;
      throw error instanceof HttpFailure ? error : new HttpConnectionError(origin, error);
    } finally {
      watchdog.stop();
      this.requests.delete(request);
    }
  }

  /** Stops every request; answers false when the client was closed already. */
  close(): boolean {
    if (this.closed) return false;
    this.closed = true;
    for (const request of this.requests) request.stop(new HttpClientClosedError());
    this.requests.clear();
    return true;
  }
}
