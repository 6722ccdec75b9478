/** How long an HTTP adapter lets a request sit with no bytes moving before it gives up. */
export const DEFAULT_INACTIVITY_TIMEOUT_MS = 60_000;

/** No bytes moved in either direction for the inactivity time-out; the request was stopped. */
export class HttpInactivityError extends Error {
  override readonly name = 'HttpInactivityError';
  constructor(
    readonly timeoutMs: number,
    origin: string,
  ) {
    super(
      `No data moved for ${timeoutMs / 1000} s, so the request to ${origin} was stopped. ` +
        'Check the connection and try again.',
    );
  }
}

/** The HTTP client was closed while the request was in flight, or before it was sent. */
export class HttpClientClosedError extends Error {
  override readonly name = 'HttpClientClosedError';
  constructor(message = 'The connection was closed before the answer arrived') {
    super(message);
  }
}

/**
 * The server answered with a redirect whose status and target the platform hides (a browser's
 * opaque redirect). It is not followed, and it is not made into a status we never saw.
 */
export class HttpRedirectError extends Error {
  override readonly name = 'HttpRedirectError';
  constructor(origin: string) {
    super(`The server at ${origin} answered with a redirect, which is not followed`);
  }
}

/** Fails a request once nothing has moved for `timeoutMs`; `touch` on every sign of progress. */
export class InactivityWatchdog {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly timeoutMs: number,
    private readonly onIdle: () => void,
  ) {
    this.touch();
  }

  touch(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onIdle();
    }, this.timeoutMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Scheme and host of an absolute URL, for error texts: no path, query or user information. */
export function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)(?:[^/?#@]*@)?([^/?#]*)/i.exec(url);
  return match ? `${match[1]}${match[2]}` : 'the server';
}

/** Checks the time-out option of an adapter. */
export function inactivityTimeout(value: number | undefined): number {
  const timeoutMs = value ?? DEFAULT_INACTIVITY_TIMEOUT_MS;
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    throw new RangeError(
      `The inactivity time-out must be a positive number of ms, got ${timeoutMs}`,
    );
  }
  return timeoutMs;
}

/**
 * The requests a client has in flight, each with its abort signal and inactivity watchdog, so
 * that closing the client stops all of them at once.
 */
export class RequestsInFlight {
  private readonly controllers = new Set<AbortController>();
  private closed = false;

  constructor(private readonly timeoutMs: number) {}

  /**
   * Runs one request to `url`. `send` gets the abort signal and `touch`, to be called whenever
   * bytes move; a stop by time-out or close fails with that reason instead of a generic abort.
   */
  async run<T>(
    url: string,
    send: (signal: AbortSignal, touch: () => void) => Promise<T>,
  ): Promise<T> {
    if (this.closed) throw new HttpClientClosedError('The HTTP client is closed');
    const controller = new AbortController();
    this.controllers.add(controller);
    const watchdog = new InactivityWatchdog(this.timeoutMs, () =>
      controller.abort(new HttpInactivityError(this.timeoutMs, originOf(url))),
    );
    try {
      return await send(controller.signal, () => watchdog.touch());
    } catch (error) {
      throw controller.signal.aborted ? (controller.signal.reason as Error) : error;
    } finally {
      watchdog.stop();
      this.controllers.delete(controller);
    }
  }

  /** Stops every request; answers false when the client was closed already. */
  close(): boolean {
    if (this.closed) return false;
    this.closed = true;
    for (const controller of this.controllers) controller.abort(new HttpClientClosedError());
    this.controllers.clear();
    return true;
  }
}
