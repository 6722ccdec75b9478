/*
 * Checks how a raw bridge message becomes a share request, and which messages are refused with
 * null. One table varies the message's size, shape and title around a fixed link; a second varies
 * only the link against a fixed origin. A property test then feeds generated messages and origins
 * to the same parser and checks what must hold for whatever it accepts. Nothing is opened here, so
 * no channel host is needed.
 */
import fc from 'fast-check';
import { parseUri, uriOrigin } from '../uri';
import { SystemShare } from './SystemShare';

const ORIGIN = 'https://pano.example.com';
const LINK = 'https://pano.example.com/s/abc';

/**
 * The fields are spread last, so a row can replace the valid `type` or `url` as well as add
 * members.
 */
const request = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: 'systemShare', url: LINK, ...fields });

/** A valid request padded to exactly `length` UTF-16 code units with `unit`. */
function requestOfLength(length: number, unit: string): string {
  // The empty pad measures the fixed part, 70 units here. For 8193 units of emoji that leaves
  // 8123, so 4061 pairs fit and one unit is missing; the trailing space below fills it, which
  // JSON.parse accepts. The refusal of that message can therefore come only from its length,
  // although it has just 4132 code points.
  const bare = request({ pad: '' });
  const message = request({ pad: unit.repeat(Math.floor((length - bare.length) / unit.length)) });
  return message + ' '.repeat(length - message.length);
}

