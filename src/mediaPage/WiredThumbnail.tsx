import { useEffect, useState } from 'react';
import { Image, PixelRatio, StyleSheet, View, type ImageProps } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import type { CameraMedia } from '../hostServices/CameraMedia';
import type { CameraSource } from '../hostServices/CameraSource';
import { imageDataUri } from '../ui/imageDataUri';

export const THUMBNAIL_WIDTH = 58;
export const THUMBNAIL_HEIGHT = 44;
/** The width in pixels a thumbnail is decoded at, whatever the screen's density. */
export const THUMBNAIL_DECODE_WIDTH = 192;

/**
 * What the tile's size in pixels is multiplied by to decode at THUMBNAIL_DECODE_WIDTH: the
 * phone's image view decodes a resized picture at its own pixel size times this.
 */
export function decodeMultiplier(): number {
  return THUMBNAIL_DECODE_WIDTH / PixelRatio.getPixelSizeForLayoutSize(THUMBNAIL_WIDTH);
}

/** React Native's image takes `resizeMultiplier` (Android); its TypeScript types lack it. */
function decodedSmall(): Partial<ImageProps> {
  return { resizeMethod: 'resize', resizeMultiplier: decodeMultiplier() } as Partial<ImageProps>;
}

export interface WiredThumbnailProps {
  readonly media: CameraMedia;
  readonly source: CameraSource;
}

function placeholderIcon(media: CameraMedia): string {
  return media.isImage ? 'image' : 'filmstrip';
}

/**
 * The small picture at the start of a USB media row. It asks the camera once for its whole life
 * (a changed item gets a new tile from its row) and shows a placeholder until a picture is there,
 * and for good when there is none, the request fails or the bytes do not decode.
 */
export function WiredThumbnail({ media, source }: WiredThumbnailProps) {
  const { colors } = useTheme();
  // The tile's one request. A failure is caught here at once: it only means "no picture".
  const [_bytes] = useState(() => source.thumbnail(media).catch(() => null));
  const [uri, setUri] = useState<string | null>(null);
  const [undecodable, setUndecodable] = useState(false);

  useEffect(() => {
    let shown = true;
    void _bytes.then(bytes => {
      if (bytes === null || bytes.length === 0) return;
      void imageDataUri(bytes).then(made => {
        if (shown) setUri(made);
      });
    });
    return () => {
      shown = false;
    };
  }, [_bytes]);

  return (
    // Paper's MD3 theme has no surface-container roles; surfaceVariant is the same tone (90).
    <View style={[styles.tile, { backgroundColor: colors.surfaceVariant }]} testID="thumbnail">
      {uri === null || undecodable ? (
        <Icon
          testID="thumbnail-placeholder"
          source={placeholderIcon(media)}
          size={22}
          color={colors.onSurfaceVariant}
        />
      ) : (
        <Image
          testID="thumbnail-image"
          source={{ uri }}
          style={styles.picture}
          resizeMode="cover"
          // Decoded small, not at the camera frame's size.
          {...decodedSmall()}
          onError={() => setUndecodable(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: THUMBNAIL_WIDTH,
    height: THUMBNAIL_HEIGHT,
    borderRadius: 4,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: THUMBNAIL_WIDTH, height: THUMBNAIL_HEIGHT },
});
