/*
 * Drives the lobby through a real client session on fake sockets and a fake clock: tests feed in
 * server messages, click what is on screen, and read back the frames sent. The helper signs in
 * before the lobby is built, so the first render already has the account's data. The session
 * outlives the lobby, which lets some tests unmount it and build a second one on the same client
 * to see what was remembered. Changes made directly on the client go through act, so React has
 * rendered them before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { type ReactNode, StrictMode, useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import type { GameClient } from '../session/game-client.ts';
import { LobbyScreen, type LobbyScreenProps, pollMs } from './lobby-screen.tsx';
import { SnackbarProvider } from './snackbar.tsx';

const tempText =
  'You signed in with a temporary password. Set a new password now to secure your account. (Your temporary password expires in 10 minutes.)';

/**
 * What a test may vary. The authed fields are laid over a default sign-in with 0 live coins, so a
 * test names just the fields it is about.
 */
interface Setup {
  authed?: Record<string, unknown>;
  props?: Partial<LobbyScreenProps>;
  strict?: boolean;
  /** Runs on the session after sign-in, before the lobby's first build. */
  prepare?: (client: GameClient) => void;
  /** Rendered after the lobby, inside the same tree. */
  sibling?: (client: GameClient) => ReactNode;
}

/** A signed-in session on fake sockets and time, its lobby on screen, and what it sent. */
function showLobby({ authed = {}, props = {}, strict = false, prepare, sibling }: Setup = {}) {
  const fx = new ClientFixture().connected();
  fx.receive({ type: 'authed', userId: 'u1', token: 't1', name: 'Asha', coins: 0, ...authed });
  // Must come after sign-in and before render, so that the lobby's very first build sees the
  // change.
  prepare?.(fx.client);
  // Marks where the sign-in traffic ends; frames sent before this point are left out of what the
  // test reads.
  const from = fx.sent.length;
  const tree = (
    <SnackbarProvider clock={fx.clock}>
      <LobbyScreen client={fx.client} clock={fx.clock} {...props} />
      {sibling?.(fx.client)}
    </SnackbarProvider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return {
    fx,
    view,
    /** Frames sent since the lobby's first build, without the heartbeat. */
    sent: () => fx.sent.slice(from).filter((frame) => frame !== '{"type":"ping"}'),
    // The void drops the return value, so act gets a plain synchronous callback.
    deliver: (...messages: unknown[]) => act(() => void fx.receive(...messages)),
    advance: (ms: number) => act(() => fx.clock.advance(ms)),
  };
}

/** Ends the temporary login after the lobby's build but before its after-the-frame work. */
function EndTempLogin({ client }: { client: GameClient }) {
  // Layout effects run inside the commit, ahead of the lobby's passive effects, which places the
  // change exactly between the two.
  useLayoutEffect(() => {
    client.tempLogin = false;
  }, [client]);
  return null;
}

const seat = () => screen.getByRole('button', { name: 'TAKE A SEAT' });
const tableList = () => screen.getByRole('combobox', { name: 'CHOOSE YOUR TABLE' });
const header = () => screen.getByRole('banner');
/**
 * Finds exactly one status element or throws, so a second snack region would fail the test. An
 * empty region still counts as found.
 */
const snack = () => screen.getByRole('status');
/**
 * Gives null when the dialog is closed, so tests can also assert that it is absent.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Update your password' });
const warning = 'Not enough balance for this table.';

describe('LobbyScreen', () => {
  it.each([
    ['Asha', 'Hi, Asha'],
    [undefined, 'Hi, Player'],
    ['   ', 'Hi, Player'],
  ])('greets the name %j as %j', (name, greeting) => {
    showLobby({ authed: { name } });
    expect(within(header()).getByText(greeting)).toBeInTheDocument();
  });

  it('offers the default tables from ₹ 500 and sits down at 500 with the demo flag', () => {
    const { fx, sent } = showLobby();
    // The demo or live choice is set explicitly, as the balance shown and the flag in the find
    // frame both follow from it.
    act(() => fx.client.setDemoMode(true));
    const options = within(tableList()).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      '₹ 500',
      '₹ 1,000',
      '₹ 2,000',
      '₹ 3,000',
      '₹ 4,000',
      '₹ 5,000',
      '₹ 10,000',
      '₹ 25,000',
      '₹ 50,000',
      '₹ 100,000',
    ]);
    expect(tableList()).toHaveValue('500');
    expect(screen.getByText('DEMO ACCOUNT')).toBeInTheDocument();
    // The sign-in message named no demo coins, yet the demo balance reads 5,000.
    expect(within(header()).getByText('5,000')).toBeInTheDocument();

    fireEvent.click(seat());
    expect(sent()).toContain('{"type":"find","bet":500,"demo":true}');
  });

  it("moves to the server's first stake when 500 is not offered, and judges that stake", () => {
    // 500 is not among these stakes, so the choice falls to 100, which 150 coins cover. Judged
    // against 500 the button would be disabled.
    const { fx, sent } = showLobby({ authed: { betTiers: [100, 200, 300], demoCoins: 150 } });
    act(() => fx.client.setDemoMode(true));
    expect(tableList()).toHaveValue('100');
    expect(seat()).toBeEnabled();
    expect(screen.queryByText(warning)).not.toBeInTheDocument();

    fireEvent.click(seat());
    expect(sent()).toContain('{"type":"find","bet":100,"demo":true}');

    // 200 is more than the 150 coins held, so the same balance now fails.
    fireEvent.change(tableList(), { target: { value: '200' } });
    expect(tableList()).toHaveValue('200');
    expect(seat()).toBeDisabled();
    expect(screen.getByText(warning)).toBeInTheDocument();
  });

  it('in demo, short of the stake: a dead button, the warning and a reset that reaches the server', () => {
    const { fx, sent, deliver } = showLobby({ authed: { demoCoins: 400 } });
    act(() => fx.client.setDemoMode(true));
    expect(seat()).toBeDisabled();
    // The click on the disabled button must do nothing; the warning is still there after it.
    fireEvent.click(seat());
    expect(screen.getByText(warning)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Deposit' })).not.toBeInTheDocument();

    // Counts from here, so the check sees the reset frame alone and not the lobby's opening
    // requests.
    const before = sent().length;
    fireEvent.click(screen.getByRole('button', { name: 'Reset demo coins' }));
    expect(sent().slice(before)).toEqual(['{"type":"resetDemo"}']);

    // Exactly the stake of 500 is enough: the comparison allows equality.
    deliver({ type: 'balance', demo: true, coins: 500 });
    expect(seat()).toBeEnabled();
    expect(screen.queryByText(warning)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reset demo coins' })).not.toBeInTheDocument();
  });

  it('switching between demo and live changes the chip, the pill, the header Deposit and the verdict', () => {
    const onOpenDeposit = vi.fn();
    // The two balances lie on either side of the default 500 stake, 5,000 above and 300 below, so
    // switching the account must flip the verdict.
    const { fx } = showLobby({ authed: { coins: 300, demoCoins: 5000 }, props: { onOpenDeposit } });
    act(() => fx.client.setDemoMode(true));
    expect(within(header()).getByText('5,000')).toBeInTheDocument();
    expect(within(header()).queryByRole('button', { name: 'Deposit' })).not.toBeInTheDocument();
    expect(seat()).toBeEnabled();

    act(() => fx.client.setDemoMode(false));
    expect(within(header()).getByText('300')).toBeInTheDocument();
    expect(screen.getByText('LIVE ACCOUNT')).toBeInTheDocument();
    expect(screen.queryByText('DEMO ACCOUNT')).not.toBeInTheDocument();
    expect(seat()).toBeDisabled();
    expect(screen.getByText(warning)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reset demo coins' })).not.toBeInTheDocument();

    const deposits = screen.getAllByRole('button', { name: 'Deposit' });
    // One in the header and one beside the low-balance warning; both lead to the same handler.
    expect(deposits).toHaveLength(2);
    for (const button of deposits) fireEvent.click(button);
    expect(onOpenDeposit).toHaveBeenCalledTimes(2);
  });

  it('opens the menu from the header and shows the mute toggle it is given', () => {
    const onOpenMenu = vi.fn();
    showLobby({ props: { onOpenMenu, muteButton: <button type="button">Mute</button> } });
    fireEvent.click(within(header()).getByRole('button', { name: 'Menu' }));
    expect(onOpenMenu).toHaveBeenCalledOnce();
    expect(within(header()).getByRole('button', { name: 'Mute' })).toBeInTheDocument();
  });

  it('asks for the balance, the notices and the live play limits at once and every 12 s, and stops when it leaves', () => {
    const { sent, advance, view } = showLobby();
    const refresh = [
      '{"type":"getBalance"}',
      '{"type":"getNotifications"}',
      '{"type":"getPlayLimits"}',
    ];
    expect(sent()).toEqual(refresh);
    // One millisecond short of the interval nothing more may be sent; the next millisecond
    // completes it and brings exactly one more round.
    advance(pollMs - 1);
    expect(sent()).toEqual(refresh);
    advance(1);
    expect(sent()).toEqual([...refresh, ...refresh]);

    view.unmount();
    // Three further intervals would show a timer that had outlived the lobby.
    advance(3 * pollMs);
    expect(sent()).toEqual([...refresh, ...refresh]);
  });

  it("closes a live table the player's own limits close, with why, and never a demo one", () => {
    const reason =
      'Not available: a loss here could take you past your daily loss limit (₹400 left today).';
    // 5,000 coins cover both stakes, so a disabled button here can come only from the play limits.
    const { fx, deliver } = showLobby({ authed: { coins: 5000, betTiers: [100, 500] } });
    deliver({
      type: 'playLimits',
      limits: [],
      reminderMinutes: 0,
      break: null,
      depositsOpen: true,
      tables: [
        { bet: 100, available: true, reason: '' },
        { bet: 500, available: false, reason },
      ],
    });
    // The closed table can still be chosen, which is how the player gets to read the reason.
    fireEvent.change(tableList(), { target: { value: '500' } });
    expect(seat()).toBeDisabled();
    expect(screen.getByText(reason)).toBeInTheDocument();
    expect(
      within(tableList())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['₹ 100', '₹ 500 (not available)']);
    // The limits received stay the same; the reason goes because they do not apply to demo play.
    act(() => fx.client.setDemoMode(true));
    expect(screen.queryByText(reason)).not.toBeInTheDocument();
  });

  it('shows the session reminder after a live match and sends the answer', () => {
    const { fx, deliver, sent } = showLobby({ authed: { coins: 5000 } });
    // The limits come first so that the 30-minute reminder is set before the live match starts.
    deliver(
      {
        type: 'playLimits',
        limits: [],
        reminderMinutes: 30,
        break: null,
        depositsOpen: true,
        tables: [],
      },
      { type: 'searching', bet: 500, windowSeconds: 60 },
      { type: 'matched', matchId: 'm', opponent: 'Ravi' },
    );
    // 65 minutes is past the 30-minute mark and reads as 1 h 05 min, which also checks the zero
    // before a single digit.
    act(() => fx.clock.advance(65 * 60_000));
    // The winner is not u1, the signed-in player, so the 500 stake is lost and the payout of 900
    // does not count towards the net result.
    deliver({ type: 'finished', state: {}, winnerId: 'u2', payout: 900 });
    // The reminder is looked for only once the player is back in the lobby, not during the match.
    act(() => fx.client.backToLobby());
    const reminder = screen.getByRole('dialog', { name: 'Time check' });
    expect(reminder).toHaveTextContent('You have played live for 1 h 05 min this session.');
    expect(reminder).toHaveTextContent('Net result: -₹500');
    fireEvent.click(within(reminder).getByRole('button', { name: 'Stop for today' }));
    expect(screen.queryByRole('dialog', { name: 'Time check' })).not.toBeInTheDocument();
    expect(sent()).toContain('{"type":"stopForToday"}');
  });

  it('shows every notice in its own paragraph until the server sends an empty list', () => {
    const notices = ['Weekend bonus is live.', 'Withdrawals close at 11 pm.'];
    const { view, deliver } = showLobby({ authed: { notifications: notices } });
    const banner = screen.getByRole('region', { name: 'NOTICE' });
    expect(
      within(banner)
        .getAllByRole('paragraph')
        .map((p) => p.textContent),
    ).toEqual(notices);
    // The brand icon gives way to the notices and returns when the list is empty.
    expect(view.container.querySelector('.brand-icon')).toBeNull();

    deliver({ type: 'notifications', items: [] });
    expect(screen.queryByRole('region', { name: 'NOTICE' })).not.toBeInTheDocument();
    expect(view.container.querySelector('.brand-icon')).not.toBeNull();
  });

  // StrictMode runs mount effects twice in development, so the second row shows that a repeated
  // effect neither loses nor doubles the snack.
  it.each([
    ['', false],
    [' under StrictMode', true],
  ])('shows a search notice once as a snack and clears it from the session%s', (_case, strict) => {
    const { fx, deliver, advance } = showLobby({ strict });
    const text = 'No players at this table right now.';
    deliver({ type: 'noPlayers', message: text });
    expect(snack()).toHaveTextContent(text);
    // The session's copy is cleared once shown; left in place, a later render or a new lobby could
    // show it again.
    expect(fx.client.notice).toBeUndefined();

    advance(4000);
    expect(snack()).toBeEmptyDOMElement();
    // An unrelated message updates the session after the snack has expired, and the old text must
    // not come back.
    deliver({ type: 'balance', demo: true, coins: 100 });
    expect(snack()).toBeEmptyDOMElement();
  });

  it('offers the temporary-password dialog once; "Later" closes it for this lobby only', () => {
    const { view, deliver, fx } = showLobby({ authed: { tempLogin: true } });
    const shown = dialog();
    expect(shown).toBeInTheDocument();
    expect(shown).toHaveAttribute('open');
    expect(within(shown!).getByText(tempText)).toBeInTheDocument();

    fireEvent.click(within(shown!).getByRole('button', { name: 'Later' }));
    expect(dialog()).not.toBeInTheDocument();
    // A further update from the server must not reopen what the player has put off.
    deliver({ type: 'balance', demo: false, coins: 10 });
    expect(dialog()).not.toBeInTheDocument();

    // A new lobby on the same client offers the dialog again: "Later" is remembered by the lobby,
    // while the temporary login stays with the session.
    view.unmount();
    render(
      <SnackbarProvider clock={fx.clock}>
        <LobbyScreen client={fx.client} clock={fx.clock} />
      </SnackbarProvider>,
    );
    expect(dialog()).toBeInTheDocument();
  });

  it('"Update now" closes the dialog and opens the password change; a changed password ends the offer', () => {
    const onOpenChangePassword = vi.fn();
    const { deliver, view, fx } = showLobby({
      authed: { tempLogin: true },
      props: { onOpenChangePassword },
    });
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Update now' }));
    expect(dialog()).not.toBeInTheDocument();
    expect(onOpenChangePassword).toHaveBeenCalledOnce();

    // The successful result ends the temporary login in the session, so the second lobby below has
    // nothing to offer. Closing the dialog alone would not do that, as the "Later" test shows.
    deliver({ type: 'passwordResult', ok: true });
    view.unmount();
    render(
      <SnackbarProvider clock={fx.clock}>
        <LobbyScreen client={fx.client} clock={fx.clock} />
      </SnackbarProvider>,
    );
    expect(dialog()).not.toBeInTheDocument();
  });

  it('does not open the dialog when the temporary login ends between the build and the frame', () => {
    const { deliver } = showLobby({
      authed: { tempLogin: true },
      sibling: (client) => <EndTempLogin client={client} />,
    });
    expect(dialog()).not.toBeInTheDocument();

    // Even a new sign-in message with the flag set does not open it: this lobby made its decision
    // when it was first shown.
    deliver({ type: 'authed', userId: 'u1', token: 't2', tempLogin: true });
    expect(dialog()).not.toBeInTheDocument();
  });

  it('opens the dialog and shows the notice when both are there at the first build', () => {
    // Strict mode and two pieces of after-the-frame work at once: neither the dialog nor the snack
    // may crowd out the other.
    showLobby({
      strict: true,
      authed: { tempLogin: true },
      prepare: (client) => {
        // Set directly on the client, so the notice is already waiting when the lobby is built and
        // no later message announces it.
        client.notice = 'Nobody else is waiting.';
      },
    });
    expect(dialog()).toBeInTheDocument();
    expect(snack()).toHaveTextContent('Nobody else is waiting.');
  });
});
