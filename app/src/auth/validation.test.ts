/*
 * Checks each form rule on its own against tables of typed text, then checks the form functions
 * that gather the rules' results by field name. A rule is expected to give its exact message on
 * failure and undefined on success. The messages are written out here instead of imported, so a
 * change of wording in the rules fails these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  checkConfirmPin,
  checkDisplayName,
  checkEmail,
  checkLoginPin,
  checkMobile,
  checkNewPin,
  checkPassword,
  checkPhone,
  pinInput,
  registrationErrors,
  setupPinErrors,
  signInErrors,
} from './validation.ts';

const badMobile = 'Enter a valid mobile number';
const badPhone = 'Enter a valid phone number';

// The text is trimmed first, then needs 7 to 15 digits after an optional plus. The plus is not
// counted: with 15 digits behind it the entry passes, with 16 it fails. Trimming touches only the
// ends, so a blank or hyphen between digits still fails.
describe('mobile and phone numbers', () => {
  it.each([
    ['9876543210', true],
    ['  9876543210  ', true],
    ['1234567', true],
    [`+${'1'.repeat(15)}`, true],
    ['123456', false],
    ['1'.repeat(16), false],
    [`+${'1'.repeat(16)}`, false],
    ['98765 43210', false],
    ['98765-43210', false],
    ['++9876543210', false],
    ['9876543210+', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(checkMobile(text)).toBe(passes ? undefined : badMobile);
    expect(checkPhone(text)).toBe(passes ? undefined : badPhone);
  });
});

// Email and display name are trimmed before the test, a password is not. Six blanks therefore pass
// as a password, while ' 1234' fails because it counts five characters.
describe('the other registration fields', () => {
  it.each([
    ['checkEmail', checkEmail, 'asha@example.in', undefined],
    ['checkEmail', checkEmail, '  asha@example.in ', undefined],
    ['checkEmail', checkEmail, 'asha@example', 'Enter a valid email'],
    ['checkEmail', checkEmail, 'as ha@example.in', 'Enter a valid email'],
    ['checkEmail', checkEmail, 'asha@@example.in', 'Enter a valid email'],
    ['checkDisplayName', checkDisplayName, 'Asha', undefined],
    ['checkDisplayName', checkDisplayName, '   ', 'Enter a display name'],
    ['checkPassword', checkPassword, '      ', undefined],
    ['checkPassword', checkPassword, 'secret', undefined],
    ['checkPassword', checkPassword, ' 1234', 'Min 6 characters'],
    ['checkPassword', checkPassword, '', 'Min 6 characters'],
  ])('%s(%j) → %j', (_name, rule, text, message) => {
    expect(rule(text)).toBe(message);
  });
});

describe('PINs', () => {
  it.each([
    ['1234', true],
    ['123456', true],
    [' 4321 ', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(checkLoginPin(text)).toBe(passes ? undefined : 'Enter your 4–6 digit PIN');
    expect(checkNewPin(text)).toBe(passes ? undefined : '4 to 6 digits');
  });

  // The confirmation's own format is tested before the comparison, so '123' against an equal '123'
  // still reports the digit rule. Both sides are trimmed before they are compared.
  it.each([
    ['1234', '1234', undefined],
    [' 1234', '1234 ', undefined],
    ['5678', '1234', "PINs don't match"],
    ['123', '123', '4 to 6 digits'],
    ['123', '1234', '4 to 6 digits'],
  ])('confirmation %j of %j → %j', (confirm, pin, message) => {
    expect(checkConfirmPin(confirm, pin)).toBe(message);
  });

  // Non-digits are dropped before counting. When more than six digits remain, a full field keeps
  // its old value, so '123456' edited to '1293456' does not become '129345'. A field that was not
  // yet full takes the first six digits, as when '98765432' is pasted into an empty one.
  it.each([
    ['', '12a3', '123'],
    ['12345', '123456', '123456'],
    ['123456', '1234567', '123456'],
    ['123456', '1293456', '123456'],
    ['', '98765432', '987654'],
    ['12', '', ''],
  ])('a field holding %j edited to %j holds %j', (previous, next, held) => {
    expect(pinInput(previous, next)).toBe(held);
  });
});

describe('whole forms', () => {
  it('names every failing field of the sign-in form, and none when all pass', () => {
    expect(signInErrors({ mobile: '123', password: '12345' })).toEqual({
      mobile: badMobile,
      password: 'Min 6 characters',
    });
    expect(signInErrors({ mobile: ' 9876543210 ', password: '      ' })).toEqual({});
  });

  it('never checks the referral code of the registration form', () => {
    const fields = {
      email: 'x',
      phone: '12',
      displayName: ' ',
      referralCode: '!!',
      password: '',
    };
    // The keys are sorted so that the test depends on which fields fail and not on the order they
    // are checked in.
    expect(Object.keys(registrationErrors(fields)).sort()).toEqual([
      'displayName',
      'email',
      'password',
      'phone',
    ]);
    expect(
      registrationErrors({
        ...fields,
        email: 'a@b.co',
        phone: '9876543',
        displayName: 'A',
        password: 'abcdef',
      }),
    ).toEqual({});
  });

  it('checks both PIN fields of the setup form', () => {
    // An empty confirmation fails on its format first, so it gets the digit message and not the
    // mismatch one.
    expect(setupPinErrors({ pin: '12', confirm: '' })).toEqual({
      pin: '4 to 6 digits',
      confirm: '4 to 6 digits',
    });
    expect(setupPinErrors({ pin: '1234', confirm: '4321' })).toEqual({
      confirm: "PINs don't match",
    });
  });
});
