/*
 * Pins down the wallet's rules on plain values: which deposits, bank accounts, withdrawals and
 * payment proofs are accepted, and the exact message a player gets otherwise. It also covers the
 * UPI link, the masking of account numbers and the recognition of image files. The settings built
 * at the top are shared read-only; cases that need other limits or switches build their own. Most
 * tables put values on both sides of a limit, so moving a limit means changing its rows too.
 */
import { describe, expect, it } from 'vitest';
import { checkBankForm, maskAccount } from '../src/wallet/bank-rules.ts';
import { checkDeposit, depositAvailability } from '../src/wallet/deposit-rules.ts';
import { imageKind } from '../src/wallet/image-kind.ts';
import { checkProofFields } from '../src/wallet/proof-form.ts';
import { upiLink } from '../src/wallet/upi-link.ts';
import { bankIdOf, checkWithdrawalAmount, isRepeat } from '../src/wallet/withdrawal-rules.ts';
import { testSettings } from './helpers/settings.ts';

const settings = testSettings();
const both = { upi: true, bank: true };

describe('deposit availability', () => {
  // A method is offered only if live play is on, its own details are set and staff have it open.
  // Live play off closes both, even with both switches open, while missing details close just the
  // method they belong to.
  it.each([
    ['details set, staff switches open, live play on', {}, both, both],
    ['UPI closed by staff', {}, { upi: false, bank: true }, { upi: false, bank: true }],
    ['live play off', { LIVE_PLAY: 'off' }, both, { upi: false, bank: false }],
    ['no UPI details', { UPI_ID: '' }, both, { upi: false, bank: true }],
    ['no bank details', { BANK_ACCOUNT_NUMBER: '' }, both, { upi: true, bank: false }],
  ])('%s', (_case, env, switches, expected) => {
    expect(depositAvailability(testSettings(env), switches)).toEqual(expected);
  });
});

describe('checkDeposit', () => {
  // Both limits are inclusive: 10 and 100,000 pass, 9 and 100,001 do not. The closing message
  // depends on the other method: it suggests another one while that is open, and asks the player
  // to come back later when both are closed.
  it.each([
    [10, 'upi', both, undefined],
    [100_000, 'bank', both, undefined],
    [9, 'upi', both, 'The smallest deposit is ₹10.'],
    [0, 'upi', both, 'The smallest deposit is ₹10.'],
    [-500, 'upi', both, 'The smallest deposit is ₹10.'],
    [100_001, 'upi', both, 'The largest deposit is ₹100,000.'],
    [
      500,
      'upi',
      { upi: false, bank: true },
      'UPI deposits are closed right now. Please choose another method.',
    ],
    [
      500,
      'bank',
      { upi: true, bank: false },
      'Bank transfer deposits are closed right now. Please choose another method.',
    ],
    [
      500,
      'upi',
      { upi: false, bank: false },
      'Deposits are closed right now. Please try again later.',
    ],
  ] as const)('%d by %s → %s', (amount, type, availability, message) => {
    expect(checkDeposit(settings, availability, amount, type)).toEqual(
      message === undefined ? { ok: true } : { ok: false, message },
    );
  });

  it('follows DEPOSIT_MIN and DEPOSIT_MAX', () => {
    const narrow = testSettings({ DEPOSIT_MIN: '1000', DEPOSIT_MAX: '2500' });
    expect(checkDeposit(narrow, both, 999, 'upi')).toEqual({
      ok: false,
      message: 'The smallest deposit is ₹1,000.',
    });
    expect(checkDeposit(narrow, both, 2500, 'upi')).toEqual({ ok: true });
    expect(checkDeposit(narrow, both, 2501, 'upi')).toEqual({
      ok: false,
      message: 'The largest deposit is ₹2,500.',
    });
  });
});

