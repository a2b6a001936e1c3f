/*
 * Drives the rendered PIN screen against a fixture client and judges sign-ins by the frames on its
 * socket. `showPin` mounts the screen with a `FakeUnlock`, whose prompts stay open until a test
 * answers them, so a server message or another sign-in can be placed in between. Server messages
 * go in through `fx.receive` inside `act`, which finishes the rebuild they cause before the next
 * check. Each test builds its own fixture, and its frames start empty unless `resumed` has already
 * sent one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import type { QuickLogin } from './auth-local.ts';
import { PinLoginScreen } from './pin-login-screen.tsx';

/** A biometric prompt the test answers by hand, one prompt at a time. */
class FakeUnlock {
  /**
   * The resolve functions in the order the prompts were opened. They stay listed after use, and
   * resolving one a second time has no effect.
   */
  readonly answers: Array<(result: QuickLogin | undefined) => void> = [];

  readonly unlockWithBiometrics = vi.fn(
    () =>
      new Promise<QuickLogin | undefined>((resolve) => {
        this.answers.push(resolve);
      }),
  );

  /** Answers the latest open prompt and lets the screen handle it. */
  async answer(result: QuickLogin | undefined): Promise<void> {
    // The async callback makes `act` flush promise work too, so the screen's code after its
    // `await` has run when this returns. With no prompt opened, `?.` makes the call do nothing.
    await act(async () => this.answers.at(-1)?.(result));
  }
}

interface Options {
  identifier?: string;
  biometric?: boolean;
  /**
   * Left undefined, it lets the screen's own default apply, which is the value of `biometric`.
   */
  promptOnOpen?: boolean;
  /** The app's own PIN sign-in on its return is already on its way. */
  resumed?: boolean;
}

function showPin({
  identifier = '9876543210',
  biometric = false,
  promptOnOpen,
  resumed = false,
}: Options = {}) {
  const fx = new ClientFixture().connected();
  // Sent before the render, so the screen finds the request pending on its first build. This frame
  // counts as the first in `frames()`.
  if (resumed) fx.client.loginPin(identifier, '4829');
  const unlock = new FakeUnlock();
  const onUsePassword = vi.fn();
  const onSwitchAccount = vi.fn();
  // Strict Mode runs mount effects twice, which puts the screen's rule of one prompt per visit to
  // the test.
  render(
    <StrictMode>
      <PinLoginScreen
        client={fx.client}
        identifier={identifier}
        biometric={biometric}
        promptOnOpen={promptOnOpen}
        onUsePassword={onUsePassword}
        onSwitchAccount={onSwitchAccount}
        authLocal={unlock}
      />
    </StrictMode>,
  );
  return {
    fx,
    unlock,
    onUsePassword,
    onSwitchAccount,
    user: userEvent.setup(),
    // A function, so each call reads the frames as they are then and not as they were at the
    // render.
    frames: () => fx.socket.frames,
  };
}

const pinField = () => screen.getByLabelText('Enter PIN');
const login = () => screen.getByRole('button', { name: 'LOGIN' });
/**
 * Uses `queryByRole`, which gives null for a missing button, because some tests assert its
 * absence; the two helpers above throw instead.
 */
const biometricButton = () => screen.queryByRole('button', { name: 'Use biometrics' });

