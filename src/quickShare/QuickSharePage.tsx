/*
 * Draws the quick share screen from a QuickSharePageState: a header with the photo button and,
 * below it, an error text, the empty message or the task list. Presses call methods of that state,
 * whose _tasks, _busy and _error decide what is drawn next; the page itself keeps just the
 * pull-to-refresh flag and the refs for focus. taskRow turns each task into the texts, progress
 * and button flags of its row. The _busy set holds task ids and PICK_KEY, so a running operation
 * disables its own controls while other rows stay usable.
 */
import { useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Icon, Text, useTheme } from 'react-native-paper';
import { usePlatform } from '../platform/PlatformContext';
import { useHostServices } from '../hostServices/HostServicesContext';
import type { ScreenProps } from '../platform/ports/screens';
import { AppBarAction, IconAction } from '../ui/AppBarAction';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useFocusFallback } from '../ui/focusFallback';
import { useScreenState } from '../ui/useScreenState';
import { PICK_KEY, QuickSharePageState } from './QuickSharePageState';
import { useStateAnnouncements } from './stateAnnouncements';
import { taskRow, type QuickShareTask } from './taskRows';
import { LinearProgress } from '../ui/LinearProgress';

export interface QuickSharePageProps {
  /** May be empty: the tasks are still listed, but no photo can be shared. */
  readonly serverOrigin: string;
}

/** The quick share tasks, pushed over the home or camera media screen; answers nothing. */
export function QuickSharePage({ serverOrigin, close }: QuickSharePageProps & ScreenProps<never>) {
  const platform = usePlatform();
  const { quickShare } = useHostServices();
  const state = useScreenState(() => new QuickSharePageState(serverOrigin, platform, quickShare));
  const { colors } = useTheme();
  // Set by a pull alone, so the periodic reloads do not show the refresh spinner.
  const [refreshing, setRefreshing] = useState(false);
  const picking = state._busy.has(PICK_KEY);
  useStateAnnouncements(state._tasks);
  // A task's action changes its buttons (or removes its row): the focus stays with that task,
  // or in the list once the task is gone, never on another task's button.
  const rows = useRef(new Map<string, View>());
  // Holds the id of the row that last received the focus. It is not cleared on blur, so the
  // fallback can still find the task after its focused button has disappeared.
  const focusedTask = useRef<string | null>(null);
  const list = useRef<View>(null);
  // If a button in t2's row had the focus and t2 is still drawn, its row view is the target. Once
  // that row is unmounted the map has no t2, and the list view is used; tabIndex -1 lets it take
  // the focus from code without being a tab stop. With the error or empty text on screen there is
  // no list view either, and the result is null.
  useFocusFallback(() => {
    const task = focusedTask.current;
    return (task !== null ? rows.current.get(task) : undefined) ?? list.current;
  });
  // React passes the view when a row mounts and null when it unmounts, so the map holds mounted
  // rows only. Each call makes a new callback, so a redraw of the row also runs null and then the
  // view, which removes the entry and sets it again.
  const rowRef = (id: string) => (row: View | null) => {
    if (row !== null) rows.current.set(id, row);
    else rows.current.delete(id);
  };

  const refresh = async () => {
    // The flag is cleared in finally because _load can reject, for example with a TypeError on a
    // malformed answer; the spinner would otherwise stay.
    setRefreshing(true);
    try {
      // Ends at once when a load is already running; the next tick brings the news.
      await state._load();
    } finally {
      setRefreshing(false);
    }
  };

  let body;
  // The error is tested first because tasks of an earlier good load are kept through a failure. A
  // failed reload thus hides the list until a later load succeeds.
  if (state._error !== null) {
    body = <CentredText text={state._error} />;
  } else if (state._tasks.length === 0) {
    body = <NoTasks canPick={serverOrigin !== ''} />;
  } else {
    // The rows depend on the busy set as well as on the tasks, so extraData names it: a mark can
    // change while the tasks stay the same. The wrapper around each row receives the focus events
    // of the buttons inside it and records the task's id.
    body = (
      <View ref={list} style={styles.list} tabIndex={-1} testID="quick-share-list">
        <FlatList
          testID="quick-share-tasks"
          data={state._tasks}
          extraData={state._busy}
          keyExtractor={keyOf}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <View ref={rowRef(item.id)} onFocus={() => (focusedTask.current = item.id)}>
              <TaskRowView task={item} state={state} />
            </View>
          )}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              colors={[colors.primary]}
            />
          }
        />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenHeader title="快捷分享" onBack={() => close()}>
        <AppBarAction
          icon="image-plus"
          label="选择手机全景照片"
          testID="pick"
          busy={picking}
          disabled={serverOrigin === ''}
          onPress={() => void state._pick()}
        />
      </ScreenHeader>
      {body}
    </View>
  );
}

