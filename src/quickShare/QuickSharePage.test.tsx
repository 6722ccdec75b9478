/*
 * Renders the quick share page inside its theme and screen providers on a test platform with
 * scripted channel answers, then checks what a user sees and can press. Each test calls show,
 * which registers the "list" answer before rendering because the page loads as it mounts, and then
 * awaits settle so that this first answer is on the screen. Later answers are swapped in on the
 * same platform, and Deferred promises hold a call open while the busy state is checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../app/theme';
import { NativeCallError } from '../failures';
import { ScreenProviders } from '../app/ScreenProviders';
import type { NativeMap, NativeValue } from '../platform/ports/channels';
import { Deferred, flush } from '../../testing/Deferred';
import { createTestPlatform } from '../../testing/testPlatform';
import { QuickSharePage } from './QuickSharePage';
import { QUICK_SHARE_CHANNEL } from '../platform/channels/hostNames';

/**
 * The rows differ in what they lack or carry oddly: t2 has its hasLink as a text instead of a
 * boolean, t4 has the text 'null' as its error, and t5 has a sent amount but no size.
 */
const TASKS: NativeMap[] = [
  { id: 't1', state: 'ready', name: '湖边日落 360 全景照片.jpg', hasLink: true },
  { id: 't2', state: 'uploading', name: 'hill.jpg', size: 400, sent: 100, hasLink: 'true' },
  { id: 't3', state: 'failed', name: 'street.jpg', error: '服务器拒绝了照片' },
  { id: 't4', state: 'cancel_pending', name: 'park.jpg', error: 'null' },
  { id: 't5', state: 'downloading', name: 'beach.jpg', sent: 10 },
];

/**
 * The list answer is a function, so a test can throw from it to script a failed load; without one
 * the page gets TASKS.
 */
function show(serverOrigin: string, list: () => NativeValue | Promise<NativeValue> = () => TASKS) {
  const platform = createTestPlatform();
  platform.channels.answer(QUICK_SHARE_CHANNEL, 'list', list);
  const close = jest.fn();
  const view = render(
    <PaperProvider theme={theme}>
      <ScreenProviders platform={platform}>
        <QuickSharePage serverOrigin={serverOrigin} close={close} />
      </ScreenProviders>
    </PaperProvider>,
  );
  return { platform, close, view };
}

/** Lets the first load (answered at once by the fake) reach the screen; no clock involved. */
const settle = () => act(() => flush());

/**
 * Searches stay inside one row because labels such as 撤销分享 occur in several rows, and a getBy
 * query fails when it finds more than one match.
 */
const row = (id: string) => within(screen.getByTestId(`task-${id}`));
/**
 * Keeps the order in which the buttons are drawn, so a toEqual on the result pins both the offered
 * actions and their sequence.
 */
const labels = (id: string) =>
  row(id)
    .queryAllByRole('button')
    .map(button => button.props.accessibilityLabel as string);

