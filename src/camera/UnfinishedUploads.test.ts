/*
 * Checks how upload offsets are kept in memory, written to preferences and read back. Records run
 * against an in-memory store, and `flush` lets their background writes settle before the stored
 * text is examined. The cases cover merged writes, separation by server and item version, damaged
 * text and eviction at the limit.
 */
import { Deferred, flush } from '../../testing/Deferred';
import { MemoryPreferences } from '../../testing/MemoryPreferences';
import { CameraMedia } from './CameraMedia';
import {
  MAX_UNFINISHED_VERSIONS,
  UnfinishedUploads,
  unfinishedUploadsKey,
} from './UnfinishedUploads';

const ORIGIN = 'https://pano.example.com';
const KEY = unfinishedUploadsKey(ORIGIN);
const media = (name: string, size = 10) =>
  new CameraMedia({ uri: `content://cam/${name}`, name, size, modified: 1 });
const stored = (preferences: MemoryPreferences) => JSON.parse(preferences.values.get(KEY) ?? '');

describe('UnfinishedUploads', () => {
  it('writes one note at a time, the latest last, and reads it back per server', async () => {
    const preferences = new MemoryPreferences();
    const gate = new Deferred<void>();
    const writes: string[] = [];
    const store = preferences.setString.bind(preferences);
    jest.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
      writes.push(value);
      // Holding the first write open makes the later changes pile up behind it.
      if (writes.length === 1) await gate.promise;
      return store(key, value);
    });
    const record = UnfinishedUploads.empty(preferences, ORIGIN);

    // This note starts a write at once, with offset 4 already serialised; the next three calls
    // only mark the record dirty.
    record.note(media('A.jpg'), 4);
    record.note(media('A.jpg'), 8);
    record.note(media('B.jpg'), 2);
    record.forget(media('B.jpg'));
    expect(record.offset(media('A.jpg'))).toBe(8);
    gate.resolve();
    await flush();

    // One second write covers everything since, so A is stored at 8 and B, noted and forgotten
    // meanwhile, never appears.
    expect(writes).toEqual([
      JSON.stringify([['content://cam/A.jpg:10:1', 4]]),
      JSON.stringify([['content://cam/A.jpg:10:1', 8]]),
    ]);
    const read = await UnfinishedUploads.read(preferences, ORIGIN);
    // Size 11 makes another version, so the offset of the 10-byte file does not apply.
    expect([read.offset(media('A.jpg')), read.offset(media('A.jpg', 11))]).toEqual([8, null]);
    const elsewhere = await UnfinishedUploads.read(preferences, 'https://other.example.com');
    expect(elsewhere.offset(media('A.jpg'))).toBeNull();
  });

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
    // The inclusive bound makes 501 notes, 0 to 500, so the last one pushes out `0.jpg`.
    for (let index = 0; index <= MAX_UNFINISHED_VERSIONS; index += 1) {
      record.note(media(`${index}.jpg`), index);
    }
    await flush();
    expect([record.offset(media('0.jpg')), record.offset(media('1.jpg'))]).toEqual([null, 1]);
    expect(stored(preferences)).toHaveLength(MAX_UNFINISHED_VERSIONS);
  });
});
