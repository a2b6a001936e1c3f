import type { RegisterRequest } from '@kestrel/protocol';
import { practiceBot } from '../game/practice-bot.ts';
import { fallbackAvatar, isAvatarId } from './avatars.ts';
import { accountMessages as m } from './messages.ts';

/** A checked value, or the message that explains the refusal. */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const phonePattern = /^\+?[0-9]{7,15}$/;
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const pinPattern = /^[0-9]{4,6}$/;
const controlCharacter = /\p{Cc}/u;
/** Marks that turn text right to left: "\u202Etob ecitcarP" reads as "Practice Bot". */
const bidiControl = /\p{Bidi_Control}/u;
/** Characters that draw nothing: zero-width ones, fillers such as U+3164, blanks. */
const invisibleCharacters = /[\p{Default_Ignorable_Code_Point}\p{White_Space}\u2800]/gu;
/** Names a player may not take because someone else at the tables already shows them. */
const reservedNames = [practiceBot.name];
const maxEmailLength = 254;

export const passwordLength = { min: 8, max: 128 } as const;
export const nameLength = { min: 2, max: 20 } as const;

/** Characters as a person counts them (code points), not UTF-16 units. */
const length = (text: string): number => [...text].length;

export function checkPhone(raw: string): Checked<string> {
  const phone = raw.trim();
  return phonePattern.test(phone) ? { ok: true, value: phone } : { ok: false, message: m.badPhone };
}

export function checkEmail(raw: string): Checked<string> {
  const email = raw.trim().toLowerCase();
  return emailPattern.test(email) && email.length <= maxEmailLength
    ? { ok: true, value: email }
    : { ok: false, message: m.badEmail };
}

export function checkName(raw: string): Checked<string> {
  const name = raw.trim();
  if (name !== '' && !isShowable(name)) return { ok: false, message: m.badNameCharacters };
  const size = length(name);
  if (size < nameLength.min || size > nameLength.max)
    return { ok: false, message: m.badNameLength };
  const seen = nameAsSeen(name);
  if (reservedNames.some((reserved) => nameAsSeen(reserved) === seen)) {
    return { ok: false, message: m.nameTaken };
  }
  return { ok: true, value: name };
}

/**
 * A line break or other control character would break every place a name is shown; a name of
 * nothing but invisible characters shows as a blank, and a direction mark disguises it.
 */
function isShowable(name: string): boolean {
  if (controlCharacter.test(name) || bidiControl.test(name)) return false;
  return name.replace(invisibleCharacters, '') !== '';
}

/** A name as the eye reads it: compatibility forms folded, invisible characters gone, any case. */
function nameAsSeen(name: string): string {
  return name.normalize('NFKC').replace(invisibleCharacters, '').toLowerCase();
}

/** Passwords are taken exactly as typed: blanks count and nothing is trimmed. */
export function checkPassword(password: string): Checked<string> {
  const size = length(password);
  if (size < passwordLength.min) return { ok: false, message: m.passwordTooShort };
  if (size > passwordLength.max) return { ok: false, message: m.passwordTooLong };
  return { ok: true, value: password };
}

/** One digit repeated, or a straight run up or down (1234, 654321). */
export function isObviousPin(pin: string): boolean {
  const digits = [...pin].map(Number);
  const steps = new Set(digits.slice(1).map((digit, i) => digit - (digits[i] ?? 0)));
  const [step] = steps;
  return steps.size === 1 && step !== undefined && Math.abs(step) <= 1;
}

export function checkPin(raw: string): Checked<string> {
  const pin = raw.trim();
  if (!pinPattern.test(pin)) return { ok: false, message: m.badPinFormat };
  if (isObviousPin(pin)) return { ok: false, message: m.obviousPin };
  return { ok: true, value: pin };
}

export const avatarOrFallback = (avatar: string): string =>
  isAvatarId(avatar) ? avatar : fallbackAvatar;

/** The fields of a register request. */
export type RegistrationForm = Omit<RegisterRequest, 'type'>;

export interface Registration {
  password: string;
  name: string;
  email: string;
  phone: string;
  avatar: string;
  /** Upper-cased; undefined when none was given. */
  referralCode: string | undefined;
}

/** Checks a registration in the order the form shows its fields; the first problem wins. */
export function checkRegistration(form: RegistrationForm): Checked<Registration> {
  const email = checkEmail(form.email);
  if (!email.ok) return email;
  const phone = checkPhone(form.phone);
  if (!phone.ok) return phone;
  const name = checkName(form.name);
  if (!name.ok) return name;
  const password = checkPassword(form.password);
  if (!password.ok) return password;
  const code = form.referralCode.trim().toUpperCase();
  return {
    ok: true,
    value: {
      password: password.value,
      name: name.value,
      email: email.value,
      phone: phone.value,
      avatar: avatarOrFallback(form.avatar),
      referralCode: code === '' ? undefined : code,
    },
  };
}
