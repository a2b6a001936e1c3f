/*
 * Tests the add-account form check by passing whole sets of fields and comparing the full result,
 * so an extra or absent error fails as well as a wrong one. Refusals start from one set that
 * passes and change just the fields under test. The last case breaks every field together, to show
 * that one failure does not hide the others.
 */
import { describe, expect, it } from 'vitest';
import { type BankFields, checkBankForm } from './bank-form.ts';

/**
 * Must itself pass the check: the refusal rows spread their change over it, so any fault here
 * would add an error to each of them.
 */
const valid: BankFields = {
  holder: 'Asha Rao',
  account: '123456789012',
  confirm: '123456789012',
  ifsc: 'HDFC0001234',
  bankName: 'HDFC Bank',
};

describe('checkBankForm', () => {
  it('sends trimmed values with the IFSC in capitals', () => {
    // The two account entries are padded differently yet match, because both are trimmed before
    // they are compared. Six digits is also the shortest number accepted.
    const check = checkBankForm({
      holder: '  Asha Rao ',
      account: ' 123456 ',
      confirm: '123456  ',
      ifsc: ' hdfc0001234 ',
      bankName: ' HDFC Bank ',
    });
    expect(check).toEqual({
      ok: true,
      values: { holder: 'Asha Rao', account: '123456', ifsc: 'HDFC0001234', bankName: 'HDFC Bank' },
    });
  });

  // The length rows change `account` and `confirm` together, otherwise the mismatch message would
  // appear as well.
  it.each<[string, Partial<BankFields>, Partial<Record<keyof BankFields, string>>]>([
    ['a one-letter holder', { holder: ' A ' }, { holder: 'Required' }],
    ['a one-letter bank name', { bankName: 'H' }, { bankName: 'Required' }],
    [
      '5 digits',
      { account: '12345', confirm: '12345' },
      { account: 'Enter a valid account number' },
    ],
    [
      '21 digits',
      { account: '1'.repeat(21), confirm: '1'.repeat(21) },
      { account: 'Enter a valid account number' },
    ],
    [
      'digits with a blank between them',
      { account: '123 456', confirm: '123 456' },
      { account: 'Enter a valid account number' },
    ],
    [
      'a re-entry one digit off',
      { confirm: '123456789013' },
      { confirm: 'Account numbers do not match' },
    ],
    [
      'an IFSC whose fifth character is not zero',
      { ifsc: 'HDFC1001234' },
      { ifsc: 'Enter a valid IFSC (e.g. HDFC0001234)' },
    ],
    [
      'an IFSC of 10 characters',
      { ifsc: 'HDFC000123' },
      { ifsc: 'Enter a valid IFSC (e.g. HDFC0001234)' },
    ],
  ])('refuses %s', (_case, change, errors) => {
    expect(checkBankForm({ ...valid, ...change })).toEqual({ ok: false, errors });
  });

  it('reports every failing entry at once', () => {
    // `confirm` is "1" because two empty entries would be equal and give no mismatch message.
    const check = checkBankForm({ holder: '', account: '', confirm: '1', ifsc: '', bankName: '' });
    expect(check).toEqual({
      ok: false,
      errors: {
        holder: 'Required',
        account: 'Enter a valid account number',
        confirm: 'Account numbers do not match',
        ifsc: 'Enter a valid IFSC (e.g. HDFC0001234)',
        bankName: 'Required',
      },
    });
  });
});
