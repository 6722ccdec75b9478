import { useEffect, useRef } from 'react';
import { announce } from '../../ui/announce';
import { CalmPace } from '../../ui/calmPace';
import type { CameraMediaPageState } from '../CameraMediaPageState';
import { estimateText } from '../estimateText';
import { transferEstimate } from '../transferEstimate';

/** What is said of the item in progress: "已上传 42%，3.1 MiB/s，剩余约 20 秒". */
export function spokenProgress(state: CameraMediaPageState): string | null {
  const estimate = transferEstimate(state.progressWindow, state.totalBytes);
  return estimate === null ? null : `已上传 ${estimateText(estimate, '，')}`;
}

/**
 * The screen reader hears the run at a calm pace (each tenth of an item, or every 10 s, never
 * twice in 5 s; the item's name is heard from its own line), and the selected count whenever the
 * user changes it. A run's own changes to the selection are not read out: its report is.
 */
export function useUploadAnnouncements(state: CameraMediaPageState): void {
  /** A pace of its own for each item of the run. */
  const pace = useRef({ item: '', pace: new CalmPace() });
  const item = `${state.doneCount}:${state.currentUri ?? ''}`;
  const newest = state.progressWindow.at(-1);
  useEffect(() => {
    if (!state.uploading || newest === undefined) return;
    if (pace.current.item !== item) pace.current = { item, pace: new CalmPace() };
    const text = spokenProgress(state);
    const percent = state.totalBytes >= 1 ? (newest.bytes * 100) / state.totalBytes : 0;
    if (text !== null && pace.current.pace.due(percent, newest.at)) announce(text);
  }, [state, item, newest]);

  const selected = `${state.selected.size} 个已选择`;
  const lastSelected = useRef(selected);
  useEffect(() => {
    if (lastSelected.current === selected) return;
    lastSelected.current = selected;
    if (!state.uploading) announce(selected);
  }, [state, selected]);
}