describe('QuickSharePage', () => {
  it('lists the tasks with their labels, lines and buttons; no photo share without a server', async () => {
    const { platform, close } = show('');

    await settle();
    expect(screen.getByText('湖边日落 360 全景照片.jpg')).toBeOnTheScreen();
    expect(screen.getByText('快捷分享')).toBeOnTheScreen();
    expect(screen.getByLabelText('选择手机全景照片')).toBeDisabled();

    expect(row('t1').getByText('湖边日落 360 全景照片.jpg').props.numberOfLines).toBe(2);
    expect(row('t1').getByText('分享已就绪')).toBeOnTheScreen();
    expect(labels('t1')).toEqual(['系统分享', '撤销分享']);

    expect(row('t2').getByText('上传照片')).toBeOnTheScreen();
    // 100 sent of 400 is a quarter, reported as 25 on a scale from 0 to 100. With no size to
    // divide by, t5 gets a bar without any value.
    expect(screen.getByTestId('task-t2-progress').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 25,
    });
    expect(screen.getByTestId('task-t5-progress').props.accessibilityValue).toEqual({});
    expect(labels('t2')).toEqual(['撤销分享']);

    expect(row('t3').getByText('服务器拒绝了照片')).toBeOnTheScreen();
    expect(labels('t3')).toEqual(['移除本机记录', '撤销分享']);

    expect(row('t4').getByText('等待撤销')).toBeOnTheScreen();
    expect(row('t4').queryByText('null')).toBeNull();
    expect(labels('t4')).toEqual(['重试撤销', '撤销分享']);
    expect(screen.queryByTestId('task-t1-progress')).toBeNull();

    // The timer still refreshes the list without a server.
    platform.channels.answer(QUICK_SHARE_CHANNEL, 'list', () => TASKS.slice(0, 1));
    await act(async () => platform.timers.tickAll());
    // The new answer holds t1 alone, so the loss of t2's name shows that the tick fetched and drew
    // a fresh list.
    expect(screen.queryByText('hill.jpg')).toBeNull();

    fireEvent.press(screen.getByLabelText('Back'));
    // One call with no arguments: the press event must not reach close as if it were a result.
    expect(close.mock.calls).toEqual([[]]);
  });

  it('marks only the busy row, and shows the indicator while a photo share starts', async () => {
    const { platform } = show('https://pano.example.com');
    await settle();
    const sharing = new Deferred<NativeValue>();
    const picking = new Deferred<NativeValue>();
    platform.channels
      .answer(QUICK_SHARE_CHANNEL, 'share', () => sharing.promise)
      .answer(QUICK_SHARE_CHANNEL, 'pickPhoto', () => picking.promise);

    fireEvent.press(row('t1').getByLabelText('系统分享'));
    await settle();
    expect(screen.getByTestId('task-t1-busy')).toBeOnTheScreen();
    expect(row('t1').getByLabelText('系统分享')).toBeDisabled();
    expect(row('t1').getByLabelText('撤销分享')).toBeDisabled();
    expect(row('t3').getByLabelText('撤销分享')).toBeEnabled();
    expect(screen.queryByTestId('task-t3-busy')).toBeNull();

    fireEvent.press(screen.getByLabelText('选择手机全景照片'));
    await settle();
    expect(screen.getByTestId('pick-busy', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('选择手机全景照片')).toBeDisabled();

    // Both calls end inside one async act, so the follow-up work and redraws are done before the
    // checks. The null pick means that no photo was chosen, so no share is started.
    await act(async () => {
      sharing.resolve(null);
      picking.resolve(null);
    });
    expect(screen.queryByTestId('task-t1-busy')).toBeNull();
    expect(screen.getByLabelText('选择手机全景照片')).toBeEnabled();
    expect(row('t1').getByLabelText('系统分享')).toBeEnabled();
  });

  it('asks before withdrawing, and reloads on pull-to-refresh', async () => {
    const { platform } = show('https://pano.example.com');
    await settle();

    fireEvent.press(row('t3').getByLabelText('撤销分享'));
    expect(platform.dialogs.last.request.title).toBe('撤销分享？');
    await act(async () => platform.dialogs.last.dismiss());
    // Still only the first load: a dismissed dialog neither cancels the share nor reads the list
    // again.
    expect(platform.channels.methods(QUICK_SHARE_CHANNEL)).toEqual(['list']);

    platform.channels.answer(QUICK_SHARE_CHANNEL, 'list', () => []);
    // Calls the refresh control's handler directly, which stands for the pull gesture.
    const { refreshControl } = screen.getByTestId('quick-share-tasks').props;
    await act(async () => refreshControl.props.onRefresh());
    expect(platform.channels.methods(QUICK_SHARE_CHANNEL)).toEqual(['list', 'list']);
    expect(screen.getByText('暂无分享任务')).toBeOnTheScreen();
    expect(screen.getByText(/^点按右上角的添加照片按钮/)).toBeOnTheScreen();
  });

  it('leaves the add-photo hint out of the empty list when no server is set', async () => {
    show('', () => null);
    await settle();
    expect(screen.getByText('暂无分享任务')).toBeOnTheScreen();
    expect(screen.queryByText(/^点按右上角的添加照片按钮/)).toBeNull();
  });

  it('shows a load failure in place of the list', async () => {
    show('https://pano.example.com', () => {
      throw new NativeCallError('E_LIST', '服务未就绪');
    });
    await settle();
    expect(screen.getByText('服务未就绪')).toBeOnTheScreen();
    expect(screen.queryByTestId('quick-share-tasks')).toBeNull();
    // A failed load also leaves no tasks, but the empty text would then claim something that is
    // not known.
    expect(screen.queryByText('暂无分享任务')).toBeNull();
  });
});
