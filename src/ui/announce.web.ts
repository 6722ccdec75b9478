/** The page's one polite live region, made on first use. */
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const made = document.createElement('div');
  made.setAttribute('role', 'status');
  made.setAttribute('aria-live', 'polite');
  made.setAttribute('data-testid', 'announcer');
  // Read, not seen.
  Object.assign(made.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  (document.getElementById('root') ?? document.body).append(made);
  region = made;
  return made;
}

/**
 * The browser's readers hear a live region's new text; react-native-web's announcement does
 * nothing. The region is emptied first, so the same text twice is heard twice.
 */
export function announce(text: string): void {
  const target = liveRegion();
  target.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => {
    target.textContent = text;
  }, 50);
}
