import { lobbyMessages as m } from './lobby-messages.ts';

export interface FindContext {
  bet: number;
  demo: boolean;
  betTiers: readonly number[];
  livePlay: boolean;
  playing: boolean;
  /** The player's balance of the mode asked for. */
  balance: number;
  /** Why the player's own play limits close this table, or null. */
  limited?: string | null;
}

/**
 * Why a `find` is refused, checked in a fixed order, or null when the player may search. A
 * player already searching is answered with that search instead (see `Matchmaker.find`).
 */
export function findRefusal(c: FindContext): string | null {
  if (c.playing) return m.alreadyPlaying;
  if (!c.betTiers.includes(c.bet)) return m.unknownTable;
  if (!c.demo && !c.livePlay) return m.liveClosed;
  if (c.balance < c.bet) return m.notEnoughBalance;
  return c.limited ?? null;
}
