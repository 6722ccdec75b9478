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
