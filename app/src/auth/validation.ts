// The rules and messages of the sign-in, PIN and quick-login forms. Each rule returns the message
// to show under its field, or undefined when the entry passes.

/** A field's message when it fails, undefined when it passes. */
export type FieldCheck = string | undefined;

export const pinMaxLength = 6;

const phonePattern = /^\+?[0-9]{7,15}$/;
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const pinPattern = /^[0-9]{4,6}$/;
const minPasswordLength = 6;

export const messages = {
  mobile: 'Enter a valid mobile number',
  email: 'Enter a valid email',
  phone: 'Enter a valid phone number',
  displayName: 'Enter a display name',
  password: 'Min 6 characters',
  loginPin: 'Enter your 4–6 digit PIN',
  newPin: '4 to 6 digits',
  pinMismatch: "PINs don't match",
} as const;

function check(passes: boolean, message: string): FieldCheck {
  return passes ? undefined : message;
}

export function checkMobile(text: string): FieldCheck {
  return check(phonePattern.test(text.trim()), messages.mobile);
}

export function checkEmail(text: string): FieldCheck {
  return check(emailPattern.test(text.trim()), messages.email);
}

export function checkPhone(text: string): FieldCheck {
  return check(phonePattern.test(text.trim()), messages.phone);
}

export function checkDisplayName(text: string): FieldCheck {
  return check(text.trim() !== '', messages.displayName);
}

/** Counted as typed: blanks are characters of a password like any other. */
export function checkPassword(text: string): FieldCheck {
  return check(text.length >= minPasswordLength, messages.password);
}

export function checkLoginPin(text: string): FieldCheck {
  return check(pinPattern.test(text.trim()), messages.loginPin);
}

export function checkNewPin(text: string): FieldCheck {
  return check(pinPattern.test(text.trim()), messages.newPin);
}

export function checkConfirmPin(confirm: string, pin: string): FieldCheck {
  return checkNewPin(confirm) ?? check(confirm.trim() === pin.trim(), messages.pinMismatch);
}

/**
 * What a PIN field holds after an edit: digits only, at most six. A change that would make it
 * longer is refused outright, so a seventh digit typed anywhere leaves the field as it was.
 */
export function pinInput(previous: string, next: string): string {
  const digits = next.replace(/[^0-9]/g, '');
  if (digits.length <= pinMaxLength) return digits;
  return previous.length >= pinMaxLength ? previous : digits.slice(0, pinMaxLength);
}

export interface SignInFields {
  mobile: string;
  password: string;
}

export interface RegistrationFields {
  email: string;
  phone: string;
  displayName: string;
  referralCode: string;
  password: string;
}

export type FieldErrors<F> = Partial<Record<keyof F, string>>;

/** Drops the passing fields, so an empty result means the form may be sent. */
function failing<F>(checks: Record<keyof F, FieldCheck>): FieldErrors<F> {
  const errors: FieldErrors<F> = {};
  for (const key of Object.keys(checks) as (keyof F)[]) {
    const message = checks[key];
    if (message !== undefined) errors[key] = message;
  }
  return errors;
}

export function signInErrors(fields: SignInFields): FieldErrors<SignInFields> {
  return failing<SignInFields>({
    mobile: checkMobile(fields.mobile),
    password: checkPassword(fields.password),
  });
}

export function registrationErrors(fields: RegistrationFields): FieldErrors<RegistrationFields> {
  return failing<RegistrationFields>({
    email: checkEmail(fields.email),
    phone: checkPhone(fields.phone),
    displayName: checkDisplayName(fields.displayName),
    referralCode: undefined,
    password: checkPassword(fields.password),
  });
}

export interface SetupPinFields {
  pin: string;
  confirm: string;
}

export function setupPinErrors(fields: SetupPinFields): FieldErrors<SetupPinFields> {
  return failing<SetupPinFields>({
    pin: checkNewPin(fields.pin),
    confirm: checkConfirmPin(fields.confirm, fields.pin),
  });
}

export function hasErrors<F>(errors: FieldErrors<F>): boolean {
  return Object.keys(errors).length > 0;
}
