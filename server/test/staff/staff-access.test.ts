/*
 * Checks who may use the back office: roles against routes, the command-line key, the page token
 * on changes, how long sessions last, and the limits on signing in. The role matrix and the key
 * test share one server with a signed-in member for each role; the other tests take a fresh
 * server. They move its clock instead of waiting, both to run out sessions and locks and to get a
 * sign-in code that has not been used yet.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  accessOf,
  allows,
  routeAccess,
  type StaffRole,
  staffRoles,
} from '../../src/staff/roles.ts';
import { registeredStaffRoutes } from '../../src/staff/staff-auth.ts';
import { sessionIdleMs, sessionLifetimeMs } from '../../src/staff/staff-sessions.ts';
import { totpCode } from '../../src/staff/totp.ts';
import { createTestServer, serversPerTest, type TestServer } from '../helpers/test-server.ts';
import { keyHeaders, type SignedIn, staffMember, staffPassword } from './staff-helpers.ts';

const servers = serversPerTest({ audit: false });
const fresh = () => servers.create();

/** A concrete address for a route pattern; the ids need not exist, only pass the checks. */
const sampleUrl = (pattern: string): string =>
  pattern
    .replace(':orderId', 'D-none')
    .replace(':matchId', '0'.repeat(32))
    .replace(':token', 'x'.repeat(43))
    .replace(':type', 'upi')
    .replace(':player', '0'.repeat(32))
    .replace('/support/:id', '/support/1')
    .replace(':id', '0'.repeat(32));

// The session routes sign the caller out; they have their own tests below.
const tableRoutes = Object.entries(routeAccess).filter(
  ([, access]) => access !== 'anyone' && access !== 'signedIn',
);

describe('roles × routes', () => {
  let shared: TestServer;
  // Filled before the tests run and only read by them, so the many cases below need one sign-in
  // per role and not one each.
  const members = new Map<StaffRole, SignedIn>();

  beforeAll(async () => {
    shared = await createTestServer();
    for (const role of staffRoles) members.set(role, await staffMember(shared, role));
    // Vitest runs a function returned from beforeAll as the teardown once the suite is done.
    return () => shared.close();
  });

  it('lists every back-office route in the role table, and nothing that is not one', async () => {
    const probe = await fresh();
    // The routes must be registered before their list is read. Both sides are sorted because only
    // the contents count, and equality catches a route missing from either side.
    await probe.app.ready();
    expect([...registeredStaffRoutes].sort()).toEqual(Object.keys(routeAccess).sort());
  });

  // The cases are built while the tests are being collected, before beforeAll has run. They
  // therefore carry only the role's name, and the member is looked up inside the test.
  const cases = tableRoutes.flatMap(([route]) =>
    [...staffRoles, 'nobody' as const].map((who) => [route, who] as const),
  );

  it.each(cases)('%s as %s', async (route, who) => {
    // A key holds the method and the pattern with a space between them, so "GET /x" splits into
    // "GET" and "/x".
    const [method, pattern] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string];
    const member = who === 'nobody' ? undefined : members.get(who);
    const recorded = async () =>
      (await shared.db.selectFrom('staff_actions').select('id').execute()).length;
    // The server is shared, so rows from earlier cases are already there; only the difference made
    // by this request can be checked.
    const before = await recorded();
    const response = await shared.app.inject({
      method,
      url: sampleUrl(pattern),
      headers: member?.headers ?? {},
      ...(method === 'GET' ? {} : { payload: {} }),
    });
    if (member === undefined) {
      // No sign-in at all gives 401, while a known member without the right gives 403 further
      // down.
      expect(response.statusCode).toBe(401);
    } else if (allows(accessOf(method, pattern), member.role)) {
      // An allowed role may still get an error such as 400 or 404, because the ids and the empty
      // body are made up. Only 401 and 403 would mean that the role was turned away. The second
      // argument is shown when the check fails.
      expect([401, 403], `${response.statusCode} ${response.body}`).not.toContain(
        response.statusCode,
      );
    } else {
      expect(response.statusCode).toBe(403);
      expect(response.json().error).toBe('forbidden');
    }
    // A refused request reaches no handler, so it records nothing.
    if ([401, 403].includes(response.statusCode)) expect(await recorded()).toBe(before);
  });

  it('lets the command-line key do everything, recorded as "command line"', async () => {
    const response = await shared.app.inject({
      method: 'PUT',
      url: '/admin/api/notices',
      headers: keyHeaders,
      payload: { notices: ['Welcome'] },
    });
    expect(response.statusCode).toBe(200);
    // Other cases may have written to the shared server's record, so the newest row is picked by
    // descending id.
    const last = await shared.db
      .selectFrom('staff_actions')
      .select(['actor', 'action'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last).toEqual({ actor: 'command line', action: 'notices.set' });
  });
});

