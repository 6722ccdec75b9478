// What the uploader's tests share: the item, the uploader over a fake camera and a scripted
// client, and the requests and answers of one upload.
import { createHash } from 'node:crypto';
import { CameraMedia } from '../src/hostServices/CameraMedia';
import type { HttpRequest, HttpResponse, RequestBody } from '../src/platform/ports/http';
import { inMemoryBody } from '../src/platform/http/requestBody';
import { FakeCamera } from './FakeCamera';
import { MemoryPreferences } from './MemoryPreferences';
import { reply, type ScriptStep, ScriptedHttpClient } from './ScriptedHttpClient';
import { uploadCreated as tusUploadCreated } from './tusAnswers';
import { CameraUploader } from '../src/upload/CameraUploader';

export const ORIGIN = 'https://pano.example';
export const COOKIE = 'sid=s3cr3t; theme=dark';
export const UPLOAD_PATH = '/api/v2/uploads/u1';
/**
 * The path here must stay equal to UPLOAD_PATH, from which `patch` and `probe` build their URLs;
 * the asset id matches the default of `assetCreated`.
 */
export const STORED = '{"assetId":"a1","uploadPath":"/api/v2/uploads/u1"}';

export const text = (body: RequestBody | undefined) =>
  new TextDecoder().decode(body && inMemoryBody(body));
export const utf8 = (value: string) => new TextEncoder().encode(value);
/**
 * Gives 3, 10, 17 and so on. The values repeat only after 256 bytes, so in a short item a chunk
 * cut at the wrong offset has other bytes and another digest.
 */
export const sequence = (length: number) =>
  Uint8Array.from({ length }, (_, index) => (index * 7 + 3) % 256);
export const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');

/**
 * Overrides are spread last and win over `size` too. A null size is kept; only leaving it out
 * gives 10.
 */
export function item(
  size: number | null = 10,
  overrides: Record<string, unknown> = {},
): CameraMedia {
  return new CameraMedia({
    uri: 'content://cam/DCIM/PANO0001.JPG',
    name: 'PANO0001.JPG',
    size,
    modified: 1700000000123,
    ...overrides,
  });
}

/**
 * Defaults are evaluated in order, so `media` takes its size from the `bytes` passed in. Pass
 * `media` as well to make the two differ.
 */
export function setUp({
  bytes = sequence(10),
  script = [] as (ScriptStep | HttpResponse)[],
  stored = null as string | null,
  media = item(bytes.length),
  cookie = COOKIE as string | null,
} = {}) {
  const camera = new FakeCamera(bytes, { cookie });
  const client = new ScriptedHttpClient(script);
  const preferences = new MemoryPreferences();
  const uploader = new CameraUploader({
    serverOrigin: ORIGIN,
    source: camera.source,
    preferences,
    client,
  });
  // Asking the uploader itself for the key puts the stored session under the key it derives for
  // this item.
  const key = uploader._sessionKey(media);
  if (stored !== null) preferences.values.set(key, stored);
  const progress: [number, number][] = [];
  // Nothing is uploaded until a test calls `run`. A second call uses the same client and
  // preferences, and its progress is added to the same list.
  const run = () => uploader.upload(media, (sent, size) => progress.push([sent, size]));
  return { camera, client, preferences, uploader, key, media, progress, run };
}

// Server answers, as the script steps use them.
export const assetCreated = (id = 'a1') => reply(201, { json: { id } });
export const uploadCreated = (chunkBytes: unknown = 4, overrides: Record<string, unknown> = {}) =>
  tusUploadCreated(UPLOAD_PATH, chunkBytes, overrides);

/**
 * The checksum covers this chunk alone, not the whole item: for the second chunk of 4, pass bytes
 * 4 to 7 with offset 4. The cookie is fixed to COOKIE, whatever `setUp` was given.
 */
export function patch(bytes: Uint8Array, offset: number): HttpRequest {
  return {
    method: 'PATCH',
    url: `${ORIGIN}${UPLOAD_PATH}`,
    headers: [
      ['cookie', COOKIE],
      ['Content-Type', 'application/offset+octet-stream'],
      ['Tus-Resumable', '1.0.0'],
      ['Upload-Offset', String(offset)],
      ['Upload-Checksum', `sha256 ${digest(bytes)}`],
    ],
    body: bytes,
  };
}

export const probe: HttpRequest = {
  method: 'HEAD',
  url: `${ORIGIN}${UPLOAD_PATH}`,
  headers: [['cookie', COOKIE]],
};
