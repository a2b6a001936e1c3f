import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { Secret } from '../secret.ts';
import type { StaffAccount } from './staff-accounts.ts';

/** A page session lasts at most eight hours, and ends after thirty minutes without use. */
export const sessionLifetimeMs = 8 * 60 * 60_000;
export const sessionIdleMs = 30 * 60_000;
/** last_seen_at is written at most this often, so a busy page does not write on every read. */
const touchEveryMs = 30_000;

export const sessionCookie = 'kl_staff';

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export interface LiveSession {
  hash: string;
  staff: StaffAccount;
}

/**
 * The back-office page's sessions: a random cookie value stored only as its hash, and a CSRF
 * token derived from it with a server key, which the page sends back in a header on changes.
 */
export class StaffSessions {
  private readonly csrfKey: Buffer;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    pepper: Secret,
  ) {
    this.csrfKey = createHmac('sha256', pepper.reveal()).update('staff csrf').digest();
  }

  async begin(
    staffId: string,
    address: string,
    userAgent: string,
  ): Promise<{ token: string; csrf: string }> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    await this.db
      .insertInto('staff_sessions')
      .values({
        hash: sha256(token),
        staff_id: staffId,
        address,
        user_agent: userAgent.slice(0, 300),
        created_at: now,
        last_seen_at: now,
        expires_at: now + sessionLifetimeMs,
        ended_at: null,
      })
      .execute();
    return { token, csrf: this.csrfOf(token) };
  }

  csrfOf(token: string): string {
    return createHmac('sha256', this.csrfKey).update(token).digest('base64url');
  }

  csrfMatches(token: string, sent: string | undefined): boolean {
    if (sent === undefined) return false;
    const a = Buffer.from(this.csrfOf(token));
    const b = Buffer.from(sent);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /**
   * The session of a cookie value, when it is within its eight hours, used in the last thirty
   * minutes, not ended, and its account still active. `touch` false reads it without counting
   * as use (a page refreshing by itself is not someone at the desk).
   */
  async check(token: string, touch: boolean): Promise<LiveSession | undefined> {
    if (!tokenPattern.test(token)) return undefined;
    const hash = sha256(token);
    const row = await this.db
      .selectFrom('staff_sessions as s')
      .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
      .selectAll('a')
      .select(['s.expires_at as session_expires', 's.last_seen_at', 's.ended_at'])
      .where('s.hash', '=', hash)
      .executeTakeFirst();
    const now = this.clock.now();
    if (row === undefined || row.ended_at !== null || row.disabled_at !== null) return undefined;
    if (row.enrolled_at === null) return undefined;
    if (now >= row.session_expires || now - row.last_seen_at >= sessionIdleMs) {
      await this.end(hash);
      return undefined;
    }
    if (touch && now - row.last_seen_at >= touchEveryMs) {
      await this.db
        .updateTable('staff_sessions')
        .set({ last_seen_at: now })
        .where('hash', '=', hash)
        .execute();
    }
    const { session_expires: _e, last_seen_at: _l, ended_at: _n, ...staff } = row;
    return { hash, staff };
  }

  async end(hash: string): Promise<void> {
    await this.db
      .updateTable('staff_sessions')
      .set({ ended_at: this.clock.now() })
      .where('hash', '=', hash)
      .where('ended_at', 'is', null)
      .execute();
  }

  /** A staff member's sessions, newest first, for the staff page. */
  listOf(staffId: string) {
    return this.db
      .selectFrom('staff_sessions')
      .select(['created_at', 'last_seen_at', 'expires_at', 'ended_at', 'address', 'user_agent'])
      .where('staff_id', '=', staffId)
      .orderBy('created_at', 'desc')
      .limit(20)
      .execute();
  }
}
