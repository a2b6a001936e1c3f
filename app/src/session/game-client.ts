import type { DepositType, RecordId } from '@kestrel/protocol';
import { type Clock, systemClock } from '../platform/clock.ts';
import { appSecureStore } from '../platform/web-secure-store.ts';
import { openWebSocket } from '../platform/web-socket.ts';
import { clean } from './clean.ts';
import { type GameClientDeps, SessionConnection } from './connection.ts';
import { httpBaseFor } from './http-base.ts';
import { applyMessage, decodeFrame, type InboundMessage } from './inbound.ts';
import { FieldKindError } from './readers.ts';

export type { GameClientDeps } from './connection.ts';
export type { SessionRecord, Status } from './session-state.ts';

export type { DepositType };

export const demoModeKey = 'demo_mode';

/**
 * The app's one session: the server-fed fields, the connection, and the player's requests.
 * Requests are fire-and-forget and never notify; the answer arrives as a message later.
 */
export class GameClient extends SessionConnection {
  static _clean(value: unknown, fallback?: string): string {
    return clean(value, fallback);
  }

  private readonly _time: Clock;

  constructor(endpoint: string, deps: Partial<GameClientDeps> = {}) {
    const clock = deps.clock ?? systemClock;
    super(endpoint, {
      openSocket: deps.openSocket ?? openWebSocket,
      clock,
      storage: deps.storage ?? appSecureStore(),
    });
    this._time = clock;
  }

  get httpBase(): string {
    return httpBaseFor(this.endpoint);
  }

  async loadDemoMode(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.storage.read(demoModeKey);
    } catch {
      return;
    }
    if (stored !== null) this.demo = stored === '1';
  }

  setDemoMode(on: boolean): void {
    if (on === this.demo) return;
    this.demo = on;
    this.notifyListeners();
    this.storage.write(demoModeKey, on ? '1' : '0').catch(() => {});
  }

  _onMessage(frame: string): void {
    const message = decodeFrame(frame);
    if (message === undefined) return;
    // A sign-in's answer, or a refusal of whatever was asked, ends the PIN attempt in flight.
    if (message.type === 'authed' || message.type === 'authError' || message.type === 'error') {
      this._endPinSignIn();
    }
    if (message.type === 'authed') this.signedOut = false;
    try {
      // Read as the server's frame by its type; every field's kind is checked as it is read.
      applyMessage(this, message as InboundMessage, {
        requestSupport: () => this.getSupport(),
        now: () => this._time.now(),
      });
    } catch (error) {
      // A field of the wrong kind ends this message's handling: what was assigned stays, unannounced.
      if (error instanceof FieldKindError) return;
      throw error;
    }
    this.notifyListeners();
  }

  backToLobby(): void {
    this.status = 'idle';
    this.state = undefined;
    this.opponent = undefined;
    this.resultText = undefined;
    this.notifyListeners();
  }

  login(identifier: string, password: string): void {
    this.authError = undefined;
    this._send({ type: 'login', identifier, password });
  }

  register(
    password: string,
    name: string,
    email: string,
    phone: string,
    avatar: string,
    referralCode: string,
  ): void {
    this.authError = undefined;
    this._send({ type: 'register', password, name, email, phone, avatar, referralCode });
  }

  /** Dropped while an earlier `loginPin` waits for its answer. */
  loginPin(identifier: string, pin: string): void {
    if (this.pinSignInPending) return;
    this.authError = undefined;
    this._beginPinSignIn();
    this._send({ type: 'loginPin', identifier, pin });
  }

  setPin(pin: string): void {
    this.pinMessage = undefined;
    this._send({ type: 'setPin', pin });
  }

  changePassword(password: string): void {
    this.passwordMessage = undefined;
    this._send({ type: 'changePassword', password });
  }

  updateName(name: string): void {
    this._send({ type: 'updateName', name });
  }

  updateAvatar(avatar: string): void {
    this._send({ type: 'updateAvatar', avatar });
  }

  refreshBalance(): void {
    this._send({ type: 'getBalance' });
  }

  getNotifications(): void {
    this._send({ type: 'getNotifications' });
  }

  find(bet: number): void {
    this.bet = bet;
    this.notice = undefined;
    this._send({ type: 'find', bet, demo: this.demo });
  }

  cancel(): void {
    this._send({ type: 'cancel' });
  }

  roll(): void {
    if (this.matchId === undefined) return;
    this._send({ type: 'roll', matchId: this.matchId });
  }

  move(token: number): void {
    if (this.matchId === undefined) return;
    this._send({ type: 'move', matchId: this.matchId, token });
  }

  getHistory(): void {
    this._send({ type: 'getHistory' });
  }

  getTransactions(): void {
    this._send({ type: 'getTransactions' });
  }

  getWithdrawals(): void {
    this._send({ type: 'getWithdrawals' });
  }

  /** `bankId` is the chosen account record's `id`, passed on as the server gave it. */
  requestWithdrawal(amount: number, bankId: RecordId | null): void {
    this._send({ type: 'requestWithdrawal', amount, bankId });
  }

  saveBank(holder: string, account: string, ifsc: string, bankName: string): void {
    this.errorMessage = undefined;
    this._send({ type: 'saveBank', holder, account, ifsc, bankName });
  }

  deleteBank(id: RecordId): void {
    this._send({ type: 'deleteBank', id });
  }

  createDeposit(amount: number, depositType: DepositType): void {
    this.depositMessage = undefined;
    this._send({ type: 'deposit', amount, depositType });
  }

  getActiveDeposit(): void {
    this._send({ type: 'getActiveDeposit' });
  }

  getDepositAvailability(): void {
    this._send({ type: 'depositAvailability' });
  }

  getDeposits(): void {
    this._send({ type: 'getDeposits' });
  }

  getSupport(): void {
    this._send({ type: 'getSupport' });
  }

  resetDemo(): void {
    this._send({ type: 'resetDemo' });
  }

  getPlayLimits(): void {
    this._send({ type: 'getPlayLimits' });
  }

  /** `limit` is a limit key such as "depositDay"; null removes the limit. */
  setPlayLimit(limit: string, amount: number | null): void {
    this.playLimitsMessage = undefined;
    this._send({ type: 'setPlayLimit', limit, amount });
  }

  setReminder(minutes: number): void {
    this.playLimitsMessage = undefined;
    this._send({ type: 'setReminder', minutes });
  }

  /** A cool-off ("24h", "7d", "30d") or a self-exclusion ("6m", "1y", "5y"). */
  takeBreak(kind: 'coolOff' | 'exclusion', length: string): void {
    this.playLimitsMessage = undefined;
    this._send({ type: 'takeBreak', kind, length });
  }

  /** The answer "Keep playing" to a session reminder: the next one comes a full interval later. */
  keepPlaying(): void {
    this._answerRealityCheck();
  }

  /** The answer "Stop for today": live tables close for this player until midnight. */
  stopForToday(): void {
    this._answerRealityCheck();
    this.playLimitsMessage = undefined;
    this._send({ type: 'stopForToday' });
  }

  private _answerRealityCheck(): void {
    if (this.playSession !== undefined) {
      this.playSession = { ...this.playSession, checkedAt: this._time.now() };
    }
    this.realityCheck = undefined;
    this.notifyListeners();
  }
}
