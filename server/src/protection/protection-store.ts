import { type Kysely, sql } from 'kysely';
import { fixedStatement } from '../db/fixed-statement.ts';
import type { Database } from '../db/schema.ts';
import type { PeriodName } from './periods.ts';
import type { ProtectionRow } from './protection-rules.ts';
import type { PlayProtectionChangeTable } from './protection-tables.ts';

/** The most changes a staff view lists, newest first. */
export const changeHistoryLimit = 200;

const protectionOf = fixedStatement((db: Kysely<Database>, playerId: string) =>
  db
    .selectFrom('play_protection')
    .select([
      'deposit_day',
      'deposit_week',
      'deposit_month',
      'loss_day',
      'loss_week',
      'pending',
      'reminder_minutes',
      'break_kind',
      'break_start',
      'break_end',
    ])
    .where('player_id', '=', playerId),
);

/** The player's row by its key; most players have none. */
export async function readProtection(
  db: Kysely<Database>,
  playerId: string,
): Promise<ProtectionRow | undefined> {
  return (await protectionOf(db, playerId)).rows[0];
}

export async function writeProtection(
  db: Kysely<Database>,
  playerId: string,
  row: ProtectionRow,
  at: number,
): Promise<void> {
  await db
    .insertInto('play_protection')
    .values({ player_id: playerId, ...row, updated_at: at })
    .onConflict((conflict) => conflict.column('player_id').doUpdateSet({ ...row, updated_at: at }))
    .execute();
}

export type NewChange = Omit<PlayProtectionChangeTable, 'id'>;

export async function recordChange(db: Kysely<Database>, change: NewChange): Promise<void> {
  await db.insertInto('play_protection_changes').values(change).execute();
}

export async function changesOf(db: Kysely<Database>, playerId: string) {
  return db
    .selectFrom('play_protection_changes')
    .selectAll()
    .where('player_id', '=', playerId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(changeHistoryLimit)
    .execute();
}

/**
 * What the player's deposit orders of each period add up to: open ones count (they may still be
 * credited) as well as credited ones. One range read on the (player, created) index.
 */
export async function depositedSince(
  db: Kysely<Database>,
  playerId: string,
  starts: Record<PeriodName, number>,
): Promise<Record<PeriodName, number>> {
  const earliest = Math.min(starts.day, starts.week, starts.month);
  const sums = await db
    .selectFrom('deposits')
    .select([
      sql<number>`coalesce(sum(case when created_at >= ${starts.day} then amount else 0 end), 0)`.as(
        'day',
      ),
      sql<number>`coalesce(sum(case when created_at >= ${starts.week} then amount else 0 end), 0)`.as(
        'week',
      ),
      sql<number>`coalesce(sum(case when created_at >= ${starts.month} then amount else 0 end), 0)`.as(
        'month',
      ),
    ])
    .where('player_id', '=', playerId)
    .where('created_at', '>=', earliest)
    .where('status', 'in', ['pending', 'under_review', 'success'])
    .executeTakeFirstOrThrow();
  return { day: Number(sums.day), week: Number(sums.week), month: Number(sums.month) };
}

/**
 * The player's net loss (stakes lost less winnings) over the settled live matches of each
 * period. Matches still in play and voided ones do not count. Reads the two seat indexes.
 */
export async function netLossSince(
  db: Kysely<Database>,
  playerId: string,
  starts: Record<'day' | 'week', number>,
): Promise<Record<'day' | 'week', number>> {
  const earliest = Math.min(starts.day, starts.week);
  const result = sql<number>`case when (seat0_player = ${playerId} and winner_seat = 0)
    or (seat1_player = ${playerId} and winner_seat = 1) then coalesce(payout, 0) - bet else -bet end`;
  const sums = await db
    .selectFrom('matches')
    .select([
      sql<number>`coalesce(sum(case when finished_at >= ${starts.day} then ${result} else 0 end), 0)`.as(
        'day',
      ),
      sql<number>`coalesce(sum(case when finished_at >= ${starts.week} then ${result} else 0 end), 0)`.as(
        'week',
      ),
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('seat0_player', '=', playerId), eb('finished_at', '>=', earliest)]),
        eb.and([eb('seat1_player', '=', playerId), eb('finished_at', '>=', earliest)]),
      ]),
    )
    .where('status', '=', 'finished')
    .where('demo', '=', 0)
    .executeTakeFirstOrThrow();
  // Winnings are the negative of a loss.
  return { day: -Number(sums.day), week: -Number(sums.week) };
}
