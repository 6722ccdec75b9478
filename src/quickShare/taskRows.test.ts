/*
 * Checks the path from a raw native map to a displayed row: readTask validates and fills in
 * defaults, then taskRow derives the label, buttons, progress and error line. The button rules are
 * checked twice, once as a table of whole rows and once as lists of states per rule, so a changed
 * rule has to be changed in both places. Names such as 'toString' are included because states come
 * from outside and must not be confused with properties that objects inherit.
 */
import type { NativeMap } from '../platform/ports/channels';
import { KNOWN_STATES, readTask, stateRule, taskRow, type TaskRow } from './taskRows';

/**
 * Reduces progress to whether a bar is shown; its value is checked separately further down.
 */
type Buttons = Pick<TaskRow, 'label' | 'goOn' | 'share' | 'remove' | 'withdraw'> & {
  bar: boolean;
};

const rowOf = (task: NativeMap) => taskRow(readTask(task));

describe('task row rules', () => {
  // state, label, progress bar, go-on tooltip, share (with a link), remove, withdraw
  const table: [string, string, boolean, string | null, boolean, boolean, boolean][] = [
    ['queued', '等待开始', false, null, true, false, true],
    ['reserving', '创建分享链接', false, null, true, false, true],
    ['downloading', '读取照片', true, null, true, false, true],
    ['uploading', '上传照片', true, null, true, false, true],
    ['processing', '生成全景', false, null, true, false, true],
    ['ready', '分享已就绪', false, null, true, false, true],
    ['paused', '已暂停', false, '继续任务', true, false, true],
    ['needs_camera', '需要重新连接相机', false, '继续任务', true, false, true],
    ['needs_login', '需要登录全景账号', false, '继续任务', true, false, true],
    ['account_mismatch', '任务所属账号不同', false, '继续任务', false, true, false],
    ['unavailable', '服务器任务不存在', false, null, false, true, false],
    ['cancel_pending', '等待撤销', false, '重试撤销', false, false, true],
    ['cancelled', '已撤销', false, null, false, true, false],
    ['expired', '已过期', false, null, false, true, false],
    ['failed', '处理失败', false, null, false, true, true],
    ['archived', 'archived', false, '继续任务', true, false, true],
    // Names that an object lookup would find on every object.
    ['constructor', 'constructor', false, '继续任务', true, false, true],
    ['toString', 'toString', false, '继续任务', true, false, true],
    ['', '', false, '继续任务', true, false, true],
  ];

  it.each(table)(
    '"%s": label %p, bar %p, go-on %p, share %p, remove %p, withdraw %p',
    (state, label, bar, goOn, share, remove, withdraw) => {
      // A link and usable amounts are always supplied, so a missing share button or bar here is
      // due to the state and not to missing data.
      const withLink = rowOf({ id: 't1', state, hasLink: true, size: 10, sent: 5 });
      const shown = (row: TaskRow): Buttons => ({
        label: row.label,
        bar: row.progress !== null,
        goOn: row.goOn,
        share: row.share,
        remove: row.remove,
        withdraw: row.withdraw,
      });
      expect(shown(withLink)).toEqual({ label, bar, goOn, share, remove, withdraw });
      // Without a link the row is the same, minus the share button.
      expect(shown(rowOf({ id: 't1', state, size: 10, sent: 5 }))).toEqual({
        label,
        bar,
        goOn,
        share: false,
        remove,
        withdraw,
      });
    },
  );

  // Fails when a state is added to the code without a row in the table, or the other way round.
  // Both sides are sorted because their order does not matter.
  it('knows exactly the states of the table above that are not marked unknown', () => {
    const unknown = ['archived', 'constructor', 'toString', ''];
    expect([...KNOWN_STATES].sort()).toEqual(
      table
        .map(([state]) => state)
        .filter(state => !unknown.includes(state))
        .sort(),
    );
  });

  // The lists for go-on, share and withdraw name the exceptions, while the one for remove names
  // the members. An unknown state is in none of them, so it can be continued, shared and withdrawn
  // but not removed. 'failed' can be both removed and withdrawn.
  it('follows the four rules for every state, known or not', () => {
    const notGoOn = [
      'queued',
      'reserving',
      'downloading',
      'uploading',
      'processing',
      'ready',
      'cancelled',
      'expired',
      'failed',
      'unavailable',
    ];
    const notShare = [
      'account_mismatch',
      'cancelled',
      'expired',
      'failed',
      'unavailable',
      'cancel_pending',
    ];
    const remove = ['cancelled', 'expired', 'failed', 'unavailable', 'account_mismatch'];
    const notWithdraw = ['cancelled', 'expired', 'unavailable', 'account_mismatch'];
    for (const state of [...KNOWN_STATES, 'archived', 'hasOwnProperty']) {
      const rule = stateRule(state);
      const goOn = notGoOn.includes(state)
        ? null
        : state === 'cancel_pending'
          ? '重试撤销'
          : '继续任务';
      // The state is put into the compared object so that a mismatch inside the loop names the
      // state it belongs to.
      expect({ state, rule: [rule.goOn, rule.share, rule.remove, rule.withdraw] }).toEqual({
        state,
        rule: [
          goOn,
          !notShare.includes(state),
          remove.includes(state),
          !notWithdraw.includes(state),
        ],
      });
    }
  });

  // The state is 'ready', which permits sharing, so the outcome depends on hasLink alone. Truthy
  // values such as 'true' or 1 are not enough.
  it.each<[string, NativeMap['hasLink'] | undefined, boolean]>([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['false', false, false],
    ['absent', undefined, false],
  ])('offers the share button only for hasLink %s', (_name, hasLink, share) => {
    // For the absent case the key is left out entirely, as it would be in a map that lacks it.
    const task: NativeMap =
      hasLink === undefined ? { id: 't', state: 'ready' } : { id: 't', state: 'ready', hasLink };
    expect(rowOf(task).share).toBe(share);
  });
});

