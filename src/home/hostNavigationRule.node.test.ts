/**
 * The host answers a navigation the app did not answer in time by its own rule, in Java. Both
 * rules are run here over the same URLs: the host must answer as the app would, and where it
 * cannot read a text the way the app's parser does, only block.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { compileHostNavigationRule, type HostAnswer } from '../../testing/hostNavigationRule';
import type { NavigationDecision } from '../platform/ports/webView';
import { decideNavigation, SCHEME_ANSWERS } from './navigationPolicy';

const ORIGIN = 'https://pano.example.com';
/**
 * The rule is compiled once, when the module loads, and shared by both tests below. Its `decide`
 * takes a whole list of texts and answers in the same order, so each test asks once for everything
 * it needs.
 */
const rule = compileHostNavigationRule();
afterAll(() => rule.dispose());

/**
 * `satisfies` stops the type check when a decision has no answer here. For example
 * `javascript:alert(1)` is decided as `prevent` and compared as `block`.
 */
const APP_ANSWERS = {
  navigate: 'load',
  prevent: 'block',
  openExternally: 'openExternally',
} as const satisfies Record<NavigationDecision, HostAnswer>;
const appAnswer = (url: string): HostAnswer => APP_ANSWERS[decideNavigation(url, ORIGIN)];

/**
 * Texts the host reads as the app does: printable ASCII, no backslash, whole escapes (every URL
 * the web view hands over), and no IPv6 literal, whose other spellings it does not read.
 */
const readAlike = (text: string) =>
  /^[!-[\]-~]*$/.test(text) && !/%(?![\da-f]{2})/i.test(text) && !/\/\/[^/?#]*\[/.test(text);

const piece = <T>(...values: T[]) => fc.constantFrom(...values);
/**
 * Each slot is drawn on its own, so odd pairs come up: `https`, `://`, `pano.example.com@`,
 * `evil.example` and `/a` give a URL whose host is evil.example. The last slot stays empty about
 * four times in five; otherwise one awkward text ends the URL, landing in the host or port when
 * the path is empty.
 */
const url = fc
  .tuple(
    piece('https', 'HTTPS', 'http', 'mailto', 'tel', 'javascript', 'intent', 'ftp', 'about', ''),
    piece('://', ':', ':/', ':///', '//'),
    piece('', 'u@', 'u:p@', 'pano.example.com@', '@', 'a@b@'),
    piece(
      'pano.example.com',
      'PANO.example.com',
      'pano.example.com.',
      'evil.example',
      'cdn.pano.example.com',
      '127.0.0.1',
      '127.1',
      'a.b.1',
      '0x7f.0.0.1',
      '[::1]',
      '[0:0::1]',
      '[FE80::1]',
      '[v1.x]',
      'pano%2eexample.com',
      "a!$&'()*+,;=_~b",
      'a{b}',
      'a^b',
      '',
    ),
    piece('', ':', ':443', ':0443', ':80', ':8443', ':65535', ':65536', ':99999', ':x'),
    piece(
      '',
      '/',
      '/a',
      '/%41',
      '/%zz',
      '/..',
      '/@evil.example',
      '//evil.example',
      '?q=1',
      '#f',
      "/!$&'()*+,;=:@",
      '/[x]',
      '/{|}^`"<>',
      '?a=[1]#x#y',
    ),
    fc.oneof(
      { arbitrary: fc.constant(''), weight: 4 },
      { arbitrary: piece(' ', '\t', '\n', '\\', 'é', '\u0000', '\u007f', '%', '%4'), weight: 1 },
    ),
  )
  .map(parts => {
    const [scheme, separator, user, host, port, path, odd] = parts;
    return `${scheme}${separator}${user}${host}${port}${path}${odd}`;
  });

/**
 * The third column is the host's answer, written out by hand. It can be stricter than the app's:
 * for the space in the path `decideNavigation` would open the link externally, while the host
 * blocks it.
 */
const CASES: readonly [string, string, HostAnswer][] = [
  ['a page of the server', `${ORIGIN}/library?id=7#top`, 'load'],
  ['a page of the server with user information', 'https://u:p@pano.example.com/a', 'load'],
  ['port 443 written out, capitals', 'HTTPS://Pano.Example.com:443/', 'load'],
  ['about:blank', 'about:blank', 'load'],
  ['another site', 'https://elsewhere.example.net/x', 'openExternally'],
  ['the server over http', 'http://pano.example.com/', 'openExternally'],
  ['a mail link', 'mailto:team@example.com?subject=Hi', 'openExternally'],
  ['a phone link', 'tel:+86-138-0000-0000', 'openExternally'],
  ['an intent link', 'intent://scan/#Intent;scheme=zxing;end', 'block'],
  ['javascript:', 'javascript:alert(1)', 'block'],
  ['https without a host', 'https:///x', 'block'],
  ['a space in the path', 'https://elsewhere.example.net/a b', 'block'],
  ['an IPv6 host', 'https://[fe80::1]/', 'block'],
];

describe('the host’s navigation rule', () => {
  it('answers the cases that matter as the app does', () => {
    const answers = rule.decide(
      CASES.map(([, text]) => text),
      ORIGIN,
    );
    expect(CASES.map(([name, text], index) => [name, text, answers[index]])).toEqual(CASES);
  });

  it('answers as the app for every text the web view hands over, and otherwise only blocks', () => {
    // The fixed seed draws the same texts on each run, so the two checks on the sample at the end
    // cannot fail by chance.
    const texts = fc.sample(url, { numRuns: 6000, seed: 23 });
    const hostAnswers = rule.decide(texts, ORIGIN);
    const differences = texts.flatMap((text, index) => {
      const app = appAnswer(text);
      const host = hostAnswers[index];
      const agrees = host === app || (!readAlike(text) && host === 'block');
      return agrees ? [] : [{ text, app, host }];
    });
    expect(differences).toEqual([]);
    // The sample reaches every answer, both ways of reading.
    expect(new Set(hostAnswers)).toEqual(new Set(['load', 'block', 'openExternally']));
    // Just these texts are held to equal answers. With few of them, a host that blocks nearly
    // everything could pass the comparison above.
    expect(texts.filter(readAlike).length).toBeGreaterThan(1000);
  });
});

describe('the scheme table of the host contract', () => {
  it('is the table the app’s policy reads', () => {
    const contract = readFileSync(join(__dirname, '../../docs/native-host.md'), 'utf8');
    // Cutting out one section keeps other tables of the document away. If its heading is renamed,
    // the slice is empty and the comparison at the end fails.
    const section = contract.slice(
      contract.indexOf('### Answering without JavaScript'),
      contract.indexOf('### The chrome client survives'),
    );
    const words = { load: 'load', 'open externally': 'openExternally' } as const;
    // A row counts when its first cell is a lower-case scheme in backticks, which skips the
    // header. The padding before each bar is left out of the captured words.
    const rows = [...section.matchAll(/^\| `([a-z]+)` +\| ([a-z ]+?) +\| ([a-z ]+?) +\|$/gm)];
    const table = Object.fromEntries(
      rows.map(([, scheme, sameOrigin, elsewhere]) => [
        scheme,
        {
          sameOrigin: words[sameOrigin as keyof typeof words],
          elsewhere: words[elsewhere as keyof typeof words],
        },
      ]),
    );
    // Row order does not matter, but a scheme added to or dropped from just one side fails here.
    expect(table).toEqual(SCHEME_ANSWERS);
  });
});
