import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { LookAroundHint } from '../LookAroundHint';
import { PanoramaFrame } from './PanoramaFrame';
import { FAILURE_TEXT, type PageMessage } from './pageMessages';
import { viewerPage } from './viewerPage';

/** The view's name says what it is and which keys it answers. */
export const PANORAMA_LABEL = '360° 全景：方向键环视，+ 和 − 缩放，0 复原';

/**
 * An equirectangular photo on the inside of a sphere, looked at from its centre: drag to look
 * around, pinch or wheel to change the field of view. The viewer library runs in a page of its
 * own, fed the decoded picture.
 */
export function PanoramaView({ image }: { readonly image: string }) {
  const page = useMemo(() => viewerPage(image), [image]);
  // Null until the page has told how it went.
  const [outcome, setOutcome] = useState<PageMessage | null>(null);
  const [moved, setMoved] = useState(false);

  return (
    <View
      style={styles.area}
      testID="panorama-view"
      accessibilityState={{ busy: outcome === null }}
    >
      <PanoramaFrame
        page={page}
        label={PANORAMA_LABEL}
        onMessage={message => (message.type === 'moved' ? setMoved(true) : setOutcome(message))}
      />
      {outcome?.type === 'shown' && <LookAroundHint moved={moved} />}
      {outcome === null && (
        // Drawn over the page, not instead of it: the page stays usable should its word be lost.
        <View style={styles.over} pointerEvents="none">
          <ActivityIndicator color="#FFFFFF" />
        </View>
      )}
      {outcome?.type === 'failed' && (
        <View style={[styles.over, styles.opaque]}>
          <Text style={styles.notice}>{FAILURE_TEXT[outcome.reason]}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#000000' },
  over: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  opaque: { backgroundColor: '#000000' },
  notice: { color: '#FFFFFF', textAlign: 'center', paddingHorizontal: 24 },
});
