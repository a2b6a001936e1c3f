/*
 * Runs the router with a real AuthLocal over an in-memory store, a fake sensor, fake sockets and a
 * clock moved by hand. The sign-in, setup and lobby screens are stubs that expose their props and
 * callbacks, so a test id tells which screen was chosen. Tests push server frames, end the socket
 * or fire lifecycle events, then judge the result by the visible screen, the number of sockets
 * opened and the frames sent on the latest one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { MemoryStore } from '../../test/memory-store.ts';
import { AuthLocal } from '../auth/auth-local.ts';
import { sealedPinPrefix } from '../auth/sealed-pin.ts';
import type { BiometricCheck, Biometrics } from '../platform/biometrics.ts';
import type { Lifecycle, LifecycleEvent, LifecycleListener } from '../platform/lifecycle.ts';
import { AppRouter } from './router.tsx';

// Vitest hoists vi.mock above the imports, so the router already receives this stub. The button
// exists only when a callback is passed, which makes the router's backToPin decision visible.
vi.mock('../auth/auth-screen.tsx', () => ({
  AuthScreen: ({ onBackToPin }: { onBackToPin?: () => void }) => (
    <div data-testid="auth-screen">
      {onBackToPin ? (
        <button type="button" onClick={onBackToPin}>
          Back to PIN login
        </button>
      ) : null}
    </div>
  ),
}));

// The props are copied into data attributes, where React writes booleans as the strings 'true' and
// 'false'; assertions must compare with strings.
vi.mock('../auth/pin-login-screen.tsx', () => ({
  PinLoginScreen: (props: {
    identifier: string;
    biometric: boolean;
    promptOnOpen: boolean;
    onUsePassword: () => void;
    onSwitchAccount: () => void;
  }) => (
    <div
      data-testid="pin-screen"
      data-identifier={props.identifier}
      data-biometric={props.biometric}
      data-prompt={props.promptOnOpen}
    >
      <button type="button" onClick={props.onUsePassword}>
        Use password instead
      </button>
      <button type="button" onClick={props.onSwitchAccount}>
        Not you? Switch account
      </button>
    </div>
  ),
}));

// Neither button stores anything, so what follows a tap comes only from the router's own
// callbacks.
vi.mock('../auth/setup-pin-screen.tsx', () => ({
  SetupPinScreen: ({ onDone, onSkip }: { onDone: () => void; onSkip: () => void }) => (
    <div data-testid="setup-screen">
      <button type="button" onClick={onDone}>
        SAVE & CONTINUE
      </button>
      <button type="button" onClick={onSkip}>
        Skip for now
      </button>
    </div>
  ),
}));

vi.mock('./lobby-screen.tsx', () => ({
  LobbyScreen: () => <div data-testid="lobby-screen" />,
}));

/** App lifecycle events fired by the test; every subscription counts, even of the same function. */
class FakeLifecycle implements Lifecycle {
  private readonly _listeners: LifecycleListener[] = [];

  get subscribers(): number {
    return this._listeners.length;
  }

  subscribe(fn: LifecycleListener): () => void {
    // The wrapper gives each subscription its own identity. Pushing fn itself would let one
    // unsubscribe remove the entry of another subscription of the same function.
    const entry: LifecycleListener = (event) => fn(event);
    this._listeners.push(entry);
    return () => {
      const at = this._listeners.indexOf(entry);
      // A second unsubscribe finds -1, and splice(-1, 1) would drop the last remaining listener.
      if (at >= 0) this._listeners.splice(at, 1);
    };
  }

  fire(event: LifecycleEvent): void {
    // Iterates over a copy, so a listener that unsubscribes while being called does not make the
    // loop skip the next one.
    for (const fn of [...this._listeners]) fn(event);
  }
}

/**
 * Availability is read at call time, so setup can change it after construction. Authentication is
 * refused every time, so no test gets signed in through biometrics.
 */
class FakeSensor implements Biometrics {
  available = true;
  deviceSupported = async () => this.available;
  canCheckBiometrics = async () => this.available;
  enrol = async () => ({ credentialId: 'cred-1', secret: undefined });
  authenticate = async (): Promise<BiometricCheck> => ({ ok: false });
}

