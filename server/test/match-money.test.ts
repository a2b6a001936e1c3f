/*
 * Follows the coins of a match through the ledger: stakes leave the players, wait in escrow, and
 * end up with the winner and the house, or go back when the match is voided. The tests open and
 * settle matches through two small wrappers, then compare balances and account sums. Fixed cases
 * pin the amounts, and a property test tries many mixes of stake, rake, mode and winner. The
 * ledger is audited after each test, so a case that passes its own checks still fails if the books
 * do not balance.
 */
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { prizeFor, type StakeHolder } from '../src/game/match-money.ts';
import { openMatch, settleMatch, voidMatch } from '../src/game/match-settlement.ts';
import { houseDemo, houseRake } from '../src/wallet/account-keys.ts';
import { audit } from '../src/wallet/audit.ts';
import { grantDemo, resetDemo } from '../src/wallet/demo-balance.ts';
import { readBalances } from '../src/wallet/ledger.ts';
import { insertPlayer, memoryDatabase } from './helpers/database.ts';
import { creditLive } from './helpers/tables.ts';

let db: Kysely<Database>;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ db, close } = await memoryDatabase());
  // Both players start with 1000 live coins and 5000 demo coins; the expected balances below count
  // from these.
  for (const id of ['p0', 'p1']) {
    await insertPlayer(db, id);
    await creditLive(db, id, 1000);
    await grantDemo(db, id, 0);
  }
});

afterEach(async () => {
  // The audit has to run before `close`, while the database can still be read.
  expect(await audit(db)).toEqual([]);
  await close();
});

/**
 * An account without postings sums to null, which counts as 0 here.
 */
const sum = async (account: string) =>
  Number(
    (
      await db
        .selectFrom('ledger_postings')
        .select((eb) => eb.fn.sum<number>('amount').as('total'))
        .where('account', '=', account)
        .executeTakeFirst()
    )?.total ?? 0,
  );

const player = (playerId: string): StakeHolder => ({ playerId });
const bot: StakeHolder = { bot: true };

/**
 * The match row stores null for a bot's seat, while `holders` still tells who has to pay for it.
 */
async function open(id: string, bet: number, demo: boolean, holders: [StakeHolder, StakeHolder]) {
  const players = holders.map((h) => ('playerId' in h ? h.playerId : null)) as [
    string | null,
    string | null,
  ];
  return openMatch(db, {
    row: { id, bet, demo, players, commitment: 'c', createdAt: 1 },
    holders,
  });
}

/**
 * The recorded winner seat is 0 in all these tests, even when `winner` is someone else. The prize
 * follows `winner`, which lets the property test pay any holder.
 */
async function settle(id: string, bet: number, demo: boolean, prize: number, winner: StakeHolder) {
  return settleMatch(db, {
    end: { id, winnerSeat: 0, reason: 'home', payout: prize, seedHex: 'ab', at: 2 },
    bet,
    demo,
    prize,
    winner,
    events: undefined,
  });
}

describe('prizeFor', () => {
  // The prize is both stakes less the rake, rounded down: 75 at 33% gives 150 × 67 / 100 = 100.5,
  // so 100. One coin at 99% gives 0.02, so nothing.
  it.each([
    [100, 10, 180],
    [50, 0, 100],
    [75, 33, 100],
    [1, 99, 0],
  ])('bet %i at %i %% rake pays %i', (bet, rake, prize) => {
    expect(prizeFor(bet, rake)).toBe(prize);
  });
});

