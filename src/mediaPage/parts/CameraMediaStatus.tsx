import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';
import { LinearProgress } from '../../ui/LinearProgress';
import { touchTarget } from '../../ui/touchTarget';
import type { CameraMediaPageState } from '../CameraMediaPageState';
import { estimateText } from '../estimateText';
import { _size } from '../../hostServices/size';
import { transferEstimate } from '../transferEstimate';
import { progressLine } from './progressLine';

const USB_HINT = '请先在手机设置中开启 OTG，再将相机切换到 USB 文件传输模式。';
const WIRELESS_HINT = '请先打开相机的 Wi-Fi，在手机的 WLAN 设置中连接相机的热点，再点“连接相机”。';

interface Props {
  readonly state: CameraMediaPageState;
}

function statusText(state: CameraMediaPageState): string {
  if (state.wireless) return `已导入 ${state.items.length} 个素材`;
  if (state.treeUri !== null) return `已授权素材目录 · ${state.items.length} 个文件`;
  const [device] = state.devices;
  return device === undefined ? '尚未检测到 USB 相机' : `检测到 USB：${device}`;
}

function sourceButton(state: CameraMediaPageState): {
  label: string;
  icon: string;
  run: () => Promise<void>;
} {
  if (state.wireless)
    return { label: '连接相机', icon: 'wifi', run: () => state._connectWireless() };
  return {
    label: state.treeUri === null ? '选择目录' : '更换目录',
    icon: 'folder',
    run: () => state._chooseTree(),
  };
}

/** What the camera offers: the status line with its source button, and how to attach it. */
export function SourceStatus({ state }: Props) {
  const { colors } = useTheme();
  const button = sourceButton(state);
  return (
    <>
      <View style={styles.status}>
        <View style={styles.statusLead}>
          <Icon
            source={state.wireless ? 'image-multiple' : 'usb'}
            size={24}
            color={colors.onSurfaceVariant}
          />
          <Text
            variant="bodyMedium"
            style={styles.statusText}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {statusText(state)}
          </Text>
        </View>
        <Button
          mode="outlined"
          icon={button.icon}
          style={styles.sourceButton}
          contentStyle={touchTarget.buttonContent}
          disabled={state.loading || state.uploading}
          onPress={() => void button.run()}
        >
          {button.label}
        </Button>
      </View>
      <Text variant="bodySmall">{state.wireless ? WIRELESS_HINT : USB_HINT}</Text>
    </>
  );
}

/** Failures and reports alike, in the error colour; the screen's announcer reads them out. */
export function MessageLine({ message }: { readonly message: string | null }) {
  const { colors } = useTheme();
  if (message === null) return null;
  return (
    <Text testID="media-message" style={{ color: colors.error }}>
      {message}
    </Text>
  );
}

/** The item in progress: its place in the run, its bar, its bytes, speed and time left. */
export function UploadProgress({ state }: Props) {
  const estimate = transferEstimate(state.progressWindow, state.totalBytes);
  return (
    <View style={styles.progress} testID="upload-progress">
      <Text numberOfLines={1} ellipsizeMode="tail" testID="upload-progress-line">
        {progressLine(state)}
      </Text>
      <LinearProgress
        testID="upload-progress-bar"
        label="上传进度"
        value={state.totalBytes >= 1 ? state.sentBytes / state.totalBytes : null}
      />
      <Text variant="bodySmall">{`${_size(state.sentBytes)} / ${_size(state.totalBytes)}`}</Text>
      {estimate !== null && (
        // A line of its own, so neither it nor the sizes are ever squeezed.
        <Text variant="bodySmall" testID="upload-estimate">
          {estimateText(estimate)}
        </Text>
      )}
    </View>
  );
}

/** The selected count and the button that selects all or nothing. */
export function SelectionRow({ state }: Props) {
  const selectedCount = state.selected.size;
  return (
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
  );
}

const styles = StyleSheet.create({
  // The source button goes under the status text when the text would be left too narrow.
  status: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 4,
  },
  statusLead: { flexGrow: 1, flexBasis: 200, flexDirection: 'row', alignItems: 'center', gap: 12 },
  statusText: { flex: 1 },
  sourceButton: { marginLeft: 'auto' },
  progress: { gap: 6 },
  selection: { flexDirection: 'row', alignItems: 'center' },
  selectionText: { flex: 1 },
});
