/*
 * Drives the start-up component from discovery through restoring demo mode to the router, and
 * removes it at each stage on the way. The sessions are real GameClients on fake sockets, clocks
 * and storage, so the tests can count what was opened and disposed. Gates hold discovery or a
 * storage read pending, which lets a test look at, or unmount, the page in the middle of a step.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import { FakeSocketFactory } from '../../test/fake-socket.ts';
import { MemoryStore } from '../../test/memory-store.ts';
import { ServerConfig } from '../session/discovery.ts';
import { GameClient } from '../session/game-client.ts';
import { Bootstrap } from './bootstrap.tsx';

// Vitest hoists this call above the imports, so the router gets the stub, whose test id marks that
// the hand-over is done.
vi.mock('../auth/auth-screen.tsx', () => ({
  AuthScreen: () => <div data-testid="auth-screen" />,
}));

/**
 * A promise together with the function that resolves it, so a test decides when a waiting step
 * goes on.
 */
interface Gate<T> {
  promise: Promise<T>;
  open(value: T): void;
}

function gate<T>(): Gate<T> {
  // The promise executor runs at once, so open is set before gate returns; the exclamation mark
  // tells the compiler so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** A store whose reads wait until the test opens the gate, so loadDemoMode can be held. */
class HeldStore extends MemoryStore {
  readonly held = gate<void>();

  override async read(key: string): Promise<string | null> {
    // All reads wait on the same promise, so opening the gate once lets the held read and any
    // later ones through.
    await this.held.promise;
    return super.read(key);
  }
}

/**
 * Two endpoints, so the tests can tell that the first one is taken.
 */
const found = new ServerConfig(['wss://one.test', 'wss://two.test']);
const nothing = new ServerConfig([]);

/** Real sessions on fake sockets, time and storage; remembers each one it made. */
function harness(store: MemoryStore = new MemoryStore({ demo_mode: '1' })) {
  const sockets = new FakeSocketFactory();
  const clients: GameClient[] = [];
  const createClient = vi.fn((endpoint: string) => {
    const client = new GameClient(endpoint, {
      openSocket: sockets.open,
      clock: new FakeClock(),
      storage: store,
    });
    // The spy still calls the real dispose, which the test that expects a closed socket relies on.
    vi.spyOn(client, 'dispose');
    clients.push(client);
    return client;
  });
  return { sockets, clients, createClient };
}

/**
 * The query gives null when there is no spinner, so it serves for checks of absence too.
 */
const spinner = () => screen.queryByRole('progressbar');
/** The router's password screen: a fresh device, connected and signed out. */
const signedOut = () => screen.findByTestId('auth-screen');

describe('Bootstrap', () => {
  it('shows the spinner, restores demo mode, then connects the first endpoint and hands over', async () => {
    const store = new HeldStore({ demo_mode: '1' });
    const { sockets, clients, createClient } = harness(store);
    render(<Bootstrap resolve={async () => found} createClient={createClient} />);

    expect(spinner()).toBeInTheDocument();
    await waitFor(() => expect(createClient).toHaveBeenCalledWith('wss://one.test'));
    // The session exists but its demo mode read is held, so no socket may be open yet: connecting
    // comes after the restore.
    expect(sockets.sockets).toHaveLength(0);

    await act(async () => store.held.open());
    await signedOut();
    expect(spinner()).not.toBeInTheDocument();
    expect(sockets.sockets.map((s) => s.url)).toEqual(['wss://one.test/ws']);
    expect(clients[0]?.demo).toBe(true);
    expect(createClient).toHaveBeenCalledTimes(1);
  });

  it('draws the picture at once and opens the storage while discovery is still out', () => {
    const { createClient } = harness();
    const prepareStorage = vi.fn();
    // This gate is never opened, so what is asserted below must happen without any answer from
    // discovery.
    const pending = gate<ServerConfig>();
    const { container } = render(
      <Bootstrap
        resolve={() => pending.promise}
        createClient={createClient}
        prepareStorage={prepareStorage}
      />,
    );
    expect(spinner()).toHaveAccessibleName('Finding a game server');
    expect(container.querySelector('img.starting-view__picture')).toBeInTheDocument();
    // Storage preparation must not wait for an endpoint, while creating a session must.
    expect(prepareStorage).toHaveBeenCalledTimes(1);
    expect(createClient).not.toHaveBeenCalled();
  });

  it.each([
    ['finds no endpoint', () => Promise.resolve(nothing)],
    ['throws', () => Promise.reject(new Error('boom'))],
  ])('shows the retry page when discovery %s, and RETRY runs it again', async (_case, first) => {
    const { createClient } = harness();
    // Holds the second attempt open, so the spinner can be seen again after RETRY before discovery
    // answers.
    const second = gate<ServerConfig>();
    const resolve = vi
      .fn<() => Promise<ServerConfig>>()
      .mockImplementationOnce(first)
      .mockImplementationOnce(() => second.promise);
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(<Bootstrap resolve={resolve} createClient={createClient} />);

    expect(await screen.findByText("Can't reach the game servers right now.")).toBeVisible();
    expect(screen.getByText('Check your connection and try again.')).toBeVisible();
    expect(createClient).not.toHaveBeenCalled();
    // Each line that is logged must carry this prefix; an attempt that logs nothing passes too.
    for (const [line] of log.mock.calls) expect(line).toMatch(/^bootstrap: discovery failed: /);

    fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(spinner()).toBeInTheDocument();
    expect(resolve).toHaveBeenCalledTimes(2);

    await act(async () => second.open(found));
    await signedOut();
    log.mockRestore();
  });

  it('creates nothing when removed during discovery', async () => {
    const { createClient } = harness();
    const discovery = gate<ServerConfig>();
    const view = render(
      <Bootstrap resolve={() => discovery.promise} createClient={createClient} />,
    );

    view.unmount();
    // Discovery still answers after the unmount, and the late result must be dropped instead of
    // starting a session nobody would dispose.
    await act(async () => discovery.open(found));
    expect(createClient).not.toHaveBeenCalled();
  });

  it('disposes the fresh session without connecting when removed during loadDemoMode', async () => {
    const store = new HeldStore();
    const { sockets, clients, createClient } = harness(store);
    const view = render(<Bootstrap resolve={async () => found} createClient={createClient} />);
    // Waiting for the session puts the unmount inside the held storage read; any earlier and this
    // would repeat the test above.
    await waitFor(() => expect(createClient).toHaveBeenCalled());

    view.unmount();
    await act(async () => store.held.open());
    await waitFor(() => expect(clients[0]?.dispose).toHaveBeenCalledTimes(1));
    // The read finishing after removal must not carry on to connect.
    expect(sockets.sockets).toHaveLength(0);
  });

  it('disposes the session, closing its socket, when removed after hand-over', async () => {
    const { sockets, clients, createClient } = harness();
    const view = render(<Bootstrap resolve={async () => found} createClient={createClient} />);
    await signedOut();

    view.unmount();
    // No waiting here: the unmount itself has to dispose the session.
    expect(clients[0]?.dispose).toHaveBeenCalledTimes(1);
    expect(sockets.last.closed).toBe(true);
  });

  // In development, strict mode runs effects, cleans them up and runs them again, so discovery may
  // start twice for one page.
  it('keeps exactly one live session when mounted twice in a row (strict mode)', async () => {
    const { sockets, clients, createClient } = harness();
    render(
      <StrictMode>
        <Bootstrap resolve={async () => found} createClient={createClient} />
      </StrictMode>,
    );
    await signedOut();
    expect(sockets.sockets).toHaveLength(1);
    // Counts sessions not disposed rather than sessions made, so the abandoned first run may have
    // created one as long as it was disposed.
    expect(clients.filter((c) => vi.mocked(c.dispose).mock.calls.length === 0)).toHaveLength(1);
  });
});

describe('Bootstrap hand-over to the router', () => {
  it('shows the disconnected view on a lost connection, and "Try again" reconnects', async () => {
    const { sockets, createClient } = harness();
    render(<Bootstrap resolve={async () => found} createClient={createClient} />);
    await signedOut();

    // Ending the socket changes what React shows, so it is wrapped in act.
    act(() => sockets.last.end());
    expect(await screen.findByText('Service is temporarily unavailable')).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await signedOut();
    // The count includes the ended socket, so two means that "Try again" opened exactly one new
    // connection.
    expect(sockets.sockets).toHaveLength(2);
  });
});
