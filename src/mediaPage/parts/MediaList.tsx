import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import type { CameraMediaPageState } from '../CameraMediaPageState';
import { MediaRow } from './MediaRow';

const NO_SOURCE =
  '在系统文件选择器中打开相机存储或 DCIM 目录。若没有显示相机，请检查数据线与相机 USB 模式。';
const NOTHING_IMPORTED = '还没有导入素材';
const EMPTY_FOLDER = '这个目录没有找到 JPEG、MP4、MOV 或 OSV 素材';

function Centred({ children }: { readonly children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

function CentredText({ text }: { readonly text: string }) {
  return (
    <Centred>
      <Text style={styles.centredText}>{text}</Text>
    </Centred>
  );
}

/** What stands in the main area instead of rows: a spinner while loading, else a hint. */
function placeholder(state: CameraMediaPageState): ReactElement | null {
  if (state.loading) {
    return (
      <Centred>
        <ActivityIndicator testID="media-loading" accessibilityLabel="正在读取素材" />
      </Centred>
    );
  }
  if (!state.hasSource) return <CentredText text={NO_SOURCE} />;
  if (state.items.length === 0) {
    return <CentredText text={state.wireless ? NOTHING_IMPORTED : EMPTY_FOLDER} />;
  }
  return null;
}

/**
 * The main area under `header`: a spinner while loading, a hint without a source or items, else
 * the rows. The header stays one element through every state, so the focus stays in it.
 */
export function MediaList({
  state,
  header,
}: {
  readonly state: CameraMediaPageState;
  readonly header: ReactElement;
}) {
  const instead = placeholder(state);
  return (
    <FlatList
      testID={instead === null ? 'media-list' : undefined}
      data={instead === null ? state.items : []}
      ListHeaderComponent={header}
      ListEmptyComponent={instead}
      contentContainerStyle={styles.content}
      keyExtractor={item => item.uri}
      // Rows are built only near the viewport, so only they ask for thumbnails.
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={5}
      extraData={state.getVersion()}
      renderItem={({ item }) => {
        const upload = state._rowUpload(item);
        return (
          <MediaRow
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
  content: { flexGrow: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
});
