/*
 * Drives the message bar and the dialog host through their queues. Each test renders one host
 * inside a Paper provider, pushes requests onto its queue within act so that the redraw is done
 * before the next line, and then reads the screen. The bar runs against fake time, while the
 * dialogs are answered by pressing their buttons and awaiting the promises that show returned.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { DialogHost, DialogQueue } from './DialogHost';
import { MESSAGE_DURATION_MS, MessageBarHost, MessageQueue } from './MessageBarHost';

describe('message bar', () => {
  it('shows texts one after another, each for its own time', () => {
    // Installed before the render so that the bar's timer is a fake one. The finally puts real
    // timers back even after a failed expectation, because the dialog tests wait in real time.
    jest.useFakeTimers();
    try {
      const queue = new MessageQueue();
      render(
        <PaperProvider>
          <MessageBarHost queue={queue} />
        </PaperProvider>,
      );
      act(() => {
        queue.show('第一条');
        queue.show('第二条');
      });
      expect(screen.getByText('第一条')).toBeOnTheScreen();
      expect(screen.queryByText('第二条')).toBeNull();
      // Had both times run from the calls to show, the second text would be gone by now too. Its
      // time starts only once the first has left.
      act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS + 1000));
      expect(screen.queryByText('第一条')).toBeNull();
      expect(screen.getByText('第二条')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('dialogs', () => {
  function renderDialogs() {
    const queue = new DialogQueue();
    render(
      <PaperProvider>
        <DialogHost queue={queue} />
      </PaperProvider>,
    );
    return queue;
  }

  it('answers with the pressed action, given the field text, one dialog at a time', async () => {
    const queue = renderDialogs();
    // TypeScript cannot tell that act runs its callback at once, so both variables need a value
    // before it.
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    let second: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      first = queue.show<string>({
        message: '名称？',
        textField: { initialText: '全景' },
        actions: [{ label: '确定', emphasis: 'filled', value: text => text }],
      });
      second = queue.show<boolean>({
        title: '移除？',
        message: '第二个',
        actions: [
          { label: '保留', emphasis: 'text', value: () => false },
          { label: '移除', emphasis: 'destructive', value: () => true },
        ],
      });
    });
    expect(screen.queryByText('第二个')).toBeNull();
    // The field starts with 全景, so the answer 全景 2 proves that value receives the text as edited.
    fireEvent.changeText(screen.getByTestId('dialog-text-field'), '全景 2');
    fireEvent.press(screen.getByText('确定'));
    await expect(first).resolves.toBe('全景 2');
    expect(await screen.findByText('移除？')).toBeOnTheScreen();
    // The answer that destroys is drawn in the error colour, the other one is not.
    const colour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    expect(colour('移除')).toBe(MD3LightTheme.colors.error);
    expect(colour('保留')).not.toBe(MD3LightTheme.colors.error);
    fireEvent.press(screen.getByText('移除'));
    await expect(second).resolves.toBe(true);
  });

  it('names an alert dialog by its title, describes it by its text, and reads no run-on text', () => {
    const queue = renderDialogs();
    act(() => {
      void queue.show({
        role: 'alertdialog',
        title: '再次上传？',
        message: '会生成副本。',
        actions: [
          { label: '取消', emphasis: 'text', value: () => undefined },
          { label: '继续上传', emphasis: 'text', value: () => true },
        ],
      });
    });
    const dialog = screen.UNSAFE_getByProps({ role: 'alertdialog' });
    // Follows the ids the dialog itself refers to, so the test checks the link and not how an id
    // is spelt.
    const byId = (id: unknown) => screen.UNSAFE_getByProps({ nativeID: id }).props.children;
    expect(byId(dialog.props['aria-labelledby'])).toBe('再次上传？');
    expect(byId(dialog.props['aria-describedby'])).toBe('会生成副本。');
    // Anchored at both ends: a button whose name ran together with other text would not be
    // counted.
    expect(screen.getAllByRole('button', { name: /^(取消|继续上传)$/ })).toHaveLength(2);
    // The toolkit's barrier keeps its own name, and nothing around the dialog is a live region.
    expect(screen.getByTestId('modal-backdrop').props.accessibilityLabel).toBe('Close modal');
    expect(screen.UNSAFE_queryAllByProps({ accessibilityLiveRegion: 'polite' })).toEqual([]);
  });
});
