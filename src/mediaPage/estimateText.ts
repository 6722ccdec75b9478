import { _size } from '../hostServices/size';
import type { TransferEstimate } from './transferEstimate';

/** "{big} {unit}" with the smaller unit after it unless it is zero. */
function twoUnits(big: number, bigUnit: string, small: number, smallUnit: string): string {
  return small === 0 ? `${big} ${bigUnit}` : `${big} ${bigUnit} ${small} ${smallUnit}`;
}

/** Coarser steps the further away the end is, so the text does not flicker; rounded up. */
export function durationText(seconds: number): string {
  const whole = Math.ceil(seconds);
  if (whole < 10) return `${whole} 秒`;
  if (whole < 60) return `${Math.ceil(whole / 5) * 5} 秒`;
  const tens = Math.ceil(whole / 10) * 10;
  if (tens < 3600) return twoUnits(Math.floor(tens / 60), '分', tens % 60, '秒');
  const minutes = Math.ceil(whole / 60);
  return twoUnits(Math.floor(minutes / 60), '小时', minutes % 60, '分');
}

/** "42% · 3.1 MiB/s · 剩余约 20 秒", or as much of it as is known. */
export function estimateText(estimate: TransferEstimate, separator = ' · '): string {
  const parts = [`${estimate.percent}%`];
  if (estimate.bytesPerSecond !== null)
    parts.push(`${_size(Math.round(estimate.bytesPerSecond))}/s`);
  if (estimate.secondsLeft !== null) parts.push(`剩余约 ${durationText(estimate.secondsLeft)}`);
  return parts.join(separator);
}
