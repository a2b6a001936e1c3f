/*
 * Covers two linked rules: where a calendar day begins and ends in a named time zone, and which of
 * a player's matches fall into that day. The first block hands instants straight to the day
 * function and compares both bounds. The second fills a fresh in-memory database with match rows,
 * then asks for the history of `me`. The zone passed to the query moves the bounds, so the same
 * rows give one list for Kolkata and a shorter one for UTC.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { localDay } from '../src/game/local-day.ts';
import { todaysHistory } from '../src/game/match-history.ts';
import { insertPlayer, memoryDatabase } from './helpers/database.ts';

const at = (iso: string) => Date.parse(iso);

describe('localDay', () => {
  it.each([
    // India is 5:30 ahead all year: its day starts at 18:30 UTC the evening before.
    ['Asia/Kolkata', '2026-03-10T12:00:00Z', '2026-03-09T18:30:00Z', '2026-03-10T18:30:00Z'],
    ['Asia/Kolkata', '2026-03-10T18:29:59.999Z', '2026-03-09T18:30:00Z', '2026-03-10T18:30:00Z'],
    ['Asia/Kolkata', '2026-03-10T18:30:00Z', '2026-03-10T18:30:00Z', '2026-03-11T18:30:00Z'],
    ['UTC', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z', '2026-01-02T00:00:00Z'],
    // The day the clocks go forward in London has 23 hours, the day they go back 25.
    ['Europe/London', '2026-03-29T12:00:00Z', '2026-03-29T00:00:00Z', '2026-03-29T23:00:00Z'],
    ['Europe/London', '2026-10-25T12:00:00Z', '2026-10-24T23:00:00Z', '2026-10-26T00:00:00Z'],
    ['America/New_York', '2026-07-04T03:00:00Z', '2026-07-03T04:00:00Z', '2026-07-04T04:00:00Z'],
  ])('in %s, %s lies in [%s, %s)', (zone, instant, start, end) => {
    // The end is exclusive: 18:29:59.999Z still belongs to the Kolkata day that ends at 18:30Z,
    // while 18:30Z itself opens the next one.
    expect(localDay(at(instant), zone)).toEqual({ start: at(start), end: at(end) });
  });
});

describe('todaysHistory', () => {
  let db: Kysely<Database>;
  let close: () => Promise<void>;

  beforeEach(async () => {
    ({ db, close } = await memoryDatabase());
    for (const id of ['me', 'you']) await insertPlayer(db, id);
  });

  afterEach(async () => {
    await close();
  });

  let serial = 0;
  // Writes the row straight into the table, with no stakes or ledger behind it, so a test can pick
  // any finish time and payout. `winnerSeat` is an index into `seats`; by default `me` sits in
  // seat 0.
  const match = async (fields: {
    finishedAt: number;
    winnerSeat: number;
    seats?: [string | null, string | null];
    bet?: number;
    payout?: number;
    demo?: boolean;
    status?: 'finished' | 'voided';
  }) => {
    serial += 1;
    const [seat0, seat1] = fields.seats ?? ['me', 'you'];
    await db
      .insertInto('matches')
      .values({
        id: `m${serial}`,
        bet: fields.bet ?? 100,
        demo: fields.demo ? 1 : 0,
        seat0_player: seat0,
        seat1_player: seat1,
        commitment: 'c',
        seed: 's',
        status: fields.status ?? 'finished',
        winner_seat: fields.winnerSeat,
        end_reason: 'home',
        payout: fields.payout ?? 180,
        created_at: 0,
        finished_at: fields.finishedAt,
      })
      .execute();
  };

  it("lists today's finished live matches newest first, with the money each made", async () => {
    const now = at('2026-03-10T12:00:00Z');
    await match({ finishedAt: at('2026-03-09T19:00:00Z'), winnerSeat: 0, bet: 50, payout: 90 });
    // Seat 0 is `you` here, so `me` lost this one although the winner seat is 0.
    await match({ finishedAt: at('2026-03-10T11:00:00Z'), winnerSeat: 0, seats: ['you', 'me'] });
    await match({
      finishedAt: at('2026-03-10T10:00:00Z'),
      winnerSeat: 1,
      seats: ['you', 'me'],
      bet: 250,
      payout: 450,
    });
    // Not today, not live, not finished, not mine:
    await match({ finishedAt: at('2026-03-09T18:00:00Z'), winnerSeat: 0 });
    // The four rows from the comment on fail one condition apiece. The 18:00Z row is 23:30 on 9
    // March in Kolkata, half an hour too early; the others lie well inside the day.
    await match({ finishedAt: at('2026-03-10T09:00:00Z'), winnerSeat: 0, demo: true });
    await match({ finishedAt: at('2026-03-10T09:00:00Z'), winnerSeat: 0, status: 'voided' });
    await match({ finishedAt: at('2026-03-10T09:00:00Z'), winnerSeat: 0, seats: ['you', null] });

    // A win counts payout less bet (450 - 250 = 200, 90 - 50 = 40), a loss the bet alone.
    expect(await todaysHistory(db, 'me', now, 'Asia/Kolkata')).toEqual([
      { won: false, amount: -100, bet: 100, finishedAt: at('2026-03-10T11:00:00Z') },
      { won: true, amount: 200, bet: 250, finishedAt: at('2026-03-10T10:00:00Z') },
      { won: true, amount: 40, bet: 50, finishedAt: at('2026-03-09T19:00:00Z') },
    ]);
    // The UTC day starts at midnight, so the match of 19:00Z on 9 March drops out.
    expect(await todaysHistory(db, 'me', now, 'UTC')).toHaveLength(2);
  });
});
