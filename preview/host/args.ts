import { NativeCallError } from '../../src/failures';
import type { NativeMap, NativeValue } from '../../src/platform/ports/channels';

/** A method of a simulated service: the call's arguments in, its result out. */
export type Method = (args: NativeValue) => Promise<NativeValue>;
export type Service = Readonly<Record<string, Method>>;

/** The part of the browser's storage the simulated services keep their state in. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Keys of the simulated phone, apart from the app's own preferences in the same storage. */
export const STORAGE_PREFIX = 'velmora-preview-host:';

export function badArguments(text: string): NativeCallError {
  return new NativeCallError('BAD_ARGUMENTS', text);
}

export function argumentMap(args: NativeValue): NativeMap {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw badArguments('参数必须是映射');
  }
  if (args instanceof Uint8Array) throw badArguments('参数必须是映射');
  return args as NativeMap;
}

export function textArgument(map: NativeMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw badArguments(`参数 ${key} 必须是文本`);
  return value;
}

export function countArgument(map: NativeMap, key: string, max: number): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > max) {
    throw badArguments(`参数 ${key} 必须是 0 到 ${max} 的整数`);
  }
  return value;
}
