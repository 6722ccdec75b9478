/**
 * The spherical video view as bridgeless React Native renders it: the host registered the view,
 * no native view config is to be had, and React Native's own registry builds the config.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resolveHostViewConfigs } from '../../../testing/bridgeless';
import { HINT_MS, LOOK_AROUND_HINT } from '../LookAroundHint';
import { CameraMedia } from '../../hostServices/CameraMedia';
import { Video360Page } from './Video360Page';
import { VIDEO_360_VIEW_TYPE } from '../../platform/channels/hostNames';
import { hasVideo360View, Video360View } from './Video360View';

// With the real registry back, the config function that Video360View hands over is what describes
// the view.
jest.unmock('react-native/Libraries/NativeComponent/NativeComponentRegistry');
jest.unmock('react-native/Libraries/ReactNative/requireNativeComponent');
// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('react-native/Libraries/ReactNative/UIManager', () =>
  jest
    .requireActual<typeof import('../../../testing/bridgeless')>('../../../testing/bridgeless')
    .bridgelessUIManager(),
);

it('renders the host’s spherical video view with a view config made in JavaScript', () => {
  // Without the host's view the component renders null, and the lookups below would find nothing.
  expect(hasVideo360View()).toBe(true);
  render(<Video360View uri="content://cam/VID_360.MP4" />);
  const configs = resolveHostViewConfigs(screen.root);
  // The view's own config lists only `params`; `style` has to be added by React Native's registry.
  expect(configs.get(VIDEO_360_VIEW_TYPE)).toMatchObject({
    uiViewClassName: VIDEO_360_VIEW_TYPE,
    validAttributes: { params: true, style: expect.anything() },
  });
  expect(screen.getByTestId('video-360-view').props.params).toEqual({
    uri: 'content://cam/VID_360.MP4',
  });
});

it('says how to look around until the first drag, or for a few seconds', () => {
  jest.useFakeTimers();
  try {
    const media = new CameraMedia({ uri: 'content://cam/VID_360.MP4', name: 'VID_360.MP4' });
    const page = () => <Video360Page media={media} close={jest.fn()} />;
    // Hidden elements count too, so null means the hint is gone, not merely hidden from screen
    // readers.
    const hint = () => screen.queryByText(LOOK_AROUND_HINT, { includeHiddenElements: true });
    const { unmount } = render(page());
    expect(hint()).toBeOnTheScreen();
    // The handler sits on the plain view around the host's; the event climbs from the inner view
    // to it.
    fireEvent(screen.getByTestId('video-360-view'), 'touchMove', { nativeEvent: {} });
    act(() => jest.advanceTimersByTime(1000));
    expect(hint()).toBeNull();
    // The second render starts afresh, with `moved` false again, so only time can end the hint.
    unmount();

    render(page());
    act(() => jest.advanceTimersByTime(HINT_MS - 100));
    expect(hint()).toBeOnTheScreen();
    // Its time is up, then it fades.
    act(() => jest.advanceTimersByTime(100));
    // A separate `act`, so that what the timeout rendered is flushed before the clock runs on
    // through the fade.
    act(() => jest.advanceTimersByTime(1000));
    expect(hint()).toBeNull();
  } finally {
    // Runs even when an expectation fails, so fake timers do not leak into later tests.
    jest.useRealTimers();
  }
});
