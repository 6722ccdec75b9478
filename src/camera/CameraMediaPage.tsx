/*
 * Draws the screen on which the user picks a camera connection, ticks media and uploads it. The
 * state object made from the props and the platform holds the connection, items, selection and
 * progress, and the component keeps no copy of them. Each render derives the texts, the source
 * button and the main area from that object, and presses call its methods. Those methods are
 * mostly asynchronous and their promises are dropped, so results show up here only through the
 * state.
 */
import { memo, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Icon,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { usePlatform } from '../platform/PlatformContext';
import type { ScreenProps } from '../platform/ports/screens';
import { AppBarAction } from '../ui/AppBarAction';
import { TouchCheckbox } from '../ui/TouchCheckbox';
import { touchTarget } from '../ui/touchTarget';
import { ScreenHeader } from '../ui/ScreenHeader';
import { ChoiceSegments, type Segment } from '../ui/ChoiceSegments';
import { useScreenState } from '../ui/useScreenState';
import { CameraConnection, type CameraMedia } from './CameraMedia';
import { CameraMediaPageState } from './CameraMediaPageState';
import type { CameraSource } from './CameraSource';
import { estimateText } from './estimateText';
import { _size } from './size';
import { transferEstimate } from './transferEstimate';
import { WiredThumbnail } from './WiredThumbnail';
import { LinearProgress } from '../ui/LinearProgress';

/**
 * Shown whenever the wired connection is chosen, also after a directory has been granted.
 */
const USB_HINT = '请先在手机设置中开启 OTG，再将相机切换到 USB 文件传输模式。';
/**
 * For a connection without a source yet; a source that holds no media gets one of the two texts
 * below instead.
 */
const NO_SOURCE =
  '在系统文件选择器中打开相机存储或 DCIM 目录。若没有显示相机，请检查数据线与相机 USB 模式。';
const NOTHING_IMPORTED = '还没有导入素材';
const EMPTY_FOLDER = '这个目录没有找到 JPEG、MP4、MOV 或 OSV 素材';
/**
 * Begins with its own separator because it is appended directly to the size text.
 */
const OSV_NOTE = ' · OSV 原片，需拼接';
const UPLOADED = '已上传';

/**
 * The order here is the order given to the control. Each value goes unchanged to the state's
 * _switchConnection when its segment is picked.
 */
const CONNECTION_SEGMENTS: readonly Segment<CameraConnection>[] = [
  { value: CameraConnection.usb, label: '有线相机', icon: 'usb', testID: 'connection-usb' },
  {
    value: CameraConnection.wireless,
    label: '无线相机',
    icon: 'wifi',
    testID: 'connection-wireless',
  },
];

export interface CameraMediaPageProps {
  readonly serverOrigin: string;
  readonly source: CameraSource;
  readonly initialConnection: CameraConnection;
}

/**
 * The first matching case wins. Wireless comes first, so a granted tree or a detected device does
 * not matter there. On the wired side a granted tree outranks the devices: with a tree, 3 items
 * and a device attached, the text speaks of 3 files and not of the device.
 */
function statusText(state: CameraMediaPageState): string {
  if (state.wireless) return `已导入 ${state.items.length} 个素材`;
  if (state.treeUri !== null) return `已授权素材目录 · ${state.items.length} 个文件`;
  // Only the first device is named; an empty list leaves this undefined, which gives the "not
  // detected" text.
  const [device] = state.devices;
  return device === undefined ? '尚未检测到 USB 相机' : `检测到 USB：${device}`;
}

/**
 * Picks the label, icon and action together, so the button cannot show one connection's label and
 * run the other's action. Nothing starts while rendering: the action runs only when the button is
 * pressed.
 */
function sourceButton(state: CameraMediaPageState): {
  label: string;
  icon: string;
  run: () => Promise<void>;
} {
  if (state.wireless)
    return { label: '连接相机', icon: 'wifi', run: () => state._connectWireless() };
  // The same action serves the first choice and a later change; only the label depends on whether
  // a tree is already granted.
  return {
    label: state.treeUri === null ? '选择目录' : '更换目录',
    icon: 'folder',
    // Wrapped in an arrow function so that the method keeps its receiver; passing the bare method
    // would lose "this".
    run: () => state._chooseTree(),
  };
}

function mediaSubtitle(item: CameraMedia): string {
  return _size(item.size) + (item.isOsv ? OSV_NOTE : '');
}

/**
 * The state object is passed only for its methods and source. Everything about the row that
 * changes, such as the tick or the uploaded mark, must arrive as a prop of its own: memo compares
 * props shallowly, and a change inside the same state object would go unnoticed.
 */
interface MediaRowProps {
  readonly item: CameraMedia;
  readonly state: CameraMediaPageState;
  readonly checked: boolean;
  readonly checkDisabled: boolean;
  readonly uploaded: boolean;
}

/**
 * One item: the part that opens the preview, and beside it (not inside it) the check box.
 * Redrawn only when its own props change, so a large folder stays cheap to tick.
 */
const MediaRow = memo(function MediaRow({
  item,
  state,
  checked,
  checkDisabled,
  uploaded,
}: MediaRowProps) {
  // The theme comes from a context, so a theme change redraws the row even when its props are
  // equal.
  const { colors } = useTheme();
  const subtitle = mediaSubtitle(item);
  // The check box asks for the opposite of the tick that was drawn, not for a blind flip. This
  // stays right under memo because a change of the tick is a prop change and renews the handler.
  // The box lies outside the ripple, so ticking does not open the preview.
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
              {subtitle}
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

/** Centred content of the main area. */
function Centred({ children }: { readonly children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

/** Camera media import and upload, pushed over the home screen; answers nothing. */
export function CameraMediaPage({
  serverOrigin,
  source,
  initialConnection,
  close,
}: CameraMediaPageProps & ScreenProps<never>) {
  const platform = usePlatform();
  // The state is built through a factory, which leaves it to useScreenState when to build it. The
  // methods called below all belong to this one object.
  const state = useScreenState(
    () => new CameraMediaPageState(serverOrigin, source, initialConnection, platform),
  );
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // Locks the refresh action, the connection switch and the source button, since each of them
  // could replace the items under a running load or upload. Quick share stays available.
  const busy = state.loading || state.uploading;
  const button = sourceButton(state);
  const selectedCount = state.selected.size;
  // Null when there is no estimate to show; the line then holds only the byte figures.
  const estimate = transferEstimate(state.progressWindow, state.totalBytes);

  let main: ReactNode;
  // The order of these cases matters. Loading comes first, so a refresh of 40 items shows the
  // spinner rather than the old rows; the list is unmounted meanwhile and starts again at the top.
  // A missing source comes before the empty list, because without a source there is nothing that
  // could be called empty.
  if (state.loading) {
    main = (
      <Centred>
        <ActivityIndicator testID="media-loading" accessibilityLabel="正在读取素材" />
      </Centred>
    );
  } else if (!state.hasSource) {
    main = (
      <Centred>
        <Text style={styles.centredText}>{NO_SOURCE}</Text>
      </Centred>
    );
  } else if (state.items.length === 0) {
    // There is a source but it holds no items, so the wording follows the connection: nothing
    // imported yet, or a directory without supported media.
    main = (
      <Centred>
        <Text style={styles.centredText}>{state.wireless ? NOTHING_IMPORTED : EMPTY_FOLDER}</Text>
      </Centred>
    );
  } else {
    // Rows depend on the selection and the uploaded marks, which are not part of data, so the
    // state's version is passed as extraData to have the list follow them. MediaRow's memo then
    // limits the work: ticking one item redraws that row and skips the rest. Keys are the URIs,
    // which must be unique within the list. A windowSize of 5 keeps about two screen heights built
    // on either side of the visible one.
    main = (
      <FlatList
        testID="media-list"
        data={state.items}
        keyExtractor={item => item.uri}
        // Rows are built only near the viewport, so only they ask for thumbnails.
        initialNumToRender={12}
        maxToRenderPerBatch={8}
        windowSize={5}
        extraData={state.getVersion()}
        renderItem={({ item }) => (
          <MediaRow
            item={item}
            state={state}
            checked={state.selected.has(item.uri)}
            checkDisabled={state.uploading}
            uploaded={state.uploaded.has(item)}
          />
        )}
      />
    );
  }

  // The progress title counts from one: with 0 of 3 done it reads 1/3. The bar gets null while the
  // total is below one byte, which avoids dividing by zero; 512 of 2048 bytes gives 0.25. The
  // select-all label compares only counts, so the selection must hold nothing but listed items.
  // While uploading, the selection row is hidden and the bottom button pauses instead of
  // uploading. The bottom padding adds the system inset: 12 plus an inset of 34 makes 46.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenHeader title="相机素材" onBack={() => close()}>
        <AppBarAction
          icon="share-variant"
          label="快捷分享"
          onPress={() => void state._openQuickShares()}
        />
        <AppBarAction
          icon="refresh"
          label="刷新素材"
          disabled={busy}
          onPress={() => void state._load()}
        />
      </ScreenHeader>

      <View style={styles.controls}>
        <ChoiceSegments
          value={state.connection}
          onChange={kind => state._switchConnection(kind)}
          disabled={busy}
          segments={CONNECTION_SEGMENTS}
        />

        <View style={styles.status}>
          <Icon
            source={state.wireless ? 'image-multiple' : 'usb'}
            size={24}
            color={colors.onSurfaceVariant}
          />
          <Text style={styles.statusText} numberOfLines={2} ellipsizeMode="tail">
            {statusText(state)}
          </Text>
          <Button
            mode="outlined"
            icon={button.icon}
            contentStyle={touchTarget.buttonContent}
            disabled={busy}
            onPress={() => void button.run()}
          >
            {button.label}
          </Button>
        </View>

        {!state.wireless && <Text variant="bodySmall">{USB_HINT}</Text>}

        {state.message !== null && (
          <Text testID="media-message" aria-live="polite" style={{ color: colors.error }}>
            {state.message}
          </Text>
        )}

        {state.uploading && (
          <View style={styles.progress} testID="upload-progress">
            <Text numberOfLines={1} ellipsizeMode="tail" aria-live="polite">
              {`${state.doneCount + 1}/${state.totalCount}  ${state.currentName ?? ''}`}
            </Text>
            <LinearProgress
              testID="upload-progress-bar"
              label="上传进度"
              value={state.totalBytes >= 1 ? state.sentBytes / state.totalBytes : null}
            />
            <View style={styles.progressFigures}>
              <Text variant="bodySmall">{`${_size(state.sentBytes)} / ${_size(state.totalBytes)}`}</Text>
              {estimate !== null && (
                <Text variant="bodySmall" testID="upload-estimate">
                  {estimateText(estimate)}
                </Text>
              )}
            </View>
          </View>
        )}

        {state.hasSource && state.items.length > 0 && !state.uploading && (
          <View style={styles.selection}>
            <Text style={styles.selectionText}>{`${selectedCount} 个已选择`}</Text>
            <Button
              mode="text"
              contentStyle={touchTarget.buttonContent}
              onPress={() => state._toggleAll()}
            >
              {selectedCount === state.items.length ? '取消全选' : '全选'}
            </Button>
          </View>
        )}
      </View>

      <View style={styles.main}>{main}</View>

      <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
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
    </View>
  );
}

/**
 * The controls keep their height and the main area takes what is left, so the list scrolls between
 * fixed controls and the bottom bar. In a row, the opening part fills the width that the check box
 * leaves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingTop: 12, gap: 8, flexShrink: 0 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  statusText: { flex: 1 },
  progress: { gap: 6, flexShrink: 0 },
  progressFigures: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  selection: { flexDirection: 'row', alignItems: 'center' },
  selectionText: { flex: 1 },
  main: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowOpen: { flex: 1 },
  rowContent: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 16 },
  leading: { justifyContent: 'center', paddingLeft: 16 },
  rowText: { flex: 1, gap: 2 },
  uploaded: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  trailing: { justifyContent: 'center', paddingHorizontal: 4 },
  bottomBar: { paddingHorizontal: 16, paddingTop: 12 },
});
