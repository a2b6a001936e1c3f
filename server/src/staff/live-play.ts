import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';

const name = 'live_play';

/**
 * Live play as staff last set it, over the LIVE_PLAY setting. The running server reads
 * `settings.livePlay` at each use (a find, the deposit methods), so the switch is applied to
 * that one settings object: at start, and whenever staff flip it.
 */
export async function applyLivePlaySwitch(
  db: Kysely<Database>,
  settings: Pick<Settings, 'livePlay'>,
): Promise<void> {
  const row = await db
    .selectFrom('service_switches')
    .select('on')
    .where('name', '=', name)
    .executeTakeFirst();
  if (row !== undefined) settings.livePlay = row.on === 1;
}

export async function setLivePlay(
  db: Kysely<Database>,
  settings: Pick<Settings, 'livePlay'>,
  on: boolean,
  now: number,
): Promise<void> {
  await db
    .insertInto('service_switches')
    .values({ name, on: on ? 1 : 0, changed_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ on: on ? 1 : 0, changed_at: now }))
    .execute();
  settings.livePlay = on;
}
