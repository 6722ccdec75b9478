import '@photo-sphere-viewer/core/index.css';
import '@photo-sphere-viewer/video-plugin/index.css';
import './Video360View.web.css';
import { Viewer } from '@photo-sphere-viewer/core';
import { EquirectangularVideoAdapter } from '@photo-sphere-viewer/equirectangular-video-adapter';
import { VideoPlugin } from '@photo-sphere-viewer/video-plugin';
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FAILURE_TEXT as PHOTO_FAILURE_TEXT } from '../panorama/pageMessages';
import type { Video360ViewProps } from './Video360View';

/** The simulated phone always has the view; whether WebGL 2 is there the view itself finds out. */
export function hasVideo360View(): boolean {
  return true;
}

/** Nothing is looked up in the browser; kept so both twins export the same names. */
export function _resetVideo360View(): void {}

/** What the play and the sound button say they will do, as their state changes. */
const PLAY = '播放';
const PAUSE = '暂停';
const MUTE = '静音';
const UNMUTE = '取消静音';

/** The viewer's own navigation buttons: focusable divs with a picture and a title only. */
function nameButton(button: HTMLElement | null, name: string): void {
  if (button === null) return;
  button.setAttribute('role', 'button');
  button.setAttribute('aria-label', name);
  button.title = name;
  // Its picture is redrawn on every change; the name says it all.
  button.querySelector('svg')?.setAttribute('aria-hidden', 'true');
}

/**
 * The play and sound buttons named for what they do next. Both take Enter; Space plays and
 * pauses anywhere in the view, and on the sound button it mutes or unmutes instead, as a button
 * does.
 */
function nameControls(container: HTMLElement, plugin: VideoPlugin): () => void {
  const play = container.querySelector<HTMLElement>('.psv-video-play-button');
  const sound = container.querySelector<HTMLElement>('.psv-video-volume-button');
  const update = () => {
    nameButton(play, plugin.isPlaying() ? PAUSE : PLAY);
    nameButton(sound, plugin.getVolume() === 0 ? UNMUTE : MUTE);
  };
  update();
  sound?.addEventListener('keydown', event => {
    if (event.key !== ' ') return;
    event.preventDefault();
    event.stopPropagation();
    sound.click();
  });
  plugin.addEventListener('play-pause', update);
  plugin.addEventListener('volume-change', update);
  return update;
}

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
export function Video360View({ uri, onMoved }: Video360ViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [shown, setShown] = useState(false);
  const latestMoved = useRef(onMoved);
  latestMoved.current = onMoved;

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
      // The navbar's buttons are named below; the big one over the picture could not be.
      plugins: [[VideoPlugin, { bigbutton: false }]],
      navbar: ['videoPlay', 'videoVolume', 'videoTime'],
      loadingTxt: '',
      defaultZoomLvl: 0,
      minFov: 30,
      maxFov: 100,
      // The view fills its screen: the arrow keys turn it, not only in full screen.
      keyboard: 'always',
      lang: { loadError: FAILURE_TEXT.video, webglError: FAILURE_TEXT.webgl },
    });
    const renameControls = nameControls(element, viewer.getPlugin<VideoPlugin>(VideoPlugin));
    const moved = () => {
      viewer.removeEventListener('position-updated', moved);
      viewer.removeEventListener('zoom-updated', moved);
      latestMoved.current?.();
    };
    viewer.addEventListener(
      'ready',
      () => {
        setShown(true);
        renameControls();
        viewer.addEventListener('position-updated', moved);
        viewer.addEventListener('zoom-updated', moved);
      },
      { once: true },
    );
    viewer.addEventListener('panorama-error', () => setFailure('video'));
    return () => viewer.destroy();
  }, [uri]);

  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="video-360-view"
      accessibilityState={{ busy: !shown && failure === null }}
    >
      {createElement('div', {
        ref: container,
        className: 'video-360-controls',
        style: { width: '100%', height: '100%' },
      })}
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
