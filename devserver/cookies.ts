/**
 * One cookie's value from a Cookie header, or undefined. Read by hand: the cookie plugin loads its
 * parser with a dynamic import, which Jest's module sandbox cannot run.
 */
export function cookieValue(cookieHeader: string | undefined, name: string): string | undefined {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const separator = pair.indexOf('=');
    if (separator > 0 && pair.slice(0, separator).trim() === name) {
      return pair.slice(separator + 1).trim();
    }
  }
  return undefined;
}
