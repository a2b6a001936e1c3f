import type { RecordId } from '@kestrel/protocol';
import { clean } from '../../session/clean.ts';
import type { SessionRecord } from '../../session/session-state.ts';

/** A record's text, fit to show; a missing key, another JSON type or an unfit text is empty. */
export function recordText(record: SessionRecord, key: string): string {
  return clean(record[key], '');
}

/** A record's amount in whole rupees: a fraction is cut off; anything but a number is 0. */
export function recordWhole(record: SessionRecord, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  // `|| 0` folds the -0 that cutting -0.5 leaves, which would otherwise print as "+0" or "-0".
  return Math.trunc(value) || 0;
}

/**
 * A record's `id` as the server sent it (text or a number), to be sent back unchanged. A record
 * without one is answered with null, so a request that allows none still names the key.
 */
export function recordId(record: SessionRecord): RecordId | null {
  const id = record.id;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

/** Whether two ids sent by the server are the same JSON value (a number and its text differ). */
export function sameId(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}
