/*
 * Pins down how URI text is split, reduced to an origin and resolved against a base. Tables pair
 * an input with its expected parts, where null stands for refused text, and a property test feeds
 * random URIs through the same functions under two different global URL classes. Parsing comes
 * first in each path: an origin is built from parsed parts, and a resolved target is parsed again
 * before it is returned. A change to the host check therefore shows up in all three groups.
 */
import fc from 'fast-check';

import { originOf, parseUri, resolveReference, uriOrigin, type UriParts } from './uri';

const parts = (fields: Partial<UriParts>): UriParts => ({
  scheme: undefined,
  userinfo: undefined,
  host: undefined,
  port: undefined,
  path: '',
  query: undefined,
  fragment: undefined,
  ...fields,
});

describe('parseUri', () => {
  // Near misses sit side by side to mark the edge of the host check. In "a.b.1" the last label is
  // all digits and the host is no dotted quad, so it is refused; in "a1.b2" the last label "b2" is
  // no number, so it passes. "1.2.3.4." fails only through its trailing dot, and a bracketed host
  // skips the check. Port 65536 is one above the highest valid port.
  it.each<[string, UriParts | null]>([
    [
      'HTTPS://u:p@Pano.Example.COM:8443/a/b?q=1#f',
      parts({
        scheme: 'https',
        userinfo: 'u:p',
        host: 'pano.example.com',
        port: 8443,
        path: '/a/b',
        query: 'q=1',
        fragment: 'f',
      }),
    ],
    ['https://h', parts({ scheme: 'https', host: 'h' })],
    ['https://h?', parts({ scheme: 'https', host: 'h', query: '' })],
    ['https://h#', parts({ scheme: 'https', host: 'h', fragment: '' })],
    ['https://@h:', parts({ scheme: 'https', userinfo: '', host: 'h', port: '' })],
    ['https://[FE80::1]:443/', parts({ scheme: 'https', host: 'fe80::1', port: 443, path: '/' })],
    [
      'mailto:a@example.com?subject=x',
      parts({ scheme: 'mailto', path: 'a@example.com', query: 'subject=x' }),
    ],
    ['tel:+86-1', parts({ scheme: 'tel', path: '+86-1' })],
    ['//h/x', parts({ host: 'h', path: '/x' })],
    ['a b', parts({ path: 'a%20b' })],
    ['https:h', null],
    ['https://', null],
    [' https://h', null],
    ['https://h:65536', null],
    ['https://h\\@evil.example', null],
    ['ht tp://h', null],
    // Hosts the runtime's URL class would read, differently on each runtime.
    ['https://127.1/', null],
    ['https://0x7F.0.0.1', null],
    ['https://a.b.1/x', null],
    ['https://1.2.3.4./', null],
    ['https://p%41no.example/', null],
    ['https://例子.com/', null],
    ['https://1.2.3.4/', parts({ scheme: 'https', host: '1.2.3.4', path: '/' })],
    ['https://a1.b2/', parts({ scheme: 'https', host: 'a1.b2', path: '/' })],
    ['https://1.2.3.x/', parts({ scheme: 'https', host: '1.2.3.x', path: '/' })],
    ['https://[::ffff:1.2.3.4]/', parts({ scheme: 'https', host: '::ffff:1.2.3.4', path: '/' })],
  ])('%j', (text, expected) => {
    expect(parseUri(text)).toEqual(expected);
  });

  it("reads every URI alike with React Native's URL class as the global URL, as on the phone", () => {
    const runtimeUrl = globalThis.URL;
    // requireActual loads the real module even where a Jest mock is registered for it.
    const phoneUrl: typeof URL = jest.requireActual('react-native/Libraries/Blob/URL').URL;
    const hostPiece = fc.constantFrom(
      '127.1',
      '1.2.3',
      '0x7f.0.0.1',
      'a.b.1',
      '1.2.3.4',
      '1.2.3.4.',
      '01.2.3.4',
      '256.1.1.1',
      'Pano.Example',
      'p%41no.example',
      '例子.com',
      'xn--fsqu00a.com',
      '[::1]',
      'h.0x',
      'a1.b2',
    );
    // Joins prefix, host and suffix without regard to validity, so an empty host before ":8443" or
    // a stray "%" can occur. The "//" prefix yields a reference without a scheme.
    const uri = fc
      .tuple(
        fc.constantFrom('https://', 'http://', 'wss://', '//', 'mailto:u@', 'tel:'),
        fc.oneof(hostPiece, fc.stringMatching(/^[a-z0-9.%-]{0,10}$/)),
        fc.constantFrom('', ':8443', '/x', '/?q#f'),
      )
      .map(pieces => pieces.join(''));
    // Works for synchronous calls only: the global is put back as soon as `run` returns, so code
    // after an await would see the usual class again. The finally keeps a throwing run from
    // leaving the phone's class in place for later tests.
    const onThePhone = <T>(run: () => T): T => {
      globalThis.URL = phoneUrl;
      try {
        return run();
      } finally {
        globalThis.URL = runtimeUrl;
      }
    };
    // The fixed hosts alone give 6 × 15 × 4 = 360 combinations, and about half of the 2000 runs
    // draw from them; fast-check's default of 100 runs would leave most untried.
    fc.assert(
      fc.property(uri, text => {
        // Two nulls count as agreement, so this compares the readings with each other and leaves
        // their correctness to the tables.
        expect(onThePhone(() => parseUri(text))).toEqual(parseUri(text));
        const base = 'https://pano.example/api/v2/';
        expect(onThePhone(() => resolveReference(base, text))).toEqual(
          resolveReference(base, text),
        );
      }),
      { numRuns: 2000 },
    );
  });
});

