import { parseUri, uriOrigin } from './uri';

import { ALIAS_SERVER_ORIGIN, DEFAULT_SERVER_ORIGIN } from './builtInOrigins';

export { ALIAS_SERVER_ORIGIN, DEFAULT_SERVER_ORIGIN };

const FORMAT_MESSAGE = '请输入不带路径的完整服务器地址';

/** Every reason an address is refused; deliberately says no more than that. */
export class ServerAddressFormatError extends Error {
  override readonly name = 'ServerAddressFormatError';

  constructor() {
    super(FORMAT_MESSAGE);
  }
}

// Printable ASCII without "%": no interior white space or control codes, no
// percent-encoding, no raw Unicode. The parser hands hosts with such
// characters (and numeric hosts like "1.2.3") to the runtime's URL class,
// which is WHATWG in Node and browsers but not in React Native, so the same
// address would give different origins on different targets.
const ADDRESS_CHARACTERS = /^[!-$&-~]*$/;

function typedHost(address: string): string {
  const authority = address.slice(address.indexOf('//') + 2).replace(/\/$/, '');
  if (authority.startsWith('[')) {
    return authority.slice(0, authority.indexOf(']') + 1);
  }
  const colon = authority.indexOf(':');
  return colon === -1 ? authority : authority.slice(0, colon);
}

function isValidHost(typed: string, parsed: string): boolean {
  if (typed.startsWith('[')) {
    // IPv6 only (no IPvFuture). An embedded IPv4 part ("::ffff:1.2.3.4") is
    // refused: web views report it in hex, so the page's origin would never
    // equal this one.
    return parsed.includes(':') && !parsed.startsWith('[') && !parsed.includes('.');
  }
  // The host as typed, only folded to lower case: the parser must not have
  // rewritten it (numeric IPv4 forms such as "0x7f.1").
  return parsed === typed.toLowerCase();
}

/**
 * The canonical server origin ("https://" + lower-case host + ":port" unless
 * 443) for a typed or stored address; the alias origin becomes the default
 * origin. Throws `ServerAddressFormatError` for anything else.
 */
export function normalizeServerAddress(input: string): string {
  // JavaScript's trim: Unicode white space and line terminators, so a
  // full-width space typed around the address goes too.
  const address = input.trim();
  if (!ADDRESS_CHARACTERS.test(address)) {
    throw new ServerAddressFormatError();
  }
  const parts = parseUri(address);
  if (
    parts === null ||
    parts.scheme !== 'https' ||
    parts.host === undefined ||
    parts.host === '' ||
    parts.userinfo !== undefined ||
    (parts.path !== '' && parts.path !== '/') ||
    parts.query !== undefined ||
    parts.fragment !== undefined ||
    parts.port === 0 ||
    !isValidHost(typedHost(address), parts.host)
  ) {
    throw new ServerAddressFormatError();
  }
  // An empty port ("https://h:") is the default port; uriOrigin drops it.
  const origin = uriOrigin(parts);
  if (origin === null) {
    throw new ServerAddressFormatError();
  }
  return origin === ALIAS_SERVER_ORIGIN ? DEFAULT_SERVER_ORIGIN : origin;
}
