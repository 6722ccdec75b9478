/*
 * Each store call first looks up its own kind of operation in the failure map and only then
 * touches the values, so a failed write or removal leaves the stored data as it was. The methods
 * are async, so the error reaches the caller as a rejected promise, not as a synchronous throw.
 */
import type { PreferencesStore } from '../src/platform/ports/preferences';

type Operation = 'get' | 'set' | 'remove';

/** Preferences in memory; a test can make any operation fail. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  private readonly failures = new Map<Operation, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Every later call of `operation` fails with `error` until `succeed` is called. */
  fail(operation: Operation, error: Error = new Error(`preferences ${operation} failed`)): this {
    this.failures.set(operation, error);
    return this;
  }

  succeed(operation: Operation): this {
    this.failures.delete(operation);
    return this;
  }

  async getString(key: string): Promise<string | null> {
    this.check('get');
    // Only a missing key becomes null; a stored empty text comes back unchanged.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check('set');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check('remove');
    this.values.delete(key);
  }

  private check(operation: Operation): void {
    const error = this.failures.get(operation);
    if (error) throw error;
  }
}
