/*
 * Lets staff read a player's play limits and end a cool-off early. Both routes first turn the path
 * word into one player row and then work with that row's id, whether an id or a phone number was
 * given. The read is recorded before the limits are fetched, while the lift is recorded once its
 * outcome is known.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import type { PlayProtection } from '../protection/protection.ts';
import { recordStaffAction } from './staff-actions.ts';

/**
 * Trimmed before its length is checked, so a word of blanks alone is refused. The query then
 * compares it exactly, so a phone must be written as it is stored.
 */
const playerParams = z.object({ player: z.string().trim().min(1).max(128) });

/** A player named by id or by the phone number they registered with. */
async function playerNamed(db: Kysely<Database>, params: unknown) {
  const parsed = playerParams.safeParse(params);
  if (!parsed.success) throw new HttpError(400, 'bad_request', 'Name a player by id or phone.');
  const named = parsed.data.player;
  const player = await db
    .selectFrom('players')
    .select(['id', 'name', 'phone'])
    .where((eb) => eb.or([eb('id', '=', named), eb('phone', '=', named)]))
    .executeTakeFirst();
  if (player === undefined)
    throw new HttpError(404, 'not_found', 'No player has that id or phone.');
  return player;
}

/** The staff routes of play limits, registered inside the back-office scope (token checked). */
export function registerProtectionAdmin(
  admin: FastifyInstance,
  deps: { db: Kysely<Database>; clock: Clock; protection: PlayProtection },
): void {
  const { db, clock, protection } = deps;

  admin.get('/players/:player/limits', async (request) => {
    const player = await playerNamed(db, request.params);
    await recordStaffAction(db, { at: clock.now(), action: 'player.limits', target: player.id });
    return { player, ...(await protection.staffView(player.id)) };
  });

  admin.post('/players/:player/cool-off/lift', async (request) => {
    const player = await playerNamed(db, request.params);
    const lifted = await protection.liftCoolOff(player.id);
    // Recorded before a refusal is thrown below, so a refused attempt is kept as well, with `ok`
    // false and its message.
    await recordStaffAction(db, {
      at: clock.now(),
      action: 'player.cool-off.lift',
      target: player.id,
      detail: { ok: lifted.ok, message: lifted.message },
    });
    if (!lifted.ok) throw new HttpError(400, 'conflict', lifted.message);
    return { player, message: lifted.message };
  });
}
