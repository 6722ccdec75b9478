/*
 * Checks normalizeServerAddress against a shared table of cases, against generated input and
 * against the answers of other URL classes. The checks go through outcome(), which turns the
 * expected format error into a value, so a refusal can be compared like an accepted origin while
 * any other exception still fails the test. One generator glues URL parts together and the other
 * makes loose text. The last group swaps the global URL class while the code runs and reuses the
 * same table and URL-like generator.
 */
import { URL as WhatwgUrl } from 'node:url';
import fc from 'fast-check';
import {
  ALIAS_SERVER_ORIGIN,
  DEFAULT_SERVER_ORIGIN,
  ServerAddressFormatError,
  normalizeServerAddress,
} from './serverAddress';
import { SERVER_ADDRESS_CASES } from '../testing/serverAddress.cases';

const MESSAGE = '请输入不带路径的完整服务器地址';
const CANONICAL = /^https:\/\/[^/?#@\s]+$/;

/** The result, or the one format error (anything else is rethrown). */
function outcome(input: string): string | ServerAddressFormatError {
  try {
    return normalizeServerAddress(input);
  } catch (error) {
    // Name and message are checked as well as the class, so a format error with other wording is
    // rethrown too.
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
  it.each(SERVER_ADDRESS_CASES)('%s: %j', (_name, input, expected) => {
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
          // Outer spaces and a single closing slash must not change an origin that is already
          // canonical.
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
          // The trim is needed because the WHATWG parser strips only ASCII spaces and control
          // codes at the ends; a leading full-width space would make the constructor throw.
          const browserOrigin = new WhatwgUrl(input.trim()).origin;
          expect(
            browserOrigin === ALIAS_SERVER_ORIGIN ? DEFAULT_SERVER_ORIGIN : browserOrigin,
          ).toBe(result);
        }
      }),
      { numRuns: 3000 },
    );
  });

  describe("with React Native's URL class as the global URL, as on the phone", () => {
    const runtimeUrl = globalThis.URL;
    const phoneUrl: typeof URL = jest.requireActual('react-native/Libraries/Blob/URL').URL;

    // The callback must finish synchronously: the global is put back as soon as it returns, so
    // work after an await would see Node's class again.
    function onThePhone<T>(run: () => T): T {
      globalThis.URL = phoneUrl;
      try {
        return run();
      } finally {
        globalThis.URL = runtimeUrl;
      }
    }

    it.each(SERVER_ADDRESS_CASES)('%s: %j', (_name, input, expected) => {
      const result = onThePhone(() => outcome(input));
      if (expected === null) {
        expect(result).toBeInstanceOf(ServerAddressFormatError);
      } else {
        expect(result).toBe(expected);
      }
    });

    it('gives the answer Node gives for any address', () => {
      fc.assert(
        fc.property(urlish, input => {
          // Two refusals are two separate error objects, which toBe would call different; as
          // strings they compare by name and message.
          expect(String(onThePhone(() => outcome(input)))).toBe(String(outcome(input)));
        }),
        { numRuns: 3000 },
      );
    });
  });
});
