import type { LogEntry } from './match-store.ts';
import { rollEvent } from './match-store.ts';
import type { MatchEvent } from './rules.ts';

/**
 * The move-log lines for the events of one action. The log keeps what a dispute needs (each roll
 * with its number and face, each move with what it captured, timeouts, misses, the end) and
 * leaves out what follows from those by the rules: passes, extra rolls, tokens reaching home.
 */
export function logEntries(
  events: readonly MatchEvent[],
  at: number,
  rollNumber?: number,
): LogEntry[] {
  const captured = events.find((event) => event.type === 'captured');
  const entries: LogEntry[] = [];
  for (const event of events) {
    switch (event.type) {
      case 'rolled':
        entries.push({
          at,
          event: rollEvent,
          seat: event.seat,
          rollNumber,
          face: event.face,
          detail: { movableTokens: event.movableTokens },
        });
        break;
      case 'moved': {
        const { token, from, to } = event;
        const detail =
          captured === undefined
            ? { token, from, to }
            : { token, from, to, captured: captured.tokens };
        entries.push({ at, event: 'moved', seat: event.seat, detail });
        break;
      }
      case 'third-six':
      case 'forfeited':
        entries.push({ at, event: event.type, seat: event.seat });
        break;
      case 'missed':
        entries.push({ at, event: 'missed', seat: event.seat, detail: { misses: event.misses } });
        break;
      case 'won':
        entries.push({ at, event: 'won', seat: event.seat, detail: { reason: event.reason } });
        break;
      case 'no-movable-token':
      case 'captured':
      case 'reached-home':
      case 'extra-roll':
      case 'turn-passed':
        break;
    }
  }
  return entries;
}
