/** Chromium and Firefox take it; a browser without it draws the ring as it decides itself. */
type RingOptions = FocusOptions & { focusVisible?: boolean };

/**
 * Whether the keyboard's ring goes with a focus moved by script while the web view's page has
 * the focus. The browser decides by the app's own document, which sees nothing of the user's
 * clicks and keys in the page: until the app itself had a click, it takes any move for the
 * keyboard's. The page's focused control knows: it shows the ring only after a key. A click on
 * something there that takes no focus leaves the page's body focused, and is no key either.
 */
function ringAfterPage(): RingOptions | undefined {
  const frame = document.activeElement;
  if (!(frame instanceof HTMLIFrameElement)) return undefined;
  const pageDocument = frame.contentDocument;
  if (pageDocument === null) return undefined;
  const control = pageDocument.activeElement;
  return {
    focusVisible:
      control !== null && control !== pageDocument.body && control.matches(':focus-visible'),
  };
}

/** Focuses `element` from script, with the keyboard's ring only when a key led there. */
export function focusByScript(element: HTMLElement): void {
  element.focus(ringAfterPage());
}
