import { readFile } from 'node:fs/promises';

import { HttpFailure } from '../../failures';
import { isHostFileBody } from '../http/requestBody';
import type { RequestBody } from '../ports/http';

/**
 * The bytes a request body stands for: as given, or read from the host's file. A file that holds
 * another length than announced fails the request rather than send a body the digest misdescribes.
 */
export async function hostFileBytes(body: RequestBody): Promise<Uint8Array> {
  if (!isHostFileBody(body)) return body;
  const bytes = await readFile(body.hostFilePath);
  if (bytes.length !== body.length) {
    throw new HttpFailure(
      `The chunk file ${body.hostFilePath} holds ${bytes.length} bytes, not ${body.length}`,
    );
  }
  return bytes;
}
