/*
 * Tests the change-password screen through a real client on a fixture socket. showScreen signs in,
 * renders the screen and returns helpers that fill in the entries, read the frames sent since then
 * and deliver the server's answer. The tests follow a request from the local check through the
 * waiting state to success or refusal, and also cover an answer nobody asked for, the
 * temporary-password reminder and the button that reveals the entries.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { SnackbarProvider } from '../app/snackbar.tsx';
import { ChangePasswordScreen, tempLoginBanner } from './change-password-screen.tsx';

/** A signed-in player with the screen open; `frames` are those sent since it opened. */
function showScreen(account: Record<string, unknown> = {}) {
  const fx = new ClientFixture().connected();
  // The extra fields are spread last, so a test can add to the sign-in message or override it, as
  // with tempLogin.
  fx.receive({ type: 'authed', userId: 'u1', token: 't1', name: 'Asha', ...account });
  const from = fx.sent.length;
  const onClose = vi.fn();
  // In development, StrictMode renders twice and runs mount effects twice, so an answer handled
  // twice would show up in the onClose count below.
  render(
    <StrictMode>
      <SnackbarProvider clock={fx.clock}>
        <ChangePasswordScreen client={fx.client} onClose={onClose} />
      </SnackbarProvider>
    </StrictMode>,
  );
  const user = userEvent.setup();
  return {
    fx,
    onClose,
    user,
    // Drops frames that are exactly a bare ping, so the comparisons hold just what the screen
    // sent.
    frames: () =>
      fx.socket.frames.slice(from).filter((f) => JSON.stringify(f) !== '{"type":"ping"}'),
    // The confirmation defaults to the same password. An empty string leaves its entry untouched.
    fill: async (password: string, confirm = password) => {
      if (password !== '') await user.type(newPassword(), password);
      if (confirm !== '') await user.type(confirmPassword(), confirm);
    },
    answer: (ok: boolean, message?: string) =>
      act(() => void fx.receive({ type: 'passwordResult', ok, message })),
  };
}

const newPassword = () => screen.getByLabelText('New password');
const confirmPassword = () => screen.getByLabelText('Confirm new password');
/**
 * Matches both captions, so the same helper finds the button before, during and after a save.
 */
const saveButton = () => screen.getByRole('button', { name: /UPDATE PASSWORD|SAVING…/ });
const snack = () => screen.getByRole('status');

describe('ChangePasswordScreen', () => {
  // Five characters fail in both entries; with 'abcdef' only the shorter confirmation fails. In
  // the last case a trailing blank alone makes the two differ, so they are compared untrimmed.
  it.each([
    ['abcde', 'abcde', ['Min 6 characters', 'Min 6 characters']],
    ['abcdef', 'abcde', ['Min 6 characters']],
    ['secret1', 'secret1 ', ["Passwords don't match"]],
  ])('refuses %j / %j under the entries and sends nothing', async (password, confirm, shown) => {
    const { fill, user, frames } = showScreen();
    await fill(password, confirm);
    await user.click(saveButton());
    // Matches come in document order, so this checks the number of messages as well as their text.
    expect(
      screen.getAllByText(/Min 6 characters|Passwords don't match/).map((e) => e.textContent),
    ).toEqual(shown);
    expect(frames()).toEqual([]);
  });

  it('sends a password of blanks as typed, waits, then shows the answer and closes', async () => {
    const { fill, user, frames, answer, onClose } = showScreen();
    // Six blanks reach the minimum of 6 because blanks count as characters; the frame below must
    // carry all six.
    await fill('      ');
    await user.click(saveButton());
    expect(frames()).toEqual([{ type: 'changePassword', password: '      ' }]);
    expect(saveButton()).toHaveTextContent('SAVING…');
    expect(saveButton()).toBeDisabled();
    expect(onClose).not.toHaveBeenCalled();

    answer(true);
    expect(snack()).toHaveTextContent('Password updated.');
    // Exactly one call, even under StrictMode.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen and both entries after a refusal, with the server message', async () => {
    const { fill, user, frames, answer, onClose } = showScreen();
    await fill('longenough');
    // Typing left the focus in the confirmation entry, so Enter there submits the form without the
    // button.
    await user.keyboard('{Enter}');
    answer(false, 'Use at least 8 characters for your password.');
    expect(snack()).toHaveTextContent('Use at least 8 characters for your password.');
    expect(onClose).not.toHaveBeenCalled();
    expect(newPassword()).toHaveValue('longenough');
    expect(confirmPassword()).toHaveValue('longenough');
    // The caption and the enabled state both return, which is what makes a second try possible.
    expect(saveButton()).toHaveTextContent('UPDATE PASSWORD');
    expect(saveButton()).toBeEnabled();

    // A second try is a new request, and its answer is shown again.
    await user.click(saveButton());
    answer(false, 'Sign in with your password to change it.');
    expect(snack()).toHaveTextContent('Sign in with your password to change it.');
    // One frame for each try; the refusal itself sends nothing again.
    expect(frames()).toHaveLength(2);
  });

  it('shows the fallback when a refusal carries no usable text', async () => {
    const { fill, user, answer } = showScreen();
    await fill('longenough');
    await user.click(saveButton());
    // The name of an exception is no text for a player, so the screen's own wording appears
    // instead.
    answer(false, 'java.lang.IllegalStateException');
    expect(snack()).toHaveTextContent("Couldn't update your password. Please try again.");
  });

  it('ignores an answer that arrives while nothing is being saved', () => {
    const { answer, onClose } = showScreen();
    // No save is under way, so even a success must neither show a message nor close the screen.
    answer(true);
    expect(snack()).toBeEmptyDOMElement();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows the reminder while signed in with a temporary password, until the change succeeds', async () => {
    const { fill, user, answer } = showScreen({ tempLogin: true });
    expect(screen.getByText(tempLoginBanner)).toBeInTheDocument();
    await fill('newsecret');
    await user.click(saveButton());
    answer(true);
    // The successful answer alone removes the reminder. onClose is a mock here, so the screen is
    // still mounted and its absence means something.
    expect(screen.queryByText(tempLoginBanner)).not.toBeInTheDocument();
  });

  it('has no reminder after an ordinary sign-in', () => {
    showScreen();
    expect(screen.queryByText(tempLoginBanner)).not.toBeInTheDocument();
  });

  it('shows and hides both entries with the one eye button', async () => {
    const { user } = showScreen();
    // The pattern is case-sensitive: it finds 'Show passwords' or 'Hide passwords' but not 'UPDATE
    // PASSWORD'.
    expect(screen.getAllByRole('button', { name: /passwords/ })).toHaveLength(1);
    expect(newPassword()).toHaveAttribute('type', 'password');
    expect(confirmPassword()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show passwords' }));
    expect(newPassword()).toHaveAttribute('type', 'text');
    expect(confirmPassword()).toHaveAttribute('type', 'text');
    // The button's name follows the state, so it has to be looked up again under its new name.
    await user.click(screen.getByRole('button', { name: 'Hide passwords' }));
    expect(newPassword()).toHaveAttribute('type', 'password');
    expect(confirmPassword()).toHaveAttribute('type', 'password');
  });
});
