/*
 * Registers the back-office routes behind the staff dashboard, deposit review, uploaded images and
 * attachments, matches, notices, the live-play switch and the staff record. A request's input is
 * checked against a zod schema or an id parser before it reaches a query, and rows are reshaped
 * into camelCase answers. Opening a stored file, voiding a match and flipping live play also write
 * a staff action, after the checks that could refuse the request. Two pieces of state outlive a
 * request: the last audit result, held in the registration's closure, and the settings object that
 * the live-play route changes in place.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { z } from 'zod';
import { recordStaffAction } from '../admin/staff-actions.ts';
import { supportMessageId } from '../admin/support-admin.ts';
import { depositsWithPlayer, earlierSameImage, orderHead } from '../admin/wallet-views.ts';
import type { Clock } from '../clock.ts';
import type { OnlineCounts } from '../cluster/cluster-counts.ts';
import type { Database } from '../db/schema.ts';
import { localDay } from '../game/local-day.ts';
import { HttpError, parsed } from '../http/errors.ts';
import { readNotices } from '../lobby/notices.ts';
import type { Settings } from '../settings.ts';
import { attachmentKind } from '../support/attachment-kind.ts';
import { findSupportMessage } from '../support/support-store.ts';
import { houseRake } from '../wallet/account-keys.ts';
import { audit } from '../wallet/audit.ts';
import { imageKind, imageMimeTypes } from '../wallet/image-kind.ts';
import { proofPath } from '../wallet/proof-files.ts';
import { setLivePlay } from './live-play.ts';

export interface DeskAdminDeps {
  db: Kysely<Database>;
  clock: Clock;
  dataDir: string;
  supportDir: string;
  timeZone: string;
  /** Players with a signed-in game connection now, in a match, and searching for one. */
  onlineCounts: () => Promise<OnlineCounts>;
  /** Voids a running match and returns its stakes; false when it is not running. */
  voidMatch: (matchId: string, reason: string) => Promise<boolean>;
  /** The running server's settings object, whose live-play switch staff flip. */
  settings: Pick<Settings, 'livePlay'>;
}

/**
 * The queue query asks for one row more than this, and the extra row only tells whether another
 * page exists.
 */
export const queuePageSize = 50;
/** The dashboard's audit reads the whole ledger; its answer is reused for this long. */
export const auditReuseMs = 60_000;

/** Staff actions that only read; the staff record can leave them out to show changes alone. */
export const readActions: readonly string[] = [
  'user.find',
  'deposit.list',
  'deposit.show',
  'deposit.proof',
  'withdrawal.list',
  'deposit-methods.show',
  'support.list',
  'support.attachment',
  'support.file',
  'match.log',
  'player.show',
  'audit',
];

/**
 * A cursor is the creation time and order id of the last row shown, such as "1700000000000:ab-12".
 * The two capture groups are read back when the queue is paged, so the format here and the one
 * built for `next` must change together.
 */
const cursorPattern = /^([0-9]{1,16}):([A-Za-z0-9-]{1,64})$/;
/**
 * Query strings arrive as text, so the times are coerced to numbers. `from` is inclusive and `to`
 * exclusive, which lets neighbouring ranges meet without counting an order twice. With no status
 * given, only orders under review are listed.
 */
const queueQuery = z.object({
  status: z
    .enum(['under_review', 'pending', 'success', 'rejected', 'expired', 'all'])
    .default('under_review'),
  from: z.coerce.number().int().nonnegative().optional(),
  to: z.coerce.number().int().nonnegative().optional(),
  player: z.string().trim().max(100).optional(),
  after: z.string().regex(cursorPattern).optional(),
});
const orderParams = z.object({ orderId: z.string().min(1).max(64) });
const matchParams = z.object({ matchId: z.string().regex(/^[0-9a-f]{32}$/) });
/**
 * Trimming runs before the length check, so a reason made only of spaces is refused.
 */
