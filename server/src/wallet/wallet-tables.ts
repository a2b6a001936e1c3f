/*
 * The tables of money orders: deposits, saved bank accounts and withdrawals. Amounts are whole
 * rupees, times are milliseconds since 1970-01-01 UTC.
 */
import type { DepositStatus, DepositType, WithdrawalStatus } from '@kestrel/protocol';
import type { Generated } from 'kysely';

/** Deposit statuses: "pending" and "under_review" are open; the other three are final. */
export type { DepositStatus, DepositType, WithdrawalStatus };

export interface DepositTable {
  order_id: string;
  player_id: string;
  amount: number;
  deposit_type: DepositType;
  status: DepositStatus;
  created_at: number;
  /** An order without proof expires here. */
  expires_at: number;
  /** JSON of the receiving details shown when the order was opened, kept as they were then. */
  receiving: string;
  note: string | null;
  payer_name: string | null;
  utr: string | null;
  /** File name of the payment proof inside DATA_DIR/proofs; never the name the player sent. */
  proof_file: string | null;
  proof_at: number | null;
  /** When it was credited, rejected or expired. */
  decided_at: number | null;
  /** Staff's reason for a rejection; the player sees it on the order's history row. */
  staff_note: string | null;
  /** The UTR in its compared form; unique among the orders under review or credited. */
  utr_key: string | null;
  /** SHA-256 (hex) of the proof image, to find the same screenshot sent for another order. */
  proof_hash: string | null;
  /** Who decided it (a staff email or "command line"); null while open or when it expired. */
  decided_by: Generated<string | null>;
}

/** Staff switches for the deposit methods; a method without a row is open. */
export interface DepositSwitchTable {
  deposit_type: DepositType;
  open: number;
  changed_at: number;
}

export interface BankAccountTable {
  id: Generated<number>;
  player_id: string;
  holder: string;
  /** The full number; it goes to staff only, players see it masked. */
  account_number: string;
  ifsc: string;
  bank_name: string;
  created_at: number;
  /** Deleted accounts stay for the withdrawals already paid or under way to them. */
  deleted_at: number | null;
}

export interface WithdrawalTable {
  order_id: string;
  player_id: string;
  bank_id: number;
  amount: number;
  status: WithdrawalStatus;
  created_at: number;
  decided_at: number | null;
  /** The reason of a rejection, or the payout reference of a payment. */
  staff_note: string | null;
  /** Who decided it (a staff email or "command line"); null while requested. */
  decided_by: Generated<string | null>;
}

export interface WalletTables {
  deposits: DepositTable;
  deposit_switches: DepositSwitchTable;
  bank_accounts: BankAccountTable;
  withdrawals: WithdrawalTable;
}
