/*
 * Requests that race each other on the money paths. On PostgreSQL they run on separate pooled
 * connections at the same time; on SQLite one after another. Either way the outcome must be
 * one that a serial order of the same requests could give, and the books must balance after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { postgresPoolSize } from '../src/db/database.ts';
import { silentLogger } from '../src/log.ts';
import { audit } from '../src/wallet/audit.ts';
import { saveBankAccount } from '../src/wallet/bank-accounts.ts';
import { readBalances } from '../src/wallet/ledger.ts';
import { Withdrawals } from '../src/wallet/withdrawals.ts';
import { testSettings } from './helpers/settings.ts';
import { storeUnderTest } from './helpers/store.ts';
import { Player } from './helpers/tables.ts';
import { serversPerTest } from './helpers/test-server.ts';
import {
  closeWalletServers,
  fundLive,
  joinPlayer,
  openDeposit,
  staff,
  startWalletServer,
  type WalletServer,
  warmPool,
} from './helpers/wallet.ts';
import type { Frame } from './helpers/ws-client.ts';

// Covers the servers from `startWalletServer`; the last group below gets its server from
// `serversPerTest` instead.
afterEach(closeWalletServers);

/**
 * Only the account number varies, so two calls with different numbers differ in nothing else.
 */
const bank = (account: string) => ({
  holder: 'Asha Kumar',
  account,
  ifsc: 'SBIN0001234',
  bankName: 'State Bank',
});

/**
 * Lets a test call withdrawals directly, without going through a connection. Messages to players
 * are dropped, so outcomes are judged by the returned answers and the database.
 */
function withdrawalsOf(server: WalletServer): Withdrawals {
  return new Withdrawals({
    db: server.db,
    clock: server.clock,
    players: { sendToPlayer: () => {} },
    log: silentLogger(),
  });
}

async function fundedWithBank(server: WalletServer, live: number) {
  const player = await joinPlayer(server);
  await fundLive(server.db, player.id, live);
  const saved = await saveBankAccount(server.db, player.id, bank('9876543210'), 0);
  expect(saved).toEqual({ ok: true });
  // The save answers only `ok`, so the id is read back. The player is new and has this one
  // account, which makes the row unambiguous.
  const row = await server.db
    .selectFrom('bank_accounts')
    .select('id')
    .where('player_id', '=', player.id)
    .executeTakeFirstOrThrow();
  return { ...player, bankId: row.id };
}

