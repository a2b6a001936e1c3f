/*
 * Shows the password sign-in and registration card and turns a submit into a `login` or `register`
 * call on the client. All typed text, the mode and the field messages live in this one component,
 * and the inputs merely display them, so switching modes loses nothing. A submit validates the
 * fields of the current mode first and reaches the client only when none failed. The calls return
 * nothing that is used here: a refusal comes back as `authError` on the client, which the screen
 * listens to. The forgotten-password form takes the card's place while it is open and starts from
 * the mobile number typed here.
 */
import { type FormEvent, useId, useState } from 'react';
import { useListenable } from '../observable/use-listenable.ts';
import type { GameClient } from '../session/game-client.ts';
import { AvatarPicker } from '../theme/avatar-picker.tsx';
import { casinoBackdrop } from '../theme/backdrop.ts';
import { brandIcon } from '../theme/brand-icon.tsx';
import { casinoPanel } from '../theme/casino-panel.ts';
import { Icon } from '../theme/icon.tsx';
import { LudoMiniBoard } from '../theme/ludo-mini-board.tsx';
import { TextField } from '../theme/text-field.tsx';
import { AuthError } from './auth-error.tsx';
import { ForgotPasswordForm } from './forgot-password-form.tsx';
import {
  type FieldErrors,
  hasErrors,
  type RegistrationFields,
  registrationErrors,
  type SignInFields,
  signInErrors,
} from './validation.ts';
import '../styles/auth.css';

interface AuthScreenProps {
  /**
   * Serves three ends: it sends the requests, holds the server's `authError`, and supplies
   * `httpBase` for the forgotten-password form.
   */
  client: GameClient;
  /** Present when a quick login is saved on the device. */
  onBackToPin?: () => void;
}

/**
 * One map covers both modes, so a single state value is enough. `password` is the key the two sets
 * of fields share; `_switchMode` empties the map so that a message from one mode does not show in
 * the other.
 */
type Errors = FieldErrors<SignInFields & RegistrationFields>;

/** The avatar a new account gets when the player picks none. */
const defaultAvatar = 'chip';

