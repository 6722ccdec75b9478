import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * React Native hands no key presses to a view on the phone; there the area's accessibility
 * actions zoom and reset it instead.
 */
export function useKeyZoom(_area: RefObject<View | null>, _onKey: (key: string) => boolean): void {}
