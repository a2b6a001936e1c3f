import type { WireMatchState } from '../game/match-state.ts';
import type { ProtectionFrame } from '../protection/protection-frames.ts';
import type { WalletFrame } from '../wallet/wallet-frames.ts';

/*
 * Frames the server sends. Each feature adds its own frames to `ServerFrame`, so every `send` is
 * checked against the wire format the app reads.
 */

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
  id: string | number;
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

export const errorFrame = (message: string): ErrorFrame => ({ type: 'error', message });
