/**
 * Tab and Shift+Tab go round `controls`, the container's controls in order, as in a modal
 * dialog; from outside the container, Tab enters it at one end.
 */
export function cycleTab(
  container: HTMLElement,
  controls: readonly HTMLElement[],
  event: KeyboardEvent,
): void {
  const first = controls[0];
  const last = controls.at(-1);
  if (first === undefined || last === undefined) return;
  const active = document.activeElement;
  const outside = active === null || !container.contains(active);
  if (event.shiftKey && (active === first || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault();
    first.focus();
  }
}
