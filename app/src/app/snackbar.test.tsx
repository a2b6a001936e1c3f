/*
 * Tests the snack strip in two settings: by itself, with buttons that raise messages and a fake
 * clock to time them, and around a screen that vanishes in the same update as the answer it was
 * waiting for. The second setting needs the provider to sit above the screen being removed, since
 * the strip has to outlive it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { FakeClock } from '../../test/fake-clock.ts';
import { useListenable } from '../observable/use-listenable.ts';
import { ChangePasswordScreen } from '../profile/change-password-screen.tsx';
import type { GameClient } from '../session/game-client.ts';
import { SnackbarProvider, useSnack } from './snackbar.tsx';

/**
 * Has to be rendered under SnackbarProvider: the context's default is a function that does
 * nothing, so a click outside it would be silently lost.
 */
function Trigger({ text }: { text: string }) {
  const snack = useSnack();
  return (
    <button type="button" onClick={() => snack(text)}>
      {text}
    </button>
  );
}

describe('Snackbar', () => {
  it('shows one message for 4 s, and a newer message replaces it with its own 4 s', () => {
    const clock = new FakeClock();
    render(
      <SnackbarProvider clock={clock}>
        <Trigger text="first" />
        <Trigger text="second" />
      </SnackbarProvider>,
    );
    // The status slot is rendered even when empty, so this one element can be kept through the
    // whole test.
    const status = screen.getByRole('status');
    act(() => screen.getByRole('button', { name: 'first' }).click());
    expect(status).toHaveTextContent('first');
    act(() => clock.advance(3000));
    act(() => screen.getByRole('button', { name: 'second' }).click());
    expect(status).toHaveTextContent('second');
    expect(status).not.toHaveTextContent('first');
    // The second message came at 3000 ms and is due to go at 7000. This moves to 6999, past the
    // first message's deadline of 4000, so a leftover first timer must not clear the second text.
    act(() => clock.advance(3999));
    expect(status).toHaveTextContent('second');
    act(() => clock.advance(1));
    expect(status).toBeEmptyDOMElement();
  });
});

/** Like the router: the screen is there only while the temporary-password session lasts. */
function WhileTemporary({ client }: { client: GameClient }) {
  const session = useListenable(client);
  return session.tempLogin ? <ChangePasswordScreen client={client} onClose={() => {}} /> : null;
}

describe('A snack raised as its screen is replaced', () => {
  it('still shows "Password updated." when the new password ends the screen at once', async () => {
    const fx = new ClientFixture().connected();
    fx.receive({ type: 'authed', userId: 'u1', token: 't1', tempLogin: true });
    // In development StrictMode runs effect cleanups once extra after mounting, so this also
    // covers code that acts when a screen leaves.
    render(
      <StrictMode>
        <SnackbarProvider clock={fx.clock}>
          <WhileTemporary client={fx.client} />
        </SnackbarProvider>
      </StrictMode>,
    );
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('New password'), 'brand new 1');
    await user.type(screen.getByLabelText('Confirm new password'), 'brand new 1');
    await user.click(screen.getByRole('button', { name: 'UPDATE PASSWORD' }));

    // The accepted password ends the temporary session, so the form is removed in the same act
    // that delivers the answer.
    act(() => void fx.receive({ type: 'passwordResult', ok: true }));
    expect(screen.queryByLabelText('New password')).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Password updated.');
  });
});
