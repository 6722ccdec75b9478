import { base64 } from '@scure/base';

import type {
  BlobUtilLike,
  BlobUtilOptions,
  BlobUtilTask,
} from '../src/platform/native/BlobUtilHttpClient';
import type { HeaderLines, HttpRequest } from '../src/platform/ports/http';
import type { MemoryTusServer } from './MemoryTusServer';

const BASE64_MARK = ';BASE64';
/** How the library marks a body text that names a file. */
const FILE_BODY = 'ReactNativeBlobUtil-file://';

/** The files on the phone's disk that the host wrote, by absolute path. */
export interface HostDisk {
  get(path: string): Uint8Array | undefined;
}

export interface TransitFaults {
  /** The n-th PATCH (from 1) arrives with its first byte changed. */
  readonly corruptPatch?: number;
  /** The connection breaks once the n-th PATCH reached the server, before its answer came. */
  readonly breakAfterPatch?: number;
  /** The answer to the n-th PATCH carries its "Upload-Offset" line twice. */
  readonly doubleOffsetOfPatch?: number;
}

/** Header lines as the patched Java hands them: per name (first spelling), a text or a list. */
export function headersAsJavaHandsThem(
  lines: HeaderLines,
): Record<string, string | readonly string[]> {
  const byName = new Map<string, [name: string, values: string[]]>();
  for (const [name, value] of lines) {
    const known = byName.get(name.toLowerCase());
    if (known) known[1].push(value);
    else byName.set(name.toLowerCase(), [name, [value]]);
  }
  return Object.fromEntries(
    [...byName.values()].map(([name, values]): [string, string | readonly string[]] => [
      name,
      values.length > 1 ? values : (values[0] ?? ''),
    ]),
  );
}

/**
 * react-native-blob-util's fetch as its native side answers it, in front of a MemoryTusServer:
 * headers come as a map, a body marked ";BASE64" is decoded to bytes, a file body is read from
 * `disk`, the answer's headers come as the patched Java hands them, its body in base64.
 * `faults` change what crosses the wire.
 */
export class MemoryBlobUtil implements BlobUtilLike {
  private patches = 0;

  constructor(
    private readonly server: MemoryTusServer,
    private readonly faults: TransitFaults = {},
    private readonly disk: HostDisk = new Map(),
  ) {}

  wrap(path: string): string {
    return `${FILE_BODY}${path}`;
  }

  readonly fs = {
    stat: async (path: string): Promise<{ size: number }> => {
      const bytes = this.disk.get(path);
      if (bytes === undefined) throw new Error(`failed to stat path \`${path}\``);
      return { size: bytes.length };
    },
  };

  config(_options: BlobUtilOptions) {
    return {
      fetch: (
        method: HttpRequest['method'],
        url: string,
        headers: { [name: string]: string },
        body?: string | null,
      ): BlobUtilTask => {
        const task = Promise.resolve().then(() => this.exchange(method, url, headers, body));
        // The answer comes at once: no progress to report, nothing left to cancel.
        return Object.assign(task, {
          cancel: () => undefined,
          uploadProgress: () => task,
          progress: () => task,
        });
      },
    };
  }

  private exchange(
    method: HttpRequest['method'],
    url: string,
    headers: { [name: string]: string },
    body: string | null | undefined,
  ) {
    const request = blobUtilNativeRequest(method, url, headers, body, this.disk);
    let bytes = request.body;
    const patch = method === 'PATCH' && bytes ? (this.patches += 1) : 0;
    if (bytes && patch === this.faults.corruptPatch && bytes.length > 0) {
      bytes = Uint8Array.from(bytes, (byte, index) => (index === 0 ? byte ^ 0xff : byte));
    }
    const answer = this.server.handle({ ...request, body: bytes });
    // As the library reports OkHttp's failure: its message, nothing sent again.
    if (patch === this.faults.breakAfterPatch)
      throw new Error(`unexpected end of stream on ${url}`);
    const answered =
      patch === this.faults.doubleOffsetOfPatch
        ? answer.headers.flatMap(line =>
            line[0].toLowerCase() === 'upload-offset' ? [line, line] : [line],
          )
        : answer.headers;
    return {
      info: () => ({ status: answer.statusCode, headers: headersAsJavaHandsThem(answered) }),
      base64: () => base64.encode(answer.body),
    };
  }
}

/**
 * A request as the library's native side reads what its JavaScript handed over: headers come as
 * a map, a body marked ";BASE64" is decoded to bytes, a file body is read from `disk` when the
 * request goes out.
 */
export function blobUtilNativeRequest(
  method: HttpRequest['method'],
  url: string,
  headers: { [name: string]: string },
  body: string | null | undefined,
  disk: HostDisk,
): HttpRequest & { readonly body?: Uint8Array } {
  const lines = headersAsJavaReadsThem(headers);
  if (typeof body !== 'string') return { method, url, headers: lines };
  return { method, url, headers: lines, body: bodyBytes(body, disk) };
}

/**
 * The header lines the library's native side sends for the map its JavaScript handed over: the
 * answer format ("RNFB-Response") left out, the base64 mark taken off the body's type.
 */
export function headersAsJavaReadsThem(headers: { [name: string]: string }): HeaderLines {
  return Object.entries(headers)
    .filter(([name]) => name !== 'RNFB-Response')
    .map(([name, value]) => [
      name,
      value.endsWith(BASE64_MARK) ? value.slice(0, -BASE64_MARK.length) : value,
    ]);
}

function bodyBytes(body: string, disk: HostDisk): Uint8Array {
  if (!body.startsWith(FILE_BODY)) return base64.decode(body);
  const path = body.slice(FILE_BODY.length);
  const bytes = disk.get(path);
  if (bytes === undefined) throw new Error(`No host file at ${path}`);
  return bytes;
}