const savedLogin = { login_identifier: '9876543210', login_pin: '4829', login_bio: '0' };
const authed = { type: 'authed', userId: 'u-1', name: 'Asha', phone: '9876543210', coins: 500 };

function setup(
  entries: Record<string, string> = {},
  options: { connect?: boolean; biometrics?: boolean } = {},
) {
  const f = new ClientFixture();
  const store = new MemoryStore(entries);
  const sensor = new FakeSensor();
  sensor.available = options.biometrics ?? true;
  const authLocal = new AuthLocal(store, sensor, () => {});
  const lifecycle = new FakeLifecycle();
  // Connects before the first render unless told otherwise, so socket counts in the tests normally
  // start at one.
  if (options.connect ?? true) f.connected();
  // In development StrictMode runs effects as mount, unmount, mount, so attach is called twice.
  // The storage read begun by the first mount must be dropped, and its lifecycle subscription
  // removed. The router shares the fixture's clock, so advancing it also moves the measured
  // absence.
  render(
    <StrictMode>
      <AppRouter client={f.client} authLocal={authLocal} lifecycle={lifecycle} clock={f.clock} />
    </StrictMode>,
  );
  return { f, store, sensor, lifecycle };
}

/**
 * Waits for the screen, because the router reads the saved entries asynchronously before it can
 * leave the connecting view.
 */
const find = (id: string) => screen.findByTestId(id);
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Returns null instead of throwing, so tests can also assert that the button is absent.
 */
const backToPin = () => screen.queryByRole('button', { name: 'Back to PIN login' });

