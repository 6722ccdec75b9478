import type { HostFileBody, RequestBody } from '../ports/http';

export function isHostFileBody(body: RequestBody): body is HostFileBody {
  return !(body instanceof Uint8Array);
}

/** The body's bytes, for an adapter that has no host files to send (every one but the phone's). */
export function inMemoryBody(body: RequestBody): Uint8Array {
  if (isHostFileBody(body)) {
    throw new TypeError(`Only the phone's HTTP client sends host files (${body.hostFilePath})`);
  }
  return body;
}
