import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { Connection } from '../ws/connection.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';
import { balanceFrame, type PlayerChannel } from './balance-push.ts';
import { resetDemo } from './demo-balance.ts';
import { readBalances } from './ledger.ts';

export interface WalletDeps {
  db: Kysely<Database>;
  clock: Clock;
  players: PlayerChannel;
}

function signedInPlayer(conn: Connection): string {
  if (conn.userId === undefined) throw new Error(`connection ${conn.id} is not signed in`);
  return conn.userId;
}

export function walletHandlers({ db, clock, players }: WalletDeps): FrameHandlers {
  return {
    getBalance: async (conn) => {
      const balances = await readBalances(db, signedInPlayer(conn));
      if (balances === undefined) throw new Error(`no balances for connection ${conn.id}`);
      conn.send(balanceFrame(false, balances.live));
      conn.send(balanceFrame(true, balances.demo));
    },
    resetDemo: async (conn) => {
      const playerId = signedInPlayer(conn);
      const demo = await resetDemo(db, playerId, clock.now());
      // Sent even when nothing changed, so the app's display is confirmed.
      players.sendToPlayer(playerId, balanceFrame(true, demo));
    },
  };
}
