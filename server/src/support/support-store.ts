/*
 * Reads and writes the support_messages table and turns its rows into the records players receive.
 * A message, the details of its document and the reply share one row, so answering a message is an
 * update of that row. The document's content is not in the table, only its file name, kind and
 * size.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SupportRecord } from '../protocol/server-frames.ts';
import type { AttachmentKind } from './attachment-kind.ts';
import type { SupportMessageTable } from './support-tables.ts';

export type SupportMessageRow = Selectable<SupportMessageTable>;

/** How many of a player's messages the help screen gets: enough to scroll back, one frame's worth. */
export const playerListLimit = 50;

/**
 * The name is undefined when the sent one was missing or had nothing left after cleaning; the
 * document is still kept.
 */
export interface StoredAttachment {
  file: string;
  name: string | undefined;
  kind: AttachmentKind;
  bytes: number;
}

export interface NewSupportMessage {
  playerId: string;
  message: string;
  attachment: StoredAttachment | undefined;
  at: number;
}

export async function insertSupportMessage(
  db: Kysely<Database>,
  input: NewSupportMessage,
): Promise<number> {
  // Without a document all four attachment columns are null; with one, only attachment_name may
  // be.
  const row = await db
    .insertInto('support_messages')
    .values({
      player_id: input.playerId,
      message: input.message,
      attachment_file: input.attachment?.file ?? null,
      attachment_name: input.attachment?.name ?? null,
      attachment_kind: input.attachment?.kind ?? null,
      attachment_bytes: input.attachment?.bytes ?? null,
      created_at: input.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Newest first; messages sent within the same millisecond keep the order they were stored in. */
export async function playerSupportMessages(
  db: Kysely<Database>,
  playerId: string,
): Promise<SupportMessageRow[]> {
  // Sorting before the limit makes the cut fall on the oldest: of 60 messages, the 10 earliest are
  // left out.
  return db
    .selectFrom('support_messages')
    .selectAll()
    .where('player_id', '=', playerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(playerListLimit)
    .execute();
}

/**
 * Nulls become empty strings here, so a nameless document gives hasAttachment true with
 * attachmentName ''. The generated file name is not passed on.
 */
export function supportRecord(row: SupportMessageRow): SupportRecord {
  return {
    id: row.id,
    status: row.reply === null ? 'open' : 'replied',
    createdAt: row.created_at,
    message: row.message,
    hasAttachment: row.attachment_file !== null,
    attachmentName: row.attachment_name ?? '',
    reply: row.reply ?? '',
  };
}

export async function findSupportMessage(
  db: Kysely<Database>,
  id: number,
): Promise<SupportMessageRow | undefined> {
  return db.selectFrom('support_messages').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A second reply replaces the first, so staff can correct one. */
export async function saveReply(
  db: Kysely<Database>,
  id: number,
  reply: string,
  at: number,
): Promise<SupportMessageRow | undefined> {
  // Returns the row as updated, which spares the caller a second query; an unknown id changes
  // nothing and gives undefined.
  return db
    .updateTable('support_messages')
    .set({ reply, replied_at: at })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}
