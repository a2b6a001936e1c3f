/*
 * Exercises the profile menu inside the real lobby: its entries in each mode, the pages it opens,
 * the mode switch, the demo reset and logging out. Closing an overlay can involve
 * `history.back()`, so `historyBacks` can hold those calls and the main flows run with both
 * timings. `showLobby` signs in, sets the mode, renders, and returns helpers; its `tap` completes
 * held Backs after the click, so a test can check the screen straight away. Small fake pages
 * replace the app's screens except in the last test, which loads the real account screen.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { MemoryStore } from '../../test/memory-store.ts';
import { SnackbarProvider } from '../app/snackbar.tsx';
import type { PageRegistry, ProfileScreenProps } from '../nav/pages.ts';
import { LinkedLobby } from './lobby-links.tsx';
import { profilePages } from './profile-pages.ts';

/**
 * The heading tells a test which page is open, and "Done" closes the page from within, as a
 * screen's own back arrow does.
 */
function FakeScreen({ title, onClose }: ProfileScreenProps & { title: string }) {
  return (
    <div>
      <h1>{title}</h1>
      <button type="button" onClick={onClose}>
        Done
      </button>
    </div>
  );
}

/**
 * Half of the page names have a screen here. Entries such as "Banking" are listed in the menu all
 * the same, but have no page to open with this registry.
 */
const fakePages: PageRegistry = {
  account: (props) => <FakeScreen title="ACCOUNT PAGE" {...props} />,
  deposit: (props) => <FakeScreen title="DEPOSIT PAGE" {...props} />,
  withdraw: (props) => <FakeScreen title="WITHDRAW PAGE" {...props} />,
  changePassword: (props) => <FakeScreen title="PASSWORD PAGE" {...props} />,
  help: (props) => <FakeScreen title="HELP PAGE" {...props} />,
};

type BackTiming = 'at once' | 'late';

/**
 * A browser completes `history.back()` after the script that called it has run on; the test DOM
 * completes it at once. "late" holds every call until `flush`, as a browser would.
 */
function historyBacks(timing: BackTiming) {
  // Stays empty with "at once", where `flush` merely lets pending React work settle.
  const held: Array<() => void> = [];
  if (timing === 'late') {
    // Bound before the spy is installed: a later lookup would find the spy, and the native method
    // needs `window.history` as its receiver.
    const realBack = window.history.back.bind(window.history);
    vi.spyOn(window.history, 'back').mockImplementation(() => {
      held.push(realBack);
    });
  }
  return {
    flush: () =>
      act(async () => {
        // Runs the held calls oldest first and checks the length each time, so a Back requested
        // while another completes is run as well.
        while (held.length > 0) held.shift()?.();
      }),
  };
}

// Puts the real `history.back` back, so a "late" test does not leave its spy in place for the next
// one.
afterEach(() => vi.restoreAllMocks());

interface Setup {
  demo?: boolean;
  authed?: Record<string, unknown>;
  pages?: PageRegistry;
  timing?: BackTiming;
}

function showLobby({
  demo = false,
  authed = {},
  pages = fakePages,
  timing = 'at once',
}: Setup = {}) {
  // The stored sign-in details give the logout test something to find afterwards.
  const store = new MemoryStore({ login_identifier: '9876543210', login_pin: '1234' });
  const fx = new ClientFixture(store).connected();
  // `authed` is spread last, so a test can add fields such as `tempLogin` or replace the defaults.
  fx.receive({ type: 'authed', userId: 'u1', token: 't1', name: 'Asha', coins: 2000, ...authed });
  // Set directly, before rendering, so the lobby starts in the wanted mode and `store.writes`
  // holds only what the menu does later.
  fx.client.demo = demo;
  const from = fx.sent.length;
  render(
    <SnackbarProvider clock={fx.clock}>
      <LinkedLobby client={fx.client} clock={fx.clock} pages={pages} />
    </SnackbarProvider>,
  );
  // Installed after the first render and before any tap, so the delay applies to what the test
  // does next.
  const backs = historyBacks(timing);
  const user = userEvent.setup();
  return {
    fx,
    store,
    /** Frames sent since the lobby's first build, without its own refresh and the heartbeat. */
    sent: () =>
      fx.sent
        .slice(from)
        .filter((f) => !/"type":"(ping|getBalance|getNotifications|getPlayLimits)"/.test(f)),
    /** Taps, then lets the browser finish any Back the tap started. */
    tap: async (element: Element) => {
      await user.click(element);
      await backs.flush();
    },
    // With "late" timing this only queues the call, and `flush` has to follow it.
    back: () => act(() => window.history.back()),
    flush: backs.flush,
  };
}

