import type { NavigationDecision } from '../platform/ports/webView';
import { parseUri, uriOrigin } from '../uri';

/**
 * What a link gets by its scheme (lower case), once it is neither about:blank nor text that does
 * not parse: `sameOrigin` when its origin is the web view's, `elsewhere` otherwise. A scheme
 * missing here is blocked. The host's own rule for a navigation it answers by itself follows the
 * same table (docs/native-host.md, section 3).
 */
export const SCHEME_ANSWERS = {
  http: { sameOrigin: 'load', elsewhere: 'openExternally' },
  https: { sameOrigin: 'load', elsewhere: 'openExternally' },
  mailto: { sameOrigin: 'openExternally', elsewhere: 'openExternally' },
  tel: { sameOrigin: 'openExternally', elsewhere: 'openExternally' },
} as const satisfies Readonly<Record<string, SchemeAnswer>>;

type LinkAnswer = 'load' | 'openExternally';
interface SchemeAnswer {
  readonly sameOrigin: LinkAnswer;
  readonly elsewhere: LinkAnswer;
}

const ANSWERS_BY_SCHEME: ReadonlyMap<string, SchemeAnswer> = new Map(
  Object.entries(SCHEME_ANSWERS),
);

/**
 * Keeps the main frame on `origin`: same-origin pages load in the web view,
 * web, mail and phone links go to external applications, everything else is
 * dropped. Deny by default.
 */
export function decideNavigation(url: string, origin: string): NavigationDecision {
  if (url === 'about:blank') {
    return 'navigate';
  }
  const parts = parseUri(url);
  if (parts === null || parts.scheme === undefined) {
    return 'prevent';
  }
  const answer = ANSWERS_BY_SCHEME.get(parts.scheme);
  if (answer === undefined) {
    return 'prevent';
  }
  const target = uriOrigin(parts);
  if ((target !== null && target === origin ? answer.sameOrigin : answer.elsewhere) === 'load') {
    return 'navigate';
  }
  const isWeb = parts.scheme === 'http' || parts.scheme === 'https';
  if (isWeb && target === null) {
    // No host, no origin: nothing sensible to hand to a browser.
    return 'prevent';
  }
  // The launcher gets this same text: it parsed cleanly (no stray white space, controls or
  // backslashes where they would change its meaning), so it sees the scheme and host checked here.
  return 'openExternally';
}
