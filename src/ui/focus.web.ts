import type { Unsubscribe } from '../platform/ports/unsubscribe';
import type { FocusTarget } from './focus';
import { focusByScript } from './scriptFocus.web';
import { cycleTab } from './tabCycle.web';

export type { FocusTarget } from './focus';

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

/** In the browser a drawn view is its element. */
function elementOf(target: FocusTarget): HTMLElement | null {
  return target instanceof HTMLElement ? target : null;
}

/** Focuses `element`; one that is not focusable by itself is made focusable by script. */
function focusElement(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  if (!element.matches(FOCUSABLE) && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  focusByScript(element);
  return document.activeElement === element;
}

export function focusTarget(target: FocusTarget): boolean {
  const element = elementOf(target);
  return element !== null && focusElement(element);
}

export function holdsFocus(container: FocusTarget): boolean {
  const element = elementOf(container);
  return element !== null && element.contains(document.activeElement);
}

export function followFocus(container: FocusTarget): { restore(): boolean; stop(): void } {
  const element = elementOf(container);
  let last: HTMLElement | null = null;
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) last = event.target;
  };
  // Focus that goes into a frame (the web view's page) fires nothing here: the window only
  // loses it, and the frame is then the active element.
  const onWindowBlur = () =>
    setTimeout(() => {
      const active = document.activeElement;
      if (active instanceof HTMLIFrameElement && element?.contains(active)) last = active;
    }, 0);
  element?.addEventListener('focusin', onFocusIn);
  window.addEventListener('blur', onWindowBlur);
  return {
    restore: () => last !== null && focusElement(last),
    stop: () => {
      element?.removeEventListener('focusin', onFocusIn);
      window.removeEventListener('blur', onWindowBlur);
    },
  };
}

export function rememberFocus(): () => boolean {
  const previous = document.activeElement;
  return () =>
    previous instanceof HTMLElement && previous !== document.body && focusElement(previous);
}

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    element =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/** In the browser the dialog's first control takes the focus, so a key answers at once. */
export function holdFocus(
  container: FocusTarget,
  _first: FocusTarget,
  onEscape: () => void,
): Unsubscribe {
  const element = elementOf(container);
  if (element === null) return () => {};
  const giveBack = rememberFocus();
  // A dialog with a text field has focused it itself; otherwise its first control takes it.
  if (!element.contains(document.activeElement)) {
    const [first] = focusables(element);
    if (first === undefined || !focusElement(first)) focusElement(element);
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key === 'Tab') cycleTab(element, focusables(element), event);
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    // After the screen behind is reachable again.
    setTimeout(giveBack, 0);
  };
}

/** Shown and reachable: not under another screen, not behind a dialog. */
function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest('[inert]');
}

function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return (
    element !== null &&
    isShown(element) &&
    !element.hasAttribute('disabled') &&
    element.getAttribute('aria-disabled') !== 'true'
  );
}

/**
 * A control that goes away takes the focus with it: the focus then goes to `preferred(lost)`
 * when that can take it, else to the control that now stands where the lost one stood. A button
 * that is disabled while its operation runs drops the focus too: it gets it back once enabled,
 * unless the screen names another control for it. A click on blank space, which also leaves the
 * focus on the page, changes nothing.
 */
export function isInside(container: FocusTarget, target: FocusTarget): boolean {
  const outer = elementOf(container);
  const inner = elementOf(target);
  return outer !== null && inner !== null && outer.contains(inner);
}

/**
 * `element` itself when it takes the focus (a control, or a container such as a list that takes
 * it by script alone), else its first control.
 */
function controlOf(element: HTMLElement | null): HTMLElement | null {
  if (element === null || element.matches(FOCUSABLE) || element.getAttribute('tabindex') === '-1')
    return element;
  return focusables(element)[0] ?? null;
}

export function catchLostFocus(
  container: FocusTarget,
  preferred: (lost: FocusTarget) => FocusTarget,
): Unsubscribe {
  const element = elementOf(container);
  if (element === null) return () => {};
  let last: HTMLElement | null = null;
  let lastIndex = 0;
  /** The control the focus left when it was disabled, waiting to be enabled again. */
  let disabled: HTMLElement | null = null;
  const focusOnPage = () => {
    const active = document.activeElement;
    return active === null || active === document.body;
  };
  const handOn = (lost: HTMLElement): boolean => {
    const wanted = controlOf(elementOf(preferred(lost as unknown as FocusTarget)));
    return wanted !== lost && canTakeFocus(wanted) && focusElement(wanted);
  };
  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof HTMLElement)) return;
    last = event.target;
    disabled = null;
    lastIndex = Math.max(0, focusables(element).indexOf(last));
  };
  const onFocusOut = (event: FocusEvent) => {
    const lost = event.target;
    if (lost !== last || event.relatedTarget !== null || !(lost instanceof HTMLElement)) return;
    if (lost.hasAttribute('disabled')) disabled = lost;
    setTimeout(() => {
      if (disabled === lost && focusOnPage() && handOn(lost)) disabled = null;
    }, 0);
  };
  const check = () => {
    if (last === null || !focusOnPage() || !isShown(element)) return;
    if (disabled !== null) {
      if (!disabled.isConnected) disabled = null;
      else if (canTakeFocus(disabled) && focusElement(disabled)) disabled = null;
      if (disabled !== null || last.isConnected) return;
    }
    if (last.isConnected) return;
    const lost = last;
    last = null;
    if (handOn(lost)) return;
    const inside = focusables(element);
    const standIn = inside[Math.min(lastIndex, inside.length - 1)];
    if (standIn !== undefined) focusElement(standIn);
  };
  element.addEventListener('focusin', onFocusIn);
  element.addEventListener('focusout', onFocusOut);
  // The whole document: a dialog or sheet over the screen may be what goes away last.
  const observer = new MutationObserver(check);
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['disabled', 'aria-disabled'],
  });
  return () => {
    element.removeEventListener('focusin', onFocusIn);
    element.removeEventListener('focusout', onFocusOut);
    observer.disconnect();
  };
}

export function setUnreachable(container: FocusTarget, unreachable: boolean): void {
  const element = elementOf(container);
  if (element !== null) element.inert = unreachable;
}
