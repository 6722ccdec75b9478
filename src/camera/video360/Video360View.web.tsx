import '@photo-sphere-viewer/core/index.css';
import '@photo-sphere-viewer/video-plugin/index.css';
import { Viewer } from '@photo-sphere-viewer/core';
import { EquirectangularVideoAdapter } from '@photo-sphere-viewer/equirectangular-video-adapter';
import { VideoPlugin } from '@photo-sphere-viewer/video-plugin';
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FAILURE_TEXT as PHOTO_FAILURE_TEXT } from '../panorama/pageMessages';

/** Named as on the phone; in the browser the viewer library's own video support plays it. */
export const VIDEO_360_VIEW_TYPE = 'com.morvanti.mobile/video360';

/** The simulated phone always has the view; whether WebGL 2 is there the view itself finds out. */
export function hasVideo360View(): boolean {
  return true;
}

/** Nothing is looked up in the browser; kept so both twins export the same names. */
export function _resetVideo360View(): void {}

const VIDEO_TEXTS = { videoPlay: '播放/暂停', videoVolume: '音量' };

type Failure = 'webgl' | 'video';
const FAILURE_TEXT: Readonly<Record<Failure, string>> = {
  webgl: PHOTO_FAILURE_TEXT.webgl,
  video: '无法播放这段全景视频',
};

function hasWebGl2(): boolean {
  return document.createElement('canvas').getContext('webgl2') !== null;
}

/**
 * A whole-sphere video on the inside of a sphere, with the library's play, volume and time
 * controls; it starts muted, as a browser lets a video start by itself only then. The file comes
 * from the simulated phone's own address, on the page's origin.
 */
export function Video360View({ uri }: { readonly uri: string }) {
  const container = useRef<HTMLDivElement>(null);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    if (!hasWebGl2()) {
      setFailure('webgl');
      return;
    }
    const viewer = new Viewer({
      container: element,
      adapter: [EquirectangularVideoAdapter, { autoplay: true, muted: true }],
      panorama: { source: uri },
      // The navbar's play button names itself; the big one over the picture has no name.
      plugins: [[VideoPlugin, { bigbutton: false }]],
      navbar: ['videoPlay', 'videoVolume', 'videoTime'],
      loadingTxt: '',
      defaultZoomLvl: 0,
      minFov: 30,
      maxFov: 100,
      // The view fills its screen: the arrow keys turn it, not only in full screen.
      keyboard: 'always',
      lang: { ...VIDEO_TEXTS, loadError: FAILURE_TEXT.video, webglError: FAILURE_TEXT.webgl },
    });
    viewer.addEventListener('ready', () => setShown(true), { once: true });
    viewer.addEventListener('panorama-error', () => setFailure('video'));
    return () => viewer.destroy();
  }, [uri]);

  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="video-360-view"
      accessibilityState={{ busy: !shown && failure === null }}
    >
      {createElement('div', { ref: container, style: { width: '100%', height: '100%' } })}
      {failure !== null && (
        <View style={[StyleSheet.absoluteFill, styles.failure]}>
          <Text style={styles.notice}>{FAILURE_TEXT[failure]}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  notice: { color: '#FFFFFF', textAlign: 'center', paddingHorizontal: 24 },
});