describe('readTask', () => {
  it('reads every key, and takes absent or mistyped optional keys as their defaults', () => {
    expect(
      readTask({
        id: 't1',
        state: 'uploading',
        name: 'pano.jpg',
        size: 2048,
        sent: 512.5,
        error: 'timeout',
        hasLink: true,
      }),
    ).toEqual({
      id: 't1',
      state: 'uploading',
      name: 'pano.jpg',
      size: 2048,
      sent: 512.5,
      error: 'timeout',
      hasLink: true,
    });
    // Expected both for absent keys and for keys of the wrong type; the text '2048' is not parsed
    // as a number but gives size 0.
    const defaults = {
      id: 't2',
      state: 'queued',
      name: '',
      size: 0,
      sent: 0,
      error: null,
      hasLink: false,
    };
    expect(readTask({ id: 't2', state: 'queued' })).toEqual(defaults);
    expect(
      readTask({
        id: 't2',
        state: 'queued',
        name: 7,
        size: '2048',
        sent: null,
        error: false,
        hasLink: 'yes',
      }),
    ).toEqual(defaults);
  });

  // Unlike the optional keys, id and state have no default. A task without a usable id could not
  // be acted on, so readTask throws, and the page state then rejects the whole list.
  it.each<[string, NativeMap]>([
    ['no id', { state: 'ready' }],
    ['a numeric id', { id: 1, state: 'ready' }],
    ['no state', { id: 't1' }],
    ['a null state', { id: 't1', state: null }],
  ])('refuses a task with %s', (_name, task) => {
    expect(() => readTask(task)).toThrow(TypeError);
  });
});

describe('task row lines', () => {
  // The fraction is sent divided by size, limited to the range 0 to 1: 100 of 200 gives 0.5, while
  // 25 of 10 would be 2.5 and becomes 1. Without a finite size above zero there is nothing to
  // divide by, so the bar shows activity without a value.
  it.each<[string, NativeMap, number | 'indeterminate']>([
    ['half sent', { size: 200, sent: 100 }, 0.5],
    ['fractional numbers', { size: 4.0, sent: 1.0 }, 0.25],
    ['nothing sent', { size: 10, sent: 0 }, 0],
    ['more sent than the size: full', { size: 10, sent: 25 }, 1],
    ['a negative amount sent: empty', { size: 10, sent: -5 }, 0],
    ['size 0: no value', { size: 0, sent: 3 }, 'indeterminate'],
    ['no size: no value', { sent: 3 }, 'indeterminate'],
    ['a negative size: no value', { size: -10, sent: 3 }, 'indeterminate'],
    ['a size that is not finite: no value', { size: Number.NaN, sent: 3 }, 'indeterminate'],
  ])('progress while transferring, %s', (_name, amounts, progress) => {
    // These are the two states that have a bar, and they must compute it alike.
    for (const state of ['downloading', 'uploading']) {
      expect(rowOf({ id: 't', state, ...amounts }).progress).toBe(progress);
    }
  });

  // Null means no bar at all, which differs from 'indeterminate', a bar without a value. Valid
  // amounts such as 5 of 10 do not bring one back.
  it('has no progress bar in other states, whatever the amounts', () => {
    expect(rowOf({ id: 't', state: 'ready', size: 10, sent: 5 }).progress).toBeNull();
    expect(rowOf({ id: 't', state: 'processing' }).progress).toBeNull();
  });

  // The text "null" is dropped like a real null so that the row does not display the word; the
  // comparison is exact, so 'NULL' remains.
  it.each<[string, NativeMap['error'] | undefined, string | null]>([
    ['a message', 'upload failed', 'upload failed'],
    ['the text "null"', 'null', null],
    ['the empty text', '', null],
    ['null', null, null],
    ['absent', undefined, null],
    ['"NULL" (only the exact text is dropped)', 'NULL', 'NULL'],
  ])('error line for %s', (_name, error, shown) => {
    const task: NativeMap =
      error === undefined ? { id: 't', state: 'failed' } : { id: 't', state: 'failed', error };
    expect(rowOf(task).error).toBe(shown);
  });

  it('keeps the id and name for the row', () => {
    expect(rowOf({ id: 'task-9', state: 'ready', name: '湖边 360.jpg' })).toMatchObject({
      id: 'task-9',
      name: '湖边 360.jpg',
    });
  });
});
