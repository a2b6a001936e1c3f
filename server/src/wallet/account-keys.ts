/** The kinds of ledger account; every rupee sits in exactly one of them. */
export type LedgerAccountKind =
  | 'player-live'
  | 'player-demo'
  | 'match-escrow'
  | 'house-rake'
  | 'house-demo'
  | 'deposit-clearing'
  | 'withdrawal-clearing'
  /** Where paid-out withdrawals end: the money has left the house's books. */
  | 'house-payout';

export interface ParsedAccount {
  kind: LedgerAccountKind;
  /** Set for the player accounts, whose cached balance lives on the player row. */
  playerId?: string;
  matchId?: string;
}

export const houseRake = 'house:rake';
export const houseDemo = 'house:demo';
export const depositClearing = 'clearing:deposit';
export const withdrawalClearing = 'clearing:withdrawal';
export const housePayout = 'house:payout';

export const playerLive = (playerId: string): string => `player:${playerId}:live`;
export const playerDemo = (playerId: string): string => `player:${playerId}:demo`;
export const playerAccount = (playerId: string, demo: boolean): string =>
  demo ? playerDemo(playerId) : playerLive(playerId);
export const matchEscrow = (matchId: string): string => `match:${matchId}:escrow`;

const fixed: Readonly<Record<string, LedgerAccountKind>> = {
  [houseRake]: 'house-rake',
  [houseDemo]: 'house-demo',
  [depositClearing]: 'deposit-clearing',
  [withdrawalClearing]: 'withdrawal-clearing',
  [housePayout]: 'house-payout',
};

// Ids never hold a colon, so a key reads back unambiguously.
const playerKey = /^player:([^:]+):(live|demo)$/;
const escrowKey = /^match:([^:]+):escrow$/;

/** What an account key names, or undefined for a key no account can have. */
export function parseAccountKey(key: string): ParsedAccount | undefined {
  const house = fixed[key];
  if (house !== undefined) return { kind: house };
  const player = playerKey.exec(key);
  if (player !== null) {
    return { kind: player[2] === 'live' ? 'player-live' : 'player-demo', playerId: player[1] };
  }
  const escrow = escrowKey.exec(key);
  if (escrow !== null) return { kind: 'match-escrow', matchId: escrow[1] };
  return undefined;
}
