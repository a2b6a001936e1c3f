import { commas } from '../../theme/commas.ts';

/** The smallest order the start button accepts; the server sets the upper limit. */
export const minDeposit = 10;

/** The quick-amount chips, in rupees. */
export const quickAmounts: readonly number[] = [
  100, 200, 500, 1000, 5000, 10000, 20000, 40000, 50000,
];

/** The amount field's first text. */
export const initialAmountText = '500';

const wholeNumber = /^\d+$/;

/**
 * The amount typed, in rupees: the trimmed text read as a whole number. Anything else (a
 * fraction, letters, a sign, an empty field) is 0, which the start button then refuses.
 */
export function parseDepositAmount(text: string): number {
  const trimmed = text.trim();
  if (!wholeNumber.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** Whether the start button may send an order for `amount`. */
export function isStartableAmount(amount: number): boolean {
  return amount >= minDeposit;
}

/** A chip's label: the rupee sign right before the amount, "₹1,000". */
export function chipLabel(value: number): string {
  return `₹${commas(value)}`;
}

/** The chip shown as chosen: the one whose value is the amount the field reads as, if any. */
export function selectedChip(amountText: string): number | undefined {
  const amount = parseDepositAmount(amountText);
  return quickAmounts.find((value) => value === amount);
}
