import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { lockPlayers } from '../db/row-locks.ts';
import type { Database } from '../db/schema.ts';
import { houseDemo, playerDemo } from './account-keys.ts';
import { type BalanceChange, post, readBalances } from './ledger.ts';

/** The practice coins every account starts with and a reset restores. */
export const demoStartingBalance = 5000;

/** The opening practice coins, once per player (the key makes a repeat a no-op). */
export async function grantDemo(
  db: Kysely<Database>,
  playerId: string,
  at: number,
): Promise<BalanceChange[]> {
  const result = await post(db, {
    key: `player:${playerId}:demo-grant`,
    kind: 'demo-grant',
    at,
    postings: [
      { account: houseDemo, amount: -demoStartingBalance },
      { account: playerDemo(playerId), amount: demoStartingBalance },
    ],
  });
  if (!result.ok) throw new Error(`demo grant refused for ${playerId}`);
  return result.changes;
}

/**
 * Sets the demo balance back to the starting amount with one transaction against the house's
 * demo account, whichever way the difference goes. Returns the demo balance now.
 */
export async function resetDemo(
  db: Kysely<Database>,
  playerId: string,
  at: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockPlayers(trx, [playerId]);
    const balances = await readBalances(trx, playerId);
    if (balances === undefined) throw new Error(`no player ${playerId}`);
    const difference = demoStartingBalance - balances.demo;
    if (difference === 0) return balances.demo;
    const result = await post(trx, {
      // Each reset is its own event; the random part keeps two in one millisecond apart.
      key: `player:${playerId}:demo-reset:${at}:${randomBytes(6).toString('hex')}`,
      kind: 'demo-reset',
      at,
      postings: [
        { account: houseDemo, amount: -difference },
        { account: playerDemo(playerId), amount: difference },
      ],
    });
    // Only a concurrent change could refuse this; the balance then stays as it was.
    return result.ok ? demoStartingBalance : balances.demo;
  });
}
