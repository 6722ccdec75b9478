import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type PointerEvent } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { TouchCheckbox } from '../../ui/TouchCheckbox';
import type { CameraMedia } from '../../hostServices/CameraMedia';
import type { CameraMediaPageState } from '../CameraMediaPageState';
import { _size } from '../../hostServices/size';
import { uploadStageText, type UploadStage } from '../uploadStage';
import { THUMBNAIL_HEIGHT, THUMBNAIL_WIDTH, WiredThumbnail } from '../WiredThumbnail';

const OSV_NOTE = ' · OSV 原片，需拼接';
const ROW_HEIGHT = 64;
const STAGE_ICONS: Readonly<Record<UploadStage, string>> = {
  unfinished: 'cloud-alert',
  failed: 'cloud-off-outline',
  uploading: 'cloud-upload-outline',
  uploaded: 'cloud-check-outline',
};

function mediaSubtitle(item: CameraMedia): string {
  return _size(item.size) + (item.isOsv ? OSV_NOTE : '');
}

export interface MediaRowProps {
  readonly item: CameraMedia;
  readonly state: CameraMediaPageState;
  readonly checked: boolean;
  readonly checkDisabled: boolean;
  /** Where the item's upload stands, beside the row's texts; none for an item never sent. */
  readonly stage: UploadStage | null;
  readonly percent: number;
  readonly onLayout?: (event: LayoutChangeEvent) => void;
}

/** A wireless item's kind; nothing is fetched from the camera for it. */
function kindIcon(item: CameraMedia): string {
  if (item.isImage) return 'image';
  return item.isOsv ? 'panorama' : 'filmstrip';
}

/** What leads the row: the USB item's thumbnail, or the wireless item's kind as an icon. */
function Leading({ item, state }: { item: CameraMedia; state: CameraMediaPageState }) {
  const { colors } = useTheme();
  if (state.wireless) {
    return (
      <View style={styles.kind}>
        <Icon
          testID="media-kind-icon"
          source={kindIcon(item)}
          size={28}
          color={colors.onSurfaceVariant}
        />
      </View>
    );
  }
  // A file changed under the same URI gets a new tile and a new thumbnail.
  return (
    <WiredThumbnail
      key={`${item.uri}:${item.modified}:${item.size}`}
      media={item}
      source={state.source}
    />
  );
}

/** The row's upload state, an element of its own under the subtitle. */
function StageMark({ uri, stage, percent }: { uri: string; stage: UploadStage; percent: number }) {
  const { colors } = useTheme();
  const colour = stage === 'failed' ? colors.error : colors.primary;
  return (
    <View style={styles.stage}>
      <Icon source={STAGE_ICONS[stage]} size={16} color={colour} />
      <Text variant="labelMedium" style={{ color: colour }} testID={`media-upload-state:${uri}`}>
        {uploadStageText({ stage, percent })}
      </Text>
    </View>
  );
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
  stage,
  percent,
  onLayout,
}: MediaRowProps) {
  const { colors } = useTheme();
  // One hover band for the whole row, the check box's end included; the toolkit's own would
  // tint only the part that opens the preview.
  const [hovered, setHovered] = useState(false);
  const hover = (on: boolean) => (event: PointerEvent) =>
    event.nativeEvent.pointerType === 'touch' || setHovered(on);
  return (
    <View
      style={[styles.row, hovered && { backgroundColor: hoverBand(colors.onSurface) }]}
      testID={`media-row:${item.uri}`}
      onLayout={onLayout}
      onPointerEnter={hover(true)}
      onPointerLeave={hover(false)}
    >
      <TouchableRipple
        style={[styles.rowOpen, styles.noOwnHover]}
        accessibilityRole="button"
        accessibilityHint="打开预览"
        onPress={() => void state._preview(item)}
      >
        <View style={styles.rowContent}>
          <View style={styles.leading}>
            <Leading item={item} state={state} />
          </View>
          <View style={styles.rowText}>
            <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail">
              {item.name}
            </Text>
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {mediaSubtitle(item)}
            </Text>
            {stage !== null && <StageMark uri={item.uri} stage={stage} percent={percent} />}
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

/** The toolkit's hover tint: its ripple colour (12% of the text colour) at half strength. */
function hoverBand(onSurface: string): string {
  const [r, g, b] = [1, 3, 5].map(at => parseInt(onSurface.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, 0.06)`;
}

const styles = StyleSheet.create({
  noOwnHover: { backgroundColor: 'transparent' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowOpen: { flex: 1 },
  // Height from the row's least, not from padding, so large text adds only its own lines.
  rowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: ROW_HEIGHT,
    paddingVertical: 4,
    gap: 16,
  },
  leading: { justifyContent: 'center', paddingLeft: 16 },
  kind: {
    width: THUMBNAIL_WIDTH,
    height: THUMBNAIL_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  stage: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  trailing: { justifyContent: 'center', paddingHorizontal: 4 },
});