describe('uriOrigin, and originOf on the text', () => {
  // "unparsable" marks text that parseUri refuses, while null marks text that parses but has no
  // http or https origin. Port 80 is dropped for http and kept for https, since each scheme has
  // its own default. The "%25" before a zone name must come out as "%25" again and not be encoded
  // twice.
  it.each<[string, string | null]>([
    ['https://Pano.Example.com:443/x?y#z', 'https://pano.example.com'],
    ['https://u@pano.example.com:/x', 'https://pano.example.com'],
    ['https://pano.example.com:80', 'https://pano.example.com:80'],
    ['http://pano.example.com:80', 'http://pano.example.com'],
    ['http://pano.example.com:443', 'http://pano.example.com:443'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['https://[::1]:443', 'https://[::1]'],
    ['https://[fe80::1%25eth0]', 'https://[fe80::1%25eth0]'],
    ['wss://pano.example.com', null],
    ['ftp://pano.example.com', null],
    ['mailto:a@example.com', null],
    ['//pano.example.com', null],
    ['about:blank', null],
    ['https://127.1/', 'unparsable'],
    ['https://pano.example.com x', 'unparsable'],
  ])('%j', (text, expected) => {
    const parsed = parseUri(text);
    expect(parsed === null ? 'unparsable' : uriOrigin(parsed)).toBe(expected);
    // originOf folds both outcomes into null, so its callers cannot tell refused text from a URI
    // without an origin.
    expect(originOf(text)).toBe(expected === 'unparsable' ? null : expected);
  });
});

describe('resolveReference', () => {
  // Dot segments may climb out of the base path: "../../files/1" drops "v2" and "api" and gives
  // "/files/1". "not a uri" is refused as a base because it parses as a mere path, without a
  // scheme.
  it.each<[string, string, Partial<UriParts> | null]>([
    [
      'https://h/api/v2/assets',
      'uploads/1',
      { scheme: 'https', host: 'h', path: '/api/v2/uploads/1' },
    ],
    ['https://h/api/v2/', '../../files/1', { scheme: 'https', host: 'h', path: '/files/1' }],
    ['https://h/api/v2/', '/api/v2/../admin', { scheme: 'https', host: 'h', path: '/api/admin' }],
    [
      'https://h/api/v2/a?old',
      '?new',
      { scheme: 'https', host: 'h', path: '/api/v2/a', query: 'new' },
    ],
    [
      'https://h:8443/api/v2/',
      '//other.example/x',
      { scheme: 'https', host: 'other.example', path: '/x' },
    ],
    [
      'https://h/api/v2/',
      'HTTPS://U@Other.Example:99/x',
      { scheme: 'https', userinfo: 'U', host: 'other.example', port: 99, path: '/x' },
    ],
    ['https://h/api/v2/', 'http:', null],
    ['https://h/api/v2/', 'https://h:99999/', null],
    ['https://h/api/v2/', 'https://h\\@evil.example/', null],
    ['/api/v2/', 'uploads/1', null],
    ['not a uri', 'uploads/1', null],
  ])('%j + %j', (base, reference, expected) => {
    // null has to bypass parts(), which would spread it into an object of absent components.
    expect(resolveReference(base, reference)).toEqual(expected === null ? null : parts(expected));
  });
});
