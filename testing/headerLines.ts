import type { HeaderLines } from '../src/platform/ports/http';

/** The value of header `name` in `lines`, names compared without case, as HTTP compares them. */
export function headerOf(lines: HeaderLines, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return lines.find(([line]) => line.toLowerCase() === wanted)?.[1];
}
