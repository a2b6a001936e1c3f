import { Icon } from '../theme/icon.tsx';

/** Why a sign-in form was refused, under its fields. */
export function AuthError({ text }: { text: string }) {
  return (
    <div className="auth-error" role="alert">
      <Icon name="error" size={20} className="auth-error__icon" />
      <span>{text}</span>
    </div>
  );
}
