/*
 * Every frame the server sends, as the app reads it. Each feature's frames join `ServerFrame`, so
 * every send on the server and every reader in the app is checked against one format.
 */
import type { WireMatchState } from './match.ts';
import type { DepositType, RecordId } from './requests.ts';

export interface ErrorFrame {
  type: 'error';
  message: string;
}

export interface PongFrame {
  type: 'pong';
}

/** The answer to a successful login, register or loginPin. */
export interface AuthedFrame {
  type: 'authed';
  userId: string;
  token: string;
  name: string;
  avatar: string;
  email: string;
  phone: string;
  coins: number;
  demoCoins: number;
  hasPin: boolean;
  tempLogin: boolean;
  betTiers: number[];
  notifications: string[];
}

export interface AuthErrorFrame {
  type: 'authError';
  message: string;
}

export interface ResultFrame<T extends 'pinResult' | 'passwordResult'> {
  type: T;
  ok: boolean;
  message: string;
}

export interface NameUpdatedFrame {
  type: 'nameUpdated';
  name: string;
}

export interface AvatarUpdatedFrame {
  type: 'avatarUpdated';
  avatar: string;
}

/** A saved bank account as the app sees it: never the full number. */
export interface BankRecord {
  id: RecordId;
  bankName: string;
  accountMasked: string;
  holder: string;
  ifsc: string;
}

export interface BanksFrame {
  type: 'banks';
  accounts: BankRecord[];
}

export interface BalanceFrame {
  type: 'balance';
  /** false: the live balance; true: the demo balance. */
  demo: boolean;
  coins: number;
}

export interface NotificationsFrame {
  type: 'notifications';
  items: string[];
}

export interface SearchingFrame {
  type: 'searching';
  bet: number;
  windowSeconds: number;
}

/** A refused or failed search; the app shows the message. */
export interface NoPlayersFrame {
  type: 'noPlayers';
  message: string;
}

export interface CancelledFrame {
  type: 'cancelled';
}

export interface MatchedFrame {
  type: 'matched';
  matchId: string;
  /** The opponent's display name. */
  opponent: string;
  /** SHA-256 (hex) of the match's dice seed. */
  fairness: string;
}

export type MatchStateFrameType = 'rolled' | 'turn' | 'moved' | 'timeout-move';

export interface MatchStateFrame {
  type: MatchStateFrameType;
  state: WireMatchState;
}

export interface FinishedFrame {
  type: 'finished';
  state: WireMatchState;
  winnerId: string;
  payout: number;
  /** The dice seed (hex), so every roll can be checked against `fairness`. */
  seed: string;
}

export interface HistoryRecord {
  won: boolean;
  /** Payout − bet for the winner, −bet for the loser. */
  amount: number;
  bet: number;
  finishedAt: number;
}

export interface HistoryFrame {
  type: 'history';
  items: HistoryRecord[];
}

/** One message a player sent to the help desk, as the help screen shows it. */
export interface SupportRecord {
  id: number;
  status: 'open' | 'replied';
  createdAt: number;
  message: string;
  hasAttachment: boolean;
  /** The document's name as it was sent; empty without a document or a name. */
  attachmentName: string;
  /** The support team's answer; empty while the message is open. */
  reply: string;
}

/** The player's help-desk messages, newest first. */
export interface SupportFrame {
  type: 'support';
  items: SupportRecord[];
}

/** A support upload was stored; the app asks for the list again. */
export interface SupportSentFrame {
  type: 'supportSent';
  message: string;
}

export type DepositStatus = 'pending' | 'under_review' | 'success' | 'rejected' | 'expired';
export type WithdrawalStatus = 'requested' | 'paid' | 'rejected';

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

export type LimitKey = 'depositDay' | 'depositWeek' | 'depositMonth' | 'lossDay' | 'lossWeek';
/** A cool-off, a self-exclusion, or the rest of the day after "Stop for today". */
export type BreakKind = 'coolOff' | 'exclusion' | 'day';

export interface PlayLimitRecord {
  key: LimitKey;
  /** The limit in force; null: none. */
  amount: number | null;
  /** A raise or removal waiting: its value (null: removal) and when it applies. */
  pendingAmount: number | null;
  pendingAt: number | null;
  /** What the limit leaves in its current period; null without a limit. */
  left: number | null;
}

export interface PlayBreakRecord {
  kind: BreakKind;
  startedAt: number;
  endsAt: number;
}

/** A live table as the lobby offers it to this player. */
export interface LiveTableRecord {
  bet: number;
  available: boolean;
  /** Why not, when not available; empty otherwise. */
  reason: string;
}

export interface PlayLimitsFrame {
  type: 'playLimits';
  limits: PlayLimitRecord[];
  reminderMinutes: number;
  break: PlayBreakRecord | null;
  /** Whether deposits are open to this player now, and why not. */
  depositsOpen: boolean;
  depositsReason: string;
  tables: LiveTableRecord[];
}

export interface PlayLimitsResultFrame {
  type: 'playLimitsResult';
  ok: boolean;
  message: string;
}

export type ProtectionFrame = PlayLimitsFrame | PlayLimitsResultFrame;

export type ServerFrame =
  | ErrorFrame
  | PongFrame
  | AuthedFrame
  | AuthErrorFrame
  | ResultFrame<'pinResult'>
  | ResultFrame<'passwordResult'>
  | NameUpdatedFrame
  | AvatarUpdatedFrame
  | BanksFrame
  | BalanceFrame
  | NotificationsFrame
  | SearchingFrame
  | NoPlayersFrame
  | CancelledFrame
  | MatchedFrame
  | MatchStateFrame
  | FinishedFrame
  | HistoryFrame
  | WalletFrame
  | SupportFrame
  | SupportSentFrame
  | ProtectionFrame;

export type ServerFrameType = ServerFrame['type'];
/** The frame of one type; a frame format that several types share is narrowed to the one. */
export type FrameOf<K extends ServerFrameType> = ServerFrame & { type: K };
