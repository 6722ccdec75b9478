/*
 * Feeds stateChanges the labels of an earlier list and the tasks of a new one, and checks the
 * texts a screen reader would hear.
 */
import { stateChanges } from './stateAnnouncements';
import { readTask } from './taskRows';

/**
 * Goes through readTask to get complete tasks; passing '' explicitly makes a nameless one.
 */
const task = (id: string, state: string, name = `${id}.JPG`) => readTask({ id, state, name });

describe('stateChanges', () => {
  it.each([
    [
      'a changed label, with the name',
      [['a', '读取照片']],
      [task('a', 'ready')],
      ['a.JPG：分享已就绪'],
    ],
    ['nothing changed', [['a', '分享已就绪']], [task('a', 'ready')], []],
    ['a task new to the list is not announced', [], [task('a', 'queued')], []],
    [
      'several in list order',
      [
        ['b', '等待开始'],
        ['a', '上传照片'],
      ],
      [task('a', 'processing'), task('b', 'reserving')],
      ['a.JPG：生成全景', 'b.JPG：创建分享链接'],
    ],
    [
      'a state outside the table by its own text',
      [['a', '已暂停']],
      [task('a', 'archived')],
      ['a.JPG：archived'],
    ],
    [
      'a task without a name by its label alone',
      [['a', '等待开始']],
      [task('a', 'ready', '')],
      ['分享已就绪'],
    ],
  ] as const)('%s', (_name, before, tasks, expected) => {
    // The [id, label] pairs become the map of earlier labels; the result follows the order of the
    // tasks, not of this map.
    expect(stateChanges(new Map(before), tasks)).toEqual(expected);
  });
});
