/*
 * Tests the withdraw form's amount rule and the message shown for a withdrawal's answer. The
 * amount cases sit on and just beyond the limits of 1,000 and the balance, and also fix which
 * message wins when the entry or the balance is too small.
 */
import { describe, expect, it } from 'vitest';
import { checkWithdrawAmount, withdrawalSnack } from './withdrawal-rules.ts';

describe('checkWithdrawAmount', () => {
  // Both limits are included: 1000 is accepted, and so is the whole balance of 5000.
  it.each([
    ['1000', 5000, 1000],
    ['5000', 5000, 5000],
    ['  2500 ', 5000, 2500],
    ['01000', 5000, 1000],
  ])('accepts %j with a balance of %i as %i', (text, coins, amount) => {
    expect(checkWithdrawAmount(text, coins)).toEqual({ ok: true, amount });
  });

  // '-1500' passes the digit pattern, which allows a sign, and is refused by the check for zero or
  // less. '1500.0' is a whole number but fails the pattern on its point. The minimum is checked
  // before the balance, so 999 gets the minimum message.
  it.each([
    ['', 5000, 'Enter a valid amount'],
    ['   ', 5000, 'Enter a valid amount'],
    ['0', 5000, 'Enter a valid amount'],
    ['-1500', 5000, 'Enter a valid amount'],
    ['abc', 5000, 'Enter a valid amount'],
    ['1500.5', 5000, 'Enter a valid amount'],
    ['1500.0', 5000, 'Enter a valid amount'],
    ['1 500', 5000, 'Enter a valid amount'],
    ['1,500', 5000, 'Enter a valid amount'],
    ['999', 5000, 'Minimum withdrawal is 1,000'],
    ['5001', 5000, 'Amount exceeds balance'],
    ['99999999999999999999999', 5000, 'Amount exceeds balance'],
    // With less than the minimum on hand nothing can pass.
    ['800', 800, 'Minimum withdrawal is 1,000'],
    ['1000', 800, 'Amount exceeds balance'],
  ])('refuses %j with a balance of %i: %s', (text, coins, error) => {
    expect(checkWithdrawAmount(text, coins)).toEqual({ ok: false, error });
  });
});

describe('withdrawalSnack', () => {
  // A blank order reference counts as none, and a refusal shows its message even when an order
  // reference came with it.
  it.each([
    [true, 'Withdrawal requested.', 'WD-1001', 'Withdrawal requested — Order WD-1001'],
    [true, 'Withdrawal requested.', undefined, 'Withdrawal requested.'],
    [true, 'Withdrawal requested.', '  ', 'Withdrawal requested.'],
    [false, 'Insufficient balance', 'WD-1001', 'Insufficient balance'],
  ])('ok %j, message %j, order %j → %j', (ok, message, orderId, text) => {
    expect(withdrawalSnack({ ok, message, orderId })).toBe(text);
  });
});
