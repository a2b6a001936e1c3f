import type { RefusalCode } from './rules.ts';

/** Error texts for match requests; the app shows none of them, but logs and tools do. */
export const refusalMessages: Readonly<Record<RefusalCode, string>> = {
  finished: 'That match is over.',
  'not-your-turn': 'It is not your turn.',
  'already-rolled': 'The die has already been rolled.',
  'not-rolled': 'Roll the die first.',
  'not-movable': 'That token cannot move.',
  'must-move': 'Move a token first.',
};

export const notInMatchMessage = 'You are not playing that match.';