describe('the money of a match', () => {
  it.each([
    ['a live match with rake', 100, 10, false, 'house:rake'],
    ['a live match without rake', 50, 0, false, 'house:rake'],
    ['a prize of nothing', 1, 99, false, 'house:rake'],
    ['a demo match', 250, 10, true, 'house:demo'],
  ])(
    '%s: stakes to escrow, prize to the winner, the rest to the house',
    async (_case, bet, rake, demo, house) => {
      const prize = prizeFor(bet, rake);
      expect(await open('m1', bet, demo, [player('p0'), player('p1')])).toMatchObject({ ok: true });
      // Read after the stakes are in, so the difference below shows what settling alone brings the
      // house. Demo coins granted in the set-up do not disturb it either.
      const before = await sum(house);
      const changes = await settle('m1', bet, demo, prize, player('p0'));
      // A prize of 0 moves no coins to the winner, so no balance change is reported.
      expect(changes).toEqual(
        prize > 0 ? [{ playerId: 'p0', demo, coins: expect.any(Number) }] : [],
      );
      const start = demo ? 5000 : 1000;
      const mode = demo ? 'demo' : 'live';
      expect((await readBalances(db, 'p0'))?.[mode]).toBe(start - bet + prize);
      expect((await readBalances(db, 'p1'))?.[mode]).toBe(start - bet);
      // What the winner does not get goes to the house: 200 - 180 = 20 for a bet of 100 at 10%,
      // and the full 2 for a bet of 1 at 99%.
      expect((await sum(house)) - before).toBe(2 * bet - prize);
      // Settling again pays nothing more.
      expect(await settle('m1', bet, demo, prize, player('p0'))).toBeUndefined();
    },
  );

  it('keeps the books balanced for any stake, rake and winner', async () => {
    // The runs share one database, so each needs a match id of its own.
    let n = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 1000 }),
        fc.integer({ min: 0, max: 99 }),
        fc.boolean(),
        fc.constantFrom<StakeHolder>(player('p0'), player('p1'), bot),
        async (bet, rake, demo, winner) => {
          n += 1;
          const id = `p${n}`;
          const seats: [StakeHolder, StakeHolder] = [player('p0'), demo ? bot : player('p1')];
          // A bot may win a demo match but has no place in a live one; when the draw pairs it with
          // a live match, `p1` takes its part.
          const chosen = !demo && 'bot' in winner ? player('p1') : winner;
          // Tops up both players before each run, so that sixty runs of losses cannot leave anyone
          // short of a stake.
          for (const playerId of ['p0', 'p1']) {
            await creditLive(db, playerId, bet);
            await resetDemo(db, playerId, n);
          }
          const before = await readBalances(db, 'p0');
          expect(await open(id, bet, demo, seats)).toMatchObject({ ok: true });
          await settle(id, bet, demo, prizeFor(bet, rake), chosen);
          expect(await audit(db)).toEqual([]);
          const after = await readBalances(db, 'p0');
          const mode = demo ? 'demo' : 'live';
          const won = 'playerId' in chosen && chosen.playerId === 'p0';
          // `p0` stakes in every run, so the net change is the prize less the bet, or the bet
          // lost: +80 or -100 for 100 at 10%.
          expect(after![mode] - before![mode]).toBe(won ? prizeFor(bet, rake) - bet : -bet);
        },
      ),
      { numRuns: 60, seed: 20260101 },
    );
  });

  it('a practice bot stakes and wins with house demo coins', async () => {
    const before = await sum(houseDemo);
    await open('m2', 500, true, [bot, player('p1')]);
    expect((await sum(houseDemo)) - before).toBe(-500);
    await settle('m2', 500, true, 900, bot);
    // The house paid 500 for the bot, then took back the prize of 900 and the remaining 100. It
    // ends 500 up, which is exactly the stake `p1` lost.
    expect((await sum(houseDemo)) - before).toBe(500);
    expect(await readBalances(db, 'p1')).toMatchObject({ demo: 4500 });
  });

  it('refuses a player who cannot pay and writes nothing', async () => {
    // Both seats are named, not just the first that falls short. The refusal also leaves no match
    // row behind, so opening is all or nothing.
    expect(await open('m3', 2000, false, [player('p0'), player('p1')])).toEqual({
      ok: false,
      unpaid: [0, 1],
    });
    expect(await db.selectFrom('matches').selectAll().execute()).toEqual([]);
    expect(await readBalances(db, 'p0')).toMatchObject({ live: 1000 });
  });

  it('voiding returns each stake once and leaves the house untouched', async () => {
    await open('m4', 300, false, [player('p0'), player('p1')]);
    expect(await voidMatch(db, 'm4', 5)).toHaveLength(2);
    // The second call finds the match already voided and reports no balance changes, which makes
    // repeating it harmless.
    expect(await voidMatch(db, 'm4', 6)).toEqual([]);
    expect(await readBalances(db, 'p0')).toMatchObject({ live: 1000 });
    expect(await readBalances(db, 'p1')).toMatchObject({ live: 1000 });
    expect(await sum(houseRake)).toBe(0);
    // A voided match cannot be paid out afterwards.
    expect(await settle('m4', 300, false, 540, player('p0'))).toBeUndefined();
  });
});
