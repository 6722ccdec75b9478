import type { CameraMediaPageState } from '../CameraMediaPageState';

/**
 * The run's line "{number}/{total}  {name}". Once the last item is confirmed the count has
 * reached the total: the line stays on that last position rather than count past it.
 */
export function progressLine(state: CameraMediaPageState): string {
  const position = Math.min(state.doneCount + 1, state.totalCount);
  return `${position}/${state.totalCount}  ${state.currentName ?? ''}`;
}
