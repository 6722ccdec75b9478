const KIB = 1024;
const MIB = 1024 * 1024;

/** The short size text of the media rows, progress and preview. */
export function _size(bytes: number | null): string {
  if (bytes === null) return '大小未知';
  if (bytes < KIB) return `${bytes} B`;
  // Decided on the byte count, so 1048575 stays "1024.0 KiB" even though the tenth rounds up.
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KiB`;
  return `${(bytes / KIB / KIB).toFixed(1)} MiB`;
}
