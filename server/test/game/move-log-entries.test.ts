/*
 * Checks how the events of one action are folded into move-log entries. Each case gives the events
 * in the order the rules emit them and the entries expected, without their time. Events that
 * follow from another entry, such as a pass, an extra roll or a roll with nothing to move, get no
 * entry of their own.
 */
import { describe, expect, it } from 'vitest';
import { logEntries } from '../../src/game/move-log-entries.ts';
import type { MatchEvent } from '../../src/game/rules.ts';

describe('logEntries', () => {
  it.each([
    [
      'a roll with nothing to move keeps the roll only',
      [
        { type: 'rolled', seat: 0, face: 3, movableTokens: [] },
        { type: 'no-movable-token', seat: 0 },
      ],
      [{ event: 'rolled', seat: 0, rollNumber: 7, face: 3, detail: { movableTokens: [] } }],
    ],
    [
      'a capture goes into its move; the extra roll follows from it',
      [
        { type: 'moved', seat: 1, token: 2, from: 10, to: 14 },
        { type: 'captured', seat: 1, victim: 0, tokens: [0, 3], cell: 40 },
        { type: 'extra-roll', seat: 1, reasons: ['capture'] },
      ],
      [{ event: 'moved', seat: 1, detail: { token: 2, from: 10, to: 14, captured: [0, 3] } }],
    ],
    [
      'a plain move leaves out the pass',
      [
        { type: 'moved', seat: 0, token: 0, from: 5, to: 9 },
        { type: 'turn-passed', from: 0, to: 1 },
      ],
      [{ event: 'moved', seat: 0, detail: { token: 0, from: 5, to: 9 } }],
    ],
    [
      'a third six, a miss that forfeits and the end are all kept',
      [
        { type: 'third-six', seat: 0 },
        { type: 'missed', seat: 0, misses: 3 },
        { type: 'forfeited', seat: 0 },
        { type: 'won', seat: 1, reason: 'forfeit' },
      ],
      [
        { event: 'third-six', seat: 0 },
        { event: 'missed', seat: 0, detail: { misses: 3 } },
        { event: 'forfeited', seat: 0 },
        { event: 'won', seat: 1, detail: { reason: 'forfeit' } },
      ],
    ],
  ] as [string, MatchEvent[], object[]][])('%s', (_case, events, entries) => {
    // The time 500 is added to every expected entry here, while roll number 7 belongs to `rolled`
    // entries only and so stands in the table. A capture shows up as the `captured` list of its
    // move; its cell and victim seat must not appear, since extra keys fail the comparison.
    expect(logEntries(events, 500, 7)).toEqual(entries.map((entry) => ({ at: 500, ...entry })));
  });
});
