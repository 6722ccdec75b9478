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
 * leading or trailing control codes or spaces, an http(s) URI without host).
 * Characters it tolerates elsewhere come back percent-encoded.
 */
export function parseUri(text: string): UriParts | null {
  let component: URIComponent;
  try {
    component = parse(text);
  } catch {
    return null;
  }
  if (component.error !== undefined) {
    return null;
  }
  const generic = component.path === undefined ? parse(text, { scheme: 'null' }) : component;
  return toParts(component, generic);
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
 * Resolves `reference` against the absolute URI `base` (RFC 3986 section 5.2,
 * dot segments removed); null when either does not parse, `base` has no
 * scheme, or the target is invalid.
 */
export function resolveReference(base: string, reference: string): UriParts | null {
  if (parseUri(base)?.scheme === undefined) {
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
