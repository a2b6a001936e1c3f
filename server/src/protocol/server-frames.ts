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
  | NotificationsFrame;

export const errorFrame = (message: string): ErrorFrame => ({ type: 'error', message });
