/* The wire format of the deposit, withdrawal and transaction frames, as the app reads them. */
import type { DepositStatus, DepositType, WithdrawalStatus } from './wallet-tables.ts';

/** The house's receiving bank account, shown on a bank-transfer order. */
export interface ReceivingBankRecord {
  holder: string;
  accountNumber: string;
  ifsc: string;
  bankName: string;
}

/** One deposit order; the open one and the history entries share this format. */
export interface DepositRecord {
  orderId: string;
  amount: number;
  depositType: DepositType;
  status: DepositStatus;
  createdAt: number;
  expiresAt: number;
  proofUploaded: boolean;
  /** UPI orders: the receiving account's name, its UPI ID, and that a QR image can be fetched. */
  holder?: string;
  upiId?: string;
  hasQr?: boolean;
  /** Bank-transfer orders: the receiving account. */
  bank?: ReceivingBankRecord;
  note?: string;
  /** A rejected order: the reason staff gave, when they gave one. */
  reason?: string;
}

export interface DepositAvailability {
  upi: boolean;
  bank: boolean;
}

export interface DepositAvailabilityFrame {
  type: 'depositAvailability';
  options: DepositAvailability;
}

/** Only refusals are sent; an accepted deposit is answered with `depositPending`. */
export interface DepositResultFrame {
  type: 'depositResult';
  ok: false;
  message: string;
}

export interface DepositPendingFrame {
  type: 'depositPending';
  deposit: DepositRecord;
}

export interface ActiveDepositFrame {
  type: 'activeDeposit';
  has: boolean;
  deposit: DepositRecord | null;
}

export interface DepositsFrame {
  type: 'deposits';
  items: DepositRecord[];
}

export interface WithdrawalRecord {
  orderId: string;
  amount: number;
  status: WithdrawalStatus;
  bankName: string;
  accountMasked: string;
  createdAt: number;
}

export interface WithdrawalResultFrame {
  type: 'withdrawalResult';
  ok: boolean;
  message: string;
  orderId?: string;
}

export interface WithdrawalsFrame {
  type: 'withdrawals';
  items: WithdrawalRecord[];
}

export interface TransactionRecord {
  type: 'deposit' | 'withdrawal';
  amount: number;
  status: DepositStatus | WithdrawalStatus;
  createdAt: number;
  orderId: string;
}

export interface TransactionsFrame {
  type: 'transactions';
  items: TransactionRecord[];
}

export type WalletFrame =
  | DepositAvailabilityFrame
  | DepositResultFrame
  | DepositPendingFrame
  | ActiveDepositFrame
  | DepositsFrame
  | WithdrawalResultFrame
  | WithdrawalsFrame
  | TransactionsFrame;
