/*
 * Runs the registration, name and PIN rules directly on plain values, with no server or database.
 * Cases change one valid form or pass a single string, then compare the cleaned value or the exact
 * refusal message. The rules hand back a result with an ok flag, holding either the value to keep
 * or one message for the player. Expected texts are written out in full, so rewording a message
 * means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { checkName, checkPin, checkRegistration, isObviousPin } from '../src/accounts/rules.ts';

/**
 * Passes every rule as it stands, the empty referral code included. Each case spreads its change
 * over this form, so a refusal can come from the changed fields alone.
 */
const form = {
  password: 'correct horse',
  name: 'Asha',
  email: 'asha@example.com',
  phone: '+919876543210',
  avatar: 'crown',
  referralCode: '',
};

describe('checkRegistration', () => {
  it('trims the phone, name and referral code, lower-cases the email, keeps the password as typed', () => {
    // The referral code is also upper-cased: ' ab3dk7qz ' becomes 'AB3DK7QZ'. The password keeps
    // its blanks because trimming it would change what the player chose.
    expect(
      checkRegistration({
        ...form,
        password: '  spaced out  ',
        name: '  Asha K ',
        email: ' Asha@Example.COM ',
        phone: ' +919876543210 ',
        referralCode: ' ab3dk7qz ',
      }),
    ).toEqual({
      ok: true,
      value: {
        password: '  spaced out  ',
        name: 'Asha K',
        email: 'asha@example.com',
        phone: '+919876543210',
        avatar: 'crown',
        referralCode: 'AB3DK7QZ',
      },
    });
  });

  // An avatar outside the catalogue does not refuse the registration; it falls back to 'chip'.
  it.each([
    ['an unknown avatar', { avatar: 'dragon' }, 'chip'],
    ['an empty avatar', { avatar: '' }, 'chip'],
    ['a catalogue avatar', { avatar: 'horseshoe' }, 'horseshoe'],
  ])('takes %s as %s', (_case, change, avatar) => {
    const checked = checkRegistration({ ...form, ...change });
    // A refused form makes this expression false, which matches no avatar name, so an unexpected
    // refusal fails the test here.
    expect(checked.ok && checked.value.avatar).toBe(avatar);
  });

  // The length cases sit just outside the limits: 1 and 21 for a name of 2–20, 7 and 129 for a
  // password of 8–128. ' A ' is three characters as typed but one once trimmed. The last case
  // breaks two rules and expects the email's message alone, which fixes the order of the checks.
  it.each([
    ['an email without a dot after the @', { email: 'asha@example' }, 'Enter a valid email.'],
    ['an email with a blank inside', { email: 'asha k@example.com' }, 'Enter a valid email.'],
    ['a phone with dashes', { phone: '98765-43210' }, 'Enter a valid phone number.'],
    ['a phone of 6 digits', { phone: '987654' }, 'Enter a valid phone number.'],
    ['a phone of 16 digits', { phone: '+9198765432101234' }, 'Enter a valid phone number.'],
    ['a one-letter name', { name: ' A ' }, 'Name must be 2–20 characters.'],
    ['a name of 21 characters', { name: 'x'.repeat(21) }, 'Name must be 2–20 characters.'],
    [
      'a name with a line break',
      { name: 'As\nha' },
      'That name has characters that cannot be shown.',
    ],
    [
      'a password of 7 characters',
      { password: 'x'.repeat(7) },
      'Use at least 8 characters for your password.',
    ],
    [
      'a password of 129 characters',
      { password: 'x'.repeat(129) },
      'Use at most 128 characters for your password.',
    ],
    [
      'several problems, the email first',
      { email: 'x', password: 'short' },
      'Enter a valid email.',
    ],
  ])('refuses %s', (_case, change, message) => {
    expect(checkRegistration({ ...form, ...change })).toEqual({ ok: false, message });
  });

  it('counts characters, not UTF-16 units', () => {
    // Each die is two UTF-16 units. Twenty have a length of 40, which would break the limit of 20
    // if units were counted; seven have a length of 14, which would wrongly satisfy the password's
    // minimum of 8.
    expect(checkName('🎲'.repeat(20)).ok).toBe(true);
    expect(checkRegistration({ ...form, password: '🎲'.repeat(8) }).ok).toBe(true);
    expect(checkRegistration({ ...form, password: '🎲'.repeat(7) }).ok).toBe(false);
  });
});

