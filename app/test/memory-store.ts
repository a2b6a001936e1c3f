/*
 * Keeps values in a map, with switches that make reads or writes reject. Initial values go
 * straight into the map, so `writes` lists only calls to `write`.
 */
import type { SecureStore } from '../src/platform/secure-store.ts';

/** An in-memory secure store that can be told to fail, and remembers every write. */
export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // Logged before the failure check, so a rejected write appears in `writes` while `values`
    // keeps its old entry.
    this.writes.push([key, value]);
    if (this.failWrites) throw new Error('store is full');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
