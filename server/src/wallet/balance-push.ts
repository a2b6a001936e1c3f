import type { BalanceFrame, ServerFrame } from '../protocol/server-frames.ts';
import type { BalanceChange } from './ledger.ts';

/** Reaches a signed-in player's connection, if there is one. */
export interface PlayerChannel {
  sendToPlayer(playerId: string, frame: ServerFrame): void;
}

export const balanceFrame = (demo: boolean, coins: number): BalanceFrame => ({
  type: 'balance',
  demo,
  coins,
});

/** Tells each connected player about the balances a ledger entry changed. */
export function pushBalances(channel: PlayerChannel, changes: readonly BalanceChange[]): void {
  for (const change of changes) {
    channel.sendToPlayer(change.playerId, balanceFrame(change.demo, change.coins));
  }
}
