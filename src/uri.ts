import { parse, resolve, type URIComponent } from 'fast-uri';

/**
 * The generic RFC 3986 components of a URI reference. `undefined` means the
 * component is absent; `''` means it is present but empty ("https://h?" has
 * the query `''`, "https://h" has none).
 */
export type UriParts = {
  /** Lower case. */
  readonly scheme: string | undefined;
  readonly userinfo: string | undefined;
  /**
   * `undefined` when there is no authority ("//"). Registered names come back
   * in lower case; IPv6 literals without their brackets.
   */
  readonly host: string | undefined;
  /** `''` for an authority ending in a bare ":". */
  readonly port: number | '' | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
};

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** Schemes whose handler in the parser hands parts of the URI to the runtime's URL class. */
const GENERIC_ONLY_SCHEMES: ReadonlySet<string> = new Set(['mailto']);

/** The authority's host as typed, found the way the parser's own pattern finds it. */
const TYPED_HOST = /^(?:[^#/:?]+:)?\/\/(?:[^#/?@]*@)?(\[[^#/?\]]+\]|[^#/:?]*)/;
/** Printable ASCII without "%". */
const PLAIN_HOST = /^[!-$&-~]*$/;
const DOTTED_QUAD =
  /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]\d|\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]\d|\d)$/;
/** A last label that WHATWG URL reads as an IPv4 number ("1", "0x7f", "1."). */
const NUMERIC_LAST_LABEL = /(?:^|\.)(?:\d+|0x[\da-f]*)\.?$/i;

/**
 * Whether the parser reads the host of `text` by itself. It hands the others (numeric forms like
 * "127.1", "0x7f.0.0.1" or "a.b.1", percent-encoded and non-ASCII names) to the runtime's URL
 * class, which is WHATWG in Node and browsers but not in React Native, where they come back as
 * typed: the same text would name another host on the phone. Such hosts are refused everywhere.
 */
function readsAlikeEverywhere(text: string): boolean {
  const host = TYPED_HOST.exec(text)?.[1];
  if (host === undefined || host.startsWith('[')) return true;
  return PLAIN_HOST.test(host) && (DOTTED_QUAD.test(host) || !NUMERIC_LAST_LABEL.test(host));
}

function toParts(component: URIComponent, generic: URIComponent): UriParts {
  const port = component.port;
  return {
    scheme: component.scheme,
    userinfo: component.userinfo,
    host: component.host,
    port: typeof port === 'number' ? port : port === '' ? '' : undefined,
    // Scheme handlers (mailto, urn) move the path into fields of their own;
    // the generic reading keeps it.
    path: component.path ?? generic.path ?? '',
    query: component.path === undefined ? generic.query : component.query,
    fragment: component.fragment,
  };
}

/**
 * Lenient RFC 3986 parse: null when the parser reports any error (bad scheme,
 * malformed authority or port, a backslash or white space in the authority,
 * leading or trailing control codes or spaces, an http(s) URI without host)
 * and for a host that runtimes read differently (see readsAlikeEverywhere).
 * Characters it tolerates elsewhere come back percent-encoded.
 */
export function parseUri(text: string): UriParts | null {
  if (!readsAlikeEverywhere(text)) {
    return null;
  }
  let generic: URIComponent;
  let component: URIComponent;
  try {
    generic = parse(text, { scheme: 'null' });
    component = GENERIC_ONLY_SCHEMES.has(generic.scheme ?? '') ? generic : parse(text);
  } catch {
    return null;
  }
  if (component.error !== undefined) {
    return null;
  }
  return toParts(component, component.path === undefined ? generic : component);
}

/**
 * "scheme://host" with ":port" unless it is the scheme's default port; only
 * for http and https with a non-empty host, else null.
 */
export function uriOrigin(parts: UriParts): string | null {
  const { scheme, host, port } = parts;
  if (scheme === undefined || host === undefined || host === '') {
    return null;
  }
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) {
    return null;
  }
  const hostText =
    host.includes(':') && !host.startsWith('[') ? `[${host.replace(/%/g, '%25')}]` : host;
  // An empty port is the default port (RFC 3986 section 6.2.3).
  const portText = port === undefined || port === '' || port === defaultPort ? '' : `:${port}`;
  return `${scheme}://${hostText}${portText}`;
}

/**
 * The origin of `url` (see uriOrigin): null unless it parses as an http or https URI with a
 * host. Each caller adds its own rule for what else it accepts.
 */
export function originOf(url: string): string | null {
  const parts = parseUri(url);
  return parts && uriOrigin(parts);
}

/**
 * Resolves `reference` against the absolute URI `base` (RFC 3986 section 5.2,
 * dot segments removed); null when either does not parse, `base` has no
 * scheme, or the target is invalid.
 */
export function resolveReference(base: string, reference: string): UriParts | null {
  if (parseUri(base)?.scheme === undefined || !readsAlikeEverywhere(reference)) {
    return null;
  }
  let target: string;
  try {
    target = resolve(base, reference);
  } catch {
    return null;
  }
  return parseUri(target);
}