describe('AppRouter screen choice', () => {
  // The game screen is a lazy chunk, fetched ahead only from the lobby; a test that goes to a
  // match straight from sign-in would otherwise wait on compiling it, which a loaded machine
  // can stretch past any wait for the screen. Loaded once here, the chunk then opens at once.
  beforeAll(async () => {
    await import('./game-screen.tsx');
  }, 60_000);

  it('shows the connecting view on a fresh install, then the password screen without a way back to PIN', async () => {
    const { f } = setup({}, { connect: false });
    expect(screen.getByText('Connecting to the table…')).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    act(() => f.client.connect());
    await find('auth-screen');
    expect(backToPin()).not.toBeInTheDocument();
  });

  it('offers setup after every sign-in without a saved login, unless skipped since that sign-in', async () => {
    const { f } = setup();
    await find('auth-screen');
    act(() => f.receive(authed));
    await find('setup-screen');

    tap('Skip for now');
    await find('lobby-screen');

    act(() => f.socket.end());
    expect(await screen.findByText('Service is temporarily unavailable')).toBeVisible();
    expect(screen.getByText("We're working on it and will be back shortly.")).toBeVisible();
    expect(screen.getByText('Please try again in a moment.')).toBeVisible();

    tap('Try again');
    expect(f.sockets.sockets).toHaveLength(2);
    await find('auth-screen');
    // The same u-1 signs in again, but losing the connection cleared lastUserId and setupSkipped,
    // so the earlier skip no longer counts.
    act(() => f.receive(authed));
    await find('setup-screen');
  });

  it('puts a running match before the quick-login setup, and offers the setup after it', async () => {
    const { f } = setup();
    await find('auth-screen');
    // Nothing is saved and nothing was skipped, so the setup would be due here if a running match
    // did not rank above it.
    act(() => f.receive(authed, { type: 'matched', matchId: 'm1', opponent: 'Ravi' }));
    expect(await screen.findByText('Dealing you in…')).toBeVisible();
    expect(screen.queryByTestId('setup-screen')).not.toBeInTheDocument();

    // A finished match still maps to the game screen; the setup can appear only after backToLobby.
    act(() => f.receive({ type: 'finished', state: { turn: 0 }, winnerId: 'u-1', payout: 190 }));
    act(() => f.client.backToLobby());
    await find('setup-screen');
  });

  it('tells a player signed in elsewhere so, and signs in again only when asked', async () => {
    const { f, lifecycle } = setup(savedLogin);
    await find('pin-screen');
    act(() => f.receive(authed));
    await find('lobby-screen');

    act(() => f.socket.end(4001, 'Signed in on another device.'));
    expect(await screen.findByText('Signed in on another device.')).toBeVisible();
    expect(screen.queryByText('Service is temporarily unavailable')).not.toBeInTheDocument();

    // The absence is 30 s and a PIN is saved, so the resume would normally sign in. The
    // signedInElsewhere check has to stop it before connect.
    act(() => {
      lifecycle.fire('background');
      f.clock.advance(30_000);
      lifecycle.fire('foreground');
    });
    // Lets the storage reads started by the resume settle. Without this the socket count could be
    // checked before a wrong reconnect had a chance to happen.
    await act(async () => {});
    expect(f.sockets.sockets).toHaveLength(1);
    expect(screen.getByText('Signed in on another device.')).toBeVisible();

    tap('Sign in');
    await find('pin-screen');
    expect(f.sockets.sockets).toHaveLength(2);
    // The tap only reconnects; no saved PIN is sent along with it.
    expect(f.socket.frames).toEqual([]);
  });

  it('after Logout, neither the PIN screen nor a return signs the player straight back in', async () => {
    const { f, lifecycle } = setup({ ...savedLogin, login_bio: '1' });
    expect(await find('pin-screen')).toHaveAttribute('data-prompt', 'true');
    act(() => f.receive(authed));
    await find('lobby-screen');

    act(() => f.client.logout());
    expect(await find('pin-screen')).toHaveAttribute('data-prompt', 'false');

    act(() => {
      lifecycle.fire('background');
      // The socket must end before the foreground event, because the router reconnects only when
      // the client has no channel.
      f.socket.end();
      f.clock.advance(30_000);
      lifecycle.fire('foreground');
    });
    // One socket from setup, one after the logout and one for the return. The 30 s absence counts
    // as recent, yet signedOut keeps loginPin from being sent.
    await waitFor(() => expect(f.sockets.sockets).toHaveLength(3));
    await find('pin-screen');
    expect(f.socket.frames).toEqual([]);
  });

  it('goes to the lobby once quick login is set up', async () => {
    const { f } = setup();
    await find('auth-screen');
    act(() => f.receive(authed));
    // The stub saves nothing, so the lobby follows from onSetupDone setting hasSavedLogin itself,
    // not from rereading the store.
    tap('SAVE & CONTINUE');
    await find('lobby-screen');
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])(
    'shows the PIN screen for a saved login (biometrics available: %s)',
    async (available, shown) => {
      // The stored flag is '1' in both rows and only the sensor differs, so a stored flag alone
      // must not offer biometrics.
      setup({ ...savedLogin, login_bio: '1' }, { biometrics: available });
      const pin = await find('pin-screen');
      expect(pin).toHaveAttribute('data-identifier', '9876543210');
      expect(pin).toHaveAttribute('data-biometric', shown);
    },
  );

  it('"Use password instead" opens the password screen with a way back to the PIN screen', async () => {
    setup(savedLogin);
    await find('pin-screen');
    tap('Use password instead');
    await find('auth-screen');

    fireEvent.click(backToPin() as HTMLElement);
    await find('pin-screen');
  });

  it('"Not you? Switch account" forgets the saved login and shows the password screen', async () => {
    const { store } = setup({ ...savedLogin, login_bio_credential: 'cred-1', demo_mode: '1' });
    await find('pin-screen');
    tap('Not you? Switch account');
    await find('auth-screen');
    expect(backToPin()).not.toBeInTheDocument();
    // Clearing removes the login entries, including the credential, but must leave unrelated
    // settings such as demo_mode in place.
    expect([...store.values.keys()]).toEqual(['demo_mode']);
  });
});