/** The password door: signing in with a mobile number, or creating an account. */
export function AuthScreen({ client, onBackToPin }: AuthScreenProps) {
  // Subscribes the screen to the client, so that a refusal arriving later redraws it. The render
  // reads the error through `session`, while the handlers act on `client`.
  const session = useListenable(client);
  const [registering, setRegistering] = useState(false);
  // Kept apart from the mode: a password made visible while signing in is still visible after
  // switching to registration.
  const [obscurePassword, setObscurePassword] = useState(true);
  // Stays set while the picker is unmounted, so the choice survives a trip to sign-in and back.
  const [selectedAvatar, setSelectedAvatar] = useState(defaultAvatar);
  // The texts from here down are held by the screen because the mode decides which inputs are
  // mounted. State inside an input would be lost on each switch. `password` is shared by both
  // modes.
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [referralCode, setReferralCode] = useState('');
  // Replaced as a whole on submit and on a mode switch, not while typing. A message therefore
  // stays under its field until the next submit, even once the text has been corrected.
  const [errors, setErrors] = useState<Errors>({});
  // While true, the card is hidden but stays mounted, and the help form is mounted beside it.
  // Closing unmounts the help form, so reopening it starts again from the current `mobile`.
  const [forgotPassword, setForgotPassword] = useState(false);
  // Links the caption to the avatar picker as its accessible label; `useId` keeps the id unique on
  // the page.
  const heroCaption = useId();

  // Runs for the submit button and for Enter in a field alike, since both submit the form.
  const _submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // text.
    event.preventDefault();
    // Just the visible fields are checked. A half-typed mobile number such as '98765' cannot block
    // a registration, nor can an empty email block a sign-in.
    const failed = registering
      ? registrationErrors({ email, phone, displayName, referralCode, password })
      : signInErrors({ mobile, password });
    // Always a new object, so the rebuild also drops the error strip the request just cleared.
    setErrors(failed);
    // Leaves before the client is touched, so input that fails validation puts nothing on the
    // wire.
    if (hasErrors(failed)) return;
    if (registering) {
      // The referral code is the one text trimmed here: '  KING7 ' goes out as 'KING7', while
      // name, email and phone are passed on as typed. The argument order matters, because six
      // strings in a row give the compiler no way to notice a swap.
      client.register(password, displayName, email, phone, selectedAvatar, referralCode.trim());
    } else {
      // The number is trimmed, but the password goes out exactly as typed, because spaces can be
      // part of it.
      client.login(mobile.trim(), password);
    }
  };

  // Clears both kinds of message, the server's and the fields', since they concern the request of
  // the mode being left. The typed texts and the avatar are left alone on purpose.
  const _switchMode = () => {
    // The error belongs to the client, not to this component, so it has to be cleared there or the
    // strip would show again in the other mode.
    client.authError = undefined;
    setErrors({});
    setRegistering((was) => !was);
  };

  return (
    <div className="auth-screen" style={casinoBackdrop()}>
      <div className="auth-watermarks" aria-hidden="true">
        <LudoMiniBoard size={200} opacity={0.06} className="auth-watermark--upper" />
        <LudoMiniBoard size={180} opacity={0.05} className="auth-watermark--lower" />
      </div>
      <div className="auth-screen__scroll">
        <div className="auth-screen__column">
          <header className="auth-header">
            <div className="auth-header__icon">{brandIcon(184, 0.28)}</div>
            <p className="auth-header__subtitle">
              {registering ? 'JOIN THE HIGH ROLLERS' : 'PLACE YOUR BETS'}
            </p>
          </header>

          {forgotPassword ? (
            <ForgotPasswordForm
              httpBase={client.httpBase}
              initialMobile={mobile}
              onClose={() => setForgotPassword(false)}
            />
          ) : null}
          {/* Hidden, not removed, so what was typed is still there on the way back. */}
          <form
            className="auth-card"
            style={casinoPanel()}
            noValidate
            onSubmit={_submit}
            hidden={forgotPassword}
          >
            <h1 className="auth-title">{registering ? 'CREATE YOUR ACCOUNT' : 'WELCOME BACK'}</h1>

            {registering ? (
              <>
                <p id={heroCaption} className="auth-caption">
                  CHOOSE YOUR HERO
                </p>
                <AvatarPicker
                  selected={selectedAvatar}
                  onSelect={setSelectedAvatar}
                  labelledBy={heroCaption}
                />
                <TextField
                  label="Email"
                  icon="mail"
                  value={email}
                  onChange={setEmail}
                  error={errors.email}
                  inputMode="email"
                  autoComplete="email"
                />
                <TextField
                  label="Phone number"
                  icon="call"
                  value={phone}
                  onChange={setPhone}
                  error={errors.phone}
                  inputMode="tel"
                  autoComplete="tel"
                />
                <TextField
                  label="Display name"
                  icon="badge"
                  value={displayName}
                  onChange={setDisplayName}
                  error={errors.displayName}
                  autoComplete="nickname"
                  autoCapitalize="words"
                />
                <TextField
                  label="Referral code (optional)"
                  icon="redeem"
                  value={referralCode}
                  onChange={setReferralCode}
                  autoComplete="off"
                />
              </>
            ) : (
              <TextField
                label="Mobile number"
                icon="call"
                value={mobile}
                onChange={setMobile}
                error={errors.mobile}
                inputMode="tel"
                autoComplete="tel"
              />
            )}

            <TextField
              label="Password"
              icon="lock"
              value={password}
              onChange={setPassword}
              error={errors.password}
              obscured={obscurePassword}
              autoComplete={registering ? 'new-password' : 'current-password'}
              trailing={
                <button
                  type="button"
                  className="icon-button text-field__trailing"
                  aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                  onClick={() => setObscurePassword((hidden) => !hidden)}
                >
                  <Icon name={obscurePassword ? 'visibility' : 'visibility-off'} />
                </button>
              }
            />

            {session.authError !== undefined ? <AuthError text={session.authError} /> : null}

            <button type="submit" className="gold-button auth-enter">
              <span className="gold-button__content">
                <Icon name="casino" size={22} />
                <span>{registering ? 'JOIN THE TABLE' : 'ENTER THE TABLE'}</span>
              </span>
            </button>

            {!registering ? (
              <button
                type="button"
                className="text-button text-button--dim"
                onClick={() => setForgotPassword(true)}
              >
                Forgot password?
              </button>
            ) : null}

            {!registering && onBackToPin ? (
              <button type="button" className="text-button" onClick={onBackToPin}>
                Back to PIN login
              </button>
            ) : null}

            <button type="button" className="text-button auth-switch" onClick={_switchMode}>
              <span className="auth-switch__question">
                {registering ? 'Already a member?  ' : 'New to the table?  '}
              </span>
              <span className="auth-switch__action">{registering ? 'Log in' : 'Sign up'}</span>
            </button>
          </form>
        </div>
      </div>
    </div>
  );
}
