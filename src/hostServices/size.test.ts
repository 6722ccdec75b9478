/*
 * Pins the size text at each unit boundary, including 1048575 staying in KiB and large sizes
 * staying in MiB.
 */
import { _size } from './size';

describe('_size', () => {
  it.each<[number | null, string]>([
    [null, '大小未知'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KiB'],
    [1536, '1.5 KiB'],
    [1048575, '1024.0 KiB'],
    [1048576, '1.0 MiB'],
    [1024 * 1024 * 1.25 + 1, '1.3 MiB'],
    [5 * 1024 * 1024 * 1024, '5120.0 MiB'],
  ])('%p → %p', (bytes, text) => {
    expect(_size(bytes)).toBe(text);
  });
});
