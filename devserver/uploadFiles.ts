import { open, type FileHandle } from 'node:fs/promises';

/** Idle upload files kept open at most; the least recently used idle one is closed first. */
const MAX_OPEN = 32;

type Entry = { handle: Promise<FileHandle>; users: number };

/**
 * The open files of the uploads in progress, so that a chunk does not pay for an open and a close.
 * Files are opened without O_CREAT: one gone while running must fail loudly, not grow back as
 * zeros.
 */
export class UploadFiles {
  /** In the order of last use. */
  private readonly entries = new Map<string, Entry>();

  /** Runs `task` with the open file; a file in use is never closed under it. */
  async use<T>(file: string, task: (handle: FileHandle) => Promise<T>): Promise<T> {
    let entry = this.entries.get(file);
    if (entry === undefined) {
      entry = { handle: open(file, 'r+'), users: 0 };
    } else {
      this.entries.delete(file);
    }
    this.entries.set(file, entry);
    entry.users += 1;
    try {
      return await task(await entry.handle);
    } catch (error) {
      // A failed open is not kept: the next chunk tries again.
      if (this.entries.get(file) === entry && !(await opened(entry))) this.entries.delete(file);
      throw error;
    } finally {
      entry.users -= 1;
      this.closeIdleBeyondLimit();
    }
  }

  /** Closes the file if it is open; call (under the upload's lock) before it is moved or removed. */
  async close(file: string): Promise<void> {
    const entry = this.entries.get(file);
    if (entry === undefined) return;
    this.entries.delete(file);
    await closeQuietly(entry);
  }

  async closeAll(): Promise<void> {
    const entries = [...this.entries.values()];
    this.entries.clear();
    await Promise.all(entries.map(closeQuietly));
  }

  private closeIdleBeyondLimit(): void {
    for (const [file, entry] of this.entries) {
      if (this.entries.size <= MAX_OPEN) return;
      if (entry.users === 0) {
        this.entries.delete(file);
        void closeQuietly(entry);
      }
    }
  }
}

async function opened(entry: Entry): Promise<boolean> {
  try {
    await entry.handle;
    return true;
  } catch {
    return false;
  }
}

async function closeQuietly(entry: Entry): Promise<void> {
  try {
    await (await entry.handle).close();
  } catch {
    // An open that failed has nothing to close; a failed close loses no written byte.
  }
}
