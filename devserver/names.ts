import { ApiError } from './errors';

/** A C0 or C1 control character, or DEL: never part of a name anyone typed or a camera wrote. */
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** Refuses a name holding a control character (NUL included) with a 400 and `message`. */
export function refuseControlCharacters(name: string, message: string): void {
  for (let index = 0; index < name.length; index += 1) {
    if (isControl(name.charCodeAt(index))) throw new ApiError(400, message);
  }
}
