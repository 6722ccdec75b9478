/*
 * Renders the whole application shell over fake ports and checks it from outside, through what is
 * on screen and what the fakes recorded. A case plays the user by pressing controls, and the
 * device by calling the fake web view's delegate. The web view is created and loaded some time
 * after the render, so a case waits for it in `webViews` before driving it. Calls that change
 * state from outside a press are wrapped in `act`, so that React has rendered the result before
 * the next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler } from 'react-native';
import { createTestPlatform } from '../../testing/testPlatform';
import { PanoramaApp } from './PanoramaApp';
import { createUiPorts } from './uiPorts';

/**
 * The UI ports are spread over the fakes into a new object, so the two results differ: `fakes`
 * gives access to the recorded web views and preferences, and `platform` has the dialogs the app
 * really shows.
 */
function renderApp(serverOrigin: string) {
  const fakes = createTestPlatform();
  const platform = { ...fakes, ...createUiPorts() };
  render(
    <PanoramaApp serverOrigin={serverOrigin} preferences={fakes.preferences} platform={platform} />,
  );
  return { fakes, platform };
}

/** Where the reader's focus was sent: the props of each view (the test renderer's stand-in). */
const readerFocus = (focus: jest.SpyInstance) =>
  focus.mock.calls.map(([target, kind]) => [kind, (target as { props: object }).props]);

describe('PanoramaApp', () => {
  it('starts without an origin on the address panel, and connects once one is saved', async () => {
    const { fakes } = renderApp('');
    expect(await screen.findByText('设置服务器地址')).toBeOnTheScreen();
    expect(screen.queryByText('重试')).toBeNull();
    expect(screen.queryByLabelText('刷新')).toBeNull();
    expect(screen.getByLabelText('快捷分享')).toBeOnTheScreen();
    expect(screen.getByLabelText('相机素材')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('服务器地址'));
    const field = await screen.findByTestId('server-address');
    // The saved origin below is the normalized form of this text: the spaces, the default port 443
    // and the trailing slash are gone, and the scheme and host are in lower case.
    fireEvent.changeText(field, '  HTTPS://Pano.Example.com:443/ ');
    fireEvent.press(screen.getByText('连接'));

    await waitFor(() => expect(fakes.webViews.created).toHaveLength(1));
    expect(fakes.preferences.values.get('server_origin')).toBe('https://pano.example.com');
    expect(await screen.findByTestId('web-view-1')).toBeOnTheScreen();
    expect(screen.getByLabelText('刷新')).toBeOnTheScreen();
    expect(screen.queryByText('设置服务器地址')).toBeNull();
  });

  it('shows the loading line and the failure panel of the current page', async () => {
    const { fakes } = renderApp('https://pano.example.com');
    await waitFor(() => expect(fakes.webViews.created).toHaveLength(1));
    const web = fakes.webViews.last;
    await waitFor(() => expect(web.loads).toHaveLength(1));
    expect(screen.getByTestId('page-progress')).toBeOnTheScreen();

    act(() => web.delegate?.onWebResourceError({ isForMainFrame: true, description: 'x' }));
    expect(await screen.findByText('无法连接到服务器')).toBeOnTheScreen();
    expect(screen.getByText('https://pano.example.com')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-progress')).toBeNull();

    // The same fake is checked for the reload, so a retry has to reuse the existing web view.
    fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(web.calls).toContain('reload'));
  });

  it('takes the system back into the page history while there is one', async () => {
    // The test renderer has no system back; collect the listeners the app installs instead.
    const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    // `remove` must take the listener out again, or a back press would still reach the handlers of
    // effects that were already cleaned up.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const pressBack = () => {
      let handled = false;
      act(() => {
        // Listeners are asked newest first and the first to return true ends the search, as
        // Android's BackHandler does it. The copy keeps the loop steady if a listener removes
        // itself while it runs.
        handled = [...listeners]
          .reverse()
          .some(listener => listener({ type: 'hardwareBackPress', timeStamp: 0 }));
      });
      return handled;
    };

    const { fakes } = renderApp('https://pano.example.com');
    await waitFor(() => expect(fakes.webViews.last.loads).toHaveLength(1));
    const web = fakes.webViews.last;
    // With no page history nothing takes the press, which leaves it to the system.
    expect(pressBack()).toBe(false);

    // The history is set before the address change is reported, so that it is already there for
    // whatever the app reads on that event.
    web.history = true;
    act(() => web.delegate?.onUrlChange('https://pano.example.com/a'));
    expect(await screen.findByLabelText('返回')).toBeOnTheScreen();
    expect(pressBack()).toBe(true);
    await waitFor(() => expect(web.calls).toContain('goBack'));
  });

  it('puts the reader on the title of a screen that comes to the top, and hides what a dialog covers', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const { platform } = renderApp('https://pano.example.com');
    await screen.findByTestId('web-view-1');
    // Drops the focus events of the start, because the check below expects exactly one, that of
    // the opened screen.
    focus.mockClear();

    fireEvent.press(screen.getByLabelText('服务器地址'));
    await screen.findByRole('heading', { name: '服务器地址' });
    await waitFor(() => expect(focus).toHaveBeenCalled());
    // What got it is the title's text.
    expect(readerFocus(focus)).toEqual([
      ['focus', expect.objectContaining({ role: 'heading', children: '服务器地址' })],
    ]);

    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    // The callback has a block body and returns nothing. If it returned the promise, `act` would
    // wait for an answer that comes only with the press further down.
    act(() => {
      answer = platform.dialogs.show({
        title: '问题',
        message: '继续吗？',
        actions: [{ label: '好', emphasis: 'text', value: () => true }],
      });
    });
    const dialog = await screen.findByLabelText('问题');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(readerFocus(focus).at(-1)).toEqual([
      'focus',
      expect.objectContaining({ children: '问题' }),
    ]);
    // Screen reader queries skip what is hidden: the screen under the dialog is.
    expect(screen.queryByRole('heading', { name: '服务器地址' })).toBeNull();
    // The answer is what the pressed action's `value` returns, here true. Closing the dialog also
    // uncovers the screen, so its heading can be found again.
    fireEvent.press(screen.getByRole('button', { name: '好' }));
    await expect(answer).resolves.toBe(true);
    expect(await screen.findByRole('heading', { name: '服务器地址' })).toBeOnTheScreen();
  });
});
