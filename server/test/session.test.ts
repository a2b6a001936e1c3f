/*
 * Runs a real server with WebSocket clients to check how long a sign-in stays usable and what ends
 * it: a second device, a closed connection, the passing of time or a new password. Tokens are
 * checked directly in the database with verifyToken at chosen instants, and the server's clock is
 * moved by hand, so hours pass without waiting. Closing a socket reaches the server later, so
 * tests that depend on it wait for sessionEnded before going on.
 */
import { describe, expect, it } from 'vitest';
import { closeOrphanTokens, issueToken, verifyToken } from '../src/accounts/tokens.ts';
import { insertPlayer, memoryDatabase } from './helpers/database.ts';
import { playerForm, registerOn, signIn } from './helpers/players.ts';
import { testSecrets } from './helpers/settings.ts';
import { type ListeningServer, serversPerTest } from './helpers/test-server.ts';
import type { Frame } from './helpers/ws-client.ts';

const servers = serversPerTest();

const minute = 60_000;
const hour = 60 * minute;

/** Resolves once the server has ended the player's session and closed its token. */
function sessionEnded(started: ListeningServer, playerId: unknown): Promise<void> {
  // Call this before closing the connection and await it afterwards; a listener added after the
  // session has ended would leave the promise waiting.
  return new Promise((resolve) => {
    started.sessions.onEnded((ended) => {
      if (ended === playerId) resolve();
    });
  });
}

/**
 * Goes through the staff HTTP route with the staff token as bearer, handled in process by inject.
 * It returns the whole answer, including the password in clear text.
 */
