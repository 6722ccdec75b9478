import { act, fireEvent } from '@testing-library/react-native';

/**
 * Presses, then lets the animation the press started (a check box's, under 300 ms) finish inside
 * act(), so its frames do not land outside it.
 */
export async function pressAndSettle(
  element: Parameters<typeof fireEvent.press>[0],
): Promise<void> {
  fireEvent.press(element);
  await act(() => new Promise(resolve => setTimeout(resolve, 350)));
}
