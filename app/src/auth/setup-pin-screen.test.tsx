/*
 * Follows a new PIN from the typed digits to the `setPin` frame, the server's `pinResult` and the
 * save on the device. `showSetup` signs a fixture client in, renders the screen with faked device
 * entries and returns helpers bound to that one setup. Tests of the full path go in a fixed order,
 * `fill`, submit, then `answer`, because the screen takes an answer only while it is saving. What
 * was kept, and by which method, is then read from the fakes.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import { SnackbarProvider } from '../app/snackbar.tsx';
import { SetupPinScreen } from './setup-pin-screen.tsx';

interface Options {
  /**
   * What the faked availability check resolves to; it decides whether the switch is drawn.
   */
  biometrics?: boolean;
  /** Fields of the `authed` message that signed the player in. */
  account?: Record<string, unknown>;
  /** Runs on the session before the screen's first build. */
  prepare?: (fx: ClientFixture) => void;
}

/** A player just signed in with a password, the setup on screen, the device's entries faked. */
async function showSetup({ biometrics = false, account, prepare }: Options = {}) {
  const fx = new ClientFixture().connected();
  // `account` is spread last so it can override the defaults: `{ name: null }` replaces "Asha".
  fx.receive({ type: 'authed', userId: 'u1', token: 't1', name: 'Asha', ...account });
  prepare?.(fx);
  // Counted before the render, so `frames()` leaves out whatever was sent earlier.
  const from = fx.sent.length;
  // The fake saves resolve at once, so `onDone` can follow within the same `act` as the server's
  // answer.
  const authLocal = {
    biometricsAvailable: vi.fn(async () => biometrics),
    saveIdentifier: vi.fn(async (_identifier: string, _pin: string) => {}),
    saveBiometric: vi.fn(async (_identifier: string, _pin: string) => {}),
  };
  const onDone = vi.fn();
  const onSkip = vi.fn();
  // Settling the availability answer inside act keeps its rebuild out of the assertions.
  await act(async () => {
    render(
      <StrictMode>
        <SnackbarProvider clock={fx.clock}>
          <SetupPinScreen
            client={fx.client}
            onDone={onDone}
            onSkip={onSkip}
            authLocal={authLocal}
          />
        </SnackbarProvider>
      </StrictMode>,
    );
  });
  const user = userEvent.setup();
  return {
    fx,
    authLocal,
    onDone,
    onSkip,
    user,
    frames: () => fx.socket.frames.slice(from),
    // The async `act` also lets the save's promise settle, so a test can check `onDone` right
    // after awaiting this.
    answer: (ok: boolean, message?: string) =>
      act(async () => void fx.receive({ type: 'pinResult', ok, message })),
    // Types the same PIN twice unless `confirm` is given. Typing adds to what a field already
    // holds, so a second `fill` continues the first.
    fill: async (pin: string, confirm = pin) => {
      await user.type(newPin(), pin);
      await user.type(confirmPin(), confirm);
    },
  };
}

const newPin = () => screen.getByLabelText('New PIN (4–6 digits)');
const confirmPin = () => screen.getByLabelText('Confirm PIN');
/**
 * Matches both labels, so the same helper finds the button before and during a save.
 */
const saveButton = () => screen.getByRole('button', { name: /^(SAVE & CONTINUE|SAVING…)$/ });
const skip = () => screen.getByRole('button', { name: 'Skip for now' });
const bioSwitch = () => screen.queryByRole('switch', { name: 'Enable biometric login' });

