import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * In the browser a view answers the keys pressed while the focus is in it: `onKey` says whether
 * it used the key, and a used key does nothing else (an arrow does not scroll, + does not zoom
 * the page). Keys with Alt, Ctrl or Meta are the browser's.
 */
export function useKeys(target: RefObject<View | null>, onKey: (key: string) => boolean): void {
  const latest = useRef(onKey);
  latest.current = onKey;

  useEffect(() => {
    // react-native-web renders a View as the element itself.
    const node = target.current as unknown as HTMLElement | null;
    if (node === null) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (latest.current(event.key)) event.preventDefault();
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [target]);
}
