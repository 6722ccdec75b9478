/*
 * Draws one camera item as a row with two separate press targets: the wide part asks the page
 * state for a preview, the check box asks it to change the selection. The row keeps no state of
 * its own; what it shows comes in through props, and presses go back out through the page state's
 * methods.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { TouchCheckbox } from '../../ui/TouchCheckbox';
import type { CameraMedia } from '../CameraMedia';
import type { CameraMediaPageState } from '../CameraMediaPageState';
import { _size } from '../size';
import { WiredThumbnail } from '../WiredThumbnail';

/**
 * Brings its own separator, so it is appended straight after the size.
 */
const OSV_NOTE = ' · OSV 原片，需拼接';
const UPLOADED = '已上传';

function mediaSubtitle(item: CameraMedia): string {
  return _size(item.size) + (item.isOsv ? OSV_NOTE : '');
}

export interface MediaRowProps {
  readonly item: CameraMedia;
  /**
   * The memo compares this by reference: a change inside the same object redraws nothing. Whatever
   * must show at once needs a prop of its own, as the selection has.
   */
  readonly state: CameraMediaPageState;
  /**
   * A press asks for the opposite of this value: while it is true, the row sends false for the
   * item's URI.
   */
  readonly checked: boolean;
  /**
   * Blocks the check box alone; the preview still opens.
   */
  readonly checkDisabled: boolean;
  readonly uploaded: boolean;
}

/**
 * One item: the part that opens the preview, and beside it (not inside it) the check box.
 * Redrawn only when its own props change, so a large folder stays cheap to tick.
 */
export const MediaRow = memo(function MediaRow({
  item,
  state,
  checked,
  checkDisabled,
  uploaded,
}: MediaRowProps) {
  // The theme comes from context, so a theme change redraws the row even when its props are equal.
  const { colors } = useTheme();
  return (
    <View style={styles.row} testID={`media-row:${item.uri}`}>
      <TouchableRipple
        style={styles.rowOpen}
        accessibilityRole="button"
        accessibilityHint="打开预览"
        onPress={() => void state._preview(item)}
      >
        <View style={styles.rowContent}>
          <View style={styles.leading}>
            {/* A file changed under the same URI gets a new tile and a new thumbnail. */}
            <WiredThumbnail
              key={`${item.uri}:${item.modified}:${item.size}`}
              media={item}
              source={state.source}
            />
          </View>
          <View style={styles.rowText}>
            <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail">
              {item.name}
            </Text>
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {mediaSubtitle(item)}
            </Text>
            {uploaded && (
              <View style={styles.uploaded} testID={`media-uploaded:${item.uri}`}>
                <Icon source="cloud-check-outline" size={16} color={colors.primary} />
                <Text variant="labelMedium" style={{ color: colors.primary }}>
                  {UPLOADED}
                </Text>
              </View>
            )}
          </View>
        </View>
      </TouchableRipple>
      <View style={styles.trailing}>
        <TouchCheckbox
          testID={`media-check:${item.uri}`}
          label={`选择 ${item.name}`}
          checked={checked}
          disabled={checkDisabled}
          onPress={() => state._toggle(item.uri, !checked)}
        />
      </View>
    </View>
  );
});

/**
 * The opening part takes the width the check box leaves, and the text takes what the thumbnail
 * leaves, so a long name is cut with an ellipsis instead of pushing the check box out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  rowOpen: { flex: 1 },
  rowContent: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 16 },
  leading: { justifyContent: 'center', paddingLeft: 16 },
  rowText: { flex: 1, gap: 2 },
  uploaded: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  trailing: { justifyContent: 'center', paddingHorizontal: 4 },
});
