/*
 * Serves the help desk to the back office: staff list messages, find where an attachment is stored
 * and reply. The listing and the reply share one join and one mapper, so both give the same record
 * shape. A reply is checked, saved, recorded as a staff action, pushed to the player and then read
 * again for the answer, in that order. Password help requests come from a separate source and
 * appear only in the listing.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { HttpError, parsed } from '../http/errors.ts';
import { passwordHelpRequests } from '../support/password-help-list.ts';
import { pushSupportList } from '../support/support-list.ts';
import { checkReply } from '../support/support-rules.ts';
import { findSupportMessage, type SupportMessageRow, saveReply } from '../support/support-store.ts';
import type { PlayerChannel } from '../ws/signed-in.ts';
import { recordStaffAction } from './staff-actions.ts';

export interface SupportAdminDeps {
  /** Reaches a player's connection, for pushing the list after a reply. */
  players: PlayerChannel;
  /** The folder the documents are stored in. */
  dir: string;
}

/** How many messages one listing shows at most, newest first. */
export const staffListLimit = 200;

/**
 * A request without a status lists everything; a word outside these three fails the parse.
 */
const listQuery = z.object({ status: z.enum(['open', 'replied', 'all']).default('all') });
/**
 * Route parameters arrive as strings, so the id is coerced first: "12" gives 12, while "0" and
 * "1.5" are refused. The upper bound is the largest safe integer, beyond which different ids could
 * round to the same number.
 */
const messageParams = z.object({
  id: z.coerce
    .number()
    .int()
    .positive()
    .max(2 ** 53 - 1),
});
/**
 * Only a bound on the raw length. `checkReply` judges the text afterwards, and the value it
 * returns is what gets stored.
 */
const replyBody = z.object({ reply: z.string().max(20_000) });

/** The support message id in a route's parameters; a 400 when it is not one. */
export const supportMessageId = (params: unknown): number =>
  parsed(messageParams, params, 'A support message id is a positive whole number.').id;

type StaffRow = SupportMessageRow & { player_name: string; player_phone: string };

/**
 * The status is derived from the reply: null means open, anything else replied. The stored file
 * name is not sent, only whether there is one.
 */
function staffRecord(row: StaffRow) {
  return {
    id: row.id,
    playerId: row.player_id,
    playerName: row.player_name,
    playerPhone: row.player_phone,
    createdAt: row.created_at,
    status: row.reply === null ? 'open' : 'replied',
    message: row.message,
    hasAttachment: row.attachment_file !== null,
    attachmentName: row.attachment_name,
    attachmentKind: row.attachment_kind,
    attachmentBytes: row.attachment_bytes,
    reply: row.reply,
    repliedAt: row.replied_at,
  };
}

export type StaffSupportRecord = ReturnType<typeof staffRecord>;

/** The help desk's staff routes, registered inside the back-office scope (staff token checked). */
export function registerSupportAdmin(
  admin: FastifyInstance,
  deps: { db: Kysely<Database>; clock: Clock } & SupportAdminDeps,
): void {
  const { db, clock, players, dir } = deps;

  // The inner join leaves out a message that has no matching player row. The aliases keep the
  // player's columns apart from the message's own and are the names `staffRecord` reads.
  const withPlayer = () =>
    db
      .selectFrom('support_messages')
      .innerJoin('players', 'players.id', 'support_messages.player_id')
      .selectAll('support_messages')
      .select(['players.name as player_name', 'players.phone as player_phone']);

  admin.get('/support', async (request) => {
    const { status } = parsed(listQuery, request.query, 'status is open, replied or all.');
    let query = withPlayer();
    if (status === 'open') query = query.where('support_messages.reply', 'is', null);
    if (status === 'replied') query = query.where('support_messages.reply', 'is not', null);
    // The id settles the order of messages created at the same time. The limit applies after the
    // status filter, so `open` gives up to 200 open messages, not just the open ones among the
    // newest 200.
    const rows = await query
      .orderBy('support_messages.created_at', 'desc')
      .orderBy('support_messages.id', 'desc')
      .limit(staffListLimit)
      .execute();
    // These requests have status names of their own, so anything but 'open' counts as replied.
    // With `replied` asked for, a 'done' record compares false with false and stays; an 'open' one
    // compares false with true and goes.
    const passwordRequests = (await passwordHelpRequests(db)).filter(
      (record) => status === 'all' || (status === 'open') === (record.status === 'open'),
    );
    await recordStaffAction(db, { at: clock.now(), action: 'support.list', detail: { status } });
    return { messages: rows.map(staffRecord), passwordRequests };
  });

  admin.get('/support/:id/attachment', async (request) => {
    const id = supportMessageId(request.params);
    const row = await findSupportMessage(db, id);
    if (row === undefined) throw new HttpError(404, 'not_found', 'No support message has that id.');
    if (row.attachment_file === null) {
      throw new HttpError(404, 'not_found', 'That support message has no attachment.');
    }
    await recordStaffAction(db, {
      at: clock.now(),
      action: 'support.attachment',
      target: String(id),
    });
    // Hands out the absolute path and the particulars of the file, not its contents.
    return {
      id,
      path: path.resolve(dir, row.attachment_file),
      name: row.attachment_name,
      kind: row.attachment_kind,
      bytes: row.attachment_bytes,
    };
  });

  admin.post('/support/:id/reply', async (request) => {
    const id = supportMessageId(request.params);
    const body = parsed(replyBody, request.body, 'Send {"reply": text}.');
    const reply = checkReply(body.reply);
    if (!reply.ok) throw new HttpError(400, 'bad_request', reply.message);
    // Read once, so the reply and its staff action carry the same time.
    const now = clock.now();
    const saved = await saveReply(db, id, reply.value, now);
    // Tested before the recording and the push, so an unknown id causes neither.
    if (saved === undefined)
      throw new HttpError(404, 'not_found', 'No support message has that id.');
    await recordStaffAction(db, {
      at: now,
      action: 'support.reply',
      target: String(id),
      detail: { playerId: saved.player_id },
    });
    // Has to follow the save, or the pushed list could lack the new reply.
    await pushSupportList(db, players, saved.player_id);
    const row = await withPlayer().where('support_messages.id', '=', id).executeTakeFirst();
    // Not a 404: the save has just found this message, so a missing row here is an internal error.
    if (row === undefined) throw new Error(`support message ${id} vanished after its reply`);
    return staffRecord(row);
  });
}
