/*
 * Tests the PIN, name, avatar, balance and lobby notice messages through clients of a running
 * server. Each test starts its own server, registers a player and compares the answers; where a
 * value has to last, a second client signs in and looks at what it is given. The ledger and the
 * staff route are used directly to bring about states that the player's own messages do not.
 */
import { describe, expect, it } from 'vitest';
import { houseDemo, matchEscrow, playerDemo } from '../src/wallet/account-keys.ts';
import { post } from '../src/wallet/ledger.ts';
import { playerForm, registerOn, signIn } from './helpers/players.ts';
import { testSecrets } from './helpers/settings.ts';
import { serversPerTest } from './helpers/test-server.ts';

const servers = serversPerTest();

describe('setPin', () => {
  // The first three cases fail on length or characters and share a message. 7777, 123456 and 4321
  // are well-formed, so they get past that check and are refused for being easy to guess.
  it.each([
    ['letters', '12a4', 'Use 4 to 6 digits for your PIN.'],
    ['three digits', '258', 'Use 4 to 6 digits for your PIN.'],
    ['seven digits', '2580147', 'Use 4 to 6 digits for your PIN.'],
    ['one digit repeated', '7777', 'Choose a less obvious PIN.'],
    ['a run upwards', '123456', 'Choose a less obvious PIN.'],
    ['a run downwards', '4321', 'Choose a less obvious PIN.'],
  ])('refuses %s', async (_case, pin, message) => {
    await servers.start();
    const c = await servers.client();
    await registerOn(c, playerForm());
    expect(await c.ask({ type: 'setPin', pin })).toEqual({ type: 'pinResult', ok: false, message });
  });
});

describe('name and avatar', () => {
  it('saves a trimmed name and a catalogue avatar, and answers with them', async () => {
    await servers.start();
    const form = playerForm();
    const c = await servers.client();
    await registerOn(c, form);
    // The spaces at the ends go, the one between the words stays.
    expect(await c.ask({ type: 'updateName', name: '  Lucky Asha ' })).toEqual({
      type: 'nameUpdated',
      name: 'Lucky Asha',
    });
    expect(await c.ask({ type: 'updateAvatar', avatar: 'horseshoe' })).toEqual({
      type: 'avatarUpdated',
      avatar: 'horseshoe',
    });
    // Signing in again on another connection shows that the values were stored and not merely
    // echoed.
    const again = await signIn(await servers.client(), {
      type: 'login',
      identifier: form.phone,
      password: form.password,
    });
    expect(again).toMatchObject({ name: 'Lucky Asha', avatar: 'horseshoe' });
  });

  // ' A ' is three characters as sent but one once trimmed, and 21 letters is one over the
  // maximum. The three zero-width spaces would pass on length alone and survive an ordinary trim,
  // so they need a rule and a message of their own.
  it.each([
    ['a one-letter name', { type: 'updateName', name: ' A ' }, 'Name must be 2–20 characters.'],
    [
      'a name of 21 letters',
      { type: 'updateName', name: 'x'.repeat(21) },
      'Name must be 2–20 characters.',
    ],
    [
      'a name of zero-width spaces',
      { type: 'updateName', name: '\u200B\u200B\u200B' },
      'That name has characters that cannot be shown.',
    ],
    [
      "the practice bot's name",
      { type: 'updateName', name: 'Practice Bot' },
      'That name is taken.',
    ],
    [
      'an unknown avatar',
      { type: 'updateAvatar', avatar: 'dragon' },
      'Choose one of the avatars shown.',
    ],
  ])('refuses %s with an error frame and keeps the old value', async (_case, frame, message) => {
    await servers.start();
    // The avatar is chosen at registration, so the last check has a known old value to find after
    // the refused change.
    const form = playerForm({ avatar: 'gem' });
    const c = await servers.client();
    await registerOn(c, form);
    expect(await c.ask(frame)).toEqual({ type: 'error', message });
    const again = await signIn(await servers.client(), {
      type: 'login',
      identifier: form.phone,
      password: form.password,
    });
    expect(again).toMatchObject({ name: form.name, avatar: 'gem' });
  });
});

describe('balances', () => {
  it('answers getBalance with the live balance, then the demo balance', async () => {
    await servers.start();
    const c = await servers.client();
    await registerOn(c, playerForm());
    // One request brings two frames, so it is sent with `send` and both are read in turn.
    c.send({ type: 'getBalance' });
    expect([await c.next(), await c.next()]).toEqual([
      { type: 'balance', demo: false, coins: 0 },
      { type: 'balance', demo: true, coins: 5000 },
    ]);
  });

  it('resets the demo balance to 5000 and reports it', async () => {
    const { db, clock } = await servers.start();
    const c = await servers.client();
    const authed = await registerOn(c, playerForm());
    const playerId = String(authed.userId);
    // Takes 1000 from the demo balance into a match's escrow, as a stake does, without playing a
    // game. The two postings add up to zero, and the balance goes from 5000 to 4000.
    await post(db, {
      key: `match:M1:stake:${playerId}`,
      kind: 'stake',
      at: clock.now(),
      postings: [
        { account: playerDemo(playerId), amount: -1000 },
        { account: matchEscrow('M1'), amount: 1000 },
      ],
    });
    // `ask` returns the first of the two balance frames; the demo one is still waiting and is read
    // by the next call.
    expect(await c.ask({ type: 'getBalance' })).toEqual({ type: 'balance', demo: false, coins: 0 });
    expect(await c.next()).toEqual({ type: 'balance', demo: true, coins: 4000 });
    expect(await c.ask({ type: 'resetDemo' })).toEqual({
      type: 'balance',
      demo: true,
      coins: 5000,
    });
    const house = await db
      .selectFrom('ledger_postings')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('account', '=', houseDemo)
      .executeTakeFirstOrThrow();
    // The house account paid 5000 at registration and 1000 to bring 4000 back to 5000, which makes
    // -6000. The stake went to the escrow and does not show here. A reset that paid a full 5000
    // again would make it -10000.
    expect(house.total).toBe(-6000);
  });
});

describe('lobby notices', () => {
  it('are sent with authed, on getNotifications, and pushed to every connection when staff change them', async () => {
    const { app } = await servers.start();
    const player = await servers.client();
    await registerOn(player, playerForm());
    // Connected but not signed in, to show that the push does not depend on an account.
    const stranger = await servers.client();
    const response = await app.inject({
      method: 'PUT',
      url: '/admin/api/notices',
      headers: { authorization: `Bearer ${testSecrets.staffToken.reveal()}` },
      payload: { notices: ['  Double rewards tonight ', 'Maintenance at 02:00'] },
    });
    expect(response.statusCode).toBe(200);
    // The first notice was sent with spaces around it, so this also checks that notices are
    // trimmed.
    const items = ['Double rewards tonight', 'Maintenance at 02:00'];
    expect(await player.next()).toEqual({ type: 'notifications', items });
    expect(await stranger.next()).toEqual({ type: 'notifications', items });
    expect(await player.ask({ type: 'getNotifications' })).toEqual({
      type: 'notifications',
      items,
    });
    // Registered after the change, this player finds the notices in the `authed` frame without
    // asking for them.
    const later = await registerOn(await servers.client(), playerForm());
    expect(later.notifications).toEqual(items);
  });
});