describe('racing money requests', () => {
  it('runs on a pool of real connections', () => {
    // Races need several connections to overlap on PostgreSQL. On SQLite there is nothing to check
    // and the test passes as it is.
    if (storeUnderTest === 'postgres') expect(postgresPoolSize).toBeGreaterThanOrEqual(8);
  });

  it('answers identical withdrawal requests sent at once with one order', async () => {
    const server = await startWalletServer();
    const player = await fundedWithBank(server, 5000);
    const withdrawals = withdrawalsOf(server);
    await warmPool(server);
    // All twelve calls are started before any is awaited, with the same player, amount and
    // account.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => withdrawals.request(player.id, 1000, player.bankId)),
    );
    expect(answers.every((answer) => answer.ok)).toBe(true);
    const orderIds = new Set(answers.map((answer) => (answer.ok ? answer.orderId : '')));
    expect(orderIds.size).toBe(1);
    // One answer made the order; the other eleven must say they are repeats of it.
    expect(answers.filter((answer) => answer.ok && !answer.repeated)).toHaveLength(1);
    // One withdrawal was held: 5000 - 1000 = 4000.
    expect(await readBalances(server.db, player.id)).toMatchObject({ live: 4000 });
  });

  it('keeps the limit of three accounts when six are saved at once', async () => {
    const server = await startWalletServer();
    const player = await joinPlayer(server);
    await warmPool(server);
    // `i` runs from 0 to 5, so the numbers end in 10 to 15 and are six different accounts, not
    // repeats of one. A refusal has to come back as a result, because a thrown error would reject
    // the whole `Promise.all`.
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        saveBankAccount(server.db, player.id, bank(`98765432${10 + i}`), 0),
      ),
    );
    expect(results.filter((result) => result.ok)).toHaveLength(3);
    const saved = await server.db
      .selectFrom('bank_accounts')
      .select('id')
      .where('player_id', '=', player.id)
      .execute();
    // The stored rows are counted too, so the answers and the table must agree on three.
    expect(saved).toHaveLength(3);
  });

  it('lets one of an approval and a rejection sent at once decide a deposit', async () => {
    const server = await startWalletServer();
    // Each round uses a new player and deposit, giving the race several chances to fall either
    // way.
    for (let round = 0; round < 4; round++) {
      const player = await joinPlayer(server);
      const deposit = await openDeposit(player.client, 500);
      const url = `/deposits/${String(deposit.orderId)}`;
      await warmPool(server);
      const answers = await Promise.all([
        staff(server, 'POST', `${url}/approve`),
        staff(server, 'POST', `${url}/reject`, { reason: 'no payment seen' }),
      ]);
      const decided = answers.filter((answer) => answer.statusCode === 200);
      expect(decided).toHaveLength(1);
      // Sorted because either request may win: the winner gets 200 and the loser 400.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400]);
      // The audit checks that only a credited order has its credit, and just once.
      expect(await audit(server.db)).toEqual([]);
    }
  });

  it('lets one of a payout and a refund sent at once settle a withdrawal', async () => {
    const server = await startWalletServer();
    const player = await fundedWithBank(server, 10_000);
    const withdrawals = withdrawalsOf(server);
    for (let round = 0; round < 4; round++) {
      // Identical requests can be answered with an existing order, as the first test shows, so the
      // amount changes each round, from 1000 to 1003. The four add up to 4006, which 10,000 covers
      // even if every one is paid out.
      const held = await withdrawals.request(player.id, 1000 + round, player.bankId);
      // Stops the round if no money was held, and lets the type checker know that `orderId` exists
      // below.
      if (!held.ok) throw new Error(held.message);
      await warmPool(server);
      const [paid, refunded] = await Promise.all([
        withdrawals.markPaid(held.orderId),
        withdrawals.reject(held.orderId, 'details wrong'),
      ]);
      // Which of the two succeeds is left open; both or neither would fail.
      expect([paid.ok, refunded.ok].filter(Boolean)).toHaveLength(1);
      expect(await audit(server.db)).toEqual([]);
    }
  });
});

describe('a cancel racing a pairing', () => {
  const servers = serversPerTest();

  it('has one winner: either the match starts for both or the search ends and nothing moves', async () => {
    const server = await servers.start({ settings: testSettings({ SEARCH_WINDOW_SECONDS: '60' }) });
    const outcomes = new Set<string>();
    for (let round = 0; round < 6; round++) {
      const [a, b] = [await Player.join(server, 100), await Player.join(server, 100)];
      expect(await a.client.ask({ type: 'find', bet: 50, demo: false })).toMatchObject({
        type: 'searching',
      });
      // The cancel leaves right behind the second find, sooner or later in the pairing.
      b.send({ type: 'find', bet: 50, demo: false });
      // Odd rounds give the event loop one turn before the cancel goes out, while even rounds send
      // it straight after the find, so it meets the pairing at different points.
      if (round % 2 === 1) await new Promise((r) => setImmediate(r));
      a.send({ type: 'cancel' });
      await b.expect('searching');

      // a's first frame tells which side won. Only a won cancel gives `cancelled`; any other frame
      // means the match went ahead.
      const first = await a.next();
      if (first.type === 'cancelled') {
        outcomes.add('cancelled');
        // Nobody was matched and nothing was staked; b is still waiting alone.
        expect(await b.client.ask({ type: 'cancel' })).toEqual({ type: 'cancelled' });
        expect(await readBalances(server.db, a.id)).toMatchObject({ live: 100 });
        expect(await readBalances(server.db, b.id)).toMatchObject({ live: 100 });
      } else {
        outcomes.add('matched');
        // The refusal of the cancel can arrive before, between or after the two match frames, so
        // three frames are collected and compared without regard to order.
        const frames: Frame[] = [first, await a.next(), await a.next()];
        // The cancel was refused while the match started: both play it, both staked.
        expect(frames.map((frame) => frame.type).sort()).toEqual(['error', 'matched', 'turn']);
        expect(await b.next()).toMatchObject({ type: 'matched' });
        // Both began with 100 and staked 50.
        expect(await readBalances(server.db, a.id)).toMatchObject({ live: 50 });
        expect(await readBalances(server.db, b.id)).toMatchObject({ live: 50 });
      }
      expect(await audit(server.db)).toEqual([]);
    }
    // Either outcome is right, so a run whose six rounds all end the same way passes too.
    expect(outcomes.size).toBeGreaterThan(0);
  });
});
