/*
 * Runs deposit expiry and the closing of orphan tokens several times at once against one store,
 * then checks both the rows and what each run reported. Every test starts with a fresh database
 * holding the same forty players, kept in the shared `db` and `close`. Due times are compared with
 * a fake clock or a `now` passed in; real time passes only while waiting for background work.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeOrphanTokens, issueToken, orphanGraceMs } from '../src/accounts/tokens.ts';
import type { Database } from '../src/db/schema.ts';
import { silentLogger } from '../src/log.ts';
import { DepositExpiry } from '../src/wallet/deposit-expiry.ts';
import { type ExpiredOrder, expireDue, insertDeposit } from '../src/wallet/deposit-store.ts';
import { insertPlayer, memoryDatabase } from './helpers/database.ts';
import { FakeClock } from './helpers/fake-clock.ts';

/*
 * Work every instance of a cluster does on its own timer, against one store: two runs at once
 * (on PostgreSQL on two connections) must act on each row once and fail on none.
 */

const players = Array.from({ length: 40 }, (_, i) => `p${i}`);
const minute = 60_000;

let db: Kysely<Database>;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ db, close } = await memoryDatabase());
  for (const id of players) await insertPlayer(db, id);
});

afterEach(() => close());

/**
 * Gives each player one pending order named after the player's index, so the full set to expect
 * back is order-0 to order-39.
 */
async function openOrders(expiresAt: number): Promise<void> {
  for (const [i, playerId] of players.entries()) {
    await insertDeposit(db, {
      order_id: `order-${i}`,
      player_id: playerId,
      amount: 100,
      deposit_type: 'upi',
      status: 'pending',
      created_at: 0,
      expires_at: expiresAt,
      receiving: '{}',
    });
  }
}

describe('deposit expiry on two instances at once', () => {
  it('expires each overdue order once, and tells its player once', async () => {
    await openOrders(30 * minute);
    const clock = new FakeClock(0);
    const told: ExpiredOrder[] = [];
    const expiries = [1, 2].map(
      () =>
        new DepositExpiry(
          db,
          clock,
          async (orders) => {
            told.push(...orders);
          },
          silentLogger(),
        ),
    );
    // Both instances are rescheduled before the clock moves, so that the jump to the due time
    // reaches both of them.
    await Promise.all(expiries.map((expiry) => expiry.reschedule()));
    clock.advance(30 * minute);
    const expired = async () =>
      (await db.selectFrom('deposits').select('order_id').where('status', '=', 'expired').execute())
        .length;
    // The work started by the clock gives the test nothing to await, so the rows are polled, with
    // a pause of 10 ms at most 200 times.
    for (let i = 0; i < 200 && (await expired()) < players.length; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The rows say nothing about the callback. This pause lets a late or doubled report reach
    // `told` before the lists are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const expiry of expiries) expiry.stop();
    expect(await expired()).toBe(players.length);
    expect(told.map((order) => order.orderId).sort()).toEqual(
      players.map((_, i) => `order-${i}`).sort(),
    );
  });

  it('splits the orders between runs racing on the same rows', async () => {
    await openOrders(10);
    // All three runs use time 20, past the expiry at 10. The length and the set work together: an
    // order taken by two runs would give 41 ids but still 40 distinct ones, and an order nobody
    // took would lower both.
    const runs = await Promise.all([expireDue(db, 20), expireDue(db, 20), expireDue(db, 20)]);
    const ids = runs.flat().map((order) => order.orderId);
    expect(ids).toHaveLength(players.length);
    expect(new Set(ids).size).toBe(players.length);
  });
});

describe('closing the tokens of an earlier run', () => {
  it('in a cluster closes only the tokens of players connected nowhere, once, from any instance', async () => {
    const now = 10 * minute;
    const hashes = new Map<string, string>();
    for (const id of players) {
      // Issued twice the grace period ago, so these tokens are old enough to be closed.
      hashes.set(id, (await issueToken(db, id, 'password', now - 2 * orphanGraceMs)).hash);
    }
    // Signed in a moment ago: its instance may not have said where it sits yet.
    const fresh = await issueToken(db, 'p0', 'password', now - 1);
    // p0 to p9 count as connected. Of the forty old tokens, the racing runs must leave these ten
    // open and close the other thirty at `now`.
    const connected = new Set(players.slice(0, 10));
    const ask = async (ids: readonly string[]) => new Set(ids.filter((id) => connected.has(id)));
    await Promise.all([closeOrphanTokens(db, now, ask), closeOrphanTokens(db, now, ask)]);

    const rows = await db.selectFrom('tokens').select(['hash', 'player_id', 'closed_at']).execute();
    const closedAt = new Map(rows.map((row) => [row.hash, row.closed_at]));
    for (const id of players) {
      expect(closedAt.get(hashes.get(id)!), id).toBe(connected.has(id) ? null : now);
    }
    expect(closedAt.get(fresh.hash)).toBeNull();

    // One process on its own: every connection of the last run is gone.
    await closeOrphanTokens(db, now + 1);
    // Called without `ask`, the function takes nobody as connected and spares no recent token:
    // even the one issued at now - 1, two milliseconds earlier, must be closed.
    const open = await db
      .selectFrom('tokens')
      .select('hash')
      .where('closed_at', 'is', null)
      .execute();
    expect(open).toEqual([]);
  });
});
