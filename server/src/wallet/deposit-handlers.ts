import type { Connection } from '../ws/connection.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';
import type { Deposits } from './deposits.ts';

function playerOf(conn: Connection): string {
  if (conn.userId === undefined) throw new Error(`connection ${conn.id} is not signed in`);
  return conn.userId;
}

export function depositHandlers(deposits: Deposits): FrameHandlers {
  return {
    depositAvailability: async (conn) => {
      conn.send({ type: 'depositAvailability', options: await deposits.availability() });
    },
    deposit: async (conn, frame) => {
      const playerId = playerOf(conn);
      const opened = await deposits.open(playerId, frame.amount, frame.depositType);
      if (!opened.ok) {
        conn.send({ type: 'depositResult', ok: false, message: opened.message });
        return;
      }
      conn.send({ type: 'depositPending', deposit: opened.deposit });
      conn.send({ type: 'deposits', items: await deposits.history(playerId) });
    },
    getActiveDeposit: async (conn) => {
      const deposit = await deposits.active(playerOf(conn));
      conn.send({ type: 'activeDeposit', has: deposit !== undefined, deposit: deposit ?? null });
    },
    getDeposits: async (conn) => {
      conn.send({ type: 'deposits', items: await deposits.history(playerOf(conn)) });
    },
  };
}
