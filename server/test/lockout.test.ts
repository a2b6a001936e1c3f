/*
 * Checks the two sign-in limits, 5 failures for an account and 30 for an address, by sending real
 * login frames over sockets. Time passes only when a test advances the server's clock, so the
 * 15-minute edges can be hit to the millisecond. New clients are opened after the jumps, since a
 * socket left idle that long can run into the idle limit.
 */
import { describe, expect, it } from 'vitest';
import { playerForm, registerOn, signIn } from './helpers/players.ts';
import { serversPerTest } from './helpers/test-server.ts';

const servers = serversPerTest();

const authError = (message: string) => ({ type: 'authError', message });
const minute = 60_000;

describe('sign-in limits', () => {
  it('locks password sign-in for an account for 15 minutes after 5 failures within 15 minutes', async () => {
    const { clock } = await servers.start();
    const form = playerForm({ name: 'Locked Out' });
    await registerOn(await servers.client(), form);
    const other = playerForm();
    await registerOn(await servers.client(), other);
    const c = await servers.client();
    const login = (identifier: string, password: string) =>
      c.ask({ type: 'login', identifier, password });
    const tooMany = authError('Too many attempts. Please try again in 15 minutes.');
    // Four failures get the ordinary answer; the fifth already gets the lock message, and from
    // then on the right password is refused too.
    for (let i = 0; i < 4; i++) {
      expect(await login(form.phone, 'wrong password')).toEqual(
        authError('Wrong mobile number or password.'),
      );
    }
    expect(await login(form.phone, 'wrong password')).toEqual(tooMany);
    expect(await login(form.phone, form.password)).toEqual(tooMany);
    // The lock is on the account, whichever identifier names it.
    expect(await login('Locked Out', form.password)).toEqual(tooMany);
    // Another account signs in on the same socket, so the lock holds neither the connection nor
    // the address.
    expect(
      await signIn(c, { type: 'login', identifier: other.phone, password: other.password }),
    ).toMatchObject({
      type: 'authed',
    });

    // One millisecond before the end the lock still holds. That attempt and the earlier refused
    // ones must not prolong it, because 1 ms later the sign-in succeeds.
    clock.advance(15 * minute - 1);
    const later = await servers.client();
    expect(
      await later.ask({ type: 'login', identifier: form.phone, password: form.password }),
    ).toEqual(tooMany);
    clock.advance(1);
    const after = await servers.client();
    expect(
      await signIn(after, { type: 'login', identifier: form.phone, password: form.password }),
    ).toMatchObject({ type: 'authed' });
  });

  it('forgets failures older than 15 minutes', async () => {
    const { clock } = await servers.start();
    const form = playerForm();
    await registerOn(await servers.client(), form);
    const fail = async () =>
      (await servers.client()).ask({
        type: 'login',
        identifier: form.phone,
        password: 'wrong password',
      });
    for (let i = 0; i < 4; i++) await fail();
    clock.advance(15 * minute);
    // This is the fifth failure in total but the first within the window, so it gets the ordinary
    // answer and not the lock.
    expect(await fail()).toEqual(authError('Wrong mobile number or password.'));
  });

  it('locks an address out for 15 minutes after 30 failed sign-ins from it', async () => {
    // The clock stands still while one socket sends over 30 frames, so the burst limit is raised
    // to keep it out of the way.
    const { clock } = await servers.start({ socketLimits: { burst: 100 } });
    const form = playerForm();
    const first = await servers.client();
    await registerOn(first, form);
    await first.ask({ type: 'setPin', pin: '2580' });
    const c = await servers.client();
    // Each round names a different number, so no account comes near its own limit of 5. Passwords
    // and PINs take turns, 15 each, and count together towards the 30.
    for (let i = 0; i < 30; i++) {
      const identifier = `+9100000${String(i).padStart(5, '0')}`;
      await c.ask(
        i % 2 === 0
          ? { type: 'login', identifier, password: 'guess123' }
          : { type: 'loginPin', identifier, pin: '1357' },
      );
    }
    const tooMany = authError('Too many attempts. Please try again in 15 minutes.');
    expect(await c.ask({ type: 'login', identifier: form.phone, password: form.password })).toEqual(
      tooMany,
    );
    expect(await c.ask({ type: 'loginPin', identifier: form.phone, pin: '2580' })).toEqual(tooMany);
    clock.advance(15 * minute);
    expect(
      await signIn(await servers.client(), {
        type: 'login',
        identifier: form.phone,
        password: form.password,
      }),
    ).toMatchObject({ type: 'authed' });
  });
});
