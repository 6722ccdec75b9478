import { HttpClientClosedError } from '../src/failures';
import type {
  HeaderLines,
  HttpClient,
  HttpRequest,
  HttpResponse,
  RequestBody,
} from '../src/platform/ports/http';
import { isHostFileBody } from '../src/platform/http/requestBody';

/**
 * One step of the script: answers the request it is given. It may check the request (throw to
 * fail it), wait on a promise the test controls, or fail like a transport error.
 */
export type ScriptStep = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface ReplyInit {
  readonly headers?: HeaderLines | Readonly<Record<string, string>>;
  /** Raw bytes, or a text sent as UTF-8. */
  readonly body?: Uint8Array | string;
  /** Sent as compact JSON; wins over `body`. */
  readonly json?: unknown;
}

/** Bytes as they were at sending; a host file is named, not read. */
function copied(body: RequestBody): RequestBody {
  return isHostFileBody(body) ? body : body.slice();
}

/** An answer for a script step. */
export function reply(statusCode: number, init: ReplyInit = {}): HttpResponse {
  const headers: HeaderLines = Array.isArray(init.headers)
    ? (init.headers as HeaderLines)
    : Object.entries(init.headers ?? {});
  const text = init.json !== undefined ? JSON.stringify(init.json) : init.body;
  const body =
    typeof text === 'string' ? new TextEncoder().encode(text) : (text ?? new Uint8Array(0));
  return { statusCode, headers, body };
}

/** A step that answers `response` whatever the request. */
export function answer(response: HttpResponse): ScriptStep {
  return () => response;
}

/** A step that fails the request like a transport failure. */
export function fail(error: Error = new Error('connect ECONNREFUSED')): ScriptStep {
  return () => {
    throw error;
  };
}

/**
 * The shared HTTP fake: records every request and answers them one by one from a script. A
 * request beyond the script fails with an error naming it. `close()` fails the pending request
 * with HttpClientClosedError, as the real adapters do when dropping the connection would, and every later one as well.
 */
export class ScriptedHttpClient implements HttpClient {
  /** Every request sent, in order; bodies copied as they were at sending. */
  readonly requests: HttpRequest[] = [];
  /** How many times `close` was called. */
  closeCalls = 0;
  private readonly steps: (ScriptStep | HttpResponse)[];
  private readonly pending = new Set<(error: Error) => void>();

  constructor(script: readonly (ScriptStep | HttpResponse)[] = []) {
    this.steps = [...script];
  }

  /** Appends steps to the script. (Not named `then`: that would make the client a thenable.) */
  add(...steps: (ScriptStep | HttpResponse)[]): this {
    this.steps.push(...steps);
    return this;
  }

  /** Steps not used yet. */
  get remaining(): number {
    return this.steps.length;
  }

  get closed(): boolean {
    return this.closeCalls > 0;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({
      method: request.method,
      url: request.url,
      headers: request.headers.map(([name, value]) => [name, value] as const),
      ...(request.body !== undefined ? { body: copied(request.body) } : {}),
    });
    if (this.closed) return Promise.reject(new HttpClientClosedError('The HTTP client is closed'));
    const step = this.steps.shift();
    if (step === undefined) {
      return Promise.reject(
        new Error(`Unexpected request ${this.requests.length}: ${request.method} ${request.url}`),
      );
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      const drop = (error: Error): void => reject(error);
      this.pending.add(drop);
      const settle = (): void => {
        this.pending.delete(drop);
      };
      Promise.resolve()
        .then(() => (typeof step === 'function' ? step(request) : step))
        .then(
          response => {
            settle();
            resolve(response);
          },
          (error: unknown) => {
            settle();
            reject(error);
          },
        );
    });
  }

  close(): void {
    this.closeCalls += 1;
    for (const drop of [...this.pending]) drop(new HttpClientClosedError());
    this.pending.clear();
  }
}
