import { walletMessages } from './wallet-messages.ts';

export const maxBankAccounts = 3;

export interface BankForm {
  holder: string;
  account: string;
  ifsc: string;
  bankName: string;
}

export type CheckedBank = { ok: true; bank: BankForm } | { ok: false; message: string };

const accountPattern = /^[0-9]{6,20}$/;
const ifscPattern = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const controlCharacter = /\p{Cc}/u;

const nameLike = (text: string): boolean => {
  const length = [...text].length;
  return length >= 2 && length <= 100 && !controlCharacter.test(text);
};

/**
 * The add-account form's rules, checked again here: holder and bank name of at least 2
 * characters, 6 to 20 digits, an IFSC of four letters, a zero and six letters or digits.
 * Returns the values as they are stored (trimmed, the IFSC in capitals).
 */
export function checkBankForm(form: BankForm): CheckedBank {
  const holder = form.holder.trim();
  const account = form.account.trim();
  const ifsc = form.ifsc.trim().toUpperCase();
  const bankName = form.bankName.trim();
  if (!nameLike(holder)) return { ok: false, message: walletMessages.bankHolder };
  if (!accountPattern.test(account))
    return { ok: false, message: walletMessages.bankAccountNumber };
  if (!ifscPattern.test(ifsc)) return { ok: false, message: walletMessages.bankIfsc };
  if (!nameLike(bankName)) return { ok: false, message: walletMessages.bankName };
  return { ok: true, bank: { holder, account, ifsc, bankName } };
}

/** The number as players see it: every digit but the last four hidden. */
export function maskAccount(account: string): string {
  const shown = account.slice(-4);
  return 'X'.repeat(account.length - shown.length) + shown;
}
