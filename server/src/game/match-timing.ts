import type { Settings } from '../settings.ts';

/** The waits of a match, in milliseconds. */
export interface MatchTiming {
  /** How long the turn player has before the server plays for them. */
  turnMs: number;
  /** A die with nothing to move stays on show this long before the turn passes. */
  passPauseMs: number;
  /** The practice bot's pause before it rolls or picks a token. */
  botThinkMs: number;
  /** One cell of a token's walk in the app; the bot lets a walk finish before it rolls. */
  hopMs: number;
  /** Move-log lines kept in memory before they are written. */
  logBatchSize: number;
}

export const passPauseMs = 1200;
export const botThinkMs = 1000;
export const hopMs = 200;
export const logBatchSize = 128;

export function matchTiming(
  settings: Pick<Settings, 'turnSeconds'>,
  overrides: Partial<MatchTiming> = {},
): MatchTiming {
  return {
    turnMs: settings.turnSeconds * 1000,
    passPauseMs,
    botThinkMs,
    hopMs,
    logBatchSize,
    ...overrides,
  };
}
