/*
 * The ledger entries of a match. Each seat's stake moves to the match's escrow when it starts;
 * at the end the escrow pays the prize to the winner and the rest to the house, or, for a voided
 * match, returns every stake. A practice bot plays with the house's demo coins, and the house's
 * share of a demo match goes back to house demo: practice coins never mix with real rake.
 */

import { houseDemo, houseRake, matchEscrow, playerAccount } from '../wallet/account-keys.ts';
import type { LedgerEntry } from '../wallet/ledger.ts';
import type { Seat } from './board.ts';

/** floor(2 × bet × (100 − rake) / 100): what the winner takes from the two stakes. */
export function prizeFor(bet: number, rakePercent: number): number {
  return Math.floor((2 * bet * (100 - rakePercent)) / 100);
}

/** Who pays a seat's stake: a player, or the house for a practice bot. */
export type StakeHolder = { playerId: string } | { bot: true };

export const holderAccount = (holder: StakeHolder, demo: boolean): string =>
  'playerId' in holder ? playerAccount(holder.playerId, demo) : houseDemo;

export const stakeKey = (matchId: string, seat: Seat): string => `match:${matchId}:stake:${seat}`;

export function stakeEntry(
  matchId: string,
  seat: Seat,
  from: string,
  bet: number,
  at: number,
): LedgerEntry {
  return {
    key: stakeKey(matchId, seat),
    kind: 'match-stake',
    at,
    postings: [
      { account: from, amount: -bet },
      { account: matchEscrow(matchId), amount: bet },
    ],
  };
}

/** The payout to the winner and the house's share; a share of 0 is no entry at all. */
export function settlementEntries(
  matchId: string,
  winnerAccount: string,
  demo: boolean,
  bet: number,
  prize: number,
  at: number,
): LedgerEntry[] {
  const escrow = matchEscrow(matchId);
  const rake = 2 * bet - prize;
  const entries: LedgerEntry[] = [];
  if (prize > 0) {
    entries.push({
      key: `match:${matchId}:payout`,
      kind: 'match-payout',
      at,
      postings: [
        { account: escrow, amount: -prize },
        { account: winnerAccount, amount: prize },
      ],
    });
  }
  if (rake > 0) {
    entries.push({
      key: `match:${matchId}:rake`,
      kind: 'match-rake',
      at,
      postings: [
        { account: escrow, amount: -rake },
        { account: demo ? houseDemo : houseRake, amount: rake },
      ],
    });
  }
  return entries;
}

/** Gives a voided match's stake back to the account it came from. */
export function refundEntry(
  matchId: string,
  seat: Seat,
  to: string,
  amount: number,
  at: number,
): LedgerEntry {
  return {
    key: `match:${matchId}:refund:${seat}`,
    kind: 'match-refund',
    at,
    postings: [
      { account: matchEscrow(matchId), amount: -amount },
      { account: to, amount },
    ],
  };
}
