/*
 * Has the server accept a new PIN and then stores it on the device under the account's identifier.
 * `_save` checks both fields, clears the client's `pinMessage` and sends; the render that next
 * sees a message while `saving` is true turns it into a `PinAnswer`. An effect then acts on that
 * answer, with a snack for a refusal, or a device save followed by `onDone`. The clearing has to
 * come before the wait starts, or an old message would be taken for the new answer.
 */
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { useSnack } from '../app/snackbar.tsx';
import { useListenable } from '../observable/use-listenable.ts';
import type { GameClient } from '../session/game-client.ts';
import { casinoBackdrop } from '../theme/backdrop.ts';
import { GoldButton } from '../theme/gold-button.tsx';
import { Icon } from '../theme/icon.tsx';
import { TextField } from '../theme/text-field.tsx';
import { AuthLocal } from './auth-local.ts';
import {
  type FieldErrors,
  hasErrors,
  pinInput,
  type SetupPinFields,
  setupPinErrors,
} from './validation.ts';
import '../styles/auth.css';

interface SetupPinScreenProps {
  client: GameClient;
  /** Called once the accepted PIN is saved on the device. */
  onDone: () => void;
  /**
   * Comes from a button that is disabled while saving, so it is not called with a `setPin` still
   * unanswered.
   */
  onSkip: () => void;
  authLocal?: Pick<AuthLocal, 'biometricsAvailable' | 'saveIdentifier' | 'saveBiometric'>;
}

/** The server's answer to `setPin`, taken on the rebuild that first sees it. */
interface PinAnswer {
  ok: boolean;
  message: string;
  pin: string;
}

/** What later PIN sign-ins identify the account by: its phone number, else its display name. */
function _identifier(client: GameClient): string {
  // A number such as " +919876543210 " loses its spaces; a blank one trims to an empty string,
  // which is falsy, so the name is used.
  const phone = client.phone?.trim();
  if (phone) return phone;
  return client.name ?? '';
}

/** Offered after a password sign-in: choose a PIN, and biometric unlock where the device has it. */
export function SetupPinScreen({
  client,
  onDone,
  onSkip,
  authLocal = AuthLocal.instance,
}: SetupPinScreenProps) {
  const session = useListenable(client);
  const snack = useSnack();
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<FieldErrors<SetupPinFields>>({});
  const [saving, setSaving] = useState(false);
  const [biometricSwitch, setBiometricSwitch] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [answer, setAnswer] = useState<PinAnswer | undefined>(undefined);
  // The PIN the server was asked to accept: the fields stay editable while saving, and the
  // device must keep the PIN the server has, not one typed since.
  const sentPin = useRef('');
  const shown = useRef(false);
  const switchTitle = useId();
  const switchSubtitle = useId();

  // Setting state during a render makes React drop this output and render again at once. `saving`
  // is then false, so each answer is taken once.
  if (saving && session.pinMessage !== undefined) {
    setSaving(false);
    setAnswer({ ok: session.pinOk, message: session.pinMessage, pin: sentPin.current });
  }

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    client.pinMessage = undefined;
    // Belongs to one run of the effect, so an availability answer for an earlier client, or after
    // the screen has gone, is ignored.
    let live = true;
    void authLocal.biometricsAvailable().then((available) => {
      if (live) setBiometricAvailable(available);
    });
    return () => {
      live = false;
    };
  }, [client, authLocal]);

  useEffect(() => {
    if (answer === undefined) return;
    // Cleared before acting: the effect also reruns when `onDone` or a switch value changes, and a
    // leftover answer would then save or complain a second time.
    setAnswer(undefined);
    if (!answer.ok) {
      snack(answer.message);
      return;
    }
    const identifier = _identifier(client);
    // Both flags are needed: the switch holds the player's wish, the other what the device
    // reported.
    const saved =
      biometricSwitch && biometricAvailable
        ? authLocal.saveBiometric(identifier, answer.pin)
        : authLocal.saveIdentifier(identifier, answer.pin);
    // `onDone` waits for the save. If the screen has closed meanwhile, the save still completes
    // but the callback is left out.
    void saved.then(() => {
      if (shown.current) onDone();
    });
  }, [answer, client, authLocal, biometricSwitch, biometricAvailable, snack, onDone]);

  const _save = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (saving) return;
    const failed = setupPinErrors({ pin, confirm });
    // Also stored when there are no errors, which removes those of the previous try.
    setErrors(failed);
    if (hasErrors(failed)) return;
    client.pinMessage = undefined;
    // Set before the request goes out, so the render that takes the answer finds the matching PIN
    // here.
    sentPin.current = pin.trim();
    setSaving(true);
    client.setPin(sentPin.current);
  };

  // Called as a plain function. Used as a component it would be a new type on each render, and
  // React would remount the input and lose the focus after every digit. The setters get an updater
  // because `pinInput` needs the previous value beside the new one.
  const _pinField = ({ confirm: isConfirm }: { confirm: boolean }) => (
    <TextField
      label={isConfirm ? 'Confirm PIN' : 'New PIN (4–6 digits)'}
      icon="lock-outline"
      value={isConfirm ? confirm : pin}
      onChange={(next) => (isConfirm ? setConfirm : setPin)((previous) => pinInput(previous, next))}
      error={isConfirm ? errors.confirm : errors.pin}
      obscured
      inputMode="numeric"
      autoComplete="one-time-code"
      enterKeyHint={isConfirm ? 'done' : 'next'}
      spaced
    />
  );

  // The availability answer arrives after the first render, so the biometric row, where there is
  // one, appears a little later than the fields.
  return (
    <div className="auth-screen" style={casinoBackdrop()}>
      <div className="auth-screen__scroll">
        <form className="auth-screen__column setup-pin" noValidate onSubmit={_save}>
          <Icon name="lock-clock" size={64} className="setup-pin__icon" />
          <h1 className="auth-title">SET UP QUICK LOGIN</h1>
          <p className="setup-pin__text">
            Create a PIN so you can sign in quickly next time — no password needed.
          </p>
          {_pinField({ confirm: false })}
          {_pinField({ confirm: true })}
          {biometricAvailable ? (
            <label className="setup-biometric">
              <Icon name="fingerprint" size={28} className="setup-biometric__icon" />
              <span className="setup-biometric__text">
                <span id={switchTitle} className="setup-biometric__title">
                  Enable biometric login
                </span>
                <span id={switchSubtitle} className="setup-biometric__subtitle">
                  Unlock with fingerprint / face.
                </span>
              </span>
              <input
                type="checkbox"
                role="switch"
                className="switch"
                checked={biometricSwitch}
                aria-checked={biometricSwitch}
                onChange={(event) => setBiometricSwitch(event.target.checked)}
                aria-labelledby={switchTitle}
                aria-describedby={switchSubtitle}
              />
            </label>
          ) : null}
          <GoldButton
            label={saving ? 'SAVING…' : 'SAVE & CONTINUE'}
            icon="check"
            enabled={!saving}
            submit
          />
          <button
            type="button"
            className="text-button text-button--dim"
            disabled={saving}
            onClick={onSkip}
          >
            Skip for now
          </button>
        </form>
      </div>
    </div>
  );
}
