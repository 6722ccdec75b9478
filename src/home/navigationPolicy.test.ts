/*
 * Checks `decideNavigation` first against a table of single URLs, then without a known origin, and
 * last against Node's WHATWG URL parser on random URLs. The table pins down all three decisions.
 * The random part looks at `navigate` alone, the decision that lets a page into the web view, and
 * asks whether a browser's reading of the same text also lands on the origin.
 */
import { URL as WhatwgUrl } from 'node:url';
import fc from 'fast-check';
import type { NavigationDecision } from '../platform/ports/webView';
import { decideNavigation } from './navigationPolicy';

const ORIGIN = 'https://pano.example.com';
const allow = 'navigate';
const block = 'prevent';
const external = 'openExternally';

describe('decideNavigation', () => {
  it.each<[string, string, NavigationDecision]>([
    ['a page of the origin', 'https://pano.example.com/albums?id=7#top', allow],
    ['the bare origin', 'https://pano.example.com', allow],
    ['port 443 written out', 'https://pano.example.com:443/albums', allow],
    ['empty port', 'https://pano.example.com:/albums', allow],
    ['capitals in scheme and host', 'HTTPS://Pano.EXAMPLE.com/Albums', allow],
    ['about:blank', 'about:blank', allow],

    ['another port', 'https://pano.example.com:8443/', external],
    ['a sub-domain', 'https://cdn.pano.example.com/a.jpg', external],
    ['http on the same host', 'http://pano.example.com/', external],
    ['http on port 443', 'http://pano.example.com:443/', external],
    ['another host', 'https://other.example/x?y=1', external],
    ['host ending like the origin', 'https://evilpano.example.com/', external],
    ['origin as user information', 'https://pano.example.com@evil.example/', external],
    ['another host in capitals', 'HTTPS://Other.Example/A', external],
    ['a space in another host’s path', 'https://other.example/a b', external],
    ['mailto', 'mailto:someone@example.com?subject=Hi', external],
    ['mailto in capitals', 'MAILTO:someone@example.com', external],
    ['tel', 'tel:+86-138-0000-0000', external],

    ['about:blank with a fragment', 'about:blank#x', block],
    ['about:srcdoc', 'about:srcdoc', block],
    ['javascript:', 'javascript:alert(1)', block],
    ['data:', 'data:text/html,<b>hi</b>', block],
    ['file:', 'file:///sdcard/DCIM/a.jpg', block],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', block],
    ['ftp on the same host', 'ftp://pano.example.com/', block],
    ['blob:', 'blob:https://pano.example.com/1234', block],
    ['relative reference', '/albums', block],
    ['scheme-relative reference', '//pano.example.com/albums', block],
    ['empty text', '', block],
    ['no host, no slashes', 'https:pano.example.com', block],
    ['no host', 'https://', block],
    ['no host, three slashes', 'http:///pano.example.com', block],
    ['port out of range', 'https://pano.example.com:65536/', block],
    ['space in the host', 'https://pano.exa mple.com/', block],
    ['leading space', ' https://pano.example.com/', block],
    ['backslash in the authority', 'https://pano.example.com\\@evil.example/', block],
    ['backslashes for slashes', 'https:\\\\evil.example/', block],
    ['tab in the "//"', 'https:/\t/evil.example/', block],
    ['bad scheme', 'ht tp://pano.example.com/', block],
  ])('%s: %j', (_name, url, decision) => {
    expect(decideNavigation(url, ORIGIN)).toBe(decision);
  });

  it('sends every web link out when no origin is known', () => {
    expect(decideNavigation('https://pano.example.com/', '')).toBe(external);
    // about:blank is matched before the origin is looked at, so it loads whatever origin is
    // passed.
    expect(decideNavigation('about:blank', '')).toBe(allow);
  });

  it('keeps the web view on pages that a browser also places on the origin', () => {
    const piece = <T>(...values: T[]) => fc.constantFrom(...values);
    const url = fc
      .tuple(
        piece('https', 'HTTPS', 'http', 'mailto', 'javascript', ''),
        piece('://', ':', ':/', '//', ':\\\\', ':/\t/'),
        piece('', 'u@', 'pano.example.com@', 'u:p@', '@'),
        piece(
          'pano.example.com',
          'PANO.example.com',
          'pano.example.com.',
          'evil.example',
          'pano.example.com\\',
          '[::1]',
        ),
        piece('', ':', ':443', ':0443', ':8443', ':80', ':99999', ':x'),
        piece(
          '',
          '/',
          '/a b',
          '/\\evil.example',
          '//evil.example',
          '/..',
          '?q',
          '#f',
          '\\@evil.example',
        ),
      )
      .map(parts => parts.join(''));
    // No seed is set, so each run tries other texts; a failure report gives the seed and a
    // shortened example to replay.
    fc.assert(
      fc.property(url, text => {
        const decision = decideNavigation(text, ORIGIN);
        // Texts that are blocked or sent out pass unchecked, so a policy that never navigates
        // would pass too; the table above rules that out. about:blank, which is allowed without
        // being on the origin, cannot be built from these pieces.
        if (decision === allow) {
          // The constructor throws on text it cannot parse, which also fails the property: what
          // the policy loads must be a valid URL to a browser.
          expect(new WhatwgUrl(text).origin).toBe(ORIGIN);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
