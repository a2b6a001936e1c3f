/*
 * Every request the app sends, exactly as it goes on the wire (one JSON object per text frame).
 * The server checks kinds and sizes; the meaning of a value is for its handler to judge.
 */

/** A record id passed back exactly as the server issued it (text or a number). */
export type RecordId = string | number;

export type DepositType = 'upi' | 'bank';

export interface LoginRequest {
  type: 'login';
  identifier: string;
  password: string;
}

export interface RegisterRequest {
  type: 'register';
  password: string;
  name: string;
  email: string;
  phone: string;
  avatar: string;
  referralCode: string;
}

export interface LoginPinRequest {
  type: 'loginPin';
  identifier: string;
  pin: string;
}

export interface SetPinRequest {
  type: 'setPin';
  pin: string;
}

export interface ChangePasswordRequest {
  type: 'changePassword';
  password: string;
}

export interface UpdateNameRequest {
  type: 'updateName';
  name: string;
}

export interface UpdateAvatarRequest {
  type: 'updateAvatar';
  avatar: string;
}

export interface FindRequest {
  type: 'find';
  bet: number;
  demo: boolean;
}

export interface RollRequest {
  type: 'roll';
  matchId: string;
}

export interface MoveRequest {
  type: 'move';
  matchId: string;
  token: number;
}

/** A null bankId: no account chosen; the handler explains. */
export interface RequestWithdrawalRequest {
  type: 'requestWithdrawal';
  amount: number;
  bankId: RecordId | null;
}

export interface SaveBankRequest {
  type: 'saveBank';
  holder: string;
  account: string;
  ifsc: string;
  bankName: string;
}

export interface DeleteBankRequest {
  type: 'deleteBank';
  id: RecordId;
}

export interface DepositRequest {
  type: 'deposit';
  amount: number;
  depositType: DepositType;
}

/** `limit` is a limit key such as "depositDay"; a null amount removes the limit. */
export interface SetPlayLimitRequest {
  type: 'setPlayLimit';
  limit: string;
  amount: number | null;
}

export interface SetReminderRequest {
  type: 'setReminder';
  minutes: number;
}

/** A cool-off ("24h", "7d", "30d") or a self-exclusion ("6m", "1y", "5y"). */
export interface TakeBreakRequest {
  type: 'takeBreak';
  kind: string;
  length: string;
}

/** The requests that carry nothing but their type. */
export type BareRequestType =
  | 'getBalance'
  | 'getNotifications'
  | 'cancel'
  | 'getHistory'
  | 'getTransactions'
  | 'getWithdrawals'
  | 'getActiveDeposit'
  | 'depositAvailability'
  | 'getDeposits'
  | 'getSupport'
  | 'resetDemo'
  | 'getPlayLimits'
  | 'stopForToday'
  | 'ping';

export type BareRequest = { [T in BareRequestType]: { type: T } }[BareRequestType];

export type ClientRequest =
  | LoginRequest
  | RegisterRequest
  | LoginPinRequest
  | SetPinRequest
  | ChangePasswordRequest
  | UpdateNameRequest
  | UpdateAvatarRequest
  | FindRequest
  | RollRequest
  | MoveRequest
  | RequestWithdrawalRequest
  | SaveBankRequest
  | DeleteBankRequest
  | DepositRequest
  | SetPlayLimitRequest
  | SetReminderRequest
  | TakeBreakRequest
  | BareRequest;

export type ClientRequestType = ClientRequest['type'];
export type RequestOf<K extends ClientRequestType> = Extract<ClientRequest, { type: K }>;
