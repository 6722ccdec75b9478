import { originOf, resolveReference, uriOrigin } from '../uri';

/** Every path the uploader sends to lies under this prefix on the server origin. */
export const API_PREFIX = '/api/v2/';

// Encoded dots and slashes could be decoded into segments by a server or proxy after our
// prefix check, and a backslash (plain or encoded) is read as a slash by some; none belongs in
// a path segment.
const SMUGGLED_SEGMENT = /%2e|%2f|%5c|\\/i;

/** RFC 3986's path segment characters, less "%": an escape would be decoded by the server. */
const PLAIN_SEGMENT = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]+$/;

/** Whether `text` can stand as one path segment unescaped and stays one: not "." or "..". */
export function isPlainPathSegment(text: string): boolean {
  return PLAIN_SEGMENT.test(text) && text !== '.' && text !== '..';
}

/** What cannot travel in a query as it is: a character outside RFC 3986's set, a stray "%". */
const UNFIT_IN_QUERY = /[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]|%(?![0-9A-Fa-f]{2})/gu;

function percentEncoded(character: string): string {
  try {
    return encodeURIComponent(character);
  } catch {
    // A lone surrogate has no UTF-8 form; it stands for the replacement character.
    return '%EF%BF%BD';
  }
}

/**
 * The query as the server wrote it: a signed address must arrive byte for byte, so nothing is
 * decoded or re-cased; only what cannot travel in a URL is percent-encoded.
 */
function verbatimQuery(query: string): string {
  return query.replace(UNFIT_IN_QUERY, percentEncoded);
}

/**
 * The URL a request for `path` goes to, or null unless `path` is an absolute path under
 * "/api/v2/" that stays there on the server origin after resolution. Only the path is resolved
 * and checked; a query follows it unchanged, and a fragment is never sent.
 */
export function requestUrl(serverOrigin: string, path: string): string | null {
  const end = path.search(/[?#]/);
  const pathOnly = end === -1 ? path : path.slice(0, end);
  const query = end !== -1 && path[end] === '?' ? path.slice(end + 1).split('#', 1)[0] : undefined;
  if (!pathOnly.startsWith(API_PREFIX) || SMUGGLED_SEGMENT.test(pathOnly)) return null;
  const target = resolveReference(serverOrigin, pathOnly);
  if (target === null) return null;
  const origin = uriOrigin(target);
  // Dot segments are gone after resolution: "/api/v2/../x" must not reach "/x".
  if (origin === null || origin !== originOf(serverOrigin) || !target.path.startsWith(API_PREFIX)) {
    return null;
  }
  return `${origin}${target.path}${query !== undefined ? `?${verbatimQuery(query)}` : ''}`;
}
