/*
 * Renders the server settings screen inside the Paper theme and works it as a user would, by
 * typing, pressing and submitting. Preferences live in memory and close is a mock, so the outcome
 * is read from what was stored and what close received. A successful save continues only after its
 * write settles, so the tests that follow one to its end use an async act to let that happen
 * before they assert.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../app/theme';
import { Deferred } from '../../testing/Deferred';
import { MemoryPreferences } from '../../testing/MemoryPreferences';
import { DEFAULT_SERVER_ORIGIN } from '../serverAddress';
import { ServerSettings } from './ServerSettings';

function show(serverOrigin: string, preferences = new MemoryPreferences()) {
  // The parameter is optional because a save closes with an origin and the back button closes with
  // nothing.
  const close = jest.fn((_origin?: string) => undefined);
  render(
    <PaperProvider theme={theme}>
      <ServerSettings serverOrigin={serverOrigin} preferences={preferences} close={close} />
    </PaperProvider>,
  );
  return { close, preferences };
}

/**
 * These are functions so that each use looks the element up again and sees the props of the latest
 * render.
 */
const field = () => screen.getByTestId('server-address');
const connectButton = () => screen.getByRole('button', { name: '连接' });

describe('ServerSettings', () => {
  it('shows a white app bar, the address field for URLs and the connect button', () => {
    show('https://pano.example.com');

    const title = screen.getByText('服务器地址');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ color: '#18252A' });
    expect(StyleSheet.flatten(screen.getByTestId('appbar-header').props.style)).toMatchObject({
      backgroundColor: '#FFFFFF',
    });
    // Drawn as the field's label, read only once, as the field's name.
    expect(screen.getAllByText('平台地址', { includeHiddenElements: true }).length).toBeGreaterThan(
      0,
    );
    // Without includeHiddenElements the query skips what is hidden from screen readers, so the
    // label found above is missing here.
    expect(screen.queryAllByText('平台地址')).toEqual([]);
    expect(screen.getByLabelText('平台地址')).toBe(field());
    expect(field().props).toMatchObject({
      value: 'https://pano.example.com',
      placeholder: 'https://pano.example.com',
      autoFocus: true,
      keyboardType: 'url',
      autoCorrect: false,
      autoCapitalize: 'none',
      autoComplete: 'url',
      returnKeyType: 'go',
    });
    expect(connectButton()).toBeEnabled();
    expect(screen.queryByText('请输入 HTTPS 服务器地址')).toBeNull();
    expect(screen.getByText('平台的 HTTPS 地址，例如 https://pano.example.com')).toBeOnTheScreen();
  });

  it('restores the built-in origin into the field, and stores it only on "连接"', async () => {
    const { close, preferences } = show('https://other.example.com');
    fireEvent.changeText(field(), 'http://wrong');
    // A plain press is enough here: a bad address is refused before the save reaches its first
    // await, so the error is already drawn on the next line.
    fireEvent.press(connectButton());
    expect(screen.getByText('请输入 HTTPS 服务器地址')).toBeOnTheScreen();
    // The error takes the helper's place until the next save, as after any edit.
    expect(screen.queryByText(/^平台的 HTTPS 地址/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '恢复默认地址' }));
    expect(field().props.value).toBe(DEFAULT_SERVER_ORIGIN);
    // Still null, because restoring changes the field's text and writes nothing.
    expect(await preferences.getString('server_origin')).toBeNull();
    expect(close).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(connectButton()));
    expect(close).toHaveBeenCalledWith(DEFAULT_SERVER_ORIGIN);
    expect(await preferences.getString('server_origin')).toBe(DEFAULT_SERVER_ORIGIN);
  });

  it('disables "连接" while saving and closes with the canonical origin', async () => {
    const preferences = new MemoryPreferences();
    const write = new Deferred<void>();
    // The write stays pending until the test resolves it, which keeps the screen in its saving
    // state long enough to look at the button.
    jest.spyOn(preferences, 'setString').mockReturnValue(write.promise);
    const { close } = show('', preferences);
    expect(field().props.value).toBe('');

    // Spaces, capitals and the closing slash all have to go before the address reaches close.
    fireEvent.changeText(field(), ' HTTPS://Other.Example.com/ ');
    fireEvent.press(connectButton());
    expect(connectButton()).toBeDisabled();

    await act(async () => write.resolve());
    expect(close).toHaveBeenCalledWith('https://other.example.com');
  });

  it('shows the error line after an invalid submit and keeps it while editing', async () => {
    const { close, preferences } = show('https://pano.example.com');

    expect(screen.getByLabelText('平台地址')).toBe(field());
    expect(field().props.accessibilityHint).toBeUndefined();
    fireEvent.changeText(field(), 'http://pano.example.com');
    // The keyboard's go key runs the same save as the button.
    await act(async () => fireEvent(field(), 'submitEditing'));
    // Announced as it appears, and heard with the field afterwards.
    expect(screen.getByRole('alert')).toHaveTextContent('请输入 HTTPS 服务器地址');
    expect(field().props.accessibilityHint).toBe('请输入 HTTPS 服务器地址');

    // The text is valid again, yet the error stays, since only the next save judges the address.
    fireEvent.changeText(field(), 'https://pano.example.com');
    expect(screen.getByText('请输入 HTTPS 服务器地址')).toBeOnTheScreen();
    expect(connectButton()).toBeEnabled();
    expect(preferences.values.size).toBe(0);
    expect(close).not.toHaveBeenCalled();
  });

  it('goes back with nothing from the app bar', () => {
    const { close } = show('https://pano.example.com');
    fireEvent.press(screen.getByLabelText('Back'));
    // One call with an empty argument list: the press event must not leak through as if it were an
    // origin.
    expect(close.mock.calls).toEqual([[]]);
  });
});
