import { URL as WhatwgUrl } from 'node:url';
import fc from 'fast-check';
import {
  ALIAS_SERVER_ORIGIN,
  DEFAULT_SERVER_ORIGIN,
  ServerAddressFormatError,
  normalizeServerAddress,
} from './serverAddress';

const MESSAGE = '请输入不带路径的完整服务器地址';
const CANONICAL = /^https:\/\/[^/?#@\s]+$/;

/** The result, or the one format error (anything else is rethrown). */
function outcome(input: string): string | ServerAddressFormatError {
  try {
    return normalizeServerAddress(input);
  } catch (error) {
    if (
      error instanceof ServerAddressFormatError &&
      error.name === 'ServerAddressFormatError' &&
      error.message === MESSAGE
    ) {
      return error;
    }
    throw error;
  }
}

describe('normalizeServerAddress', () => {
  it.each<[string, string, string | null]>([
    ['canonical', 'https://pano.example.com', 'https://pano.example.com'],
    ['surrounding white space', ' \t https://pano.example.com \r\n', 'https://pano.example.com'],
    [
      'full-width spaces around',
      '\u3000https://pano.example.com\u3000',
      'https://pano.example.com',
    ],
    ['capitals', 'HTTPS://Pano.Example.COM', 'https://pano.example.com'],
    ['trailing slash', 'https://pano.example.com/', 'https://pano.example.com'],
    ['port 443', 'https://pano.example.com:443', 'https://pano.example.com'],
    ['port 443 and slash', 'https://pano.example.com:443/', 'https://pano.example.com'],
    ['other port', 'https://pano.example.com:8443', 'https://pano.example.com:8443'],
    ['other port and slash', 'https://pano.example.com:8443/', 'https://pano.example.com:8443'],
    ['port with leading zeros', 'https://pano.example.com:08443', 'https://pano.example.com:8443'],
    ['highest port', 'https://pano.example.com:65535', 'https://pano.example.com:65535'],
    ['empty port', 'https://pano.example.com:', 'https://pano.example.com'],
    ['empty port and slash', 'https://pano.example.com:/', 'https://pano.example.com'],
    ['IPv4', 'https://192.168.1.20:8443', 'https://192.168.1.20:8443'],
    ['IPv6', 'https://[::1]:8443', 'https://[::1]:8443'],
    ['IPv6 capitals, long form', 'https://[FE80:0:0::0:1]/', 'https://[fe80::1]'],
    ['punycode host', 'https://XN--FSQU00A.com', 'https://xn--fsqu00a.com'],
    ['alias', ALIAS_SERVER_ORIGIN, DEFAULT_SERVER_ORIGIN],
    ['alias in capitals', 'HTTPS://WWW.PANO.VELMORA.APP', DEFAULT_SERVER_ORIGIN],
    ['alias with slash', 'https://www.pano.velmora.app/', DEFAULT_SERVER_ORIGIN],
    ['alias with port 443', 'https://www.pano.velmora.app:443', DEFAULT_SERVER_ORIGIN],
    [
      'alias host on another port',
      'https://www.pano.velmora.app:8443',
      'https://www.pano.velmora.app:8443',
    ],
    ['default', DEFAULT_SERVER_ORIGIN, DEFAULT_SERVER_ORIGIN],

    ['empty', '', null],
    ['only white space', ' \t\n', null],
    ['path', 'https://pano.example.com/app', null],
    ['double slash path', 'https://pano.example.com//', null],
    ['lone ?', 'https://pano.example.com?', null],
    ['lone ? after slash', 'https://pano.example.com/?', null],
    ['query', 'https://pano.example.com?a=1', null],
    ['lone #', 'https://pano.example.com#', null],
    ['fragment', 'https://pano.example.com/#top', null],
    ['user', 'https://user@pano.example.com', null],
    ['user and password', 'https://user:pw@pano.example.com', null],
    ['empty user information', 'https://@pano.example.com', null],
    ['port-like user information', 'https://pano.example.com:443@evil.example', null],
    ['no authority', 'https:pano.example.com', null],
    ['no scheme', 'pano.example.com', null],
    ['scheme-relative', '//pano.example.com', null],
    ['http', 'http://pano.example.com', null],
    ['other scheme', 'ftp://pano.example.com', null],
    ['no host', 'https://', null],
    ['empty host with port', 'https://:8443', null],
    ['three slashes', 'https:///pano.example.com', null],
    ['port 0', 'https://pano.example.com:0', null],
    ['port 65536', 'https://pano.example.com:65536', null],
    ['negative port', 'https://pano.example.com:-1', null],
    ['letters in port', 'https://pano.example.com:44a', null],
    ['backslash after host', 'https://pano.example.com\\', null],
    ['backslashes for slashes', 'https:\\\\pano.example.com', null],
    ['backslash in host', 'https://pano\\.example.com', null],
    ['space in host', 'https://pano.exa mple.com', null],
    ['tab in host', 'https://pano.exa\tmple.com', null],
    ['newline before slash', 'https://pano.example.com\n/', null],
    ['tab in the "//"', 'https:/\t/pano.example.com', null],
    ['percent-encoded letter', 'https://p%41no.example.com', null],
    ['percent-encoded dot', 'https://pano%2Eexample.com', null],
    ['percent-encoded slash', 'https://pano%2Fexample.com', null],
    ['Unicode host', 'https://例子.com', null],
    ['full-width letter', 'https://ｐano.example.com', null],
    ['numeric host rewritten', 'https://0x7f.0.0.1', null],
    ['short IPv4 rewritten', 'https://1.2.3', null],
    ['IPv4 out of range', 'https://1.2.3.256', null],
    ['IPv6 with IPv4 tail', 'https://[::ffff:1.2.3.4]', null],
    ['IPv6 zone', 'https://[fe80::1%25eth0]', null],
    ['IPvFuture', 'https://[v1.x]', null],
    ['unclosed bracket', 'https://[::1', null],
  ])('%s: %j', (_name, input, expected) => {
    const result = outcome(input);
    if (expected === null) {
      expect(result).toBeInstanceOf(ServerAddressFormatError);
    } else {
      expect(result).toBe(expected);
    }
  });

  const piece = <T>(...values: T[]) => fc.constantFrom(...values);
  // Mostly the well-formed choice, so that a fair share of inputs is accepted.
  const mostly = (usual: string, ...others: string[]) =>
    fc.oneof(
      { arbitrary: fc.constant(usual), weight: 3 },
      { arbitrary: piece(...others), weight: 1 },
    );
  const urlish = fc
    .tuple(
      piece('', ' ', '\t', '\n', '\u3000'),
      mostly('https', 'HTTPS', 'HttPs', 'http', 'ftp', 'h ttps', ''),
      mostly('://', ':', ':/', '//', ':///', ':\\\\', ':/\\', ':/\t/'),
      mostly('', 'u@', 'u:p@', '@', ':@', 'a%40b@'),
      fc.oneof(
        fc.stringMatching(/^[a-z0-9.-]{0,12}$/),
        piece('Pano.Example.COM', 'www.pano.velmora.app', 'a_b', 'h.com.', 'a!b', '1.2.3.4'),
        piece('[::1]', '[FE80::1]', '[::ffff:1.2.3.4]', '[0::FFFF:102:304]', '[v1.x]', '[::1'),
        piece('0x10.1', '09.1.1.1', '1.2.3', '256.1.1.1'),
        fc.string({
          unit: fc.constantFrom('a', 'B', '.', '%', '4', '1', ' ', '\\', '[', ']', 'é', '\u0000'),
        }),
      ),
      fc.oneof(
        piece('', ':', ':443', ':0', ':080', ':65535', ':65536', ':-1', ':1a'),
        fc.integer({ min: 0, max: 70000 }).map(port => `:${port}`),
      ),
      mostly('', '/', '//', '/x', '/./', '?', '#', '/?', '/#', '?q', '\\', '%2F'),
      piece('', ' ', '\r\n', '\u00a0'),
    )
    .map(parts => parts.join(''));
  const anyText = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.string({
      unit: fc.constantFrom(
        'h',
        't',
        'p',
        's',
        ':',
        '/',
        '\\',
        '@',
        '?',
        '#',
        '[',
        ']',
        '%',
        ' ',
        'A',
        '1',
      ),
      maxLength: 30,
    }),
  );

  it('gives only canonical origins that normalise to themselves, or the one format error', () => {
    fc.assert(
      fc.property(fc.oneof(urlish, anyText), input => {
        const result = outcome(input);
        if (typeof result === 'string') {
          expect(result).toMatch(CANONICAL);
          expect(result).toBe(result.toLowerCase());
          expect(outcome(result)).toBe(result);
          expect(outcome(` ${result}/ `)).toBe(result);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('accepts only addresses that a browser reads as the same origin', () => {
    fc.assert(
      fc.property(urlish, input => {
        const result = outcome(input);
        if (typeof result === 'string') {
          const browserOrigin = new WhatwgUrl(input.trim()).origin;
          expect(
            browserOrigin === ALIAS_SERVER_ORIGIN ? DEFAULT_SERVER_ORIGIN : browserOrigin,
          ).toBe(result);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
