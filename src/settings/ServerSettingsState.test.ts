/*
 * Tests the settings screen's state without drawing it: an address is set and saved, then the
 * state's fields, the stored values and the calls to close are read. The only wait in a save is
 * the preference write. Tests that care about that moment replace the write with a Deferred and
 * settle it by hand, so they can look at a half-done save, dispose the state or start a second
 * save before the write ends.
 */
import { Deferred, flush } from '../../testing/Deferred';
import { MemoryPreferences } from '../../testing/MemoryPreferences';
import { ALIAS_SERVER_ORIGIN, DEFAULT_SERVER_ORIGIN } from '../serverAddress';
import { ServerSettingsState } from './ServerSettingsState';

/**
 * Spelled out instead of imported, so a change to the key fails here; addresses already stored
 * under the old key would no longer be found.
 */
const KEY = 'server_origin';
const CURRENT = 'https://pano.example.com';

function setUp(serverOrigin = CURRENT, preferences = new MemoryPreferences()) {
  const close = jest.fn((_origin: string) => undefined);
  const state = new ServerSettingsState(serverOrigin, preferences, close);
  const redraws = jest.fn();
  // Subscribed after construction, so the mock counts only later state changes.
  state.subscribe(redraws);
  return { state, preferences, close, redraws };
}

describe('ServerSettingsState', () => {
  it.each([
    ['the current origin', CURRENT, CURRENT],
    ['no usable origin', '', ''],
  ])('opens the field with %s', (_name, serverOrigin, address) => {
    const { state } = setUp(serverOrigin);
    expect([state._address, state._error, state._saving]).toEqual([address, null, false]);
  });

  it.each([
    [
      'surrounding spaces, capitals, "/" and :443 go',
      '  HTTPS://Media.Example.ORG:443/ ',
      'https://media.example.org',
    ],
    ['another port stays', 'https://media.example.org:8443', 'https://media.example.org:8443'],
    [
      'the alias becomes the default',
      ALIAS_SERVER_ORIGIN.toUpperCase() + '/',
      DEFAULT_SERVER_ORIGIN,
    ],
    ['the current origin is still written', CURRENT, CURRENT],
  ])('saves in canonical form and closes with it: %s', async (_name, typed, origin) => {
    // The store already holds the current origin, so in the last case the stored value alone could
    // not prove a write; the recorded setString calls do.
    const { state, preferences, close } = setUp(CURRENT, new MemoryPreferences({ [KEY]: CURRENT }));
    const setString = jest.spyOn(preferences, 'setString');
    state._setAddress(typed);

    await state._save();

    expect(setString.mock.calls).toEqual([[KEY, origin]]);
    expect(preferences.values.get(KEY)).toBe(origin);
    expect(close.mock.calls).toEqual([[origin]]);
    // Saving is not reset after success, which keeps the buttons disabled while the screen goes
    // away.
    expect(state._saving).toBe(true);
    expect(state._error).toBeNull();
  });

  // These addresses break different rules but give the same message, because the state shows its
  // own text in place of the error's.
  it.each([
    ['http', 'http://pano.example.com'],
    ['a path', 'https://pano.example.com/app'],
    ['a lone query', 'https://pano.example.com?'],
    ['a lone fragment', 'https://pano.example.com#'],
    ['user information', 'https://user@pano.example.com'],
    ['no authority', 'pano.example.com'],
    ['nothing', '   '],
  ])('refuses an address with %s, writes nothing and stays', async (_name, typed) => {
    const { state, preferences, close, redraws } = setUp();
    const setString = jest.spyOn(preferences, 'setString');
    state._setAddress(typed);
    // Setting the address already caused a redraw; clearing the count leaves only those made by
    // the save.
    redraws.mockClear();

    await state._save();

    expect(state._error).toBe('请输入 HTTPS 服务器地址');
    expect(state._saving).toBe(false);
    expect(redraws).toHaveBeenCalled();
    expect(setString).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('keeps the error line while the field is edited, and clears it when a save starts', async () => {
    const { state, preferences } = setUp();
    const write = new Deferred<void>();
    jest.spyOn(preferences, 'setString').mockReturnValue(write.promise);
    state._setAddress('http://pano.example.com');
    // This save is refused before it reaches setString, so the pending write does not hold it up.
    await state._save();

    state._setAddress('https://pano.example.com');
    expect(state._error).toBe('请输入 HTTPS 服务器地址');

    const saving = state._save();
    // Read without awaiting: a save runs synchronously up to the write, so both fields have
    // changed by now.
    expect([state._saving, state._error]).toEqual([true, null]);
    write.resolve();
    await saving;
  });

  it('shows "保存失败，请重试" when the write fails and lets the user try again', async () => {
    const { state, preferences, close } = setUp(CURRENT, new MemoryPreferences({ [KEY]: 'old' }));
    preferences.fail('set');
    state._setAddress('https://other.example.com');

    await state._save();

    expect([state._saving, state._error]).toEqual([false, '保存失败，请重试']);
    expect(preferences.values.get(KEY)).toBe('old');
    expect(close).not.toHaveBeenCalled();

    preferences.succeed('set');
    // No address is set again, because the failed save left the typed text in place for the retry.
    await state._save();
    expect(close.mock.calls).toEqual([['https://other.example.com']]);
  });

  it.each([
    ['succeeds', (write: Deferred<void>) => write.resolve()],
    ['fails', (write: Deferred<void>) => write.reject(new Error('disk full'))],
  ])('does nothing more when the screen closed while the write %s', async (_name, settle) => {
    const { state, preferences, close, redraws } = setUp();
    const write = new Deferred<void>();
    jest.spyOn(preferences, 'setString').mockReturnValue(write.promise);
    state._setAddress('https://other.example.com');

    const saving = state._save();
    // Disposal has to fall between the start of the save and the end of the write; that is the
    // case in which the save must notice that its screen is gone.
    state.dispose();
    redraws.mockClear();
    settle(write);
    await saving;

    expect(close).not.toHaveBeenCalled();
    expect(redraws).not.toHaveBeenCalled();
    // These are the values set when the save began: neither ending touches them after disposal.
    expect([state._saving, state._error]).toEqual([true, null]);
  });

  it('closes once when a submit starts a second save during the first', async () => {
    const { state, preferences, close } = setUp();
    const firstWrite = new Deferred<void>();
    const secondWrite = new Deferred<void>();
    // The first save gets the first promise and the second save the other, so they can be settled
    // in reverse order.
    jest
      .spyOn(preferences, 'setString')
      .mockReturnValueOnce(firstWrite.promise)
      .mockReturnValueOnce(secondWrite.promise);
    state._setAddress('https://other.example.com');

    const first = state._save();
    const second = state._save();
    secondWrite.resolve();
    // Lets the second save run on and close the screen before the first write fails. Without this
    // pause the failure would not be certain to arrive after the close.
    await flush();
    firstWrite.reject(new Error('late failure'));
    await Promise.all([first, second]);

    expect(close.mock.calls).toEqual([['https://other.example.com']]);
    // The late failure shows no error and does not end the saving state, since the screen has
    // already been closed.
    expect([state._saving, state._error]).toEqual([true, null]);
  });
});