describe('CSRF', () => {
  it('refuses a change made with the session cookie but without the page token', async () => {
    const s = await fresh();
    const support = await staffMember(s, 'support');
    const change = (headers: Record<string, string>) =>
      s.app.inject({
        method: 'PUT',
        url: '/admin/api/notices',
        headers,
        payload: { notices: ['Hi'] },
      });
    // The token is missing, wrong, or right with one character added; the last shows that the
    // whole value is compared and not just its beginning.
    const attempts: Record<string, string>[] = [
      { cookie: support.cookie },
      { cookie: support.cookie, 'x-csrf-token': 'forged' },
      { cookie: support.cookie, 'x-csrf-token': `${support.csrf}x` },
    ];
    for (const headers of attempts) {
      const refused = await change(headers);
      expect(refused.statusCode).toBe(403);
      expect(refused.json().error).toBe('csrf');
    }
    // None of the refused changes was stored. The same payload then succeeds with the full
    // headers, so the token alone made the difference.
    expect(await s.db.selectFrom('notices').selectAll().execute()).toEqual([]);
    expect((await change(support.headers)).statusCode).toBe(200);
    // Reads need no token.
    const read = await s.app.inject({
      method: 'GET',
      url: '/admin/api/notices',
      headers: { cookie: support.cookie },
    });
    expect(read.json()).toEqual({ notices: ['Hi'] });
  });
});

describe('staff sessions', () => {
  // Asking for the session counts as use and restarts the idle time, unless the extra headers mark
  // the request as a background one.
  const me = (s: TestServer, who: SignedIn, extra: Record<string, string> = {}) =>
    s.app.inject({
      method: 'GET',
      url: '/admin/api/session',
      headers: { cookie: who.cookie, ...extra },
    });

  it('ends after thirty idle minutes; timed refreshes do not count as use', async () => {
    const s = await fresh();
    const viewer = await staffMember(s, 'viewer');
    // In minutes: the request at 29 counts as use, the background one at 58 is answered but does
    // not count, and at 59 the session is 30 minutes past its last use. It ends on reaching the
    // limit, not just after it.
    s.clock.advance(sessionIdleMs - 60_000);
    expect((await me(s, viewer)).statusCode).toBe(200);
    s.clock.advance(sessionIdleMs - 60_000);
    expect((await me(s, viewer, { 'x-background': '1' })).statusCode).toBe(200);
    s.clock.advance(60_000);
    const ended = await me(s, viewer);
    expect(ended.statusCode).toBe(401);
    expect(ended.json().message).toBe('Your session has ended. Sign in again.');
    // A maximum age of zero makes the browser drop the cookie.
    expect(String(ended.headers['set-cookie'])).toContain('Max-Age=0');
  });

  it('ends eight hours after sign-in however busy', async () => {
    const s = await fresh();
    const cashier = await staffMember(s, 'cashier');
    // Requests every 20 minutes stay inside the idle limit, so only the total lifetime can end the
    // session. For eight hours, or 480 minutes, the loop takes 23 steps and stops at 460.
    for (let t = 0; t + 20 * 60_000 < sessionLifetimeMs; t += 20 * 60_000) {
      expect((await me(s, cashier)).statusCode).toBe(200);
      s.clock.advance(20 * 60_000);
    }
    // Covers the rest of the lifetime exactly. 480 divides evenly by 20, so the remainder is 0 and
    // the fallback adds a full step, from 460 to 480; a lifetime of 490 would leave the loop at
    // 480 and add 10.
    s.clock.advance(sessionLifetimeMs % (20 * 60_000) || 20 * 60_000);
    expect((await me(s, cashier)).statusCode).toBe(401);
  });

  it('sets a strict HttpOnly cookie; signs out here, and everywhere', async () => {
    const s = await fresh();
    const owner = await staffMember(s, 'owner');
    // Signing in again needs a code from the next 30-second step, since each code works once.
    s.clock.advance(30_000);
    const { signInAs } = await import('./staff-helpers.ts');
    const second = await signInAs(s, owner);
    // The sign-in just above used up the current code, so this one takes the code of the step
    // ahead, which the server accepts too.
    const signIn = await s.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      payload: {
        email: owner.email,
        password: staffPassword,
        code: totpCode(owner.totpKey, s.clock.now() + 30_000),
      },
    });
    // 28800 seconds is eight hours, so the cookie lasts as long as the session can.
    expect(String(signIn.headers['set-cookie'])).toMatch(
      /HttpOnly; SameSite=Strict; Max-Age=28800/,
    );

    const out = await s.app.inject({
      method: 'DELETE',
      url: '/admin/api/session',
      headers: owner.headers,
    });
    expect(out.statusCode).toBe(200);
    expect((await me(s, owner)).statusCode).toBe(401);
    // Signing out ended only the session that asked. Ending all of them below also ends the one
    // that makes the request.
    expect((await me(s, second)).statusCode).toBe(200);
    await s.app.inject({
      method: 'POST',
      url: '/admin/api/session/end-all',
      headers: second.headers,
    });
    expect((await me(s, second)).statusCode).toBe(401);
  });
});