describe('PinLoginScreen', () => {
  // Up to four characters are shown whole. The five of "asha5" are the shortest case here that is
  // masked, leaving "sha5".
  it.each([
    ['9876543210', '•••• 3210'],
    ['asha5', '•••• sha5'],
    ['abcd', 'abcd'],
    ['Al', 'Al'],
  ])('shows the identifier %j as %j', (identifier, shown) => {
    showPin({ identifier });
    expect(screen.getByText(shown, { exact: true })).toBeVisible();
  });

  it('opens focused on a digits-only PIN field that refuses a seventh digit', async () => {
    const { user } = showPin();
    expect(pinField()).toHaveFocus();
    expect(pinField()).toHaveAttribute('type', 'password');
    expect(pinField()).toHaveAttribute('inputmode', 'numeric');
    // The letter and the space are refused, 1 to 6 fill the field, and 7, 8 and 9 find it full.
    await user.type(pinField(), '12a 3456789');
    expect(pinField()).toHaveValue('123456');
  });

  it('refuses a three-digit PIN and sends nothing, then sends a valid one', async () => {
    const { user, frames } = showPin();
    await user.type(pinField(), '123');
    await user.click(login());
    expect(pinField()).toHaveAccessibleDescription('Enter your 4–6 digit PIN');
    expect(frames()).toEqual([]);

    // The refused "123" is still in the field, so one more digit makes "1234".
    await user.type(pinField(), '4');
    await user.keyboard('{Enter}');
    expect(frames()).toEqual([{ type: 'loginPin', identifier: '9876543210', pin: '1234' }]);
    expect(pinField()).not.toHaveAccessibleDescription();
  });

  it('shows a refusal under the PIN until the next request clears it', async () => {
    const { user, fx } = showPin();
    act(() => void fx.receive({ type: 'authError', message: ' Wrong PIN. ' }));
    expect(screen.getByRole('alert')).toHaveTextContent(/^Wrong PIN\.$/);

    await user.type(pinField(), '4321');
    await user.click(login());
    // The server has not answered this second request; sending it is enough to remove the alert.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('without biometrics opens no prompt and offers no biometric button', () => {
    const { unlock } = showPin({ biometric: false });
    expect(unlock.unlockWithBiometrics).not.toHaveBeenCalled();
    expect(biometricButton()).not.toBeInTheDocument();
  });

  it('prompts once by itself; after a cancel "Use biometrics" prompts again and signs in', async () => {
    const { unlock, user, frames } = showPin({ biometric: true });
    // One call although the effect ran twice: the first run uses up the screen's `promptPending`
    // ref.
    expect(unlock.unlockWithBiometrics).toHaveBeenCalledTimes(1);

    // Undefined stands for a cancelled prompt: nothing is sent and the PIN can still be typed.
    await unlock.answer(undefined);
    expect(frames()).toEqual([]);
    expect(pinField()).toBeEnabled();

    await user.click(biometricButton()!);
    expect(unlock.unlockWithBiometrics).toHaveBeenCalledTimes(2);
    // 2468 was not typed anywhere, so the frame below can only have its PIN from the unlock.
    await unlock.answer({ identifier: '9876543210', pin: '2468' });
    expect(frames()).toEqual([{ type: 'loginPin', identifier: '9876543210', pin: '2468' }]);
  });

  it('waits for a sign-in already on its way: no prompt, no second request, until its answer', async () => {
    const { unlock, user, fx, frames } = showPin({ biometric: true, resumed: true });
    expect(unlock.unlockWithBiometrics).not.toHaveBeenCalled();
    const wait = screen.getByRole('button', { name: 'PLEASE WAIT…' });
    expect(wait).toBeDisabled();
    expect(biometricButton()).toBeDisabled();
    // The field still takes digits while the request is pending, but Enter must not send them; the
    // single frame is the resumed one.
    await user.type(pinField(), '1111');
    await user.keyboard('{Enter}');
    expect(frames()).toHaveLength(1);

    act(() => void fx.receive({ type: 'authError', message: 'Wrong PIN.' }));
    // The refusal ends the wait, and the "1111" typed during it is still there to be sent as the
    // second frame.
    await user.click(login());
    expect(frames()).toHaveLength(2);
  });

  it('drops a biometric unlock that ends after another sign-in was sent', async () => {
    const { unlock, fx, frames } = showPin({ biometric: true });
    // Sent straight through the client while the prompt is open, so the screen has to check for a
    // pending sign-in again after the unlock.
    act(() => fx.client.loginPin('9876543210', '4829'));
    await unlock.answer({ identifier: '9876543210', pin: '4829' });
    expect(frames()).toHaveLength(1);
  });

  it('with promptOnOpen false waits for a tap on "Use biometrics"', async () => {
    const { unlock, user } = showPin({ biometric: true, promptOnOpen: false });
    expect(unlock.unlockWithBiometrics).not.toHaveBeenCalled();
    await user.click(biometricButton()!);
    expect(unlock.unlockWithBiometrics).toHaveBeenCalledTimes(1);
  });

  it('clears a shown refusal when a biometric unlock sends', async () => {
    const { unlock, fx } = showPin({ biometric: true });
    // The prompt opened by itself at the render, so this refusal appears while it is still waiting
    // for its answer.
    act(() => void fx.receive({ type: 'authError', message: 'Wrong PIN.' }));
    await unlock.answer({ identifier: '9876543210', pin: '2468' });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // Both buttons only call back; neither puts a frame on the socket.
  it('hands the password and switch-account choices to the router', async () => {
    const { user, onUsePassword, onSwitchAccount, frames } = showPin();
    await user.click(screen.getByRole('button', { name: 'Use password instead' }));
    await user.click(screen.getByRole('button', { name: 'Not you? Switch account' }));
    expect(onUsePassword).toHaveBeenCalledTimes(1);
    expect(onSwitchAccount).toHaveBeenCalledTimes(1);
    expect(frames()).toEqual([]);
  });
});
