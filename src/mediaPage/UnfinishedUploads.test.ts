/*
 * Exercises a persistent record of how far each camera file's upload got, kept per server origin
 * as a JSON list of key and offset pairs. Notes and forgets return at once and change what the
 * record answers, while the write to preferences follows asynchronously, so the tests call flush
 * before they look at the stored text. In-memory preferences can be made to fail or to stall,
 * which shows how pending changes are merged into whatever the store holds by then.
 */
import { Deferred, flush } from '../../testing/Deferred';
import { MemoryPreferences } from '../../testing/MemoryPreferences';
import { CameraMedia } from '../hostServices/CameraMedia';
import {
  MAX_UNFINISHED_VERSIONS,
  UnfinishedUploads,
  unfinishedUploadsKey,
} from './UnfinishedUploads';

const ORIGIN = 'https://pano.example.com';
const KEY = unfinishedUploadsKey(ORIGIN);
const media = (name: string, size = 10) =>
  new CameraMedia({ uri: `content://cam/${name}`, name, size, modified: 1 });
/**
 * Reads the raw text past the class under test. With nothing stored, parsing the empty string
 * throws and the test fails.
 */
const stored = (preferences: MemoryPreferences) => JSON.parse(preferences.values.get(KEY) ?? '');

describe('UnfinishedUploads', () => {
  it('writes one note at a time, the latest last, and reads it back per server', async () => {
    const preferences = new MemoryPreferences();
    const gate = new Deferred<void>();
    const writes: string[] = [];
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const store = preferences.setString.bind(preferences);
    jest.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
      writes.push(value);
      // Holds back the first write alone, so the changes made below pile up behind it.
      if (writes.length === 1) await gate.promise;
      return store(key, value);
    });
    const record = UnfinishedUploads.empty(preferences, ORIGIN);

    record.note(media('A.jpg'), 4);
    await flush();
    record.note(media('A.jpg'), 8);
    record.note(media('B.jpg'), 2);
    // B.jpg is noted and forgotten while the first write still hangs, so it appears in neither
    // write.
    record.forget(media('B.jpg'));
    expect(record.offset(media('A.jpg'))).toBe(8);
    gate.resolve();
    await flush();

    expect(writes).toEqual([
      JSON.stringify([['content://cam/A.jpg:10:1', 4]]),
      JSON.stringify([['content://cam/A.jpg:10:1', 8]]),
    ]);
    const read = await UnfinishedUploads.read(preferences, ORIGIN);
    // With size 11 the key ends in :11:1, which was never noted, hence null.
    expect([read.offset(media('A.jpg')), read.offset(media('A.jpg', 11))]).toEqual([8, null]);
    const elsewhere = await UnfinishedUploads.read(preferences, 'https://other.example.com');
    expect(elsewhere.offset(media('A.jpg'))).toBeNull();
  });

  it('changes only its own entries over what another screen stored since', async () => {
    const first = new MemoryPreferences({
      [KEY]: JSON.stringify([
        ['content://cam/A.jpg:10:1', 1],
        ['content://cam/B.jpg:10:1', 2],
      ]),
    });
    // Two screens on one server, the second with a handle of its own on the same values.
    const second = new MemoryPreferences();
    Object.defineProperty(second, 'values', { value: first.values });
    const stale = await UnfinishedUploads.read(first, ORIGIN);
    const fresh = await UnfinishedUploads.read(second, ORIGIN);

    fresh.note(media('A.jpg'), 9);
    fresh.forget(media('B.jpg'));
    await flush();
    // This record still remembers A.jpg at 1 and B.jpg at 2 from its own read. Writing its whole
    // memory would undo the 9 and bring B.jpg back.
    stale.note(media('C.jpg'), 3);
    await flush();

    expect(stored(first)).toEqual([
      ['content://cam/A.jpg:10:1', 9],
      ['content://cam/C.jpg:10:1', 3],
    ]);
    // An offset may go down: the server said so (a resource gone starts again at 0).
    fresh.note(media('A.jpg'), 0);
    await flush();
    // Noting A.jpg again moves it behind C.jpg, from index 0 to index 1.
    expect(stored(first)[1]).toEqual(['content://cam/A.jpg:10:1', 0]);
  });

  it('never lets a failed read empty the store; the notes wait for a read that works', async () => {
    const preferences = new MemoryPreferences({
      [KEY]: JSON.stringify([['content://cam/A.jpg:10:1', 4]]),
    }).fail('get');
    await expect(UnfinishedUploads.read(preferences, ORIGIN)).rejects.toThrow('get failed');
    const record = UnfinishedUploads.empty(preferences, ORIGIN);

    record.note(media('B.jpg'), 2);
    await flush();
    expect(stored(preferences)).toEqual([['content://cam/A.jpg:10:1', 4]]);
    expect(record.offset(media('B.jpg'))).toBe(2);

    preferences.succeed('get');
    // B.jpg is not noted again: this next note carries it along once reading works.
    record.note(media('C.jpg'), 5);
    await flush();
    expect(stored(preferences)).toEqual([
      ['content://cam/A.jpg:10:1', 4],
      ['content://cam/B.jpg:10:1', 2],
      ['content://cam/C.jpg:10:1', 5],
    ]);
    // The record began empty, so it learned this 4 from the store while merging.
    expect(record.offset(media('A.jpg'))).toBe(4);
  });

  it('tries a forget whose write failed again at the next write, and shows it forgotten', async () => {
    const preferences = new MemoryPreferences({
      [KEY]: JSON.stringify([['content://cam/A.jpg:10:1', 4]]),
    });
    const record = await UnfinishedUploads.read(preferences, ORIGIN);

    preferences.fail('set');
    record.forget(media('A.jpg'));
    await flush();
    expect(stored(preferences)).toEqual([['content://cam/A.jpg:10:1', 4]]);
    expect(record.offset(media('A.jpg'))).toBeNull();
    // A screen opened meanwhile reads the old record and still knows better.
    const reopened = await UnfinishedUploads.read(preferences, ORIGIN);
    // The store still holds 4 and this is a new instance, so the unwritten forget has to be known
    // beyond the record that made it.
    expect(reopened.offset(media('A.jpg'))).toBeNull();

    preferences.succeed('set');
    record.note(media('B.jpg'), 2);
    await flush();
    expect(stored(preferences)).toEqual([['content://cam/B.jpg:10:1', 2]]);
  });

  // Offsets must be whole and not negative. A bad entry costs only itself: in the last case null
  // is skipped and the 6 after it survives.
  it.each([
    ['not json', null],
    ['{"a":1}', null],
    ['[["content://cam/A.jpg:10:1", -1]]', null],
    ['[["content://cam/A.jpg:10:1", 1.5], 7]', null],
    ['[null, ["content://cam/A.jpg:10:1", 6]]', 6],
  ])('reads a damaged record %s as what it still holds', async (text, offset) => {
    const preferences = new MemoryPreferences({ [KEY]: text });
    const record = await UnfinishedUploads.read(preferences, ORIGIN);
    expect(record.offset(media('A.jpg'))).toBe(offset);
  });

  it('lets the oldest notes go beyond its limit', async () => {
    const preferences = new MemoryPreferences();
    const record = UnfinishedUploads.empty(preferences, ORIGIN);
    // The bound is inclusive, giving one note more than the limit, so just 0.jpg drops out.
    for (let index = 0; index <= MAX_UNFINISHED_VERSIONS; index += 1) {
      record.note(media(`${index}.jpg`), index);
    }
    await flush();
    expect([record.offset(media('0.jpg')), record.offset(media('1.jpg'))]).toEqual([null, 1]);
    expect(stored(preferences)).toHaveLength(MAX_UNFINISHED_VERSIONS);
  });
});