describe('staff sign-in', () => {
  // The defaults are the right password and one fixed address, so each test spells out only what
  // it varies.
  const attempt = (
    s: TestServer,
    email: string,
    code: string,
    password = staffPassword,
    address = '10.0.0.1',
  ) =>
    s.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      remoteAddress: address,
      payload: { email, password, code },
    });

  it('needs the password and a fresh code; a code works once', async () => {
    const s = await fresh();
    const owner = await staffMember(s, 'owner');
    // The helper's sign-in used the current code.
    const reused = await attempt(s, owner.email, totpCode(owner.totpKey, s.clock.now()));
    expect(reused.statusCode).toBe(401);
    s.clock.advance(30_000);
    const code = totpCode(owner.totpKey, s.clock.now());
    // A wrong password and an unknown email get the same answer, so it does not tell which
    // accounts exist. Neither refusal uses up the code, which still works in the sign-in that
    // follows.
    for (const [email, password] of [
      [owner.email, 'the wrong password!'],
      ['nobody@staff.example', staffPassword],
    ]) {
      const refused = await attempt(s, email, code, password);
      expect(refused.json()).toEqual({
        error: 'sign_in_refused',
        message: 'Wrong email, password or code.',
      });
    }
    // The email is matched without regard to case.
    expect((await attempt(s, owner.email.toUpperCase(), code)).statusCode).toBe(200);
  });

  it('locks an account after five failures, and an address after thirty', async () => {
    const s = await fresh();
    const owner = await staffMember(s, 'owner');
    for (let i = 0; i < 4; i++)
      expect((await attempt(s, owner.email, '000000')).statusCode).toBe(401);
    // The fifth failure is itself answered with 429; the lock does not wait for a sixth attempt.
    expect((await attempt(s, owner.email, '000000')).statusCode).toBe(429);
    // A new code and another address leave the lock on the account as the only ground for refusing
    // this sign-in.
    s.clock.advance(30_000);
    const locked = await attempt(
      s,
      owner.email,
      totpCode(owner.totpKey, s.clock.now()),
      staffPassword,
      '10.0.0.2',
    );
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe('Too many attempts. Please try again in 15 minutes.');
    s.clock.advance(15 * 60_000);
    expect(
      (
        await attempt(
          s,
          owner.email,
          totpCode(owner.totpKey, s.clock.now()),
          staffPassword,
          '10.0.0.2',
        )
      ).statusCode,
    ).toBe(200);

    const cashier = await staffMember(s, 'cashier');
    // Each guess names a different email, so no account comes near five failures and only the
    // count for the address reaches thirty.
    for (let i = 0; i < 30; i++)
      await attempt(s, `guess${i}@staff.example`, '123456', 'x', '10.9.9.9');
    s.clock.advance(30_000);
    const fromThere = await attempt(
      s,
      cashier.email,
      totpCode(cashier.totpKey, s.clock.now()),
      staffPassword,
      '10.9.9.9',
    );
    // Everything about this sign-in is right except where it comes from.
    expect(fromThere.statusCode).toBe(429);
  });

  it('keeps the last active owner, and a disabled account is signed out', async () => {
    const s = await fresh();
    const owner = await staffMember(s, 'owner');
    const list = await s.app.inject({
      method: 'GET',
      url: '/admin/api/staff',
      headers: keyHeaders,
    });
    // The owner is the only account so far, so the first entry is the right one. The cashier added
    // later has to be found by email.
    const id = list.json().staff[0].id as string;
    const demote = await s.app.inject({
      method: 'PUT',
      url: `/admin/api/staff/${id}`,
      headers: keyHeaders,
      payload: { role: 'viewer' },
    });
    expect(demote.json().message).toBe('At least one owner must keep an active account.');
    const cashier = await staffMember(s, 'cashier');
    const cashierId = (
      await s.app.inject({ method: 'GET', url: '/admin/api/staff', headers: keyHeaders })
    )
      .json()
      .staff.find((x: { email: string }) => x.email === cashier.email).id as string;
    const disabled = await s.app.inject({
      method: 'PUT',
      url: `/admin/api/staff/${cashierId}`,
      headers: owner.headers,
      payload: { disabled: true },
    });
    expect(disabled.statusCode).toBe(200);
    // The cookie was issued before the account was disabled, so sessions already open must stop
    // working as well.
    expect(
      (
        await s.app.inject({
          method: 'GET',
          url: '/admin/api/session',
          headers: { cookie: cashier.cookie },
        })
      ).statusCode,
    ).toBe(401);
  });
});
