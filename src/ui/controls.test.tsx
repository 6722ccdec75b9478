/*
 * Draws the check box and the segment choice under the app's theme and checks two sides of each:
 * the role, name and state a screen reader gets, and what a press reports back. The arrow-key
 * arithmetic is checked apart from them as a plain function, without drawing anything.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../app/theme';
import { arrowTarget, ChoiceSegments } from './ChoiceSegments';
import { TouchCheckbox } from './TouchCheckbox';

const inPaper = (element: React.ReactElement) =>
  render(<PaperProvider theme={theme}>{element}</PaperProvider>);

describe('TouchCheckbox', () => {
  it('is a named check box with its state, on a 48 dp target, and no live region', () => {
    const onPress = jest.fn();
    inPaper(<TouchCheckbox label="选择 A.jpg" checked onPress={onPress} />);
    const box = screen.getByRole('checkbox', { name: '选择 A.jpg', checked: true });
    expect(box).toHaveStyle({ width: 48, height: 48 });
    expect(box.props.accessibilityLiveRegion).toBeUndefined();
    fireEvent.press(box);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ChoiceSegments', () => {
  const segments = [
    { value: 'usb', label: '有线相机', icon: 'usb' },
    { value: 'wireless', label: '无线相机', icon: 'wifi' },
  ] as const;

  // The value is 'usb' in all three rows, so pressing 有线相机 presses the segment already chosen and
  // must report nothing. Only an enabled segment that is not the current one calls back.
  it.each([
    { disabled: false, pressed: '无线相机', chosen: ['wireless'] },
    { disabled: false, pressed: '有线相机', chosen: [] },
    { disabled: true, pressed: '无线相机', chosen: [] },
  ])(
    'is a radio group; pressing $pressed (disabled $disabled) chooses $chosen',
    ({ disabled, pressed, chosen }) => {
      const onChange = jest.fn();
      inPaper(
        <ChoiceSegments
          label="相机连接方式"
          value="usb"
          segments={segments}
          onChange={onChange}
          disabled={disabled}
        />,
      );
      expect(screen.getByLabelText('相机连接方式').props.role).toBe('radiogroup');
      expect(screen.getByRole('radio', { name: '有线相机', checked: true })).toBeOnTheScreen();
      expect(screen.getByRole('radio', { name: '无线相机', checked: false })).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('radio', { name: pressed }));
      // Each expected value becomes one argument list: ['wireless'] turns into [['wireless']], and
      // an empty list demands that there was no call at all.
      expect(onChange.mock.calls).toEqual(chosen.map(value => [value]));
    },
  );
});

describe('arrowTarget', () => {
  // With two segments, a step right from 1 would be 2 and wraps to 0, and a step left from 0 would
  // be -1 and wraps to 1. An unused key gives null, which must stay distinct from 0, a valid
  // target.
  it.each([
    ['right goes to the next', 0, 'ArrowRight', 1],
    ['down as well', 0, 'ArrowDown', 1],
    ['right from the last comes round to the first', 1, 'ArrowRight', 0],
    ['left from the first comes round to the last', 0, 'ArrowLeft', 1],
    ['up as well', 0, 'ArrowUp', 1],
    ['Enter moves nothing', 0, 'Enter', null],
  ])('%s', (_name, index, key, expected) => {
    expect(arrowTarget(index, key, 2)).toBe(expected);
  });
});
