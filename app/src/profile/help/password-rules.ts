/** The shortest new password the form lets through; the server asks for more and says so. */
export const minPasswordLength = 6;

export const passwordMessages = {
  tooShort: 'Min 6 characters',
  mismatch: "Passwords don't match",
} as const;

export interface PasswordErrors {
  password?: string;
  confirm?: string;
}

/** Characters as a person counts them, so an emoji is one, not two. */
const length = (text: string): number => [...text].length;

/**
 * The messages under the two entries, checked exactly as typed: blanks count and nothing is
 * trimmed. A short confirmation is reported as short, not as a mismatch.
 */
export function passwordErrors(password: string, confirm: string): PasswordErrors {
  const errors: PasswordErrors = {};
  if (length(password) < minPasswordLength) errors.password = passwordMessages.tooShort;
  if (length(confirm) < minPasswordLength) errors.confirm = passwordMessages.tooShort;
  else if (confirm !== password) errors.confirm = passwordMessages.mismatch;
  return errors;
}

export const hasPasswordErrors = (errors: PasswordErrors): boolean =>
  errors.password !== undefined || errors.confirm !== undefined;
