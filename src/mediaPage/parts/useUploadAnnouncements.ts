import { useEffect, useRef } from 'react';
import { announce } from '../../ui/announce';
import { CalmPace } from '../../ui/calmPace';
import type { CameraUploader } from '../../upload/CameraUploader';
import type { CameraMediaPageState } from '../CameraMediaPageState';
import { estimateText } from '../estimateText';
import { progressLine } from './progressLine';
import { transferEstimate } from '../transferEstimate';

/** What is said of the item in progress: "已上传 42%，3.1 MiB/s，剩余约 20 秒". */
export function spokenProgress(state: CameraMediaPageState): string | null {
  const estimate = transferEstimate(state.progressWindow, state.totalBytes);
  return estimate === null ? null : `已上传 ${estimateText(estimate, '，')}`;
}

/**
 * What the screen reader hears, all through one announcer so that the last word is the newest:
 * each item of a run once its name is known, its progress at a calm pace (each tenth of an item,
 * or every 10 s, never twice in 5 s), and the message line (a run's report, a failure, an
 * import) once each time it gets a text, after which the run says nothing more. Outside a run
 * the selected count whenever the user changes it; a run's own changes to it are not read out.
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

  // The same item of another run is heard again: the uploader is the run's own.
  const started = useRef<{ run: CameraUploader | null; uri: string | null }>({
    run: null,
    uri: null,
  });
  const { uploader, currentUri, currentName } = state;
  useEffect(() => {
    if (!state.uploading || currentUri === null || currentName === null) return;
    if (started.current.run === uploader && started.current.uri === currentUri) return;
    started.current = { run: uploader, uri: currentUri };
    announce(progressLine(state));
  }, [state, uploader, currentUri, currentName]);

  const { message } = state;
  const lastMessage = useRef<string | null>(null);
  useEffect(() => {
    if (message === lastMessage.current) return;
    lastMessage.current = message;
    if (message !== null) announce(message);
  }, [message]);

  const selected = `${state.selected.size} 个已选择`;
  const lastSelected = useRef(selected);
  useEffect(() => {
    if (lastSelected.current === selected) return;
    lastSelected.current = selected;
    if (!state.uploading) announce(selected);
  }, [state, selected]);
}
