import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * React Native hands no key presses to a view on the phone; there a screen reader's actions and
 * gestures do what the keys do in the browser.
 */
export function useKeys(_target: RefObject<View | null>, _onKey: (key: string) => boolean): void {}
