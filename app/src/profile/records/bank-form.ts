/**
 * Turns the raw text of the add-account form into either values ready to send or a message per
 * failing field. Entries are trimmed first, then tested, and the same trimmed texts are returned,
 * so what was checked is what goes out. `confirm` serves the comparison alone and is left out of
 * the values.
 */
export interface BankFields {
  holder: string;
  account: string;
  confirm: string;
  ifsc: string;
  bankName: string;
}

export type BankErrors = Partial<Record<keyof BankFields, string>>;

/** What `saveBank` is sent: trimmed, the IFSC in capitals. */
export interface BankValues {
  holder: string;
  account: string;
  ifsc: string;
  bankName: string;
}

export type BankCheck = { ok: true; values: BankValues } | { ok: false; errors: BankErrors };

export const emptyBankFields: BankFields = {
  holder: '',
  account: '',
  confirm: '',
  ifsc: '',
  bankName: '',
};

/**
 * The number stays text throughout, so leading zeros survive.
 */
const accountNumber = /^[0-9]{6,20}$/;
const ifscCode = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** Checks every entry of the add-account form at once, so each failing one shows its message. */
export function checkBankForm(fields: BankFields): BankCheck {
  const holder = fields.holder.trim();
  const account = fields.account.trim();
  const confirm = fields.confirm.trim();
  // Capitals come before the test, since the pattern accepts no small letters.
  const ifsc = fields.ifsc.trim().toUpperCase();
  const bankName = fields.bankName.trim();

  const errors: BankErrors = {};
  if (holder.length < 2) errors.holder = 'Required';
  if (!accountNumber.test(account)) errors.account = 'Enter a valid account number';
  if (confirm !== account) errors.confirm = 'Account numbers do not match';
  if (!ifscCode.test(ifsc)) errors.ifsc = 'Enter a valid IFSC (e.g. HDFC0001234)';
  if (bankName.length < 2) errors.bankName = 'Required';

  // A key is set just for a failing field, so an empty object means the form passed.
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, values: { holder, account, ifsc, bankName } };
}
