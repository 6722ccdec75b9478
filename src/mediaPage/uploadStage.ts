/**
 * Where a row's item stands with this phone's uploads to the server; 'failed' when its last
 * attempt on the screen shown ended in a failure (not a pause).
 */
export type UploadStage = 'unfinished' | 'failed' | 'uploading' | 'uploaded';

export interface RowUpload {
  readonly stage: UploadStage;
  /** Of the item's bytes the server has confirmed, rounded down: 100 only when all are there. */
  readonly percent: number;
}

export function percentOf(sent: number, size: number | null): number {
  if (size === null || !(size > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((sent * 100) / size)));
}

export function uploadStageText({ stage, percent }: RowUpload): string {
  switch (stage) {
    case 'unfinished':
      return `未完成 ${percent}%`;
    case 'failed':
      return `上传失败 · 已传 ${percent}%`;
    case 'uploading':
      return `上传中 ${percent}%`;
    case 'uploaded':
      return '已上传';
  }
}
