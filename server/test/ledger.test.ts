/*
 * Tests the double-entry ledger, the demo balance and the audit against a new in-memory database
 * for each test, with player `a` already in it. Most tests post entries and then compare the
 * result, the balances and the number of stored rows, since a refused or invalid entry must leave
 * no trace. The `post` and demo groups also run the audit after each test, so whatever a test did,
 * the cached balances must still agree with the postings. The audit group damages the tables by
 * hand and therefore goes without that check.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import {
  depositClearing,
  houseDemo,
  matchEscrow,
  playerDemo,
  playerLive,
  withdrawalClearing,
} from '../src/wallet/account-keys.ts';
import { audit } from '../src/wallet/audit.ts';
import { grantDemo, resetDemo } from '../src/wallet/demo-balance.ts';
import { type LedgerEntry, LedgerError, post, readBalances } from '../src/wallet/ledger.ts';
import { insertPlayer, memoryDatabase } from './helpers/database.ts';

/**
 * Both variables are replaced before each test, so tests in this file must run one after another.
 */
let db: Kysely<Database>;
let close: () => Promise<void>;

beforeEach(async () => {
  // The outer parentheses make this a destructuring assignment; without them the brace would open
  // a block.
  ({ db, close } = await memoryDatabase());
  await insertPlayer(db, 'a');
});

afterEach(async () => {
  await close();
});

/**
 * Money enters from the clearing account, so an amount of 700 posts -700 there and +700 to the
 * player, which sums to 0. The caller picks the key because the key decides whether an entry
 * counts as a repeat.
 */
const deposit = (key: string, amount: number): LedgerEntry => ({
  key,
  kind: 'deposit-credit',
  at: 1000,
  postings: [
    { account: depositClearing, amount: -amount },
    { account: playerLive('a'), amount },
  ],
});

/**
 * A count returns one row even for an empty table, so `executeTakeFirstOrThrow` gives 0 there and
 * does not throw.
 */
