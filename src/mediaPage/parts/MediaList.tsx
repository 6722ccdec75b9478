import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import type { CameraMediaPageState } from '../CameraMediaPageState';
import { MediaRow } from './MediaRow';

const NO_SOURCE =
  '在系统文件选择器中打开相机存储或 DCIM 目录。若没有显示相机，请检查数据线与相机 USB 模式。';
const NOTHING_IMPORTED = '还没有导入素材';
const EMPTY_FOLDER = '这个目录没有找到 JPEG、MP4、MOV 或 OSV 素材';
/** Rows the list keeps in sight however much room the controls above it would take. */
const ROWS_KEPT = 3;
/** What the centred placeholder keeps around its content. */
const CENTRED_PADDING = 24;

type Measure = (event: LayoutChangeEvent) => void;

function Centred({ children, measure }: { readonly children: ReactNode; measure: Measure }) {
  return (
    <View style={styles.centred}>
      <View onLayout={measure}>{children}</View>
    </View>
  );
}

/** What stands in the main area instead of rows: a spinner while loading, else a hint. */
function placeholder(state: CameraMediaPageState, measure: Measure): ReactElement | null {
  const centredText = (text: string) => (
    <Centred measure={measure}>
      <Text style={styles.centredText}>{text}</Text>
    </Centred>
  );
  if (state.loading) {
    return (
      <Centred measure={measure}>
        <ActivityIndicator testID="media-loading" accessibilityLabel="正在读取素材" />
      </Centred>
    );
  }
  if (!state.hasSource) return centredText(NO_SOURCE);
  if (state.items.length === 0) {
    return centredText(state.wireless ? NOTHING_IMPORTED : EMPTY_FOLDER);
  }
  return null;
}

/**
 * The main area: a spinner while loading, a hint without a source or items, else the rows. It
 * holds the height of its first three rows, or of its placeholder, up to `heightLimit`.
 */
export function MediaList({
  state,
  heightLimit,
}: {
  readonly state: CameraMediaPageState;
  readonly heightLimit: number;
}) {
  const [rowHeights, setRowHeights] = useState<readonly number[]>([]);
  const [placeholderHeight, setPlaceholderHeight] = useState(0);
  const instead = placeholder(state, event =>
    setPlaceholderHeight(event.nativeEvent.layout.height + 2 * CENTRED_PADDING),
  );
  // One callback per kept row for the screen's life, so that the rows stay memoised.
  const measureRow = useMemo(
    () =>
      Array.from({ length: ROWS_KEPT }, (_, index) => (event: LayoutChangeEvent) => {
        const { height } = event.nativeEvent.layout;
        setRowHeights(known =>
          known[index] === height ? known : Object.assign([...known], { [index]: height }),
        );
      }),
    [],
  );
  const kept =
    instead === null
      ? rowHeights.slice(0, Math.min(ROWS_KEPT, state.items.length)).reduce((a, b) => a + b, 0)
      : placeholderHeight;
  return (
    <FlatList
      testID={instead === null ? 'media-list' : undefined}
      style={[styles.list, { minHeight: Math.min(kept, heightLimit) }]}
      data={instead === null ? state.items : []}
      ListEmptyComponent={instead}
      contentContainerStyle={styles.content}
      keyExtractor={item => item.uri}
      // Rows are built only near the viewport, so only they ask for thumbnails.
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={5}
      extraData={state.getVersion()}
      renderItem={({ item, index }) => {
        const upload = state._rowUpload(item);
        return (
          <MediaRow
            onLayout={measureRow[index]}
            item={item}
            state={state}
            checked={state.selected.has(item.uri)}
            checkDisabled={state.uploading}
            stage={upload?.stage ?? null}
            percent={upload?.percent ?? 0}
          />
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 1, flexShrink: 0, flexBasis: 0 },
  content: { flexGrow: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: CENTRED_PADDING },
  centredText: { textAlign: 'center' },
});