describe('checkBankForm', () => {
  const valid = { holder: 'Asha Kumar', account: '123456', ifsc: 'HDFC0001234', bankName: 'HDFC' };

  it('accepts the form and returns it trimmed, with the IFSC in capitals', () => {
    // The outer blanks go before the length is checked, so this account of 20 digits passes at the
    // upper limit. It stays a string; a number could not hold that many digits exactly.
    expect(
      checkBankForm({
        holder: '  Asha Kumar ',
        account: ' 12345678901234567890 ',
        ifsc: ' hdfc0001234 ',
        bankName: ' HDFC Bank ',
      }),
    ).toEqual({
      ok: true,
      bank: {
        holder: 'Asha Kumar',
        account: '12345678901234567890',
        ifsc: 'HDFC0001234',
        bankName: 'HDFC Bank',
      },
    });
  });

  const holder = 'Enter the account holder name (2 to 100 characters).';
  const account = 'Enter a valid account number (6 to 20 digits).';
  const ifsc = 'Enter a valid IFSC (e.g. HDFC0001234).';
  const bank = 'Enter the bank name (2 to 100 characters).';
  // ' A ' has three characters but counts as one after trimming. Blanks inside the account number
  // are not removed, so '123 456' is refused.
  it.each([
    ['a one-letter holder', { holder: ' A ' }, holder],
    ['a holder of 101 characters', { holder: 'x'.repeat(101) }, holder],
    ['a holder with a line break', { holder: 'Asha\nKumar' }, holder],
    ['5 digits', { account: '12345' }, account],
    ['21 digits', { account: '1'.repeat(21) }, account],
    ['digits with a blank between', { account: '123 456' }, account],
    ['letters in the number', { account: '12345A' }, account],
    ['an IFSC whose fifth character is not 0', { ifsc: 'HDFC1001234' }, ifsc],
    ['an IFSC of 10 characters', { ifsc: 'HDFC000123' }, ifsc],
    ['an IFSC with digits first', { ifsc: '1DFC0001234' }, ifsc],
    ['a one-letter bank name', { bankName: 'H' }, bank],
  ])('refuses %s', (_case, change, message) => {
    // One field of a valid form is replaced at a time, so the message can only come from that
    // field.
    expect(checkBankForm({ ...valid, ...change })).toEqual({ ok: false, message });
  });
});

describe('maskAccount', () => {
  // One X stands for each hidden digit and the last four stay: 12 digits give eight X and 5678.
  // The shortest account allowed, six digits, still hides two.
  it.each([
    ['123456', 'XX3456'],
    ['000012345678', 'XXXXXXXX5678'],
    ['12345678901234567890', 'XXXXXXXXXXXXXXXX7890'],
  ])('%s → %s', (number, masked) => {
    expect(maskAccount(number)).toBe(masked);
  });
});