const menuButton = () => screen.getByRole('button', { name: 'Menu' });
/**
 * Gives null when the menu is closed, so tests can assert its absence. `entry` below needs the
 * menu open.
 */
const menu = () => screen.queryByRole('dialog', { name: 'Menu' });
const entry = (title: string) => within(menu() as HTMLElement).getByRole('button', { name: title });

/** The menu's entries top to bottom, the divider as "—". */
function menuItems(): string[] {
  // Direct children only, in document order, so the list matches what is displayed and the
  // divider's position is checked too.
  const items = (menu() as HTMLElement).querySelectorAll('nav > button, nav > hr');
  return Array.from(items, (item) => {
    if (item.tagName === 'HR') return '—';
    const titleId = item.getAttribute('aria-labelledby') ?? '';
    // An entry without a readable title becomes "?", which makes the list comparison fail visibly.
    return document.getElementById(titleId)?.textContent ?? '?';
  });
}

describe('profile menu', () => {
  it.each([
    [
      'live',
      false,
      [
        'Account',
        'Switch to Demo account',
        'Banking',
        'Withdraw',
        'Deposit',
        "Today's History",
        'Transactions',
        'Login & Security',
        'Help & Support',
        'Play limits',
        '—',
        'Logout',
      ],
    ],
    [
      'demo',
      true,
      [
        'Account',
        'Switch to Live account',
        'Reset demo coins',
        'Login & Security',
        'Help & Support',
        '—',
        'Logout',
      ],
    ],
  ])('lists the %s entries in order', async (_mode, demo, titles) => {
    const { tap } = showLobby({ demo });
    await tap(menuButton());
    expect(menuItems()).toEqual(titles);
    // The subtitle is exposed as the tile's description, which is why `entry` can find a tile by
    // its title alone.
    expect(entry('Logout')).toHaveAccessibleDescription('Sign out of this account');
  });

  // The columns are the entry, the mode before, the mode after and the stored flag: "1" for demo
  // and "0" for live.
  it.each([
    ['Switch to Demo account', false, true, '1'],
    ['Switch to Live account', true, false, '0'],
  ])(
    '"%s" switches the mode, stores it and closes the menu',
    async (title, demo, after, stored) => {
      const { fx, store, tap, sent } = showLobby({ demo });
      await tap(menuButton());
      await tap(entry(title));
      expect(fx.client.demo).toBe(after);
      expect(store.writes).toEqual([['demo_mode', stored]]);
      expect(menu()).not.toBeInTheDocument();
      // Switching mode is local to the client; no frame goes to the server.
      expect(sent()).toEqual([]);
    },
  );

  it('"Reset demo coins" asks the server and closes the menu, changing nothing here', async () => {
    const { fx, tap, sent } = showLobby({ demo: true, authed: { demoCoins: 120 } });
    await tap(menuButton());
    await tap(entry('Reset demo coins'));
    expect(sent()).toEqual(['{"type":"resetDemo"}']);
    // No reply is delivered here, so the balance remains 120: the tap asks for a reset but does
    // not assume its result.
    expect(fx.client.demoCoins).toBe(120);
    expect(menu()).not.toBeInTheDocument();
  });

  // With "late", a Back started by closing one overlay completes only after the tap's handler has
  // run, which could otherwise close the overlay opened next. Both timings must end with the same
  // screen.
  describe.each<BackTiming>(['at once', 'late'])('with Back completing %s', (timing) => {
    it('opens a page in place of the menu and brings the menu back when the page closes itself', async () => {
      const { tap } = showLobby({ timing });
      await tap(menuButton());
      await tap(entry('Withdraw'));
      expect(menu()).not.toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'WITHDRAW PAGE' })).toBeInTheDocument();

      await tap(screen.getByRole('button', { name: 'Done' }));
      expect(screen.queryByRole('heading', { name: 'WITHDRAW PAGE' })).not.toBeInTheDocument();
      expect(menuItems()).toContain('Withdraw');
    });

    it('"Logout" then "Cancel" leaves the lobby without the menu', async () => {
      const { fx, tap, sent } = showLobby({ timing });
      await tap(menuButton());
      await tap(entry('Logout'));
      expect(menu()).not.toBeInTheDocument();
      const question = screen.getByRole('dialog', { name: 'Logout' });
      expect(question).toHaveTextContent('Sign out of this account?');

      await tap(within(question).getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByRole('dialog', { name: 'Logout' })).not.toBeInTheDocument();
      // Unlike closing a page, cancelling the question does not bring the menu back.
      expect(menu()).not.toBeInTheDocument();
      expect(menuButton()).toBeInTheDocument();
      expect(fx.client.authed).toBe(true);
      expect(sent()).toEqual([]);
    });

    it('"Update now" after a temporary sign-in opens the password page', async () => {
      const { tap } = showLobby({ timing, authed: { tempLogin: true } });
      // The prompt is there without a tap, raised by `tempLogin` in the sign-in message.
      const prompt = screen.getByRole('dialog', { name: 'Update your password' });
      await tap(within(prompt).getByRole('button', { name: 'Update now' }));
      expect(screen.getByRole('heading', { name: 'PASSWORD PAGE' })).toBeInTheDocument();
      expect(
        screen.queryByRole('dialog', { name: 'Update your password' }),
      ).not.toBeInTheDocument();
    });
  });

  it('brings the menu back when the page is left by the Back button', async () => {
    const { tap, back } = showLobby();
    await tap(menuButton());
    await tap(entry('Help & Support'));
    back();
    // Lets work started by the Back settle before the screen is checked.
    await act(async () => {});
    expect(screen.queryByRole('heading', { name: 'HELP PAGE' })).not.toBeInTheDocument();
    expect(menuItems()).toContain('Help & Support');
  });

  it('"Logout" then "Logout" signs out, keeping what the device stores', async () => {
    const { fx, store, tap } = showLobby();
    await tap(menuButton());
    await tap(entry('Logout'));
    const question = screen.getByRole('dialog', { name: 'Logout' });
    await tap(within(question).getByRole('button', { name: 'Logout' }));

    expect(fx.client.authed).toBe(false);
    expect(fx.client.name).toBeUndefined();
    // Signing out closes the first socket and opens a second, so two are on record.
    expect(fx.sockets.sockets).toHaveLength(2);
    expect(fx.sockets.sockets[0].closed).toBe(true);
    expect(store.values.get('login_identifier')).toBe('9876543210');
    expect(store.values.get('login_pin')).toBe('1234');
  });

  it('the header Deposit button opens the deposit page, and closing it shows the lobby alone', async () => {
    const { tap } = showLobby();
    await tap(screen.getByRole('button', { name: 'Deposit' }));
    expect(screen.getByRole('heading', { name: 'DEPOSIT PAGE' })).toBeInTheDocument();
    await tap(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('heading', { name: 'DEPOSIT PAGE' })).not.toBeInTheDocument();
    // This page was not opened from the menu, so closing it must not open the menu.
    expect(menu()).not.toBeInTheDocument();
  });

  it('loads the account screen on demand from the app registry', async () => {
    const { tap } = showLobby({ pages: profilePages });
    await tap(menuButton());
    await tap(entry('Account'));
    // The chunk is compiled on first use here, which a loaded machine stretches well past 1 s.
    const heading = screen.findByRole('heading', { name: 'ACCOUNT' }, { timeout: 15_000 });
    expect(await heading).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Name' })).toHaveTextContent('Asha');
  });
});
