import { Agent, fetch as undiciFetch } from 'undici';

import { BlobUtilHttpClient } from '../src/platform/native/BlobUtilHttpClient';
import { NodeHttpClient } from '../src/platform/node/NodeHttpClient';
import type { HttpClient } from '../src/platform/ports/http';
import type { LinkPaces } from '../src/platform/http/uploadPace';
import { FetchHttpClient } from '../src/platform/web/FetchHttpClient';
import { SocketBlobUtil } from './SocketBlobUtil';

export interface AdapterOptions {
  readonly inactivityTimeoutMs?: number;
  readonly paces: LinkPaces;
}

/** One HTTP adapter of the app, talking HTTPS to a server on loopback that `ca` vouches for. */
export interface UploadAdapter {
  readonly name: 'Node' | 'device' | 'browser';
  client(options: AdapterOptions): HttpClient;
}

/**
 * The three adapters over real sockets: Node's; the device's over a socket stand-in of its
 * library's native side; the browser's on Node's fetch (which, like a browser's, shows nothing of
 * a body going out).
 */
export function uploadAdapters(ca: string): UploadAdapter[] {
  // A browser sets no time of its own on waiting for an answer; undici's fetch would (300 s).
  const dispatcher = new Agent({ connect: { ca }, headersTimeout: 0, bodyTimeout: 0 });
  const fetchWithCa = ((input: string, init: RequestInit) =>
    undiciFetch(input, { ...(init as object), dispatcher })) as unknown as typeof fetch;
  return [
    { name: 'Node', client: options => new NodeHttpClient({ ca, ...options }) },
    {
      name: 'device',
      client: options => {
        const library = new SocketBlobUtil(ca);
        const http = new BlobUtilHttpClient(library, options);
        return {
          send: request => http.send(request),
          close: () => {
            http.close();
            void library.close();
          },
        };
      },
    },
    {
      name: 'browser',
      client: options => new FetchHttpClient({ fetch: fetchWithCa, ...options }),
    },
  ];
}