describe('withdrawal rules', () => {
  // The whole balance may be withdrawn. Zero, negative and fractional amounts are called invalid
  // instead of too small, so that test has to come before the one for the minimum.
  it.each([
    [1000, 5000, undefined],
    [5000, 5000, undefined],
    [999, 5000, 'The minimum withdrawal is ₹1,000.'],
    [5001, 5000, 'That is more than your balance.'],
    [1000, 999, 'That is more than your balance.'],
    [0, 5000, 'Enter a valid amount.'],
    [-1000, 5000, 'Enter a valid amount.'],
    [1000.5, 5000, 'Enter a valid amount.'],
  ])('%d against a balance of %d → %s', (amount, balance, message) => {
    expect(checkWithdrawalAmount(amount, balance)).toEqual(
      message === undefined ? { ok: true } : { ok: false, message },
    );
  });

  const previous = { amount: 1000, bankId: 7, createdAt: 50_000 };
  // The window is 10,000 ms with its end excluded: 59,999 minus 50,000 is 9,999 and still a
  // repeat, 60,000 is not. Amount and account must both match.
  it.each([
    ['the same amount and account 9.999 s later', { amount: 1000, bankId: 7 }, 59_999, true],
    ['the same 10 s later', { amount: 1000, bankId: 7 }, 60_000, false],
    ['another amount', { amount: 1001, bankId: 7 }, 51_000, false],
    ['another account', { amount: 1000, bankId: 8 }, 51_000, false],
  ])('%s is a repeat: %s', (_case, request, now, repeat) => {
    expect(isRepeat(previous, request, now)).toBe(repeat);
  });

  it('reads the account id as it was sent out, or as its digits', () => {
    // The id may come back as a number or as text made of digits alone. '7 ' is refused, so
    // nothing is trimmed, and 1.5 is refused because an id is whole.
    expect([7, '7', null, 'seven', 1.5, '7 '].map(bankIdOf)).toEqual([
      7,
      7,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('upiLink', () => {
  it('carries payee, amount and the order number, URL-encoded', () => {
    // Without the encoding, the & in the payee's name would end the pn field early. Blanks become
    // %20, not a plus sign.
    expect(
      upiLink({ upiId: 'shop.in@bank', payeeName: 'Ludo & Co', amount: 500, orderId: 'D23' }),
    ).toBe('upi://pay?pa=shop.in%40bank&pn=Ludo%20%26%20Co&am=500&tn=D23&cu=INR');
  });
});

describe('imageKind', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  const text = (value: string) => new TextEncoder().encode(value);
  // WebP and WAV both begin with RIFF and differ only at the ninth byte, so the first four bytes
  // cannot decide. PDF is refused here, although support attachments allow it.
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0), 'jpeg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'png'],
    ['WebP', text('RIFF\x10\x00\x00\x00WEBPVP8 '), 'webp'],
    ['a WAV file (RIFF, not WebP)', text('RIFF\x10\x00\x00\x00WAVEfmt '), undefined],
    ['a PDF', text('%PDF-1.7'), undefined],
    ['a GIF', text('GIF89a'), undefined],
    ['a cut-off PNG signature', bytes(0x89, 0x50, 0x4e), undefined],
    ['nothing', bytes(), undefined],
  ])('%s', (_case, data, kind) => {
    expect(imageKind(data)).toBe(kind);
  });
});

describe('checkProofFields', () => {
  // The row's values are spread last and replace the valid defaults, so a case names only the
  // field it changes.
  const fields = (values: Record<string, string>) =>
    new Map(Object.entries({ orderId: 'D2', payerName: 'Asha', utr: '123456789012', ...values }));

  it('accepts trimmed fields at their limits', () => {
    const name = 'ä'.repeat(100);
    // The name is 102 characters with its blanks and 100 without, so trimming comes before
    // counting. Each ä takes two bytes in UTF-8, which shows that the limit is not in bytes.
    expect(checkProofFields(fields({ payerName: ` ${name} `, utr: 'U'.repeat(64) }))).toEqual({
      ok: true,
      proof: { orderId: 'D2', payerName: name, utr: 'U'.repeat(64) },
    });
  });

  // A control character is answered with the same message as a wrong length; the reference with
  // the escape character is well under 64 characters and fails for its content alone.
  it.each([
    ['no order number', { orderId: '' }, 'Give the order number as orderId.'],
    [
      'a blank payer name',
      { payerName: '   ' },
      'Enter the name you paid with (1 to 100 characters).',
    ],
    [
      'a payer name of 101',
      { payerName: 'x'.repeat(101) },
      'Enter the name you paid with (1 to 100 characters).',
    ],
    [
      'a UTR of 65',
      { utr: '1'.repeat(65) },
      'Enter the payment reference (UTR), 1 to 64 characters.',
    ],
    [
      'a UTR with a control character',
      { utr: '12\u001b[2J' },
      'Enter the payment reference (UTR), 1 to 64 characters.',
    ],
  ])('refuses %s', (_case, change, message) => {
    expect(checkProofFields(fields(change))).toEqual({ ok: false, message });
  });
});
