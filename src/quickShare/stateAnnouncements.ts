import { useEffect, useRef } from 'react';
import { announce } from '../ui/announce';
import { taskRow, type QuickShareTask } from './taskRows';

/**
 * What a screen reader hears when the list is read again: "{name}：{label}" for each task
 * already shown whose state label changed ("读取照片" to "分享已就绪"), in list order. A task new
 * to the list is heard when the user reaches it.
 */
export function stateChanges(
  before: ReadonlyMap<string, string>,
  tasks: readonly QuickShareTask[],
): string[] {
  return tasks
    .map(taskRow)
    .filter(row => before.has(row.id) && before.get(row.id) !== row.label)
    .map(row => (row.name === '' ? row.label : `${row.name}：${row.label}`));
}

/** Announces the state changes of the listed tasks, each list once. */
export function useStateAnnouncements(tasks: readonly QuickShareTask[]): void {
  const labels = useRef<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    const changes = stateChanges(labels.current, tasks);
    labels.current = new Map(tasks.map(task => [task.id, taskRow(task).label]));
    if (changes.length > 0) announce(changes.join('；'));
  }, [tasks]);
}
