import type { LogChunk, LogLine } from '../../src/game/match-store.ts';

/** The batch a match log would hand over for `lines` (in seq order); undefined for none. */
export function logChunk(lines: readonly LogLine[]): LogChunk | undefined {
  if (lines.length === 0) return undefined;
  return { first: lines[0]![0], last: lines[lines.length - 1]![0], text: JSON.stringify(lines) };
}
