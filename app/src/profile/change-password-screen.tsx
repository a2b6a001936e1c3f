/*
 * Collects a new password twice, checks both entries locally and sends the new one through the
 * client. The reply comes back as passwordMessage and passwordOk on that same client. A render
 * that finds a message while saving moves it into a ref, and the effect after that render shows it
 * and closes the screen on success. Since a defined passwordMessage is what marks a reply as
 * arrived, it has to be undefined before a request goes out.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useSnack, useSnackOnLeave } from '../app/snackbar.tsx';
import { useListenable } from '../observable/use-listenable.ts';
import type { GameClient } from '../session/game-client.ts';
import { casinoPanel } from '../theme/casino-panel.ts';
import { CasinoScaffold } from '../theme/casino-scaffold.tsx';
import { GoldButton } from '../theme/gold-button.tsx';
import { Icon } from '../theme/icon.tsx';
import { TextField } from '../theme/text-field.tsx';
import { hasPasswordErrors, type PasswordErrors, passwordErrors } from './help/password-rules.ts';
import '../styles/help.css';

export const tempLoginBanner =
  'You signed in with a temporary password. Set a new password to keep your account secure.';

interface ChangePasswordScreenProps {
  client: GameClient;
  onClose: () => void;
}

interface Answer {
  ok: boolean;
  text: string;
}

/** Sets a new account password over the signed-in session; the current one is not asked for. */
export function ChangePasswordScreen({ client, onClose }: ChangePasswordScreenProps) {
  // An answer that came before this screen opened belongs to someone else's request.
  useState(() => {
    client.passwordMessage = undefined;
  });
  const session = useListenable(client);
  const showSnack = useSnack();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<PasswordErrors>({});
  // True from the moment a request is sent until a render sees its reply. It decides whether a
  // message on the client counts as an answer to this screen.
  const [_saving, setSaving] = useState(false);
  const [_obscure, setObscure] = useState(true);
  // Taken by the build that sees the answer, shown once that build is on screen.
  const answer = useRef<Answer | undefined>(undefined);

  // Read when the screen goes: the answer may have come without a rebuild of this screen.
  useSnackOnLeave(() => (_saving ? client.passwordMessage : undefined));

  const message = session.passwordMessage;
  // Setting state while rendering makes React render again at once. That second pass has _saving
  // false, so the branch is skipped and there is no loop, while the ref keeps the answer for the
  // effect.
  if (_saving && message !== undefined) {
    setSaving(false);
    answer.current = { ok: session.passwordOk, text: message };
  }

  // There is no dependency list because filling a ref does not schedule an effect. The check runs
  // after each committed render and returns early when no answer waits.
  useEffect(() => {
    const shown = answer.current;
    if (shown === undefined) return;
    // Emptied before the snack is shown, so a render caused by the snack or by closing cannot show
    // the same answer twice.
    answer.current = undefined;
    showSnack(shown.text);
    // A refusal leaves the screen open with both entries still in place for another try.
    if (shown.ok) onClose();
  });

  const _save = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (_saving) return;
    const failed = passwordErrors(password, confirm);
    // Stored even when both entries pass, which removes the errors of an earlier failed try.
    setErrors(failed);
    if (hasPasswordErrors(failed)) return;
    // Must happen before the wait begins. After a refusal the old text is still on the client, and
    // the next render would take it for the reply to this request.
    client.passwordMessage = undefined;
    setSaving(true);
    client.changePassword(password);
  };

  // Inside this helper `confirm` is a flag that hides the state of the same name. It selects which
  // error is shown and drops the visibility button, since the one on the first field switches
  // both.
  const _passwordField = (
    value: string,
    onChange: (value: string) => void,
    label: string,
    confirm = false,
  ) => (
    <TextField
      label={label}
      icon="lock"
      value={value}
      onChange={onChange}
      error={confirm ? errors.confirm : errors.password}
      obscured={_obscure}
      autoComplete="new-password"
      trailing={
        confirm ? undefined : (
          <button
            type="button"
            className="icon-button text-field__trailing"
            aria-label={_obscure ? 'Show passwords' : 'Hide passwords'}
            onClick={() => setObscure((hidden) => !hidden)}
          >
            <Icon name={_obscure ? 'visibility' : 'visibility-off'} />
          </button>
        )
      }
    />
  );

  return (
    <CasinoScaffold title="CHANGE PASSWORD" onBack={onClose}>
      <form className="help-page" noValidate onSubmit={_save}>
        {session.tempLogin ? (
          <div className="help-banner" role="note">
            <Icon name="info" className="help-banner__icon" />
            <p className="help-banner__text">{tempLoginBanner}</p>
          </div>
        ) : null}
        <div className="help-panel" style={casinoPanel()}>
          {_passwordField(password, setPassword, 'New password')}
          {_passwordField(confirm, setConfirm, 'Confirm new password', true)}
        </div>
        <GoldButton
          label={_saving ? 'SAVING…' : 'UPDATE PASSWORD'}
          icon="lock-reset"
          enabled={!_saving}
          submit
        />
      </form>
    </CasinoScaffold>
  );
}