const voidBody = z.object({ reason: z.string().trim().min(1).max(500) });
const matchesQuery = z.object({ status: z.enum(['running', 'recent']).default('running') });
/**
 * `changes` is on unless the caller sends "0", so the record opens without the read-only actions.
 * `before` is the id of the last entry already seen.
 */
const recordQuery = z.object({
  q: z.string().trim().max(100).optional(),
  changes: z.enum(['1', '0']).default('1'),
  before: z.coerce.number().int().positive().optional(),
});

/** Files staff open are served as what their first bytes say, never as markup, never sniffed. */
function sendFile(reply: FastifyReply, bytes: Buffer, type: string, inline: boolean, name: string) {
  // Characters outside the short list become underscores, so a quote or line break in a stored
  // name cannot end the header value early: `my "bill".png` becomes `my__bill_.png`. An empty name
  // falls back to "file".
  const safeName = name.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 100) || 'file';
  // The browser is held to the declared type, the sandbox policy stops scripts and outside loads
  // if the file is opened as a page, and no-store keeps players' papers out of caches.
  return reply
    .header('content-type', type)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "sandbox; default-src 'none'")
    .header('content-disposition', `${inline ? 'inline' : 'attachment'}; filename="${safeName}"`)
    .header('cache-control', 'private, no-store')
    .send(bytes);
}