/**
 * Keys by id let a row keep its identity when a reload changes its texts or its position.
 */
const keyOf = (task: QuickShareTask) => task.id;

/**
 * Points to the header's photo button, so it is shown only with a server origin; without one that
 * button is disabled.
 */
const EMPTY_HINT = '点按右上角的添加照片按钮，选择一张手机全景照片开始快捷分享。';

function CentredText({ text }: { readonly text: string }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.centredText}>{text}</Text>
    </View>
  );
}

/** The empty list: what it is, and where a share starts when one can. */
function NoTasks({ canPick }: { readonly canPick: boolean }) {
  const { colors } = useTheme();
  return (
    <View style={styles.centred} testID="quick-share-empty">
      <Icon source="share-variant-outline" size={48} color={colors.onSurfaceVariant} />
      <Text variant="titleMedium" style={styles.emptyTitle}>
        暂无分享任务
      </Text>
      {canPick && (
        <Text variant="bodyMedium" style={[styles.centredText, { color: colors.onSurfaceVariant }]}>
          {EMPTY_HINT}
        </Text>
      )}
    </View>
  );
}

function TaskRowView({
  task,
  state,
}: {
  readonly task: QuickShareTask;
  readonly state: QuickSharePageState;
}) {
  const { colors } = useTheme();
  // A null error, progress or goOn and a false flag each leave their element out. For progress,
  // null means no bar at all, while 'indeterminate' becomes a bar whose value is null, so the two
  // must stay distinct.
  const row = taskRow(task);
  // The actions below pass this same id to the state, so one running operation disables all the
  // buttons of its row and a second cannot be started from it.
  const busy = state._busy.has(row.id);
  return (
    <View style={styles.row} testID={`task-${row.id}`}>
      <Text variant="bodyLarge" numberOfLines={2} ellipsizeMode="tail">
        {row.name}
      </Text>
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        {row.label}
      </Text>
      {row.error !== null && (
        <Text variant="bodySmall" style={{ color: colors.error }}>
          {row.error}
        </Text>
      )}
      {row.progress !== null && (
        <LinearProgress
          testID={`task-${row.id}-progress`}
          label={row.label}
          style={styles.progress}
          value={row.progress === 'indeterminate' ? null : row.progress}
        />
      )}
      <View style={styles.controls}>
        {busy && (
          <ActivityIndicator
            size={20}
            accessibilityLabel="正在处理"
            testID={`task-${row.id}-busy`}
          />
        )}
        {row.goOn !== null && (
          <IconAction
            icon="play"
            label={row.goOn}
            disabled={busy}
            onPress={() => void state._act('retry', row.id)}
          />
        )}
        {row.share && (
          <IconAction
            icon="share-variant"
            label="系统分享"
            disabled={busy}
            onPress={() => void state._act('share', row.id)}
          />
        )}
        {row.remove && (
          <IconAction
            icon="delete"
            label="移除本机记录"
            disabled={busy}
            onPress={() => void state._remove(row.id)}
          />
        )}
        {row.withdraw && (
          <IconAction
            icon="close"
            label="撤销分享"
            disabled={busy}
            onPress={() => void state._withdraw(row.id)}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Both screen and list stretch with flex 1, which limits the list to the space under the header
 * and lets it scroll there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  emptyTitle: { marginTop: 12, marginBottom: 4 },
  row: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  progress: { marginTop: 8 },
  controls: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
});
