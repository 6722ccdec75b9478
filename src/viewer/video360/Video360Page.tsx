import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../platform/ports/screens';
import { ScreenHeader } from '../../ui/ScreenHeader';
import type { CameraMedia } from '../../hostServices/CameraMedia';
import { LookAroundHint } from '../LookAroundHint';
import { Video360View } from './Video360View';

export interface Video360PageProps {
  readonly media: CameraMedia;
}

/**
 * A whole-sphere video as a 360° view, pushed over its preview, whose flat video view stays where
 * it is; back returns to it.
 */
export function Video360Page({ media, close }: Video360PageProps & ScreenProps<never>) {
  const [moved, setMoved] = useState(false);
  return (
    <View style={styles.screen}>
      <ScreenHeader title={media.name} onBack={() => close()} />
      <View style={styles.media} testID="video-360-media">
        <Video360View uri={media.uri} onMoved={() => setMoved(true)} />
        <LookAroundHint moved={moved} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  media: { flex: 1, backgroundColor: '#000000' },
});
