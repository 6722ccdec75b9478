import { NativeAnswerError } from '../failures';

/** How the camera is reached: by cable as storage, or over the air through the host's import service. */
export const CameraConnection = { usb: 'usb', wireless: 'wireless' } as const;
export type CameraConnection = (typeof CameraConnection)[keyof typeof CameraConnection];

/** MIME type by lower-case extension; anything else is sent as plain bytes. */
// A Map, so that a name such as "x.constructor" finds nothing on Object's prototype.
const MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['osv', 'video/x-osv'],
]);
const FALLBACK_MIME_TYPE = 'application/octet-stream';

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'a byte array';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${String(value)}`;
}

function requiredText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new NativeAnswerError(`Camera media "${key}" must be a text, got ${describe(value)}`);
  }
  return value;
}

function optionalWholeNumber(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new NativeAnswerError(
      `Camera media "${key}" must be a finite number or null, got ${describe(value)}`,
    );
  }
  // + 0 turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(value) + 0;
}

/** One media file as the native camera media service reports it. */
export class CameraMedia {
  readonly uri: string;
  readonly name: string;
  /** Bytes; null when the service gave no size. */
  readonly size: number | null;
  /** Opaque version stamp: only compared, never read as a time. */
  readonly modified: number | null;

  /** Builds the record from a native media map; throws NativeAnswerError when the map cannot be one. */
  constructor(map: Readonly<Record<string, unknown>>) {
    this.uri = requiredText(map, 'uri');
    this.name = requiredText(map, 'name');
    this.size = optionalWholeNumber(map, 'size');
    this.modified = optionalWholeNumber(map, 'modified');
  }

  /** Lower-case text after the last dot; the whole name when there is none. */
  get extension(): string {
    return this.name.slice(this.name.lastIndexOf('.') + 1).toLowerCase();
  }

  get isImage(): boolean {
    const extension = this.extension;
    return extension === 'jpg' || extension === 'jpeg';
  }

  get isVideo(): boolean {
    const extension = this.extension;
    return extension === 'mp4' || extension === 'mov';
  }

  /** The camera's raw recording; the server stitches it after upload. */
  get isOsv(): boolean {
    return this.extension === 'osv';
  }

  get mimeType(): string {
    return MIME_TYPES.get(this.extension) ?? FALLBACK_MIME_TYPE;
  }

  /** Names this version of the file: a changed size or modification stamp is another version. */
  get version(): string {
    return `${this.uri}:${this.size ?? 'null'}:${this.modified ?? 'null'}`;
  }
}
