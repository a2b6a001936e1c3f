// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Status } from '../session/game-client.ts';
import {
  chooseScreen,
  initialRouterView,
  type RouterView,
  type ScreenChoice,
} from './router-state.ts';

/**
 * A row names only the session fields it depends on, and the rest take the signed-out defaults
 * given at the call below. Status has no default, so every row must set it.
 */
type Session = {
  status: Status;
  authed?: boolean;
  tempLogin?: boolean;
  signedOut?: boolean;
  signedInElsewhere?: string;
};

/**
 * The initial view has loadingLocal true, which alone is enough for the connecting screen. A row
 * that should get past that check has to clear it.
 */
const loaded: Partial<RouterView> = { loadingLocal: false };
const saved: Partial<RouterView> = {
  loadingLocal: false,
  hasSavedLogin: true,
  quickIdentifier: '9876543210',
  biometricOn: true,
};

describe('chooseScreen', () => {
  // The first matching rule wins, so several rows set two competing conditions to fix the order.
  // With status disconnected and an empty view, loading is still true and connecting wins; with
  // status playing and nothing saved, the game wins over the setup.
  it.each<[string, Session, Partial<RouterView>, ScreenChoice]>([
    ['connecting', { status: 'connecting' }, loaded, { screen: 'connecting' }],
    ['entries still loading', { status: 'loggedOut' }, {}, { screen: 'connecting' }],
    [
      'loading wins over a lost connection',
      { status: 'disconnected' },
      {},
      { screen: 'connecting' },
    ],
    ['disconnected', { status: 'disconnected' }, saved, { screen: 'disconnected' }],
    [
      'signed in on another device',
      { status: 'disconnected', signedInElsewhere: 'Signed in on another device.' },
      saved,
      { screen: 'elsewhere', text: 'Signed in on another device.' },
    ],
    ['signed in, nothing saved', { status: 'idle', authed: true }, loaded, { screen: 'setup' }],
    [
      'signed in, setup skipped',
      { status: 'idle', authed: true },
      { ...loaded, setupSkipped: true },
      { screen: 'lobby' },
    ],
    [
      'temporary password',
      { status: 'idle', authed: true, tempLogin: true },
      loaded,
      { screen: 'lobby' },
    ],
    ['searching', { status: 'searching', authed: true }, saved, { screen: 'searching' }],
    ['playing', { status: 'playing', authed: true }, saved, { screen: 'game' }],
    ['finished', { status: 'finished', authed: true }, saved, { screen: 'game' }],
    [
      'searching before setup',
      { status: 'searching', authed: true },
      loaded,
      { screen: 'searching' },
    ],
    ['playing before setup', { status: 'playing', authed: true }, loaded, { screen: 'game' }],
    ['result before setup', { status: 'finished', authed: true }, loaded, { screen: 'game' }],
    [
      'signed out, nothing saved',
      { status: 'loggedOut' },
      loaded,
      { screen: 'auth', backToPin: false },
    ],
    [
      'signed out, password asked for',
      { status: 'loggedOut' },
      { ...saved, usePassword: true },
      { screen: 'auth', backToPin: true },
    ],
    [
      'signed out, quick login saved',
      { status: 'loggedOut' },
      saved,
      { screen: 'pin', identifier: '9876543210', biometric: true, promptOnOpen: true },
    ],
    [
      'after Logout, the biometric prompt waits for a tap',
      { status: 'loggedOut', signedOut: true },
      saved,
      { screen: 'pin', identifier: '9876543210', biometric: true, promptOnOpen: false },
    ],
    [
      'no biometrics, no prompt',
      { status: 'loggedOut' },
      { ...saved, biometricOn: false },
      { screen: 'pin', identifier: '9876543210', biometric: false, promptOnOpen: false },
    ],
  ])('%s', (_name, session, view, expected) => {
    // Defaults are spread first so that a row's fields override them. For the row that asks for
    // the password, the view ends up with hasSavedLogin and usePassword both true, which gives
    // auth with backToPin true.
    const choice = chooseScreen(
      {
        authed: false,
        tempLogin: false,
        signedOut: false,
        signedInElsewhere: undefined,
        ...session,
      },
      { ...initialRouterView(), ...view },
    );
    // The whole choice is compared, so a wrong identifier or prompt flag fails even when the
    // screen name is right.
    expect(choice).toEqual(expected);
  });
});
