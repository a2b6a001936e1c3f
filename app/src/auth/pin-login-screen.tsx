import { type FormEvent, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useListenable } from '../observable/use-listenable.ts';
import type { GameClient } from '../session/game-client.ts';
import { casinoBackdrop } from '../theme/backdrop.ts';
import { brandIcon } from '../theme/brand-icon.tsx';
import { GoldButton } from '../theme/gold-button.tsx';
import { Icon } from '../theme/icon.tsx';
import { TextField } from '../theme/text-field.tsx';
import { AuthLocal } from './auth-local.ts';
import { checkLoginPin, pinInput } from './validation.ts';
import '../styles/auth.css';

interface PinLoginScreenProps {
  client: GameClient;
  /** The saved identifier; never empty. */
  identifier: string;
  /** Biometric unlock is enabled and available on this device. */
  biometric: boolean;
  /**
   * Open the biometric prompt by itself when the screen is shown; `biometric` unless given.
   * False after the player's own Logout, so the screen waits for a tap.
   */
  promptOnOpen?: boolean;
  onUsePassword: () => void;
  onSwitchAccount: () => void;
  authLocal?: Pick<AuthLocal, 'unlockWithBiometrics'>;
}

/** Long identifiers show only their last four characters, as a hint for the right account. */
function _masked(identifier: string): string {
  return identifier.length <= 4 ? identifier : `•••• ${identifier.slice(-4)}`;
}

/** The quick door for a returning player: the saved PIN, or a fingerprint or face. */
export function PinLoginScreen({
  client,
  identifier,
  biometric,
  promptOnOpen = biometric,
  onUsePassword,
  onSwitchAccount,
  authLocal = AuthLocal.instance,
}: PinLoginScreenProps) {
  const session = useListenable(client);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // Requests clear authError without notifying; the screen rebuilds itself to drop the old text.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const promptPending = useRef(biometric && promptOnOpen);
  const prompting = useRef(false);
  // One sign-in at a time: the one the app sent on its return, the PIN or the biometric one.
  const busy = session.pinSignInPending;

  const _biometric = useCallback(async () => {
    if (prompting.current || client.pinSignInPending) return;
    prompting.current = true;
    let unlocked: Awaited<ReturnType<typeof authLocal.unlockWithBiometrics>>;
    try {
      unlocked = await authLocal.unlockWithBiometrics();
    } finally {
      prompting.current = false;
    }
    if (unlocked === undefined || client.pinSignInPending) return;
    client.loginPin(unlocked.identifier, unlocked.pin);
    rebuild();
  }, [authLocal, client]);

  useEffect(() => {
    // Once per visit, even when an effect runs twice: the prompt must not open over itself.
    if (!promptPending.current) return;
    promptPending.current = false;
    void _biometric();
  }, [_biometric]);

  const _submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (client.pinSignInPending) return;
    const failed = checkLoginPin(pin);
    setError(failed);
    if (failed !== undefined) return;
    client.loginPin(identifier, pin.trim());
    rebuild();
  };

  return (
    <div className="auth-screen" style={casinoBackdrop()}>
      <div className="auth-screen__scroll">
        <form className="auth-screen__column pin-login" noValidate onSubmit={_submit}>
          <div className="auth-brand">{brandIcon(132)}</div>
          <h1 className="auth-title">WELCOME BACK</h1>
          <p className="pin-login__identifier">{_masked(identifier)}</p>
          <TextField
            label="Enter PIN"
            value={pin}
            onChange={(next) => setPin((previous) => pinInput(previous, next))}
            error={error}
            obscured
            inputMode="numeric"
            autoComplete="one-time-code"
            enterKeyHint="go"
            spaced
            centred
            autoFocus
          />
          {session.authError !== undefined ? (
            <p className="pin-login__error" role="alert">
              {session.authError}
            </p>
          ) : null}
          <GoldButton label={busy ? 'PLEASE WAIT…' : 'LOGIN'} icon="login" enabled={!busy} submit />
          {biometric ? (
            <button
              type="button"
              className="outlined-button"
              disabled={busy}
              onClick={() => void _biometric()}
            >
              <Icon name="fingerprint" />
              <span>Use biometrics</span>
            </button>
          ) : null}
          <button type="button" className="text-button" onClick={onUsePassword}>
            Use password instead
          </button>
          <button type="button" className="text-button text-button--dim" onClick={onSwitchAccount}>
            Not you? Switch account
          </button>
        </form>
      </div>
    </div>
  );
}