describe('AppRouter on returning to the foreground', () => {
  /** Signed in with a saved login, then away: numbers move the clock, "drop" ends the socket. */
  async function awayAndBack(
    entries: Record<string, string>,
    script: Array<LifecycleEvent | number | 'drop'>,
  ) {
    const h = setup(entries);
    const saved = entries.login_identifier !== undefined;
    await find(saved ? 'pin-screen' : 'auth-screen');
    act(() => h.f.receive(authed));
    // With nothing saved, the setup screen stands between sign-in and the lobby and has to be
    // skipped first.
    if (!saved) tap('Skip for now');
    await find('lobby-screen');
    for (const step of script) {
      // Each step gets its own act, so the router has handled one step before the next begins.
      act(() => {
        if (typeof step === 'number') h.f.clock.advance(step);
        else if (step === 'drop') h.f.socket.end();
        else h.lifecycle.fire(step);
      });
    }
    return h;
  }

  it('after 2 minutes with a dropped connection, reconnects and signs in with the saved PIN at once', async () => {
    const { f } = await awayAndBack(savedLogin, [
      'background',
      60_000,
      'drop',
      60_000,
      'foreground',
    ]);
    // The resume awaits two storage reads before connecting, so the second socket does not appear
    // at once. The absence is 60 + 60 = 120 s, within the 180 s limit.
    await waitFor(() => expect(f.sockets.sockets).toHaveLength(2));
    expect(f.socket.frames).toEqual([{ type: 'loginPin', identifier: '9876543210', pin: '4829' }]);
    await find('pin-screen');

    act(() => f.receive(authed));
    await find('lobby-screen');
  });

  // The second row is away 100 + 100 = 200 s from the first event; counting from 'background'
  // would give 100 s and wrongly sign in. The third is recent at 60 s, so only the sealed PIN
  // prevents loginPin.
  it.each<[string, Record<string, string>, Array<LifecycleEvent | number | 'drop'>]>([
    ['after 4 minutes away', savedLogin, ['background', 'drop', 240_000, 'foreground']],
    [
      'when the first of several leaving events was over 180 s ago',
      savedLogin,
      ['inactive', 100_000, 'background', 'drop', 100_000, 'foreground'],
    ],
    [
      'when the PIN is sealed behind biometrics',
      { ...savedLogin, login_pin: `${sealedPinPrefix}c2VhbGVk`, login_bio: '1' },
      ['background', 'drop', 60_000, 'foreground'],
    ],
  ])('reconnects to the PIN screen without signing in %s', async (_name, entries, script) => {
    const { f } = await awayAndBack(entries, script);
    await find('pin-screen');
    // Two sockets show that the router reconnects even when it must not sign in.
    expect(f.sockets.sockets).toHaveLength(2);
    expect(f.socket.frames).toEqual([]);
  });

  it('counts exactly 180 s away as recent', async () => {
    // The limit is inclusive: 180,000 ms passes the <= comparison, and one millisecond more would
    // not.
    const { f } = await awayAndBack(savedLogin, ['inactive', 'drop', 180_000, 'foreground']);
    await waitFor(() =>
      expect(f.socket.frames).toContainEqual(expect.objectContaining({ type: 'loginPin' })),
    );
    expect(f.sockets.sockets).toHaveLength(2);
  });

  it('reconnects to the password screen when nothing is saved', async () => {
    const { f } = await awayAndBack({}, ['background', 'drop', 60_000, 'foreground']);
    await find('auth-screen');
    expect(f.sockets.sockets).toHaveLength(2);
    expect(f.socket.frames).toEqual([]);
  });

  it('leaves a connection made by "Try again" during the return alone', async () => {
    const { f, lifecycle } = await awayAndBack(savedLogin, ['background', 'drop', 60_000]);
    // Both happen in one synchronous act, so the tap connects while the resume is still reading
    // storage. The resume must then find the channel and stop, or a third socket would open and a
    // loginPin would go out.
    act(() => {
      lifecycle.fire('foreground');
      tap('Try again');
    });
    await find('pin-screen');
    expect(f.sockets.sockets).toHaveLength(2);
    expect(f.socket.frames).toEqual([]);
  });

  it('does nothing when the connection is still open', async () => {
    const { f, lifecycle } = await awayAndBack(savedLogin, ['background', 60_000, 'foreground']);
    // Exactly one subscriber is left after StrictMode's double mount, which shows that the cleanup
    // from attach unsubscribes.
    expect(lifecycle.subscribers).toBe(1);
    await find('lobby-screen');
    expect(f.sockets.sockets).toHaveLength(1);
    // Only pings went out on the open socket, so the return caused no loginPin.
    expect(f.socket.frames).toEqual([{ type: 'ping' }, { type: 'ping' }]);
  });
});
