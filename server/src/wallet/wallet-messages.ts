import type { DepositType } from './wallet-tables.ts';

/** Whole rupees with "," between groups of three digits, as the app prints amounts. */
export const rupees = (amount: number): string =>
  `₹${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;

const methodName: Record<DepositType, string> = { upi: 'UPI', bank: 'Bank transfer' };

/**
 * The texts players see from deposit, bank-account and withdrawal requests. The app shows them
 * as they stand, so each is one short line without addresses.
 */
export const walletMessages = {
  depositsClosed: 'Deposits are closed right now. Please try again later.',
  depositTypeClosed: (type: DepositType) =>
    `${methodName[type]} deposits are closed right now. Please choose another method.`,
  depositTooSmall: (min: number) => `The smallest deposit is ${rupees(min)}.`,
  depositTooLarge: (max: number) => `The largest deposit is ${rupees(max)}.`,
  depositAlreadyOpen: 'You already have an open deposit. Finish or wait for that one first.',
  utrUsed: 'This payment reference was already used.',
  bankHolder: 'Enter the account holder name (2 to 100 characters).',
  bankAccountNumber: 'Enter a valid account number (6 to 20 digits).',
  bankIfsc: 'Enter a valid IFSC (e.g. HDFC0001234).',
  bankName: 'Enter the bank name (2 to 100 characters).',
  bankLimit: 'You can save up to 3 accounts.',
  bankDuplicate: 'That account is already saved.',
  bankNotFound: 'That bank account was not found.',
  withdrawalAmount: 'Enter a valid amount.',
  withdrawalMinimum: (min: number) => `The minimum withdrawal is ${rupees(min)}.`,
  withdrawalOverBalance: 'That is more than your balance.',
  withdrawalAccount: 'Choose one of your saved bank accounts.',
  withdrawalRequested: 'Withdrawal requested.',
} as const;
