import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, Text } from 'react-native';
import { frameSize, videoLabel, type NativeVideoViewProps } from './videoFrame';

const UNSUPPORTED = '当前平台不支持视频预览';

/** Nothing is looked up in the browser; kept so both twins export the same names. */
export function _resetVideoHostView(): void {}

function isWebAddress(uri: string): boolean {
  return /^https?:\/\//i.test(uri);
}

/**
 * Plays one camera item with the browser's video element and its own controls, filling its
 * parent. The preview's simulated phone gives camera items web addresses on the server's origin;
 * any other URI has nothing the browser could play, and the notice stands there instead.
 */
export function NativeVideoView({ uri, name, paused = false, onVideoSize }: NativeVideoViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const playingWhenHeld = useRef(false);
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    if (paused) {
      playingWhenHeld.current = !element.paused;
      element.pause();
    } else if (playingWhenHeld.current) {
      playingWhenHeld.current = false;
      // A browser that refuses to play again leaves the video paused, with its controls at hand.
      element.play().catch(() => undefined);
    }
  }, [paused]);
  if (!isWebAddress(uri)) return <Text style={styles.notice}>{UNSUPPORTED}</Text>;
  return createElement('video', {
    ref: video,
    'data-testid': 'native-video-view',
    'aria-label': videoLabel(name),
    // What the simulated host reports of the file: the size its player decoded.
    onLoadedMetadata: (event: { currentTarget: HTMLVideoElement }) => {
      const { videoWidth, videoHeight } = event.currentTarget;
      const size = frameSize(videoWidth, videoHeight);
      if (size !== null) onVideoSize?.(size);
    },
    src: uri,
    controls: true,
    autoPlay: true,
    playsInline: true,
    preload: 'metadata',
    style: {
      position: 'absolute',
      inset: 0,
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      backgroundColor: '#000000',
    },
  });
}

const styles = StyleSheet.create({
  notice: { color: '#FFFFFF', textAlign: 'center', paddingHorizontal: 24 },
});
