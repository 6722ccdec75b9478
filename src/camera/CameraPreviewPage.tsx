/*
 * Shows one media item between a title bar and a line with its size and type. The page state loads
 * the picture and handles sharing; this component turns the loaded bytes into a data URI and
 * chooses what fills the black area. Whether the picture can be decoded is known only once the
 * image view tries, so that one fact is kept here.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, List } from 'react-native-paper';
import { appBarHeaderProps } from '../app/theme';
import { usePlatform } from '../platform/PlatformContext';
import type { ScreenProps } from '../platform/ports';
import { AppBarAction } from '../ui/AppBarAction';
import { BackAction } from '../ui/BackAction';
import { AppBarTitle } from '../ui/AppBarTitle';
import { useScreenState } from '../ui/useScreenState';
import type { CameraMedia } from './CameraMedia';
import { CameraPreviewPageState } from './CameraPreviewPageState';
import type { CameraSource } from './CameraSource';
import { imageDataUri } from './imageDataUri';
import { NativeVideoView } from './NativeVideoView';
import { _size } from './size';
import { ZoomableImage } from './ZoomableImage';

const NO_PREVIEW = '无法生成预览';
const OSV_NOTICE = '本机不直接预览 OSV；上传后请在媒体库查看服务端处理结果';

export interface CameraPreviewPageProps {
  readonly serverOrigin: string;
  readonly media: CameraMedia;
  readonly source: CameraSource;
}

/** One camera item full size: a zoomable photo, the host's video view, or a notice. */
export function CameraPreviewPage({
  serverOrigin,
  media,
  source,
  close,
}: CameraPreviewPageProps & ScreenProps<never>) {
  const platform = usePlatform();
  const state = useScreenState(
    () => new CameraPreviewPageState(serverOrigin, media, source, platform),
  );
  // Set when the image view reports an error and not cleared again, so the notice stays for as
  // long as this screen is mounted.
  const [undecodable, setUndecodable] = useState(false);
  // Null until a picture has arrived, and still null after loading if there is none.
  const image = state._image;
  // Encoded once per answer, not on every redraw (a share redraws twice).
  const pictureUri = useMemo(() => (image === null ? null : imageDataUri(image)), [image]);

  // Loading must be tested first: the picture is still null then, and a photo would briefly show
  // the "no preview" notice. A photo whose bytes arrive but cannot be decoded goes from spinner to
  // image view to notice.
  let content;
  if (state._loading) {
    content = (
      <ActivityIndicator
        testID="preview-loading"
        accessibilityLabel="正在载入预览"
        color="#FFFFFF"
      />
    );
  } else if (media.isImage) {
    content =
      pictureUri === null || undecodable ? (
        <Text style={styles.notice}>{NO_PREVIEW}</Text>
      ) : (
        <ZoomableImage uri={pictureUri} onError={() => setUndecodable(true)} />
      );
  } else if (media.isVideo) {
    // The player gets the item's URI rather than loaded bytes.
    content = <NativeVideoView uri={media.uri} />;
  } else {
    // Reached by every item that is neither a photo nor a video.
    content = <Text style={styles.notice}>{OSV_NOTICE}</Text>;
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header {...appBarHeaderProps}>
        <BackAction onPress={() => close()} />
        <AppBarTitle title={media.name} />
        {media.isImage && (
          <AppBarAction
            icon="share-variant"
            label="快捷分享"
            disabled={state._sharing}
            onPress={() => void state._share()}
          />
        )}
      </Appbar.Header>
      <View style={styles.media} testID="preview-media">
        {content}
      </View>
      <List.Item
        title={media.name}
        description={`${_size(media.size)} · ${media.extension.toUpperCase()}`}
      />
    </View>
  );
}

/**
 * The media area is black whatever the theme, so the notice and the spinner are set to white to
 * stay visible.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  media: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  notice: { color: '#FFFFFF', textAlign: 'center', paddingHorizontal: 24 },
});
