import { type HTMLAttributes, type ReactNode, useId } from 'react';
import { Icon, type IconName } from './icon.tsx';
import '../styles/auth.css';

interface TextFieldProps {
  label: string;
  value: string;
  /** Receives the text as typed; a caller that filters input returns its own value here. */
  onChange: (value: string) => void;
  /** Shown at the start of the box. */
  icon?: IconName;
  /** The message under the field; while present the box is outlined in light red. */
  error?: string;
  /** Dots instead of the text. */
  obscured?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoFocus?: boolean;
  /** Off unless the entry is prose, such as a display name. */
  autoCapitalize?: 'off' | 'words' | 'sentences';
  /** Widely spaced text, for PINs. */
  spaced?: boolean;
  /** The text centred in the box. */
  centred?: boolean;
  /** A control at the end of the box, such as the eye button of a password. */
  trailing?: ReactNode;
}

/**
 * The app's input field: a filled box with a label and a leading icon, outlined in gold while
 * focused and in light red while in error, with the error text under it.
 */
export function TextField({
  label,
  value,
  onChange,
  icon,
  error,
  obscured = false,
  inputMode,
  autoComplete,
  enterKeyHint,
  autoFocus,
  autoCapitalize = 'off',
  spaced = false,
  centred = false,
  trailing,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const classes = ['text-field'];
  if (value !== '') classes.push('text-field--filled');
  if (error !== undefined) classes.push('text-field--error');
  if (spaced) classes.push('text-field--spaced');
  if (centred) classes.push('text-field--centred');

  return (
    <div className={classes.join(' ')}>
      <div className="text-field__box">
        {icon ? <Icon name={icon} className="text-field__icon" /> : null}
        <div className="text-field__control">
          <label className="text-field__label" htmlFor={id}>
            {label}
          </label>
          <input
            id={id}
            className="text-field__input"
            // Keyboards come from inputMode; a type of "email" would trim what the player typed.
            type={obscured ? 'password' : 'text'}
            value={value}
            onChange={(event) => onChange(event.target.value)}
            inputMode={inputMode}
            autoComplete={autoComplete}
            enterKeyHint={enterKeyHint}
            // biome-ignore lint/a11y/noAutofocus: the PIN screen opens ready for the PIN, as players expect
            autoFocus={autoFocus}
            autoCapitalize={autoCapitalize}
            autoCorrect="off"
            spellCheck={false}
            aria-invalid={error !== undefined}
            aria-describedby={error !== undefined ? errorId : undefined}
          />
        </div>
        {trailing}
      </div>
      {error !== undefined ? (
        <p id={errorId} className="text-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
}