/** The page's views: dashboard, the review queue, files, matches and the staff record. */
export function registerDeskAdmin(admin: FastifyInstance, deps: DeskAdminDeps): void {
  const { db, clock } = deps;
  // Shared by the dashboard requests of this registration and kept only in memory, so the first
  // dashboard after a start runs the audit.
  let lastAudit: { at: number; problems: number } | undefined;
  const auditStatus = async (now: number) => {
    // A result 59,999 ms old is reused and one 60,000 ms old is replaced. If the audit throws, the
    // earlier result stays as it was and the next request tries again.
    if (lastAudit === undefined || now - lastAudit.at >= auditReuseMs) {
      lastAudit = { at: now, problems: (await audit(db)).length };
    }
    // `at` is the time of the audit, not of the request, so staff can see how old the answer is.
    return { ok: lastAudit.problems === 0, problems: lastAudit.problems, at: lastAudit.at };
  };

  admin.get('/dashboard', async () => {
    // One reading of the clock serves the day's bounds, the audit's age and the answer's `at`, so
    // they cannot disagree around midnight.
    const now = clock.now();
    const today = localDay(now, deps.timeZone);
    // An aggregate without grouping returns one row even when nothing matches, so an empty queue
    // gives count 0 and a null `oldest` instead of throwing.
    const review = await db
      .selectFrom('deposits')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('created_at').as('oldest')])
      .where('status', '=', 'under_review')
      .executeTakeFirstOrThrow();
    const toPay = await db
      .selectFrom('withdrawals')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>('amount').as('total'),
      ])
      .where('status', '=', 'requested')
      .executeTakeFirstOrThrow();
    // Counted by the day of the decision, not of the order: a deposit made yesterday and approved
    // today belongs to today. The day's end is exclusive, so a decision at exactly midnight falls
    // in one day only.
    const deposited = await db
      .selectFrom('deposits')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('status', '=', 'success')
      .where('decided_at', '>=', today.start)
      .where('decided_at', '<', today.end)
      .executeTakeFirstOrThrow();
    const paidOut = await db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('status', '=', 'paid')
      .where('decided_at', '>=', today.start)
      .where('decided_at', '<', today.end)
      .executeTakeFirstOrThrow();
    // Postings are dated through their transaction, hence the join. The sum is net, so a posting
    // that takes rake back lowers the figure.
    const rake = await db
      .selectFrom('ledger_postings as p')
      .innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
      .select((eb) => eb.fn.sum<number>('p.amount').as('total'))
      .where('p.account', '=', houseRake)
      .where('t.created_at', '>=', today.start)
      .where('t.created_at', '<', today.end)
      .executeTakeFirstOrThrow();
    const running = await db
      .selectFrom('matches')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('status', '=', 'running')
      .executeTakeFirstOrThrow();
    // Database drivers may hand counts and sums back as strings or bigints, so each is passed
    // through Number. A sum over no rows is null and becomes 0, while `oldestWaitingAt` stays null
    // because 0 would read as a real time.
    return {
      at: now,
      ...(await deps.onlineCounts()),
      matchesRunning: Number(running.count),
      depositsWaiting: Number(review.count),
      oldestWaitingAt: review.oldest === null ? null : Number(review.oldest),
      withdrawalsToPay: Number(toPay.count),
      withdrawalsToPayTotal: Number(toPay.total ?? 0),
      depositsToday: Number(deposited.total ?? 0),
      payoutsToday: Number(paidOut.total ?? 0),
      rakeToday: Number(rake.total ?? 0),
      audit: await auditStatus(now),
    };
  });

  // The review queue: oldest first, paged by (created_at, order_id) so a page costs the same at
  // the end of a long queue as at its start.
  admin.get('/review/deposits', async (request) => {
    const query = parsed(queueQuery, request.query, 'Check the filters: status, from, to, player.');
    let rows = depositsWithPlayer(db);
    // Kysely builders are immutable: `where` returns a new query, so the result must be assigned
    // back or the filter is lost.
    if (query.status !== 'all') rows = rows.where('d.status', '=', query.status);
    if (query.from !== undefined) rows = rows.where('d.created_at', '>=', query.from);
    if (query.to !== undefined) rows = rows.where('d.created_at', '<', query.to);
    // The player filter is an exact match on id, phone or name, not a partial search. An empty box
    // counts as no filter.
    if (query.player !== undefined && query.player !== '') {
      const text = query.player;
      rows = rows.where((eb) =>
        eb.or([eb('p.id', '=', text), eb('p.phone', '=', text), eb('p.name', '=', text)]),
      );
    }
    const cursor = query.after === undefined ? undefined : cursorPattern.exec(query.after);
    if (cursor) {
      const at = Number(cursor[1]);
      const id = cursor[2] ?? '';
      // Takes up strictly after the cursor. After "1000:b", an order made at 1000 with id "c" is
      // included, "a" and "b" are skipped, and anything made at 1001 follows whatever its id. The
      // id breaks ties, without which orders sharing a time could be lost between pages.
      rows = rows.where((eb) =>
        eb.or([
          eb('d.created_at', '>', at),
          eb.and([eb('d.created_at', '=', at), eb('d.order_id', '>', id)]),
        ]),
      );
    }
    // The sort must use the same two columns and directions as the cursor comparison, or pages
    // would skip or repeat orders.
    const page = await rows
      .orderBy('d.created_at', 'asc')
      .orderBy('d.order_id', 'asc')
      .limit(queuePageSize + 1)
      .execute();
    const more = page.length > queuePageSize;
    const shown = page.slice(0, queuePageSize);
    const playerIds = [...new Set(shown.map((row) => row.player_id))];
    // Loads the history of the whole page in one grouped query instead of one per row. An empty
    // page skips it, since an empty IN list is not valid in every SQL dialect.
    const history =
      playerIds.length === 0
        ? []
        : await db
            .selectFrom('deposits')
            .select((eb) => ['player_id', 'status', eb.fn.countAll<number>().as('count')])
            .where('player_id', 'in', playerIds)
            .groupBy(['player_id', 'status'])
            .execute();
    // The counts cover all of the player's deposits whatever filters the queue has, so a listed
    // order that is already decided is included in its own player's history. Statuses with no rows
    // count as 0.
    const historyOf = (playerId: string) => {
      const counts: Record<string, number> = {};
      for (const row of history)
        if (row.player_id === playerId) counts[row.status] = Number(row.count);
      return {
        approved: counts.success ?? 0,
        rejected: counts.rejected ?? 0,
        expired: counts.expired ?? 0,
      };
    };
    const sameImage = await earlierSameImage(db, shown);
    const last = shown.at(-1);
    // With 51 rows found, 50 are shown and the 50th becomes the cursor, so the 51st opens the next
    // page. With 50 or fewer, `next` is null.
    return {
      deposits: shown.map((row) => ({
        ...orderHead(row),
        depositType: row.deposit_type,
        status: row.status,
        createdAt: row.created_at,
        proofAt: row.proof_at,
        payerName: row.payer_name,
        utr: row.utr,
        hasProof: row.proof_file !== null,
        decidedAt: row.decided_at,
        decidedBy: row.decided_by,
        staffNote: row.staff_note,
        history: historyOf(row.player_id),
        /** Earlier orders whose proof was the very same image. */
        sameImageAs: sameImage.get(row.order_id) ?? [],
      })),
      next: more && last !== undefined ? `${last.created_at}:${last.order_id}` : null,
    };
  });

  admin.get('/deposits/:orderId/proof', async (request, reply) => {
    const { orderId } = parsed(
      orderParams,
      request.params,
      'An order number is 1 to 64 characters.',
    );
    const row = await db
      .selectFrom('deposits')
      .select(['proof_file'])
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    // The loose comparison catches both an unknown order and an order without a proof, and both
    // get the same answer.
    if (row?.proof_file == null) throw new HttpError(404, 'not_found', 'That order has no proof.');
    const bytes = await readFile(proofPath(deps.dataDir, row.proof_file));
    // The type comes from the file's bytes, not from its stored name, and bytes of no known image
    // kind are never sent.
    const kind = imageKind(bytes);
    if (kind === undefined) throw new HttpError(404, 'not_found', 'That proof is not an image.');
    // Awaited before the reply, so a proof is not sent unless its viewing has been recorded.
    await recordStaffAction(db, { at: clock.now(), action: 'deposit.proof', target: orderId });
    return sendFile(reply, bytes, imageMimeTypes[kind], true, `${orderId}-proof`);
  });

  admin.get('/support/:id/file', async (request, reply) => {
    const id = supportMessageId(request.params);
    const row = await findSupportMessage(db, id);
    if (row?.attachment_file == null)
      throw new HttpError(404, 'not_found', 'That message has no attachment.');
    const file = path.resolve(deps.supportDir, row.attachment_file);
    // The stored name must resolve to a direct child of the support folder: "../x", "sub/x" and an
    // absolute path elsewhere all stop here. It is a plain Error, not an HttpError, because the
    // fault would lie in the stored row and not in the request.
    if (path.dirname(file) !== path.resolve(deps.supportDir))
      throw new Error('attachment outside its folder');
    const bytes = await readFile(file);
    const kind = attachmentKind(bytes);
    if (kind === undefined)
      throw new HttpError(404, 'not_found', 'That attachment is not a known kind.');
    await recordStaffAction(db, { at: clock.now(), action: 'support.file', target: String(id) });
    // Any kind other than "pdf" is used directly as the image subtype, so a new kind that is not
    // an image needs its own branch here.
    const type = kind === 'pdf' ? 'application/pdf' : `image/${kind}`;
    // Images open in the browser and a PDF is offered as a download. The stored name is cleaned in
    // `sendFile`.
    return sendFile(reply, bytes, type, kind !== 'pdf', row.attachment_name ?? `attachment-${id}`);
  });

  admin.get('/matches', async (request) => {
    const { status } = parsed(matchesQuery, request.query, 'status is running or recent.');
    // Left joins keep a match whose seat has no player row; its name comes back null and is shown
    // as the practice bot.
    let rows = db
      .selectFrom('matches as m')
      .leftJoin('players as a', 'a.id', 'm.seat0_player')
      .leftJoin('players as b', 'b.id', 'm.seat1_player')
      .selectAll('m')
      .select(['a.name as seat0_name', 'b.name as seat1_name']);
    // "recent" means any status other than running, so voided matches appear there beside finished
    // ones.
    rows =
      status === 'running'
        ? rows.where('m.status', '=', 'running')
        : rows.where('m.status', '<>', 'running');
    const found = await rows.orderBy('m.created_at', 'desc').limit(100).execute();
    return {
      matches: found.map((m) => ({
        id: m.id,
        bet: m.bet,
        demo: m.demo === 1,
        status: m.status,
        players: [m.seat0_name ?? 'Practice Bot', m.seat1_name ?? 'Practice Bot'],
        winnerSeat: m.winner_seat,
        endReason: m.end_reason,
        payout: m.payout,
        createdAt: m.created_at,
        finishedAt: m.finished_at,
        fairness: m.commitment,
        // The seed stays secret while the match runs: it would tell every roll to come.
        seed: m.status === 'running' ? null : m.seed,
      })),
    };
  });

  admin.post('/matches/:matchId/void', async (request) => {
    const { matchId } = parsed(
      matchParams,
      request.params,
      'A match id is 32 lowercase hex digits.',
    );
    const { reason } = parsed(voidBody, request.body, 'Give the reason for voiding the match.');
    const voided = await deps.voidMatch(matchId, reason);
    // A refused void leaves no staff action, because the record is written only after `voidMatch`
    // reports true. That is also why the record can state "running" as the earlier status without
    // reading the row.
    if (!voided)
      throw new HttpError(409, 'conflict', 'That match is not running; nothing was changed.');
    await recordStaffAction(db, {
      at: clock.now(),
      action: 'match.void',
      target: matchId,
      detail: { reason, before: { status: 'running' }, after: { status: 'voided' } },
    });
    return { voided: true };
  });

  admin.get('/notices', async () => ({ notices: await readNotices(db) }));

  admin.put('/live-play', async (request) => {
    const { on } = parsed(
      z.object({ on: z.boolean() }),
      request.body,
      'Send {"on": true} or {"on": false}.',
    );
    // Must be read before `setLivePlay`, which changes this same object; read afterwards, the
    // record would show equal values before and after.
    const before = deps.settings.livePlay;
    const now = clock.now();
    await setLivePlay(db, deps.settings, on, now);
    await recordStaffAction(db, {
      at: now,
      action: 'live-play.set',
      detail: { before: { livePlay: before }, after: { livePlay: on } },
    });
    return { livePlay: on };
  });

  admin.get('/staff-record', async (request) => {
    const query = parsed(recordQuery, request.query, 'Check the search: q, changes, before.');
    let rows = db.selectFrom('staff_actions').selectAll();
    if (query.changes === '1') rows = rows.where('action', 'not in', readActions);
    // Entries are listed newest first by id, so the next page is everything below the last id
    // shown.
    if (query.before !== undefined) rows = rows.where('id', '<', query.before);
    if (query.q !== undefined && query.q !== '') {
      // Escapes the LIKE wildcards so they match literally: searching for `50%_a` gives the
      // pattern `%50\%\_a%`. The search is lowercased here and the columns in SQL, so case is
      // ignored.
      const pattern = `%${query.q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // `detail` is searched as its stored JSON text, so a search also hits key names: "reason"
      // finds entries that merely have such a field.
      rows = rows.where((eb) =>
        eb.or([
          sql<boolean>`lower(actor) like ${pattern} escape '\\'`,
          sql<boolean>`lower(action) like ${pattern} escape '\\'`,
          sql<boolean>`lower(coalesce(target, '')) like ${pattern} escape '\\'`,
          sql<boolean>`lower(coalesce(detail, '')) like ${pattern} escape '\\'`,
        ]),
      );
    }
    // The 101st row is only a sign that more exist, so this limit and the two uses of 100 below
    // must change together.
    const found = await rows.orderBy('id', 'desc').limit(101).execute();
    const shown = found.slice(0, 100);
    return {
      actions: shown.map((row) => ({
        id: row.id,
        at: row.at,
        actor: row.actor,
        action: row.action,
        target: row.target,
        detail: row.detail === null ? null : (JSON.parse(row.detail) as unknown),
      })),
      next: found.length > 100 ? (shown.at(-1)?.id ?? null) : null,
    };
  });
}
