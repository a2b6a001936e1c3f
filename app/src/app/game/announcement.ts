import type { Status } from '../../session/session-state.ts';
import type { MatchValues } from './match-values.ts';

export const gameOverText = 'Game over';

/**
 * The one line a screen reader hears about the match: the result once it is over, a roll once
 * the die has settled, otherwise whose turn it is. It changes only when one of those does, so a
 * polite live region reads each event once.
 */
export function announcement(
  values: MatchValues,
  status: Status,
  resultText: string | undefined,
): string {
  if (status === 'finished') return resultText ?? gameOverText;
  const mine = values.displayTurn === values.myIndex;
  if (values.shownDice !== undefined && values.diceSettled) {
    return mine
      ? `You rolled ${values.shownDice}`
      : `${values.opponent.name} rolled ${values.shownDice}`;
  }
  return mine ? 'Your turn' : `${values.opponent.name}'s turn`;
}
