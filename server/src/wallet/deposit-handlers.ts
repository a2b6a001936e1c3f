/*
 * Connects the deposit frames to `Deposits`, which holds the rules and the database work; these
 * handlers only pass values in and shape the reply frames.
 */
import type { FrameHandlers } from '../ws/dispatcher.ts';
import type { Deposits } from './deposits.ts';

export function depositHandlers(deposits: Deposits): FrameHandlers {
  return {
    depositAvailability: async (conn) => {
      conn.send({ type: 'depositAvailability', options: await deposits.availability() });
    },
    deposit: async (conn, frame, { playerId }) => {
      const opened = await deposits.open(playerId, frame.amount, frame.depositType);
      if (!opened.ok) {
        conn.send({ type: 'depositResult', ok: false, message: opened.message });
        return;
      }
      conn.send({ type: 'depositPending', deposit: opened.deposit });
      // Read after the order is committed, so the list already contains it.
      conn.send({ type: 'deposits', items: await deposits.history(playerId) });
    },
    getActiveDeposit: async (conn, _frame, { playerId }) => {
      const deposit = await deposits.active(playerId);
      // JSON drops an undefined property, so a missing order is sent as an explicit null.
      conn.send({ type: 'activeDeposit', has: deposit !== undefined, deposit: deposit ?? null });
    },
    getDeposits: async (conn, _frame, { playerId }) => {
      conn.send({ type: 'deposits', items: await deposits.history(playerId) });
    },
  };
}
