/*
 * Checks what UploadedRecord leaves in the preferences store and what it makes of it again. Each
 * test has its own in-memory store, so no marks carry over. Results are read from the raw JSON or
 * through a freshly read record, as the set held by the adding record would hide a missing write.
 */
import { MemoryPreferences } from '../../testing/MemoryPreferences';
import { CameraMedia } from '../hostServices/CameraMedia';
import { MAX_REMEMBERED_VERSIONS, UploadedRecord, uploadedRecordKey } from './UploadedRecord';

const ORIGIN = 'https://pano.example.com';
const media = (name: string, modified: number | null = 1) =>
  new CameraMedia({ uri: `content://cam/${name}`, name, size: 10, modified });

describe('UploadedRecord', () => {
  it('stores the versions it was given under the origin and reads them back', async () => {
    const preferences = new MemoryPreferences();
    const record = UploadedRecord.empty(preferences, ORIGIN);
    await record.add(media('A.jpg'));
    await record.add(media('B.jpg', null));

    expect(JSON.parse(preferences.values.get(uploadedRecordKey(ORIGIN)) ?? '')).toEqual([
      'content://cam/A.jpg:10:1',
      'content://cam/B.jpg:10:null',
    ]);
    const read = await UploadedRecord.read(preferences, ORIGIN);
    expect([read.has(media('A.jpg')), read.has(media('A.jpg', 2))]).toEqual([true, false]);
    expect(uploadedRecordKey(ORIGIN)).not.toBe(uploadedRecordKey('https://pano.example.com:8443'));
  });

  it.each(['not json', '{"a":1}', '"text"', '[1, null, "content://cam/A.jpg:10:1"]'])(
    'reads a damaged record %j as what it still holds',
    async text => {
      const preferences = new MemoryPreferences({ [uploadedRecordKey(ORIGIN)]: text });
      const record = await UploadedRecord.read(preferences, ORIGIN);
      // Only the last text is an array holding a string, so only there is A.jpg known; its 1 and
      // null are dropped.
      expect(record.has(media('A.jpg'))).toBe(text.includes('A.jpg'));
    },
  );

  it('adds to what is stored now: an unread or stale record keeps the marks it does not know', async () => {
    const preferences = new MemoryPreferences({
      [uploadedRecordKey(ORIGIN)]: JSON.stringify(['content://cam/A.jpg:10:1']),
    });
    preferences.fail('get');
    // `empty` does not touch the store, so it works while reads fail.
    const unread = UploadedRecord.empty(preferences, ORIGIN);
    await expect(UploadedRecord.read(preferences, ORIGIN)).rejects.toThrow();
    preferences.succeed('get');
    const stale = await UploadedRecord.read(preferences, ORIGIN);
    await unread.add(media('B.jpg'));
    // `stale` was read before B.jpg was stored; B.jpg survives because `add` reads the store again
    // before writing.
    await stale.add(media('C.jpg'));

    expect(JSON.parse(preferences.values.get(uploadedRecordKey(ORIGIN)) ?? '')).toEqual([
      'content://cam/A.jpg:10:1',
      'content://cam/B.jpg:10:1',
      'content://cam/C.jpg:10:1',
    ]);
  });

  it('forgets the oldest versions beyond its limit; a repeat counts as new', async () => {
    const preferences = new MemoryPreferences();
    const record = UploadedRecord.empty(preferences, ORIGIN);
    for (let index = 0; index < MAX_REMEMBERED_VERSIONS; index += 1) {
      await record.add(media(`${index}.jpg`));
    }
    // Moves 0.jpg to the end without growing the full list, so 1.jpg is now the oldest and goes
    // when new.jpg arrives.
    await record.add(media('0.jpg'));
    await record.add(media('new.jpg'));

    const read = await UploadedRecord.read(preferences, ORIGIN);
    expect([
      read.has(media('0.jpg')),
      read.has(media('1.jpg')),
      read.has(media('new.jpg')),
    ]).toEqual([true, false, true]);
    expect(JSON.parse(preferences.values.get(uploadedRecordKey(ORIGIN)) ?? '')).toHaveLength(
      MAX_REMEMBERED_VERSIONS,
    );
  });
});