describe('checkName', () => {
  const cannotBeShown = { ok: false, message: 'That name has characters that cannot be shown.' };
  const taken = { ok: false, message: 'That name is taken.' };
  // The bot's name is compared after case, blanks, full-width letters and a zero-width space are
  // evened out, and as a whole, so 'Practice Bot 2' stays free. A zero-width joiner is kept inside
  // an emoji but refused between Hangul fillers.
  it.each([
    ['zero-width spaces only', '\u200B\u200B\u200B', cannotBeShown],
    ['word joiners only', '\u2060\u2060', cannotBeShown],
    ['one Hangul filler', '\u3164', cannotBeShown],
    ['Hangul fillers and a zero-width joiner', '\u3164\u200D\u3164', cannotBeShown],
    ['Braille blanks', '\u2800\u2800', cannotBeShown],
    ['a right-to-left override', '\u202Etob ecitcarP', cannotBeShown],
    ['a right-to-left isolate inside', 'Asha\u2067K', cannotBeShown],
    ['a left-to-right mark', 'Asha\u200E', cannotBeShown],
    ["the practice bot's name", 'Practice Bot', taken],
    ['the same in other case with blanks', '  practice   BOT ', taken],
    ['the same with a zero-width space inside', 'Practice\u200B Bot', taken],
    ['the same in full-width letters', 'Ｐｒａｃｔｉｃｅ Ｂｏｔ', taken],
    [
      'a name with a zero-width joiner in an emoji',
      'Asha 👩\u200D💻',
      { ok: true, value: 'Asha 👩\u200D💻' },
    ],
    ['a Hindi name', 'आशा', { ok: true, value: 'आशा' }],
    ['a name near the bot', 'Practice Bot 2', { ok: true, value: 'Practice Bot 2' }],
  ])('%s', (_case, name, expected) => {
    expect(checkName(name)).toEqual(expected);
  });
});

describe('PIN rules', () => {
  // Obvious means one digit repeated, or each digit one above or one below the digit before. 0123
  // is such a run; 9012 is not, as 9 to 0 does not wrap round. Repeated pairs such as 1212 and
  // 112233 pass.
  it.each([
    ['1111', true],
    ['000000', true],
    ['1234', true],
    ['3456', true],
    ['654321', true],
    ['0123', true],
    ['2580', false],
    ['1235', false],
    ['1212', false],
    ['9012', false],
    ['112233', false],
  ])('%s obvious: %s', (pin, obvious) => {
    expect(isObviousPin(pin)).toBe(obvious);
  });

  // Blanks around the PIN are dropped before the 4 to 6 digits are counted. Only the digits 0–9
  // count, so Arabic-Indic ones are refused. 4321 has a valid length and gets the other message.
  it.each([
    ['2580', { ok: true, value: '2580' }],
    [' 258013 ', { ok: true, value: '258013' }],
    ['258', { ok: false, message: 'Use 4 to 6 digits for your PIN.' }],
    ['2580135', { ok: false, message: 'Use 4 to 6 digits for your PIN.' }],
    ['25a0', { ok: false, message: 'Use 4 to 6 digits for your PIN.' }],
    ['٢٥٨٠', { ok: false, message: 'Use 4 to 6 digits for your PIN.' }],
    ['4321', { ok: false, message: 'Choose a less obvious PIN.' }],
  ])('checkPin(%j)', (pin, expected) => {
    expect(checkPin(pin)).toEqual(expected);
  });
});
