import { AccessibilityInfo, type View } from 'react-native';
import type { Unsubscribe } from '../platform/ports/unsubscribe';

/** A drawn view: on the phone its host instance, in the browser its element. */
export type FocusTarget = View | null;

/** Moves the screen reader's focus to `target`. */
export function focusTarget(target: FocusTarget): boolean {
  if (target === null) return false;
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  return true;
}

/** Whether the focus is already somewhere inside `container` (a field that took it itself). */
export function holdsFocus(_container: FocusTarget): boolean {
  return false;
}

/**
 * Follows which control inside `container` had the focus last, to give it back when the screen
 * is shown again (true when that worked). The phone's screen reader keeps its own place.
 */
export function followFocus(_container: FocusTarget): { restore(): boolean; stop(): void } {
  return { restore: () => false, stop: () => {} };
}

/**
 * What has the focus now, as a way to give it back later (true when that worked). The phone's
 * screen reader keeps its own place, so there is nothing to keep here.
 */
export function rememberFocus(): () => boolean {
  return () => false;
}

/**
 * Keeps the focus inside `container` while a modal dialog is open, moving it there first; Escape
 * calls `onEscape`. On the phone the reader starts on `first` (the dialog's title), the rest of
 * the app is hidden from it, and system back closes the dialog.
 */
export function holdFocus(
  _container: FocusTarget,
  first: FocusTarget,
  _onEscape: () => void,
): Unsubscribe {
  focusTarget(first);
  return () => {};
}

/** Takes everything inside `container` out of reach while a dialog covers it. */
export function setUnreachable(_container: FocusTarget, _unreachable: boolean): void {
  // On the phone the container's hidden state (aria-hidden) already does this.
}

/**
 * When the control that had the focus inside `container` goes away (a row removed, a button
 * replaced at the end of a run) the browser drops the focus on the page; this puts it back. On
 * the phone the screen reader moves its own focus to a neighbour.
 */
export function catchLostFocus(
  _container: FocusTarget,
  _preferred: (lost: FocusTarget) => FocusTarget,
): Unsubscribe {
  return () => {};
}

/** Whether `target` is `container` or inside it; on the phone nothing asks. */
export function isInside(_container: FocusTarget, _target: FocusTarget): boolean {
  return false;
}
