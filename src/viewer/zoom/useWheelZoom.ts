import type { RefObject } from 'react';
import type { View } from 'react-native';
import type { ZoomBy } from './zoomTransform';

/** A phone has no mouse wheel, and its touches reach only the area's responder. */
export function useWheelZoom(_area: RefObject<View | null>, _zoom: ZoomBy): void {}