describe('SetupPinScreen', () => {
  it('forgets an earlier PIN answer when shown and offers no switch without biometrics', async () => {
    // Puts an answer on the client before the first build, as an earlier setup would leave it.
    const stale = (f: ClientFixture) => {
      f.client.pinMessage = 'PIN saved.';
    };
    const { fx } = await showSetup({ prepare: stale });
    expect(fx.client.pinMessage).toBeUndefined();
    expect(screen.getByRole('heading', { name: 'SET UP QUICK LOGIN' })).toBeVisible();
    expect(bioSwitch()).not.toBeInTheDocument();
    expect(saveButton()).toHaveTextContent('SAVE & CONTINUE');
  });

  it('refuses two different PINs under the confirmation and sends nothing', async () => {
    const { fill, user, frames } = await showSetup();
    await fill('1234', '4321');
    await user.click(saveButton());
    // A mismatch is reported under the confirmation alone; the length error in the next test
    // appears under both fields.
    expect(confirmPin()).toHaveAccessibleDescription("PINs don't match");
    expect(newPin()).not.toHaveAccessibleDescription();
    expect(frames()).toEqual([]);
  });

  it('refuses three digits, and neither field takes a seventh', async () => {
    const { fill, user, frames } = await showSetup();
    await fill('123');
    await user.click(saveButton());
    expect(newPin()).toHaveAccessibleDescription('4 to 6 digits');
    expect(confirmPin()).toHaveAccessibleDescription('4 to 6 digits');
    expect(frames()).toEqual([]);

    // Both fields still hold "123": the x is refused, 4, 5 and 6 fill them up, and 7 and 8 are
    // dropped.
    await fill('x45678');
    expect(newPin()).toHaveValue('123456');
    expect(confirmPin()).toHaveValue('123456');
  });

  it('sends the PIN and waits on a disabled "SAVING…" with "Skip for now" disabled', async () => {
    const { fill, user, frames, onSkip } = await showSetup();
    await fill('2580');
    // `fill` leaves the focus in the confirmation field, so Enter submits from there.
    await user.keyboard('{Enter}');

    expect(frames()).toEqual([{ type: 'setPin', pin: '2580' }]);
    expect(saveButton()).toHaveTextContent('SAVING…');
    expect(saveButton()).toBeDisabled();
    expect(skip()).toBeDisabled();
    // Tries both ways out of the wait, a click on the disabled button and Enter in a field;
    // neither may skip or send a second frame.
    await user.click(skip());
    await user.type(confirmPin(), '{Enter}');
    expect(onSkip).not.toHaveBeenCalled();
    expect(frames()).toHaveLength(1);
  });

  // Availability, switch and expected method. There is no row for a switch turned on without
  // biometrics, since it is not drawn then. `as const` keeps the method names literal, so they can
  // index `authLocal`.
  it.each([
    [true, true, 'saveBiometric'],
    [true, false, 'saveIdentifier'],
    [false, false, 'saveIdentifier'],
  ] as const)(
    'with biometrics %s and the switch on %s, an ok answer is kept by %s, then done',
    async (biometrics, switchOn, method) => {
      // The spaces around the number must be gone from the identifier that is saved.
      const setup = await showSetup({ biometrics, account: { phone: ' +919876543210 ' } });
      const { authLocal, fill, user, answer, onDone } = setup;
      if (switchOn) await user.click(bioSwitch()!);
      expect(bioSwitch() === null).toBe(!biometrics);
      await fill('2580');
      await user.click(saveButton());

      await answer(true, 'PIN saved.');
      expect(authLocal[method]).toHaveBeenCalledExactlyOnceWith('+919876543210', '2580');
      const other = method === 'saveBiometric' ? 'saveIdentifier' : 'saveBiometric';
      expect(authLocal[other]).not.toHaveBeenCalled();
      expect(onDone).toHaveBeenCalledTimes(1);
    },
  );

  // The first row falls back to the default name "Asha". Three spaces trim to nothing and count as
  // no phone, and a null name as well leaves an empty identifier.
  it.each([
    ['no phone number', {}, 'Asha'],
    ['a blank phone number', { phone: '   ' }, 'Asha'],
    ['neither phone number nor name', { name: null }, ''],
  ])('an account with %s is saved under %j', async (_case, account, identifier) => {
    const { authLocal, fill, user, answer } = await showSetup({ account });
    await fill('2580');
    await user.click(saveButton());
    await answer(true);
    expect(authLocal.saveIdentifier).toHaveBeenCalledWith(identifier, '2580');
  });

  it('keeps the PIN the server accepted, not digits typed while it was saving', async () => {
    const { authLocal, fill, user, answer } = await showSetup({ account: { phone: '98765' } });
    await fill('2580');
    await user.click(saveButton());
    // The field now reads "258099", yet the device must get the "2580" that was sent.
    await user.type(newPin(), '99');
    await answer(true);
    expect(authLocal.saveIdentifier).toHaveBeenCalledWith('98765', '2580');
  });

  it('shows a refusal as a snack and stays filled, ready to send again', async () => {
    const { fill, user, answer, frames, onDone, authLocal } = await showSetup();
    await fill('2580');
    await user.click(saveButton());

    await answer(false, 'PIN too easy to guess.');
    expect(screen.getByRole('status')).toHaveTextContent('PIN too easy to guess.');
    expect(saveButton()).toHaveTextContent('SAVE & CONTINUE');
    expect(saveButton()).toBeEnabled();
    expect(skip()).toBeEnabled();
    // The fields keep their digits after a refusal, so the next click sends the same PIN without
    // retyping.
    expect(newPin()).toHaveValue('2580');
    expect(onDone).not.toHaveBeenCalled();
    expect(authLocal.saveIdentifier).not.toHaveBeenCalled();

    await user.click(saveButton());
    expect(frames()).toEqual([
      { type: 'setPin', pin: '2580' },
      { type: 'setPin', pin: '2580' },
    ]);
  });

  // Skipping needs no valid PIN: both fields are empty here.
  it('skips on "Skip for now"', async () => {
    const { user, onSkip, frames } = await showSetup();
    await user.click(skip());
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(frames()).toEqual([]);
  });
});
