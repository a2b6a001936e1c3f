/*
 * Stores the lobby notices as one ordered list and serves them over the socket. A write replaces
 * the whole list, and a `getNotifications` request reads it back by position and answers with a
 * single frame. `replaceNotices` applies no limits itself, so its input should come from a
 * successful `checkNotices`.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { NotificationsFrame } from '../protocol/server-frames.ts';
import type { FrameHandlers } from '../ws/dispatcher.ts';

/** Enough for a lobby banner; more would not be read on a phone. */
export const noticeLimits = { count: 20, length: 500 } as const;

export type CheckedNotices = { ok: true; notices: string[] } | { ok: false; message: string };

/** Staff input: each notice trimmed, none empty, within the limits. */
export function checkNotices(texts: readonly string[]): CheckedNotices {
  if (texts.length > noticeLimits.count) {
    return { ok: false, message: `At most ${noticeLimits.count} notices can be shown.` };
  }
  const notices = texts.map((text) => text.trim());
  if (notices.some((text) => text === ''))
    return { ok: false, message: 'A notice cannot be empty.' };
  // Spreading counts code points rather than UTF-16 units, so 😀 counts as one character where
  // `text.length` would say two.
  if (notices.some((text) => [...text].length > noticeLimits.length)) {
    return { ok: false, message: `A notice can have at most ${noticeLimits.length} characters.` };
  }
  return { ok: true, notices };
}

export async function readNotices(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('notices').select('text').orderBy('position').execute();
  return rows.map((row) => row.text);
}

export async function replaceNotices(
  db: Kysely<Database>,
  notices: readonly string[],
): Promise<void> {
  // One transaction, so a failed insert also undoes the delete and the old list stays.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('notices').execute();
    // Empty input just clears the table; an insert without rows is not valid SQL.
    if (notices.length === 0) return;
    await trx
      .insertInto('notices')
      .values(notices.map((text, position) => ({ position, text })))
      .execute();
  });
}

export const notificationsFrame = (items: readonly string[]): NotificationsFrame => ({
  type: 'notifications',
  items: [...items],
});

export function noticeHandlers(db: Kysely<Database>): FrameHandlers {
  return {
    getNotifications: async (conn) => conn.send(notificationsFrame(await readNotices(db))),
  };
}
