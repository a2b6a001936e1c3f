/*
 * Plays registration, password sign-in and PIN sign-in through client connections and compares the
 * answer frames, reading the database where an answer cannot show what was stored. Each test
 * starts its server first; the clients it opens and the accounts it registers then belong to that
 * server. Accounts are made with the register request itself, so the login and PIN tests depend on
 * registration working. Refusals are compared as whole frames, because several tests need
 * different causes to give the very same answer.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecretHasher } from '../src/accounts/secret-hasher.ts';
import { defaultBetTiers } from '../src/settings.ts';
import { playerForm, registerOn, signIn } from './helpers/players.ts';
import { testSettings } from './helpers/settings.ts';
import { serversPerTest } from './helpers/test-server.ts';

const servers = serversPerTest();

afterEach(() => {
  // The spy on SecretHasher sits on the prototype, which all tests in this process share, so it
  // has to be taken off again after the test that set it.
  vi.restoreAllMocks();
});

const authError = (message: string) => ({ type: 'authError', message });

describe('register', () => {
  it('opens at most the hourly number of accounts from one address; a refused form does not count', async () => {
    const { clock } = await servers.start({
      settings: testSettings({ REGISTRATIONS_PER_HOUR: '3' }),
    });
    const c = await servers.client();
    const tooMany = authError('Too many new accounts from this network. Please try again later.');
    expect(await c.ask({ type: 'register', ...playerForm({ email: 'nope' }) })).toEqual(
      authError('Enter a valid email.'),
    );
    // Had the refused form above counted, the third of these would be the fourth attempt and go
    // over the limit of 3.
    for (let i = 0; i < 3; i++) await registerOn(await servers.client(), playerForm());
    const late = playerForm();
    expect(await c.ask({ type: 'register', ...late })).toEqual(tooMany);
    // Fresh connections: an idle one is closed long before an hour has passed.
    clock.advance(59 * 60_000);
    expect(await (await servers.client()).ask({ type: 'register', ...late })).toEqual(tooMany);
    // This completes 60 minutes since the three registrations, and the same form now passes. The
    // refusals at 0 and 59 minutes neither used up a place nor prolonged the wait.
    clock.advance(60_000);
    await registerOn(await servers.client(), late);
  });

  it('answers authed with every field, then an empty banks list', async () => {
    await servers.start();
    const c = await servers.client();
    // The spaces and capitals are there to be normalised: the answer below has the name, email and
    // phone trimmed and the email in lower case. The avatar 'dragon' is not refused but comes back
    // as 'chip'.
    const form = playerForm({
      name: '  Asha K ',
      email: ' Asha.K@Example.com',
      phone: ' +919800000001 ',
      avatar: 'dragon',
    });
    // toEqual also fails on an extra field, so anything added to the authed frame must be added
    // here. The token pattern fits 32 bytes in unpadded base64url, which take 43 characters; the
    // user id is 32 hex digits, or 16 bytes.
    expect(await c.ask({ type: 'register', ...form })).toEqual({
      type: 'authed',
      userId: expect.stringMatching(/^[0-9a-f]{32}$/),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      name: 'Asha K',
      avatar: 'chip',
      email: 'asha.k@example.com',
      phone: '+919800000001',
      coins: 0,
      demoCoins: 5000,
      hasPin: false,
      tempLogin: false,
      betTiers: [...defaultBetTiers],
      notifications: [],
    });
    expect(await c.next()).toEqual({ type: 'banks', accounts: [] });
  });

  it('keeps the token and the password only as hashes', async () => {
    const { db } = await servers.start();
    const form = playerForm();
    const authed = await registerOn(await servers.client(), form);
    const token = String(authed.token);
    const tokens = await db.selectFrom('tokens').selectAll().execute();
    // Comparing the whole list also proves that one registration leaves exactly one token row. The
    // hash is taken over the token's text as the client receives it, not over decoded bytes.
    expect(tokens.map((row) => row.hash)).toEqual([
      createHash('sha256').update(token).digest('hex'),
    ]);
    const player = await db.selectFrom('players').selectAll().executeTakeFirstOrThrow();
    // Both rows were read with all their columns, so the raw token turning up in any of them fails
    // here.
    expect(JSON.stringify([tokens, player])).not.toContain(token);
    expect(player.password_hash).toMatch(/^\$argon2id\$/);
    expect(player.password_hash).not.toContain(form.password);
  });

  it.each([
    ['a bad email', { email: 'asha@example' }, 'Enter a valid email.'],
    ['a bad phone number', { phone: '98765-43210' }, 'Enter a valid phone number.'],
    ['a one-letter name', { name: ' A ' }, 'Name must be 2–20 characters.'],
    [
      'a password of 7 characters',
      { password: '1234567' },
      'Use at least 8 characters for your password.',
    ],
    [
      'a password of 129 characters',
      { password: 'p'.repeat(129) },
      'Use at most 128 characters for your password.',
    ],
    [
      'a phone number already registered',
      { phone: '+919811111111' },
      'That phone number is already registered.',
    ],
    [
      'an email already registered, in other case',
      { email: 'TAKEN@example.com' },
      'That email is already registered.',
    ],
  ])('refuses %s', async (_case, change, message) => {
    const { db } = await servers.start();
    // This account is there for the last two cases, which clash with its phone number or email. In
    // the other cases it only makes the expected row count 1.
    await registerOn(
      await servers.client(),
      playerForm({ phone: '+919811111111', email: 'taken@example.com' }),
    );
    const c = await servers.client();
    expect(await c.ask({ type: 'register', ...playerForm(change) })).toEqual(authError(message));
    // The message alone would not show that nothing was written; a single row means the refused
    // form left no player behind.
    expect(await db.selectFrom('players').select('id').execute()).toHaveLength(1);
  });

  it('records the referrer when the code names a player, and ignores an unknown code', async () => {
    const { db } = await servers.start();
    const referrer = await registerOn(await servers.client(), playerForm());
    const { referral_code: code } = await db
      .selectFrom('players')
      .select('referral_code')
      .where('id', '=', String(referrer.userId))
      .executeTakeFirstOrThrow();
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    // The code is sent in lower case with spaces around it, so the lookup has to normalise it
    // before comparing.
    const referred = await registerOn(
      await servers.client(),
      playerForm({ referralCode: ` ${code.toLowerCase()} ` }),
    );
    const stranger = await registerOn(
      await servers.client(),
      playerForm({ referralCode: 'NOSUCH99' }),
    );
    const referredBy = async (id: unknown) =>
      (
        await db
          .selectFrom('players')
          .select('referred_by')
          .where('id', '=', String(id))
          .executeTakeFirstOrThrow()
      ).referred_by;
    // The column holds the referrer's user id, not the code that was typed. An unknown code leaves
    // it null and the registration still succeeds.
    expect(await referredBy(referred.userId)).toBe(referrer.userId);
    expect(await referredBy(stranger.userId)).toBeNull();
  });
});

describe('login', () => {
  it('accepts the phone number, trimmed, and a display name only one account has', async () => {
    await servers.start();
    const asha = playerForm({ name: 'Asha' });
    const authed = await registerOn(await servers.client(), asha);
    // Display names need not be unique, so both registrations go through. The name then fits two
    // accounts and cannot pick one, and signing in with it gets the same answer as a wrong
    // password.
    await registerOn(await servers.client(), playerForm({ name: 'Twin' }));
    await registerOn(await servers.client(), playerForm({ name: 'Twin' }));
    const byPhone = await signIn(await servers.client(), {
      type: 'login',
      identifier: ` ${asha.phone} `,
      password: asha.password,
    });
    expect(byPhone).toMatchObject({ type: 'authed', userId: authed.userId, tempLogin: false });
    const byName = await signIn(await servers.client(), {
      type: 'login',
      identifier: 'Asha',
      password: asha.password,
    });
    expect(byName).toMatchObject({ type: 'authed', userId: authed.userId });
    const shared = await (await servers.client()).ask({
      type: 'login',
      identifier: 'Twin',
      password: asha.password,
    });
    expect(shared).toEqual(authError('Wrong mobile number or password.'));
  });

  it('gives one answer for a wrong password and an unknown number, each after one hash check', async () => {
    await servers.start();
    const form = playerForm();
    await registerOn(await servers.client(), form);
    // Spying on the prototype reaches the hasher the server made for itself, and the real verify
    // still runs. It is set after the registration so that the counts cover the two sign-ins only.
    const verify = vi.spyOn(SecretHasher.prototype, 'verify');
    const c = await servers.client();
    const wrong = await c.ask({
      type: 'login',
      identifier: form.phone,
      password: 'not the password',
    });
    expect(verify).toHaveBeenCalledTimes(1);
    const unknown = await c.ask({
      type: 'login',
      identifier: '+910000000000',
      password: form.password,
    });
    // The count is a running total: one check for the wrong password, and one more for a number
    // that has no account and so no stored hash. Skipping the work for unknown numbers would make
    // their answer come back faster and give them away.
    expect(verify).toHaveBeenCalledTimes(2);
    expect(wrong).toEqual(authError('Wrong mobile number or password.'));
    expect(unknown).toEqual(wrong);
  });
});

describe('loginPin', () => {
  it('signs in with the PIN set earlier', async () => {
    await servers.start();
    const form = playerForm();
    const first = await servers.client();
    const authed = await registerOn(first, form);
    expect(await first.ask({ type: 'setPin', pin: '2580' })).toEqual({
      type: 'pinResult',
      ok: true,
      message: 'PIN saved.',
    });
    const answer = await signIn(await servers.client(), {
      type: 'loginPin',
      identifier: form.phone,
      pin: ' 2580 ',
    });
    // The PIN was sent with spaces and is accepted trimmed. hasPin is now true, where a fresh
    // registration answers false.
    expect(answer).toMatchObject({
      type: 'authed',
      userId: authed.userId,
      hasPin: true,
      tempLogin: false,
    });
  });

  it('answers "Wrong PIN." alike for a wrong PIN, an unknown number and an account without a PIN', async () => {
    await servers.start();
    const withPin = playerForm();
    const first = await servers.client();
    await registerOn(first, withPin);
    await first.ask({ type: 'setPin', pin: '2580' });
    const withoutPin = playerForm();
    await registerOn(await servers.client(), withoutPin);
    const c = await servers.client();
    // Each identifier fails only once here, which stays well below the five wrong PINs that change
    // the answer. The unknown number and the account without a PIN are tried with a PIN that is
    // right for another account.
    for (const [identifier, pin] of [
      [withPin.phone, '1357'],
      ['+910000000000', '2580'],
      [withoutPin.phone, '2580'],
    ]) {
      expect(await c.ask({ type: 'loginPin', identifier, pin })).toEqual(authError('Wrong PIN.'));
    }
  });

  it('refuses PIN sign-in after 5 wrong PINs, even the right one, until a password sign-in', async () => {
    await servers.start();
    const form = playerForm();
    const first = await servers.client();
    await registerOn(first, form);
    await first.ask({ type: 'setPin', pin: '2580' });
    const c = await servers.client();
    const pin = (value: string) => c.ask({ type: 'loginPin', identifier: form.phone, pin: value });
    // The fifth wrong PIN still answers "Wrong PIN."; the limit shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) expect(await pin('1357')).toEqual(authError('Wrong PIN.'));
    const tooMany = authError('Too many wrong PINs. Please sign in with your password.');
    expect(await pin('2580')).toEqual(tooMany);
    // Asking twice shows that the right PIN, refused once, does not lift the block.
    expect(await pin('2580')).toEqual(tooMany);
    expect(
      await signIn(c, { type: 'login', identifier: form.phone, password: form.password }),
    ).toMatchObject({
      type: 'authed',
    });
    // The clock has not been moved, so it is the password sign-in that lifts the block, not time
    // running out. It also counts for other connections, as this is a new one.
    expect(
      await signIn(await servers.client(), {
        type: 'loginPin',
        identifier: form.phone,
        pin: '2580',
      }),
    ).toMatchObject({
      type: 'authed',
    });
  });

  it('gives an unknown number the same "too many" answer after 5 wrong PINs', async () => {
    await servers.start();
    const c = await servers.client();
    const pin = () => c.ask({ type: 'loginPin', identifier: '+910000000000', pin: '1357' });
    // Failures have to be counted for numbers without an account too. If they were not, the sixth
    // answer would stay "Wrong PIN." and show that the number is not registered.
    for (let i = 0; i < 5; i++) expect(await pin()).toEqual(authError('Wrong PIN.'));
    expect(await pin()).toEqual(
      authError('Too many wrong PINs. Please sign in with your password.'),
    );
  });
});
