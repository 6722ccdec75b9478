/*
 * Draws one camera item full size, between a header and a row with its name, size and extension.
 * CameraPreviewPage makes one CameraPreviewPageState and hands it down; the smaller components
 * read its fields and call its methods, so loading, sharing and the choice of view are decided
 * there. Sizes travel upwards: the image or video view reports what it measured, and from that the
 * state decides whether a 360° button appears. A photo then switches view in place, while a video
 * opens its 360° view as another screen.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, List } from 'react-native-paper';
import { usePlatform } from '../platform/PlatformContext';
import { useHostServices } from '../hostServices/HostServicesContext';
import type { ScreenProps } from '../platform/ports/screens';
import { AppBarAction } from '../ui/AppBarAction';
import { ScreenHeader } from '../ui/ScreenHeader';
import { touchTarget } from '../ui/touchTarget';
import { useScreenState } from '../ui/useScreenState';
import type { CameraMedia } from '../hostServices/CameraMedia';
import { CameraPreviewPageState } from './CameraPreviewPageState';
import type { CameraSource } from '../hostServices/CameraSource';
import { NativeVideoView } from './NativeVideoView';
import { PanoramaView } from './panorama/PanoramaView';
import { _size } from '../hostServices/size';
import { useImageDataUri } from '../ui/useImageDataUri';
import { ZoomableImage } from './zoom/ZoomableImage';

const NO_PREVIEW = '无法生成预览';
const OSV_NOTICE = '本机不直接预览 OSV；上传后请在媒体库查看服务端处理结果';
const SHOW_SPHERE = '360° 全景';
const SHOW_FLAT = '平面图像';

/**
 * serverOrigin goes into the quick share and source supplies a photo's preview bytes, while a
 * video is played straight from media.uri.
 */
export interface CameraPreviewPageProps {
  readonly serverOrigin: string;
  readonly media: CameraMedia;
  readonly source: CameraSource;
}

interface StateProps {
  readonly state: CameraPreviewPageState;
}

function Spinner() {
  return (
    <ActivityIndicator testID="preview-loading" accessibilityLabel="正在载入预览" color="#FFFFFF" />
  );
}

/** The photo, flat and zoomable or as a 360° view, with the switch between the two. */
function PhotoPreview({ state }: StateProps) {
  // Set when the image view fails on bytes that did arrive. Nothing sets it back, so the notice
  // stays until this component is mounted anew.
  const [undecodable, setUndecodable] = useState(false);
  // Made once per answer, not on every redraw (a share redraws twice).
  const pictureUri = useImageDataUri(state._image);
  // Undefined means wait and null means there is no picture. One falsy check for both would leave
  // a photo without a preview spinning for good.
  if (pictureUri === undefined) return <Spinner />;
  if (pictureUri === null || undecodable) return <Text style={styles.notice}>{NO_PREVIEW}</Text>;
  // A photo starts flat because its size comes from ZoomableImage's onDecoded, and the button
  // waits for that size: 4000 × 2000 makes state.panoramic true, 4000 × 3000 does not. The button
  // stands outside the choice of view, so it remains as the way back when the 360° view fails.
  return (
    <>
      {state._sphere ? (
        <PanoramaView image={pictureUri} />
      ) : (
        <ZoomableImage
          uri={pictureUri}
          onError={() => setUndecodable(true)}
          onDecoded={size => state._decoded(size)}
        />
      )}
      {state.panoramic && (
        <Button
          mode="contained-tonal"
          icon={state._sphere ? 'image-outline' : 'panorama-sphere-outline'}
          style={styles.viewSwitch}
          contentStyle={touchTarget.buttonContent}
          onPress={() => (state._sphere ? state._showFlat() : state._showSphere())}
        >
          {state._sphere ? SHOW_FLAT : SHOW_SPHERE}
        </Button>
      )}
    </>
  );
}

/** Beside the media area: the video's 360° view, on a screen of its own. */
function SphereButton({ state }: StateProps) {
  return (
    <Button
      mode="contained-tonal"
      icon="panorama-sphere-outline"
      contentStyle={touchTarget.buttonContent}
      onPress={() => void state._openVideo360()}
    >
      {SHOW_SPHERE}
    </Button>
  );
}

/** What the media area holds: a spinner, the photo, the host's video view, or a notice. */
function PreviewMedia({ state }: StateProps) {
  const { media } = state;
  if (state._loading) return <Spinner />;
  if (media.isImage) return <PhotoPreview state={state} />;
  if (media.isVideo) {
    // The view stays mounted while the video's 360° screen covers it: _sphereOnTop holds it
    // through paused and releases it when that screen closes. The reported size, say 960 × 480, is
    // what can bring up SphereButton.
    return (
      <NativeVideoView
        uri={media.uri}
        name={media.name}
        paused={state._sphereOnTop}
        onVideoSize={size => state._videoMeasured(size)}
      />
    );
  }
  return <Text style={styles.notice}>{OSV_NOTICE}</Text>;
}

/**
 * One camera item full size: a zoomable photo (a whole-sphere one also as a 360° view), the
 * host's video view, or a notice.
 */
export function CameraPreviewPage({
  serverOrigin,
  media,
  source,
  close,
}: CameraPreviewPageProps & ScreenProps<never>) {
  const platform = usePlatform();
  const { quickShare } = useHostServices();
  const state = useScreenState(
    () => new CameraPreviewPageState(serverOrigin, media, source, platform, quickShare),
  );
  // The share action is disabled from the moment _share starts until its finally block, so a
  // second tap cannot start another share meanwhile.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={media.name} onBack={() => close()}>
        {media.isImage && (
          <AppBarAction
            icon="share-variant"
            label="快捷分享"
            disabled={state._sharing}
            onPress={() => void state._share()}
          />
        )}
      </ScreenHeader>
      <View style={styles.media} testID="preview-media">
        <PreviewMedia state={state} />
      </View>
      <View style={styles.info}>
        <List.Item
          style={styles.infoText}
          title={media.name}
          description={`${_size(media.size)} · ${media.extension.toUpperCase()}`}
        />
        {state.sphericalVideo && <SphereButton state={state} />}
      </View>
    </View>
  );
}

/**
 * The media area centres the spinner and the notices, while the video and 360° views are
 * positioned absolutely to fill it. The view switch is absolute too and comes after the picture in
 * the tree, which puts it on top.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  media: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  notice: { color: '#FFFFFF', textAlign: 'center', paddingHorizontal: 24 },
  viewSwitch: { position: 'absolute', bottom: 16, alignSelf: 'center' },
  info: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  infoText: { flex: 1 },
});
