/**
 * The video view as bridgeless React Native renders it: the host registered the view, no
 * native view config is to be had, and React Native's own registry builds the config.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { resolveHostViewConfigs } from '../../testing/bridgeless';
import { VIDEO_VIEW_TYPE } from '../platform/channels/hostNames';
import { NativeVideoView } from './NativeVideoView';

// Both modules must be real here: the registry is what calls videoViewConfig and builds the config
// that the tests look up.
jest.unmock('react-native/Libraries/NativeComponent/NativeComponentRegistry');
jest.unmock('react-native/Libraries/ReactNative/requireNativeComponent');
// Jest hoists this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('react-native/Libraries/ReactNative/UIManager', () =>
  jest
    .requireActual<typeof import('../../testing/bridgeless')>('../../testing/bridgeless')
    .bridgelessUIManager(),
);

it('renders the host’s video view with a view config made in JavaScript', () => {
  render(<NativeVideoView uri="content://cam/clip.mov" name="clip.mov" />);
  const configs = resolveHostViewConfigs(screen.root);
  // A partial match is enough. videoViewConfig lists no style attribute, so finding one shows that
  // the registry merged in React Native's base view attributes.
  expect(configs.get(VIDEO_VIEW_TYPE)).toMatchObject({
    uiViewClassName: VIDEO_VIEW_TYPE,
    validAttributes: { params: true, paused: true, style: expect.anything() },
  });
  const view = screen.getByTestId('native-video-view');
  expect(view.props.params).toEqual({ uri: 'content://cam/clip.mov' });
  expect(view.props.paused).toBe(false);
  expect(view.props.accessibilityLabel).toBe('视频预览：clip.mov');
});

it('holds the video by a prop of its own, leaving the parameter map as it was', () => {
  const view = (paused: boolean) => (
    <NativeVideoView uri="content://cam/clip.mov" name="clip.mov" paused={paused} />
  );
  const { rerender } = render(view(false));
  const params = screen.getByTestId('native-video-view').props.params;
  rerender(view(true));
  // The component builds a new params object on each render, so the match is by content, not
  // identity. The key check then makes sure paused has not slipped into the map.
  expect(screen.getByTestId('native-video-view').props).toMatchObject({ paused: true, params });
  expect(Object.keys(params)).toEqual(['uri']);
});

it('passes on the frame size the host reports, and nothing that is no pixel count', () => {
  const onVideoSize = jest.fn();
  render(
    <NativeVideoView
      uri="content://cam/VID_360.MP4"
      name="VID_360.MP4"
      onVideoSize={onVideoSize}
    />,
  );
  const configs = resolveHostViewConfigs(screen.root);
  // The mapping is checked separately because fireEvent below calls the onVideoSize prop directly
  // and would not notice a wrong native event name.
  expect(configs.get(VIDEO_VIEW_TYPE)?.directEventTypes).toMatchObject({
    topVideoSize: { registrationName: 'onVideoSize' },
  });
  const video = screen.getByTestId('native-video-view');
  // The first pair must get through; a width given as text, a missing height and a zero width must
  // each be dropped before the callback.
  for (const nativeEvent of [
    { width: 960, height: 480 },
    { width: '960', height: 480 },
    { width: 960 },
    { width: 0, height: 480 },
  ]) {
    fireEvent(video, 'videoSize', { nativeEvent });
  }
  expect(onVideoSize.mock.calls).toEqual([[{ width: 960, height: 480 }]]);
});
