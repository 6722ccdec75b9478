/*
 * Renders the thumbnail tile over a fake channel host whose answer each test controls: pending,
 * empty, failing, undecodable or a picture. The tests then look at what the tile shows, and at the
 * recorded calls where the request itself matters. Since answers arrive through promises, a test
 * has to flush them with `act` or wait with `findByTestId` before it looks for their effect.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../app/theme';
import { NativeCallError } from '../failures';
import type { NativeValue } from '../platform/ports/channels';
import { Deferred } from '../../testing/Deferred';
import { FakeChannelHost } from '../../testing/FakeChannelHost';
import { CameraMedia } from '../hostServices/CameraMedia';
import { CAMERA_MEDIA_CHANNEL } from '../platform/channels/hostNames';
import { THUMBNAIL_WIDTH, WiredThumbnail } from './WiredThumbnail';
import { cameraSourceOn } from '../../testing/FakeCamera';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

const photo = new CameraMedia({ uri: 'content://cam/a.jpg', name: 'a.jpg', size: 10 });
const raw = new CameraMedia({ uri: 'content://cam/r.osv', name: 'r.osv', size: 10 });

function tile(
  media: CameraMedia,
  answer: (args: NativeValue) => NativeValue | Promise<NativeValue>,
) {
  const host = new FakeChannelHost().answer(CAMERA_MEDIA_CHANNEL, 'thumbnail', answer);
  const source = cameraSourceOn(host);
  // Builds a new element each time, because React may skip rendering when handed the same element
  // again.
  const element = () => (
    <PaperProvider theme={theme}>
      <WiredThumbnail media={media} source={source} />
    </PaperProvider>
  );
  const view = render(element());
  return { host, rerender: () => view.rerender(element()) };
}

// The icon is hidden from screen readers, so the query must look at hidden elements too.
const placeholder = () =>
  screen.getByTestId('thumbnail-placeholder', { includeHiddenElements: true });

describe('WiredThumbnail', () => {
  it('asks once for its life, with a placeholder until the picture arrives', async () => {
    // Held open so that the first rerender happens while the request is still pending.
    const answer = new Deferred<NativeValue>();
    const { host, rerender } = tile(photo, () => answer.promise);
    expect(placeholder()).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('thumbnail').props.style)).toMatchObject({
      width: 58,
      height: 44,
      borderRadius: 4,
      backgroundColor: theme.colors.surfaceVariant,
    });
    rerender();

    // The async `act` lets the whole chain run: the bytes arrive, the data URI is made, and the
    // state is set.
    await act(async () => answer.resolve(PNG));
    rerender();

    const image = screen.getByTestId('thumbnail-image');
    expect(image.props.source).toEqual({
      uri: `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`,
    });
    expect(image.props.resizeMode).toBe('cover');
    expect(image.props.resizeMethod).toBe('resize');
    expect(
      screen.queryByTestId('thumbnail-placeholder', { includeHiddenElements: true }),
    ).toBeNull();
    // One call after two rerenders, one before and one after the answer, shows that rendering does
    // not ask again.
    expect(host.calls).toEqual([
      {
        channel: CAMERA_MEDIA_CHANNEL,
        method: 'thumbnail',
        args: { uri: photo.uri, video: false },
      },
    ]);
  });

  it.each([
    ['answers none', () => null],
    [
      'fails',
      () => {
        throw new NativeCallError('NO_THUMB');
      },
    ],
  ])('keeps the placeholder when the request %s', async (_name, answer) => {
    tile(photo, answer);
    // Lets the answer or failure settle first; otherwise the placeholder would be there merely
    // because nothing had happened yet.
    await act(async () => {});
    expect(placeholder()).toBeOnTheScreen();
    expect(screen.queryByTestId('thumbnail-image')).toBeNull();
  });

  it('falls back to the placeholder when the bytes do not decode', async () => {
    // Three bytes are not empty, so the tile still builds a URI and mounts the image. The decoding
    // error is then raised by hand through `onError`.
    tile(photo, () => new Uint8Array([1, 2, 3]));
    const image = await screen.findByTestId('thumbnail-image');
    act(() => image.props.onError({ nativeEvent: { error: 'not an image' } }));
    expect(placeholder()).toBeOnTheScreen();
  });

  it.each([
    ['a photo', false, 'image', photo],
    ['an OSV item', true, 'filmstrip', raw],
  ])(
    'asks for %s with "video" %s and shows the %s symbol meanwhile',
    (_name, video, icon, media) => {
      // Never resolved, so the placeholder stays up while its symbol is checked.
      const { host } = tile(media, () => new Deferred<NativeValue>().promise);
      expect(host.calls.map(call => call.args)).toEqual([{ uri: media.uri, video }]);
      expect(
        screen.UNSAFE_getByProps({ name: icon, testID: 'thumbnail-placeholder' }),
      ).toBeTruthy();
    },
  );

  // The phone's image view decodes a resized picture at its width in pixels times the multiplier.
  it.each([1, 2, 2.625, 3, 3.5])('decodes at 192 pixels wide at a density of %d', async density => {
    // The layout-to-pixel conversion uses this density, both in the component and in the check
    // below. At 2.625 the 58 wide tile is 152 pixels, the multiplier is 192 / 152, and the product
    // rounds back to 192.
    const ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(density);
    try {
      tile(photo, () => PNG);
      const image = await screen.findByTestId('thumbnail-image');
      const viewWidth = PixelRatio.getPixelSizeForLayoutSize(THUMBNAIL_WIDTH);
      expect(Math.round(viewWidth * image.props.resizeMultiplier)).toBe(192);
    } finally {
      // Restored even when an expectation fails, so the next case starts from the real density.
      ratio.mockRestore();
    }
  });
});
