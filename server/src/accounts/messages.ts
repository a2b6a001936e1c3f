/**
 * The texts players see from sign-in and profile requests, in one table. Sign-in refusals never
 * say whether an account exists.
 */
export const accountMessages = {
  wrongPassword: 'Wrong mobile number or password.',
  wrongPin: 'Wrong PIN.',
  phoneTaken: 'That phone number is already registered.',
  emailTaken: 'That email is already registered.',
  tooManyAttempts: 'Too many attempts. Please try again in 15 minutes.',
  tooManyPins: 'Too many wrong PINs. Please sign in with your password.',
  tooManyRegistrations: 'Too many new accounts from this network. Please try again later.',
  passwordTooShort: 'Use at least 8 characters for your password.',
  passwordTooLong: 'Use at most 128 characters for your password.',
  badEmail: 'Enter a valid email.',
  badPhone: 'Enter a valid phone number.',
  badNameLength: 'Name must be 2–20 characters.',
  badNameCharacters: 'That name has characters that cannot be shown.',
  nameTaken: 'That name is taken.',
  badPinFormat: 'Use 4 to 6 digits for your PIN.',
  obviousPin: 'Choose a less obvious PIN.',
  pinSaved: 'PIN saved.',
  passwordUpdated: 'Password updated.',
  passwordSignInNeeded: 'Sign in with your password to change it.',
  /** For a temporary-password session that tries to save a bank account or withdraw. */
  passwordChangeNeeded: 'Change your password first.',
  unknownAvatar: 'Choose one of the avatars shown.',
  signedInElsewhere: 'Signed in on another device.',
  suspended: 'This account is suspended. Contact support.',
} as const;
