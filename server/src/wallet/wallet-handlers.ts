/*
 * Answers two wallet frames for a signed-in player, whose id comes from the session argument and
 * not from the frame. A balance request is answered on the asking connection, live first and then
 * demo, while a demo reset goes out through the player channel.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';
import type { PlayerChannel } from '../ws/signed-in.ts';
import { balanceFrame } from './balance-push.ts';
import { resetDemo } from './demo-balance.ts';
import { readBalances } from './ledger.ts';

export interface WalletDeps {
  db: Kysely<Database>;
  clock: Clock;
  players: PlayerChannel;
}

export function walletHandlers({ db, clock, players }: WalletDeps): FrameHandlers {
  return {
    getBalance: async (conn, _frame, { playerId }) => {
      const balances = await readBalances(db, playerId);
      // No player row has this id; throwing before the first send means neither balance goes out.
      if (balances === undefined) throw new Error(`no balances for connection ${conn.id}`);
      conn.send(balanceFrame(false, balances.live));
      conn.send(balanceFrame(true, balances.demo));
    },
    resetDemo: async (_conn, _frame, { playerId }) => {
      const demo = await resetDemo(db, playerId, clock.now());
      // Sent even when nothing changed, so the app's display is confirmed.
      players.sendToPlayer(playerId, balanceFrame(true, demo));
    },
  };
}
