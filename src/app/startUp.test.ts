/*
 * Runs start-up against an in-memory preferences store, one table row per stored text or store
 * failure. Each row seeds the store, may make one operation fail, and then checks the returned
 * origin, what the store holds afterwards and which writes were attempted. The last two are
 * checked apart because a failed write leaves the old text in place although it was tried.
 */
import { MemoryPreferences } from '../../testing/MemoryPreferences';
import { ALIAS_SERVER_ORIGIN, DEFAULT_SERVER_ORIGIN } from '../serverAddress';
import { startUp } from './startUp';

/**
 * Spelled out instead of imported, so a changed key constant makes rows such as the canonical one
 * fail.
 */
const KEY = 'server_origin';

interface Case {
  readonly name: string;
  readonly stored?: string;
  readonly fail?: 'get' | 'set';
  readonly origin: string;
  /** What the store holds afterwards; undefined means the key is absent. */
  readonly after: string | undefined;
  /** The value start-up tried to write back, if any. */
  readonly written?: string;
}

const cases: Case[] = [
  {
    name: 'nothing stored: the default, not saved',
    origin: DEFAULT_SERVER_ORIGIN,
    after: undefined,
  },
  {
    name: 'canonical text stored: used as it is',
    stored: 'https://pano.example.com:8443',
    origin: 'https://pano.example.com:8443',
    after: 'https://pano.example.com:8443',
  },
  {
    name: 'non-canonical text stored: rewritten in canonical form',
    stored: '  HTTPS://Pano.Example.COM:443/ ',
    origin: 'https://pano.example.com',
    after: 'https://pano.example.com',
    written: 'https://pano.example.com',
  },
  {
    name: 'alias stored: replaced by the default',
    stored: ALIAS_SERVER_ORIGIN,
    origin: DEFAULT_SERVER_ORIGIN,
    after: DEFAULT_SERVER_ORIGIN,
    written: DEFAULT_SERVER_ORIGIN,
  },
  {
    name: '"http" stored: empty origin, stored text left alone',
    stored: 'http://pano.example.com',
    origin: '',
    after: 'http://pano.example.com',
  },
  {
    name: 'address with a path stored: empty origin, stored text left alone',
    stored: 'https://pano.example.com/app',
    origin: '',
    after: 'https://pano.example.com/app',
  },
  {
    name: 'read failure: empty origin, nothing written',
    stored: 'HTTPS://PANO.EXAMPLE.COM',
    fail: 'get',
    origin: '',
    after: 'HTTPS://PANO.EXAMPLE.COM',
  },
  {
    name: 'read failure with nothing stored: empty origin, not the default',
    fail: 'get',
    origin: '',
    after: undefined,
  },
  {
    name: 'write failure: the normalised origin is still used',
    stored: 'https://PANO.example.com/',
    fail: 'set',
    origin: 'https://pano.example.com',
    after: 'https://PANO.example.com/',
    written: 'https://pano.example.com',
  },
];

describe('startUp', () => {
  it.each(cases)('$name', async ({ stored, fail, origin, after, written }) => {
    const preferences = new MemoryPreferences(stored === undefined ? {} : { [KEY]: stored });
    if (fail) preferences.fail(fail);
    // The spy passes calls through, so an attempt is recorded while the store still changes or
    // fails by its own rules.
    const setString = jest.spyOn(preferences, 'setString');

    await expect(startUp(preferences)).resolves.toBe(origin);

    // Read from the underlying map, because getString may be the operation this row made fail.
    expect(preferences.values.get(KEY)).toBe(after);
    // The whole call list is compared, so an already canonical text must cause no write and a
    // rewrite must happen exactly once.
    expect(setString.mock.calls).toEqual(written === undefined ? [] : [[KEY, written]]);
  });
});
