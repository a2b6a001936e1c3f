import type { BalanceFrame } from '../protocol/server-frames.ts';
import type { PlayerChannel } from '../ws/signed-in.ts';
import type { BalanceChange } from './ledger.ts';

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
