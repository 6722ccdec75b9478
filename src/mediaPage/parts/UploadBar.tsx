/*
 * Shows one of two buttons depending on whether a run is under way. The pause button calls the
 * page state's `_pause`, the upload button its `_upload`; the component keeps no state of its own
 * and reads the state object afresh on each render.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { touchTarget } from '../../ui/touchTarget';
import type { CameraMediaPageState } from '../CameraMediaPageState';

/** The bottom bar: the upload button, or while a run is under way its pause button. */
export function UploadBar({ state }: { readonly state: CameraMediaPageState }) {
  const insets = useSafeAreaInsets();
  const selectedCount = state.selected.size;
  // The bottom inset is added to the bar's own 12: with an inset of 24 the padding is 36.
  return (
    <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
      {state.uploading ? (
        <Button
          mode="outlined"
          icon="pause"
          contentStyle={touchTarget.buttonContent}
          onPress={() => state._pause()}
        >
          完成当前分块后暂停
        </Button>
      ) : (
        <Button
          mode="contained"
          icon="cloud-upload"
          contentStyle={touchTarget.buttonContent}
          disabled={selectedCount === 0 || state.loading}
          onPress={() => void state._upload()}
        >
          {`上传所选 ${selectedCount} 个素材`}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 12 },
});
