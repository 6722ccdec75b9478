import { createContext, useContext, useEffect, useRef } from 'react';
import type { Unsubscribe } from '../platform/ports/unsubscribe';
import type { FocusTarget } from './focus';

/** What the screen stack learns of where a screen wants the focus once its control is gone. */
export interface FocusFallbackSink {
  set(target: (lost: FocusTarget) => FocusTarget): Unsubscribe;
}

/** Given by the screen stack to each screen; absent where a screen is drawn on its own. */
export const FocusFallbackContext = createContext<FocusFallbackSink | null>(null);

/**
 * Names the control that takes the focus when `lost`, which had it, goes away or is disabled
 * (null: the one that now stands in its place, or `lost` itself once enabled again). Asked at
 * that moment, so it may depend on the screen's state.
 */
export function useFocusFallback(target: (lost: FocusTarget) => FocusTarget): void {
  const sink = useContext(FocusFallbackContext);
  const latest = useRef(target);
  latest.current = target;
  useEffect(() => sink?.set(lost => latest.current(lost)), [sink]);
}
