import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import { wheelZoomFactor, type ZoomBy } from './zoomTransform';

/**
 * In the browser the zoom area takes the wheel (Ctrl+wheel too, which is also a touchpad's pinch)
 * and every touch gesture for itself: the picture zooms at the pointer while the page neither
 * scrolls nor zooms.
 */
export function useWheelZoom(area: RefObject<View | null>, zoom: ZoomBy): void {
  const latest = useRef(zoom);
  latest.current = zoom;

  useEffect(() => {
    // react-native-web renders a View as the element itself.
    const node = area.current as unknown as HTMLElement | null;
    if (node === null) return undefined;
    node.style.touchAction = 'none';
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = node.getBoundingClientRect();
      latest.current(
        {
          x: event.clientX - box.left - box.width / 2,
          y: event.clientY - box.top - box.height / 2,
        },
        wheelZoomFactor(event.deltaY, event.deltaMode, event.ctrlKey),
      );
    };
    // Not passive: the default (scrolling, or the browser's zoom for Ctrl+wheel) must not happen.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [area]);
}
