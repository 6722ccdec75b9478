import type { NativeMap, NativeValue } from '../ports/channels';

export function isNativeMap(value: NativeValue): value is NativeMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

/** What kind of value the host sent, for the message of a type failure. */
export function describeNativeValue(value: NativeValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'a byte array';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}
