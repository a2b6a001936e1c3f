import { walletMessages } from './wallet-messages.ts';

export const minWithdrawal = 1000;
/** A second identical request within this time is the same request sent twice. */
export const repeatWindowMs = 10_000;

export type AmountCheck = { ok: true } | { ok: false; message: string };

/** A whole number of rupees, at least the minimum, at most the live balance. */
export function checkWithdrawalAmount(amount: number, liveBalance: number): AmountCheck {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    return { ok: false, message: walletMessages.withdrawalAmount };
  }
  if (amount < minWithdrawal) {
    return { ok: false, message: walletMessages.withdrawalMinimum(minWithdrawal) };
  }
  if (amount > liveBalance) return { ok: false, message: walletMessages.withdrawalOverBalance };
  return { ok: true };
}

export interface WithdrawalRequest {
  amount: number;
  bankId: number;
}

/** Whether `request` repeats the player's previous withdrawal (same amount and account, soon after). */
export function isRepeat(
  previous: (WithdrawalRequest & { createdAt: number }) | undefined,
  request: WithdrawalRequest,
  now: number,
): boolean {
  return (
    previous !== undefined &&
    previous.amount === request.amount &&
    previous.bankId === request.bankId &&
    now - previous.createdAt < repeatWindowMs
  );
}

/** The account id as the app sends it back: the number it was given (digits in text accepted). */
export function bankIdOf(value: string | number | null): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  return undefined;
}
