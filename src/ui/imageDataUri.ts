import { base64InSlices, takeHostText } from '../platform/channels/hostBase64';

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((byte, index) => bytes[at + index] === byte);
}

const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

/**
 * The image type of encoded bytes by their signature. The host sends JPEG as a rule, so that is
 * also the answer for bytes we do not recognise; the decoder then decides.
 */
export function imageMimeType(bytes: Uint8Array): string {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp';
  return 'image/jpeg';
}

/**
 * Encoded image bytes as a data URI that the platform's Image can decode. Bytes from the host
 * come with the base64 text the bridge carried them in: the URI is made from that text, which
 * from then on lives only in the URI. Other bytes are encoded in slices between which the event
 * loop runs (a 16 MiB photo takes seconds of JavaScript on a phone).
 */
export async function imageDataUri(bytes: Uint8Array): Promise<string> {
  const text = takeHostText(bytes) ?? (await base64InSlices(bytes));
  return `data:${imageMimeType(bytes)};base64,${text}`;
}