async function issueTempPassword(started: ListeningServer, userId: unknown): Promise<Frame> {
  const response = await started.app.inject({
    method: 'POST',
    url: `/admin/api/users/${String(userId)}/temp-password`,
    headers: { authorization: `Bearer ${testSecrets.staffToken.reveal()}` },
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe('one connection per player', () => {
  it('tells the first connection and closes it with 4001 when the player signs in elsewhere', async () => {
    await servers.start();
    const form = playerForm();
    const first = await servers.client();
    const authed = await registerOn(first, form);
    const second = await servers.client();
    const answer = await signIn(second, {
      type: 'login',
      identifier: form.phone,
      password: form.password,
    });
    expect(answer).toMatchObject({ type: 'authed', userId: authed.userId });
    expect(await first.next()).toEqual({ type: 'error', message: 'Signed in on another device.' });
    expect((await first.closed).code).toBe(4001);
    // The newer connection must still work after the older one is closed, so ending the first
    // session may not take the player's new one with it.
    expect(await second.ask({ type: 'getBalance' })).toEqual({
      type: 'balance',
      demo: false,
      coins: 0,
    });
  });
});

describe('session tokens', () => {
  it('lives while its connection is open (24 hours at most) and 5 minutes after it closes', async () => {
    const started = await servers.start();
    const { db, clock } = started;
    const c = await servers.client();
    const authed = await registerOn(c, playerForm());
    const token = String(authed.token);
    const issuedAt = clock.now();
    const valid = { ok: true, playerId: authed.userId, method: 'register' };
    // The end is exclusive: the token works one millisecond before 24 hours and is refused at
    // exactly 24 hours.
    expect(await verifyToken(db, token, issuedAt + 24 * hour - 1)).toEqual(valid);
    expect(await verifyToken(db, token, issuedAt + 24 * hour)).toEqual({ ok: false });

    // A minute passes before the close so that the two starting points differ: the token now ends
    // 5 minutes after closing, which is 6 minutes after it was issued.
    clock.advance(minute);
    const ended = sessionEnded(started, authed.userId);
    c.close();
    await ended;
    const closedAt = issuedAt + minute;
    expect(await verifyToken(db, token, closedAt + 5 * minute - 1)).toEqual(valid);
    expect(await verifyToken(db, token, closedAt + 5 * minute)).toEqual({ ok: false });
  });

  // 43 characters is the right length for a token, so the second case fails only because it was
  // not issued. The third keeps that length but ends in a padding sign.
  it.each([
    ['an empty text', ''],
    ['a token of the right shape that was never issued', 'A'.repeat(43)],
    ['a token with a character outside base64url', `${'A'.repeat(42)}=`],
  ])('refuses %s', async (_case, token) => {
    const { db, clock } = await servers.start();
    expect(await verifyToken(db, token, clock.now())).toEqual({ ok: false });
  });

  it('gives the tokens of an earlier run only their last 5 minutes after a start', async () => {
    const { db, close } = await memoryDatabase();
    try {
      await insertPlayer(db, 'p1');
      // The token is issued at time 0 and has no connection, as after a server stop. Closing
      // orphans at one hour cuts its end from 24 hours to 1 hour and 5 minutes.
      const { token } = await issueToken(db, 'p1', 'password', 0);
      await closeOrphanTokens(db, hour);
      expect(await verifyToken(db, token, hour + 5 * minute - 1)).toMatchObject({ ok: true });
      expect(await verifyToken(db, token, hour + 5 * minute)).toEqual({ ok: false });
    } finally {
      await close();
    }
  });
});

describe('temporary passwords', () => {
  it('sign in once, within 10 minutes, with tempLogin; the usual password keeps working', async () => {
    const started = await servers.start();
    const { clock, sessions } = started;
    const form = playerForm();
    const authed = await registerOn(await servers.client(), form);
    const issued = await issueTempPassword(started, authed.userId);
    // The pattern leaves out the digits 0 and 1. The expiry equals the clock reading plus 10
    // minutes exactly, because the clock moves only when a test advances it.
    expect(issued).toEqual({
      userId: authed.userId,
      name: form.name,
      phone: form.phone,
      password: expect.stringMatching(/^[A-Za-z2-9]{16}$/),
      expiresAt: clock.now() + 10 * minute,
    });
    const login = (password: unknown) => ({ type: 'login', identifier: form.phone, password });
    const c = await servers.client();
    expect(await signIn(c, login(issued.password))).toMatchObject({
      type: 'authed',
      tempLogin: true,
    });
    // The session is found in two steps, player to connection and connection to session. If the
    // player has no connection, the check fails on undefined.
    const conn = sessions.connectionOf(String(authed.userId));
    expect(conn && sessions.get(conn)).toMatchObject({ method: 'temporary', tempLogin: true });
    const wrong = { type: 'authError', message: 'Wrong mobile number or password.' };
    // The password was used up by the sign-in above. The answer is the same as for a wrong
    // password, so it does not tell that a temporary one existed.
    expect(await (await servers.client()).ask(login(issued.password))).toEqual(wrong);

    const late = await issueTempPassword(started, authed.userId);
    // At exactly 10 minutes the password has expired. The player's own password still signs in and
    // does not set tempLogin.
    clock.advance(10 * minute);
    expect(await (await servers.client()).ask(login(late.password))).toEqual(wrong);
    expect(await signIn(await servers.client(), login(form.password))).toMatchObject({
      tempLogin: false,
    });
  });

  it('stop working when a newer one is issued', async () => {
    const started = await servers.start();
    const form = playerForm();
    const authed = await registerOn(await servers.client(), form);
    const older = await issueTempPassword(started, authed.userId);
    const newer = await issueTempPassword(started, authed.userId);
    const c = await servers.client();
    // A refused login leaves the connection open, so the same client can try the newer password
    // next.
    expect(
      await c.ask({ type: 'login', identifier: form.phone, password: older.password }),
    ).toEqual({
      type: 'authError',
      message: 'Wrong mobile number or password.',
    });
    expect(
      await signIn(c, { type: 'login', identifier: form.phone, password: newer.password }),
    ).toMatchObject({ type: 'authed', tempLogin: true });
  });
});

describe('changePassword', () => {
  it('is refused on a connection signed in with a PIN', async () => {
    await servers.start();
    const form = playerForm();
    const first = await servers.client();
    await registerOn(first, form);
    // The PIN is set on the connection that registered; the second one then signs in with that
    // PIN, which is what makes the refusal depend on the sign-in method.
    await first.ask({ type: 'setPin', pin: '2580' });
    const c = await servers.client();
    await signIn(c, { type: 'loginPin', identifier: form.phone, pin: '2580' });
    expect(await c.ask({ type: 'changePassword', password: 'a new password' })).toEqual({
      type: 'passwordResult',
      ok: false,
      message: 'Sign in with your password to change it.',
    });
  });

  // Both lengths are one step outside the accepted range of 8 to 128 characters.
  it.each([
    ['7 characters', '1234567', 'Use at least 8 characters for your password.'],
    ['129 characters', 'p'.repeat(129), 'Use at most 128 characters for your password.'],
  ])('refuses a new password of %s', async (_case, password, message) => {
    await servers.start();
    const c = await servers.client();
    await registerOn(c, playerForm());
    expect(await c.ask({ type: 'changePassword', password })).toEqual({
      type: 'passwordResult',
      ok: false,
      message,
    });
  });

  it('sets the new password, ends tempLogin and revokes every other token', async () => {
    const started = await servers.start();
    const { db, clock, sessions } = started;
    const form = playerForm();
    const first = await servers.client();
    const registered = await registerOn(first, form);
    // The first connection is closed and its end awaited, so the registration token enters its
    // last 5 minutes. The clock does not move after that, so the token cannot run out during the
    // test.
    const ended = sessionEnded(started, registered.userId);
    first.close();
    await ended;
    const temp = await issueTempPassword(started, registered.userId);
    const c = await servers.client();
    const authed = await signIn(c, {
      type: 'login',
      identifier: form.phone,
      password: temp.password,
    });
    // Showing that the old token still works here makes its refusal further down the result of the
    // password change, not of the closed connection or the temporary sign-in.
    expect(await verifyToken(db, String(registered.token), clock.now())).toMatchObject({
      ok: true,
    });

    expect(await c.ask({ type: 'changePassword', password: '  new secret  ' })).toEqual({
      type: 'passwordResult',
      ok: true,
      message: 'Password updated.',
    });
    const conn = sessions.connectionOf(String(authed.userId));
    expect(conn && sessions.get(conn)?.tempLogin).toBe(false);
    expect(await verifyToken(db, String(registered.token), clock.now())).toEqual({ ok: false });
    // The token of the connection that made the change is kept, so the player stays signed in
    // there.
    expect(await verifyToken(db, String(authed.token), clock.now())).toMatchObject({ ok: true });

    const other = await servers.client();
    expect(
      await other.ask({ type: 'login', identifier: form.phone, password: form.password }),
    ).toEqual({
      type: 'authError',
      message: 'Wrong mobile number or password.',
    });
    // The password is sent with the same surrounding spaces as when it was set. tempLogin is false
    // because this is now the player's usual password.
    expect(
      await signIn(other, { type: 'login', identifier: form.phone, password: '  new secret  ' }),
    ).toMatchObject({ type: 'authed', tempLogin: false });
  });
});
