import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Server-made ids: 16 random bytes in lower-case hex. Anything else never reaches a file name. */
export const ID_PATTERN = /^[0-9a-f]{32}$/;

export function newId(): string {
  return randomBytes(16).toString('hex');
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** Runs tasks one after another per key, in the order they were queued. */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    let release: () => void = () => undefined;
    const done = new Promise<void>(resolve => {
      release = resolve;
    });
    const tail = previous.then(() => done);
    this.tails.set(key, tail);
    await previous;
    try {
      return await task();
    } finally {
      release();
      if (this.tails.get(key) === tail) {
        this.tails.delete(key);
      }
    }
  }

  /** Resolves once everything queued so far has finished. */
  async idle(): Promise<void> {
    await Promise.all([...this.tails.values()]);
  }
}

/**
 * Writes JSON so that a reader (or the next start after a kill) sees either the old or the new
 * text, never a torn one. Writes to one file keep their order.
 */
export class JsonFiles {
  private readonly lock = new KeyedLock();

  /** Writes `value` once the writes queued before are done and `before` (if any) has run. */
  write(file: string, value: unknown, before?: () => Promise<void>): Promise<void> {
    const text = `${JSON.stringify(value, null, 2)}\n`;
    return this.lock.run(file, async () => {
      await before?.();
      const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temporary, text, { mode: 0o600 });
        await rename(temporary, file);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    });
  }

  /** Removes the file, in order with the writes queued before. */
  remove(file: string): Promise<void> {
    return this.lock.run(file, () => rm(file, { force: true }));
  }

  idle(): Promise<void> {
    return this.lock.idle();
  }
}

export async function readJson(file: string): Promise<unknown> {
  return JSON.parse(await readFile(file, 'utf8')) as unknown;
}

/**
 * Reads every `<id>.json` of a folder; other names (temporaries, strays) are left alone. A record
 * that cannot be read is reported, not fatal: one damaged file must not keep the server down.
 */
export async function readRecords(
  folder: string,
): Promise<{ records: { id: string; value: unknown }[]; unreadable: string[] }> {
  await mkdir(folder, { recursive: true });
  const records: { id: string; value: unknown }[] = [];
  const unreadable: string[] = [];
  for (const name of await readdir(folder)) {
    const match = /^([0-9a-f]{32})\.json$/.exec(name);
    if (match?.[1] === undefined) {
      continue;
    }
    const file = path.join(folder, name);
    try {
      records.push({ id: match[1], value: await readJson(file) });
    } catch {
      unreadable.push(file);
    }
  }
  return { records, unreadable };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
