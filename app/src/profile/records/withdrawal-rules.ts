import { clean } from '../../session/clean.ts';

export const minWithdrawal = 1000;

export type AmountCheck = { ok: true; amount: number } | { ok: false; error: string };

// Whole numbers only: a decimal point, letters or inner blanks make the entry unreadable.
const wholeNumber = /^[+-]?[0-9]+$/;

/** The withdraw form's amount rule: a positive whole number from the minimum up to `coins`. */
export function checkWithdrawAmount(text: string, coins: number): AmountCheck {
  const v = text.trim();
  if (!wholeNumber.test(v)) return { ok: false, error: 'Enter a valid amount' };
  // A run of digits too long for a safe integer still compares as a huge number: over balance.
  const amount = Number(v);
  if (amount <= 0) return { ok: false, error: 'Enter a valid amount' };
  if (amount < minWithdrawal) return { ok: false, error: 'Minimum withdrawal is 1,000' };
  if (amount > coins) return { ok: false, error: 'Amount exceeds balance' };
  return { ok: true, amount };
}

export interface WithdrawalAnswer {
  ok: boolean;
  /** The session's cleaned `withdrawalMessage`. */
  message: string;
  orderId: string | undefined;
}

/**
 * The snack for a withdrawal's answer: the order reference on success, the server's reason on a
 * refusal. A success without a usable reference falls back to the server's own message.
 */
export function withdrawalSnack({ ok, message, orderId }: WithdrawalAnswer): string {
  if (!ok) return message;
  const order = clean(orderId, '');
  return order === '' ? message : `Withdrawal requested — Order ${order}`;
}