describe('SystemShare.fromMessage', () => {
  // A null expectation means the message is refused. Title length is measured in UTF-16 units
  // before trimming: 200 spaces pass and become an empty title, 201 are refused, and 199 letters
  // plus an emoji make 201. The computed `__proto__` key is needed because a plain one in the
  // literal would set the prototype, and JSON.stringify would then write an empty object.
  it.each<[string, string, { url: string; title: string } | null]>([
    ['url and title', request({ title: '全景 · 西湖' }), { url: LINK, title: '全景 · 西湖' }],
    ['no title', request({}), { url: LINK, title: '' }],
    ['null title', request({ title: null }), { url: LINK, title: '' }],
    ['title trimmed', request({ title: ' \t西湖\n ' }), { url: LINK, title: '西湖' }],
    ['title of spaces', request({ title: '   ' }), { url: LINK, title: '' }],
    [
      'title of 200 units',
      request({ title: 'a'.repeat(200) }),
      { url: LINK, title: 'a'.repeat(200) },
    ],
    [
      'title of 100 emoji (200 units)',
      request({ title: '😀'.repeat(100) }),
      { url: LINK, title: '😀'.repeat(100) },
    ],
    ['title of 200 spaces', request({ title: ' '.repeat(200) }), { url: LINK, title: '' }],
    [
      'other members ignored',
      request({ extra: [1, { a: 2 }], title: 'x' }),
      { url: LINK, title: 'x' },
    ],
    ['message of 8192 units', requestOfLength(8192, 'x'), { url: LINK, title: '' }],
    ['message of 8192 units with emoji', requestOfLength(8192, '😀'), { url: LINK, title: '' }],

    ['message of 8193 units', requestOfLength(8193, 'x'), null],
    ['message of 8193 units, fewer code points', requestOfLength(8193, '😀'), null],
    ['title of 201 units', request({ title: 'a'.repeat(201) }), null],
    ['title of 199 units and an emoji', request({ title: 'a'.repeat(199) + '😀' }), null],
    ['title of 201 spaces', request({ title: ' '.repeat(201) }), null],
    ['numeric title', request({ title: 42 }), null],
    ['boolean title', request({ title: true }), null],
    ['object title', request({ title: { text: 'x' } }), null],
    ['the camera command', 'openCameraMedia', null],
    ['not JSON', "{type: 'systemShare'}", null],
    ['JSON with trailing text', `${request({})}x`, null],
    ['empty', '', null],
    ['JSON null', 'null', null],
    ['JSON array', `[${request({})}]`, null],
    ['JSON text', '"systemShare"', null],
    ['other type', request({ type: 'SystemShare' }), null],
    ['no type', JSON.stringify({ url: LINK }), null],
    ['no url', JSON.stringify({ type: 'systemShare' }), null],
    ['numeric url', request({ url: 7 }), null],
    [
      'request nested in __proto__',
      JSON.stringify({ ['__proto__']: { type: 'systemShare', url: LINK } }),
      null,
    ],
  ])('%s', (_name, message, expected) => {
    const share = SystemShare.fromMessage(message, ORIGIN);
    // Reduced to its two public fields, so that a refusal stays null and differs from a share with
    // an empty title.
    expect(share === null ? null : { url: share.url, title: share.title }).toEqual(expected);
  });

  // An accepted link must come back character for character: the written-out port, capitals,
  // escapes and dot segments count only for the origin comparison and are not normalised in the
  // result. User information is refused even when empty, and so are spaces and control codes at
  // either end, since the link is not trimmed as the title is.
  it.each<[string, string, boolean]>([
    ['a link on the origin', LINK, true],
    ['the origin itself', ORIGIN, true],
    ['port 443 written out, kept', 'https://pano.example.com:443/s/abc', true],
    ['capitals, kept', 'HTTPS://Pano.Example.COM/s/Abc', true],
    ['escapes and dot segments, kept', 'https://pano.example.com/s/%7Eab/../c?x=%41#f', true],
    ['user', 'https://user@pano.example.com/s/abc', false],
    ['user and password', 'https://user:pw@pano.example.com/s/abc', false],
    ['empty user information', 'https://@pano.example.com/s/abc', false],
    ['origin as user information', 'https://pano.example.com@evil.example/s', false],
    ['http', 'http://pano.example.com/s/abc', false],
    ['another port', 'https://pano.example.com:8443/s/abc', false],
    ['another host', 'https://other.example/s/abc', false],
    ['a sub-domain', 'https://cdn.pano.example.com/s/abc', false],
    ['space inside', 'https://pano.example.com/s/a bc', false],
    ['tab inside', 'https://pano.example.com/s/a\tbc', false],
    ['leading space', ' https://pano.example.com/s/abc', false],
    ['trailing space', 'https://pano.example.com/s/abc ', false],
    ['trailing newline', 'https://pano.example.com/s/abc\n', false],
    ['DEL inside', 'https://pano.example.com/s/a\u007fbc', false],
    ['NUL inside', 'https://pano.example.com/s/a\u0000bc', false],
    ['no authority', 'https:pano.example.com/s/abc', false],
    ['no scheme', '//pano.example.com/s/abc', false],
    ['relative', '/s/abc', false],
    ['other scheme with the host', 'ftp://pano.example.com/s/abc', false],
    ['javascript with an authority', 'javascript://pano.example.com/%0aalert(1)', false],
    ['backslash in the authority', 'https://pano.example.com\\@evil.example/s', false],
    ['unparsable port', 'https://pano.example.com:99999/s', false],
  ])('url: %s', (_name, url, accepted) => {
    // The title is always valid here, so a refusal can only come from the link.
    const share = SystemShare.fromMessage(request({ url, title: 't' }), ORIGIN);
    expect(share === null ? null : share.url).toBe(accepted ? url : null);
  });

  // An exception from the parser fails the property too, which is how "never throws" is tested.
  // Refused messages pass without further checks, so the generators below must produce enough
  // acceptable ones to give the assertions work.
  it('never throws and only gives links on the given origin', () => {
    const piece = <T>(...values: T[]) => fc.constantFrom(...values);
    // Mostly the well-formed choice, so that a fair share of requests passes.
    const mostly = (usual: string, ...others: string[]) =>
      fc.oneof(
        { arbitrary: fc.constant(usual), weight: 3 },
        { arbitrary: piece(...others), weight: 1 },
      );
    const url = fc.oneof(
      fc
        .tuple(
          mostly('https', 'HTTPS', 'http', 'ftp', ''),
          mostly('://', ':', '//', ':\\\\'),
          mostly('', 'u@', '@', 'pano.example.com@'),
          piece(
            'pano.example.com',
            'Pano.Example.com',
            '[::1]',
            'evil.example',
            'pano.example.com.',
            '',
          ),
          piece('', ':', ':443', ':8443', ':99999'),
          mostly('/', ''),
          fc.string({
            unit: fc.constantFrom('a', '/', '?', '#', '%', ' ', '\t', '\\', '.', '\u007f', '😀'),
            maxLength: 8,
          }),
        )
        .map(parts => parts.join('')),
      fc.string(),
    );
    // Lengths up to 210 cross the limit of 200, and the padded texts exercise trimming. Undefined
    // is dropped by JSON.stringify, which gives a request without a title.
    const title = fc.oneof(
      fc.string({ maxLength: 210 }),
      fc.string({ maxLength: 8 }).map(text => ` ${text}\t`),
      fc.constant(null),
      fc.integer(),
      fc.constant(undefined),
    );
    // Only the first kind is shaped like a request; the other two reach the JSON parsing and the
    // check for an object.
    const message = fc.oneof(
      fc
        .record(
          { type: piece('systemShare', 'systemshare'), url, title },
          { requiredKeys: ['type', 'url'] },
        )
        .map(value => JSON.stringify(value)),
      fc.json(),
      fc.string(),
    );
    const origin = fc.oneof(
      { arbitrary: fc.constant(ORIGIN), weight: 3 },
      {
        arbitrary: piece('https://[::1]:8443', 'https://[::1]', 'https://evil.example', ''),
        weight: 1,
      },
    );
    fc.assert(
      fc.property(message, origin, (text, serverOrigin) => {
        const share = SystemShare.fromMessage(text, serverOrigin);
        if (share !== null) {
          const parts = parseUri(share.url);
          expect(parts === null ? null : uriOrigin(parts)).toBe(serverOrigin);
          // Spreading yields whole code points, and comparing with a space catches U+0000 to
          // U+0020.
          expect([...share.url].some(char => char <= ' ' || char === '\u007f')).toBe(false);
          expect(share.title).toBe(share.title.trim());
          // The link must appear in the message as it was encoded there, so a rewritten or
          // normalised link would fail.
          expect(text).toContain(JSON.stringify(share.url));
        }
      }),
      { numRuns: 3000 },
    );
  });
});
