import { parseUri, uriOrigin } from '../uri';

export type NavigationVerdict =
  { kind: 'allow' } | { kind: 'block' } | { kind: 'external'; url: string };

/** Schemes whose links leave the web view for the system's handler. */
const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'mailto', 'tel']);

const ALLOW: NavigationVerdict = { kind: 'allow' };
const BLOCK: NavigationVerdict = { kind: 'block' };

/**
 * Keeps the main frame on `origin`: same-origin pages load in the web view,
 * web, mail and phone links go to external applications, everything else is
 * dropped. Deny by default.
 */
export function decideNavigation(url: string, origin: string): NavigationVerdict {
  if (url === 'about:blank') {
    return ALLOW;
  }
  const parts = parseUri(url);
  if (parts === null || parts.scheme === undefined) {
    return BLOCK;
  }
  const target = uriOrigin(parts);
  if (target !== null && target === origin) {
    return ALLOW;
  }
  const isWeb = parts.scheme === 'http' || parts.scheme === 'https';
  if (isWeb && target === null) {
    // No host, no origin: nothing sensible to hand to a browser.
    return BLOCK;
  }
  if (EXTERNAL_SCHEMES.has(parts.scheme)) {
    // The page's own text: it parsed cleanly (no stray white space, controls
    // or backslashes where they would change its meaning), so the launcher
    // sees the scheme and host that were checked here.
    return { kind: 'external', url };
  }
  return BLOCK;
}