const count = async (table: 'ledger_transactions' | 'ledger_postings') =>
  (
    await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('post', () => {
  // Hooks of an inner group run before those of the file, so the audit still finds the database
  // open.
  afterEach(async () => {
    expect(await audit(db)).toEqual([]);
  });

  it('applies an entry once: a repeated key returns the earlier transaction and changes nothing', async () => {
    const first = await post(db, deposit('deposit:D1:credit', 700));
    expect(first).toEqual({
      ok: true,
      transactionId: expect.any(Number),
      repeated: false,
      changes: [{ playerId: 'a', demo: false, coins: 700 }],
    });
    // The empty `changes` says that this call moved nothing. The -1 only satisfies the type, as
    // the check above has already shown that `first.ok` is true.
    const again = await post(db, deposit('deposit:D1:credit', 700));
    expect(again).toEqual({
      ok: true,
      transactionId: first.ok ? first.transactionId : -1,
      repeated: true,
      changes: [],
    });
    expect(await readBalances(db, 'a')).toEqual({ live: 700, demo: 0 });
    expect(await count('ledger_transactions')).toBe(1);
  });

  it('refuses an entry that would take a balance below 0 and writes nothing of it', async () => {
    await post(db, deposit('deposit:D1:credit', 100));
    // Both attempts use the same key on purpose, to show that a refusal does not use it up.
    const withdrawal = (amount: number): LedgerEntry => ({
      key: 'withdrawal:W1:hold',
      kind: 'withdrawal-hold',
      at: 2000,
      postings: [
        { account: playerLive('a'), amount: -amount },
        { account: withdrawalClearing, amount },
      ],
    });
    // 100 - 101 would be -1. The refusal is a returned value, not an exception, and the one
    // transaction with two postings left in the tables is the deposit.
    expect(await post(db, withdrawal(101))).toEqual({
      ok: false,
      code: 'insufficientFunds',
      account: playerLive('a'),
    });
    expect(await readBalances(db, 'a')).toEqual({ live: 100, demo: 0 });
    expect(await count('ledger_transactions')).toBe(1);
    expect(await count('ledger_postings')).toBe(2);
    // The refused key was never used, so the affordable entry goes through under it.
    expect(await post(db, withdrawal(100))).toMatchObject({ ok: true, repeated: false });
    expect(await readBalances(db, 'a')).toEqual({ live: 0, demo: 0 });
  });

  it("inside a caller's transaction, a refusal undoes only its own entry", async () => {
    await insertPlayer(db, 'b');
    await post(db, deposit('deposit:D1:credit', 300));
    const stake = (player: string): LedgerEntry => ({
      key: `match:M1:stake:${player}`,
      kind: 'stake',
      at: 3000,
      postings: [
        { account: playerLive(player), amount: -250 },
        { account: matchEscrow('M1'), amount: 250 },
      ],
    });
    // The stakes are posted in order: `a` goes from 300 to 50, while `b` has 0 and is refused. As
    // the refusal does not throw, the outer transaction still commits, leaving the deposit and the
    // stake of `a`.
    const results = await db
      .transaction()
      .execute(async (trx) => [await post(trx, stake('a')), await post(trx, stake('b'))]);
    expect(results.map((result) => result.ok)).toEqual([true, false]);
    expect(await readBalances(db, 'a')).toEqual({ live: 50, demo: 0 });
    expect(await readBalances(db, 'b')).toEqual({ live: 0, demo: 0 });
    expect(await count('ledger_transactions')).toBe(2);
  });

  it('nets several postings to one account and reports the final balance', async () => {
    // The two player postings, 500 and -200, are reported as one change to 300, and the clearing
    // accounts do not appear in `changes`.
    const result = await post(db, {
      key: 'k',
      kind: 'test',
      at: 0,
      postings: [
        { account: depositClearing, amount: -500 },
        { account: playerLive('a'), amount: 500 },
        { account: playerLive('a'), amount: -200 },
        { account: withdrawalClearing, amount: 200 },
      ],
    });
    expect(result).toMatchObject({ changes: [{ playerId: 'a', demo: false, coins: 300 }] });
  });

  // Malformed entries throw, unlike a lack of funds, which is returned. Apart from the first row
  // the amounts sum to 0, for example 1.5 and -1.5, so each of those rows can fail only for the
  // reason in its name.
  it.each([
    ['postings that do not sum to zero', [{ account: playerLive('a'), amount: 5 }]],
    [
      'a zero amount',
      [
        { account: playerLive('a'), amount: 0 },
        { account: houseDemo, amount: 0 },
      ],
    ],
    [
      'a fraction of a rupee',
      [
        { account: playerLive('a'), amount: 1.5 },
        { account: depositClearing, amount: -1.5 },
      ],
    ],
    [
      'an account no key can name',
      [
        { account: 'player:a:savings', amount: 5 },
        { account: depositClearing, amount: -5 },
      ],
    ],
    ['no postings at all', []],
  ])('throws on %s, writing nothing', async (_case, postings) => {
    await expect(post(db, { key: 'bad', kind: 'test', at: 0, postings })).rejects.toThrow(
      LedgerError,
    );
    expect(await count('ledger_transactions')).toBe(0);
  });

  it('throws on an account of a player who does not exist, writing nothing', async () => {
    // The postings written here replace those from `deposit`; only its key, kind and time are
    // kept.
    const entry = {
      ...deposit('x', 5),
      postings: [
        { account: depositClearing, amount: -5 },
        { account: playerLive('ghost'), amount: 5 },
      ],
    };
    await expect(post(db, entry)).rejects.toThrow();
    expect(await count('ledger_transactions')).toBe(0);
  });
});

describe('demo balance', () => {
  afterEach(async () => {
    expect(await audit(db)).toEqual([]);
  });

  it('grants the opening 5000 once', async () => {
    expect(await grantDemo(db, 'a', 0)).toEqual([{ playerId: 'a', demo: true, coins: 5000 }]);
    // The second grant has a different time and is still a repeat, so the time does not make it a
    // new one.
    expect(await grantDemo(db, 'a', 1)).toEqual([]);
    expect(await readBalances(db, 'a')).toEqual({ live: 0, demo: 5000 });
  });

  // `change` moves the balance away from 5000 and `moved` is what the reset must bring back: 5000
  // - 300 = 4700 needs +300, and 5000 + 2000 = 7000 needs -2000.
  it.each([
    ['below 5000', -300, 300],
    ['above 5000', 2000, -2000],
  ])(
    'resets a balance %s with one transaction against house demo',
    async (_case, change, moved) => {
      await grantDemo(db, 'a', 0);
      await post(db, {
        key: 'move',
        kind: 'test',
        at: 0,
        postings: [
          { account: playerDemo('a'), amount: change },
          { account: houseDemo, amount: -change },
        ],
      });
      expect(await resetDemo(db, 'a', 10)).toBe(5000);
      // Ordering by posting id makes the comparison exact: the house side was stored first, then
      // the player's.
      const reset = await db
        .selectFrom('ledger_transactions as t')
        .innerJoin('ledger_postings as p', 'p.transaction_id', 't.id')
        .select(['p.account', 'p.amount'])
        .where('t.kind', '=', 'demo-reset')
        .orderBy('p.id')
        .execute();
      expect(reset).toEqual([
        { account: houseDemo, amount: -moved },
        { account: playerDemo('a'), amount: moved },
      ]);
    },
  );

  it('leaves a balance of exactly 5000 alone, and two resets never share a key', async () => {
    await grantDemo(db, 'a', 0);
    expect(await resetDemo(db, 'a', 10)).toBe(5000);
    expect(await count('ledger_transactions')).toBe(1);
    // Both rounds spend 100 and reset at time 20, so neither amount nor time tells the two resets
    // apart. If they shared a key, the second would count as a repeat and write nothing. One grant
    // and two rounds of two transactions make 5.
    for (const amount of [100, 100]) {
      // The count gives each spend its own key, `spend-1` and then `spend-3`.
      await post(db, {
        key: `spend-${await count('ledger_transactions')}`,
        kind: 'test',
        at: 0,
        postings: [
          { account: playerDemo('a'), amount: -amount },
          { account: houseDemo, amount },
        ],
      });
      await resetDemo(db, 'a', 20);
    }
    expect(await count('ledger_transactions')).toBe(5);
  });
});

describe('audit', () => {
  it('finds an unbalanced transaction, one without postings and a cached balance that drifted', async () => {
    await grantDemo(db, 'a', 0);
    const { id } = await db
      .selectFrom('ledger_transactions')
      .select('id')
      .executeTakeFirstOrThrow();
    // These writes go around `post`, which would reject them. The grant's own postings cancel out,
    // so the extra 1 is the whole sum reported.
    await db
      .insertInto('ledger_postings')
      .values({ transaction_id: id, account: houseDemo, amount: 1 })
      .execute();
    await db
      .insertInto('ledger_transactions')
      .values({ key: 'empty', kind: 'test', created_at: 0 })
      .execute();
    // Only the cached column changes; player `a` has no live postings, hence 40 against 0.
    await db.updateTable('players').set({ live_balance: 40 }).where('id', '=', 'a').execute();
    expect(await audit(db)).toEqual([
      'transaction player:a:demo-grant sums to 1, not 0',
      'transaction empty has no postings',
      'player a live balance is 40 but its postings sum to 0',
    ]);
  });
});
