import { ChangeNotifier } from '../observable/change-notifier.ts';
import type { TimerHandle } from '../platform/clock.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import type { Socket } from '../platform/socket.ts';
import type { PlaySession, RealityCheck } from './play-session.ts';

export type Status =
  'connecting' | 'loggedOut' | 'disconnected' | 'idle' | 'searching' | 'playing' | 'finished';

/** A string-keyed record copied from a message: a deposit, a bank account, a history row, a match state… */
export type SessionRecord = Record<string, unknown>;

export const initialDemoCoins = 5000;
export const defaultWindowSeconds = 60;

/** Everything the server has told the app, as plain fields that screens read while rendering. */
export class SessionState extends ChangeNotifier {
  readonly endpoint: string;
  channel: Socket | undefined = undefined;
  userId: string | undefined = undefined;
  name: string | undefined = undefined;
  avatar: string | undefined = undefined;
  email: string | undefined = undefined;
  phone: string | undefined = undefined;
  coins = 0;
  authed = false;
  token: string | undefined = undefined;
  demo = false;
  demoCoins = initialDemoCoins;
  readonly storage: SecureStore;
  tempLogin = false;
  authError: string | undefined = undefined;
  betTiers: number[] = [];
  notifications: string[] = [];
  transactions: SessionRecord[] = [];
  pinMessage: string | undefined = undefined;
  pinOk = false;
  passwordMessage: string | undefined = undefined;
  passwordOk = false;
  history: SessionRecord[] = [];
  withdrawals: SessionRecord[] = [];
  withdrawalMessage: string | undefined = undefined;
  withdrawalOrderId: string | undefined = undefined;
  withdrawalOk = false;
  deposit: SessionRecord | undefined = undefined;
  hasDeposit = false;
  depositOptions: SessionRecord = { upi: false, bank: false };
  depositMessage: string | undefined = undefined;
  deposits: SessionRecord[] = [];
  supportItems: SessionRecord[] = [];
  banks: SessionRecord[] = [];
  /** The text of the last `error` message (empty when it had none fit to show). */
  errorMessage: string | undefined = undefined;
  status: Status = 'connecting';
  bet: number | undefined = undefined;
  windowSeconds = defaultWindowSeconds;
  notice: string | undefined = undefined;
  matchId: string | undefined = undefined;
  opponent: string | undefined = undefined;
  state: SessionRecord | undefined = undefined;
  rollCount = 0;
  resultText: string | undefined = undefined;
  won = false;
  heartbeat: TimerHandle | undefined = undefined;
  /** The player's own play limits, each `{key, amount, pendingAmount, pendingAt, left}`. */
  playLimits: SessionRecord[] = [];
  reminderMinutes = 0;
  /** A cool-off, self-exclusion or stop for the day in force: `{kind, startedAt, endsAt}`. */
  playBreak: SessionRecord | undefined = undefined;
  /** Each live table for this player: `{bet, available, reason}`. */
  liveTables: SessionRecord[] = [];
  depositsReason: string | undefined = undefined;
  playLimitsMessage: string | undefined = undefined;
  playLimitsOk = false;
  /** Whether the match in play is a live one. */
  matchLive = false;
  playSession: PlaySession | undefined = undefined;
  /** A session reminder waiting for the player's answer. */
  realityCheck: RealityCheck | undefined = undefined;
  /** A `loginPin` was sent and its answer has not come: a second attempt waits for it. */
  pinSignInPending = false;
  /** The player signed out on this device and has not signed in since. */
  signedOut = false;
  /**
   * Why the server ended the connection when another device signed in with this account; absent
   * for every other loss. Cleared by the next connect.
   */
  signedInElsewhere: string | undefined = undefined;

  constructor(endpoint: string, storage: SecureStore) {
    super();
    this.endpoint = endpoint;
    this.storage = storage;
  }
}
