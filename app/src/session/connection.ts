import type { ClientRequest } from '@kestrel/protocol';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import type { Socket, SocketFactory } from '../platform/socket.ts';
import { clean } from './clean.ts';
import { initialDemoCoins, SessionState } from './session-state.ts';

export interface GameClientDeps {
  openSocket: SocketFactory;
  clock: Clock;
  storage: SecureStore;
}

export const heartbeatMs = 30_000;
/** The server's close code for a connection replaced by a sign-in on another device. */
export const replacedCloseCode = 4001;
export const signedInElsewhereText = 'Signed in on another device.';
/**
 * A `loginPin` that has had no answer for this long no longer holds back the next attempt, so a
 * frame the server dropped cannot lock the PIN screen.
 */
export const pinSignInPatienceMs = 15_000;

/** The session's one WebSocket: opening, keep-alive, loss, sign-out and release. */
export abstract class SessionConnection extends SessionState {
  private readonly _openSocket: SocketFactory;
  private readonly _clock: Clock;
  // Bumped by every connect() and by dispose(): reports from an older socket carry a stale number
  // and are dropped, so they can never clear or feed a newer connection.
  private _generation = 0;
  private _pinSignInTimer: TimerHandle | undefined;

  constructor(endpoint: string, deps: GameClientDeps) {
    super(endpoint, deps.storage);
    this._openSocket = deps.openSocket;
    this._clock = deps.clock;
  }

  abstract _onMessage(frame: string): void;

  connect(): void {
    this.status = 'connecting';
    this.signedInElsewhere = undefined;
    this._endPinSignIn();
    this.notifyListeners();
    const generation = ++this._generation;
    let socket: Socket | undefined;
    let ended = false;
    const onGone = (code?: number, reason?: string) => {
      if (generation !== this._generation) return;
      ended = true;
      // Not an outage: the player is playing elsewhere, and signing back in here on its own
      // would only close that other device in turn.
      if (code === replacedCloseCode) this.signedInElsewhere = clean(reason, signedInElsewhereText);
      this._onDisconnect();
    };
    try {
      socket = this._openSocket(`${this.endpoint}/ws`, {
        onText: (frame) => {
          if (socket !== undefined && socket === this.channel) this._onMessage(frame);
        },
        onError: () => onGone(),
        onEnd: onGone,
      });
    } catch {
      this._onDisconnect();
      return;
    }
    // A socket that reported its end while being opened has already been handled as a loss.
    if (ended) return;
    this.channel = socket;
    if (!this.authed) this.status = 'loggedOut';
    this._startHeartbeat();
    this.notifyListeners();
  }

  reconnect(): void {
    this.connect();
  }

  _onDisconnect(): void {
    this.channel = undefined;
    this._stopHeartbeat();
    this._endPinSignIn();
    this.authed = false;
    this.status = 'disconnected';
    this.notifyListeners();
  }

  _startHeartbeat(): void {
    this._stopHeartbeat();
    this.heartbeat = this._clock.setInterval(() => {
      if (this.channel !== undefined) this._send({ type: 'ping' });
    }, heartbeatMs);
  }

  /** Sends one JSON object when connected; without a connection it is dropped without a trace. */
  _send(message: ClientRequest): void {
    this.channel?.send(JSON.stringify(message));
  }

  logout(): void {
    this.signedOut = true;
    this.authed = false;
    this.tempLogin = false;
    this.userId = undefined;
    this.token = undefined;
    this.name = undefined;
    this.avatar = undefined;
    this.email = undefined;
    this.phone = undefined;
    this.coins = 0;
    this.history = [];
    this.withdrawals = [];
    this.supportItems = [];
    this.banks = [];
    this.matchId = undefined;
    this.opponent = undefined;
    this.state = undefined;
    this.playSession = undefined;
    this.realityCheck = undefined;
    this.playLimits = [];
    this.playBreak = undefined;
    this.liveTables = [];
    // The next person on a shared phone must not find this player's money records or answers.
    this.transactions = [];
    this.deposits = [];
    this.deposit = undefined;
    this.hasDeposit = false;
    this.depositMessage = undefined;
    this.withdrawalMessage = undefined;
    this.withdrawalOrderId = undefined;
    this.withdrawalOk = false;
    this.pinMessage = undefined;
    this.pinOk = false;
    this.passwordMessage = undefined;
    this.passwordOk = false;
    this.errorMessage = undefined;
    this.demoCoins = initialDemoCoins;
    this.bet = undefined;
    this.notice = undefined;
    this.resultText = undefined;
    this.won = false;
    // close() reports the end before it returns, so the old socket's handling is over before the
    // new one is stored.
    this.channel?.close();
    this.channel = undefined;
    this.connect();
  }

  /** Marks a PIN sign-in as sent, when there is a connection to send it on. */
  protected _beginPinSignIn(): void {
    if (this.channel === undefined) return;
    this._endPinSignIn();
    this.pinSignInPending = true;
    this._pinSignInTimer = this._clock.setTimeout(() => {
      this._pinSignInTimer = undefined;
      this.pinSignInPending = false;
      this.notifyListeners();
    }, pinSignInPatienceMs);
  }

  /** The PIN sign-in in flight, if any, has its answer (or can no longer get one). */
  protected _endPinSignIn(): void {
    this.pinSignInPending = false;
    if (this._pinSignInTimer === undefined) return;
    this._clock.clearTimeout(this._pinSignInTimer);
    this._pinSignInTimer = undefined;
  }

  dispose(): void {
    this._endPinSignIn();
    this._stopHeartbeat();
    this.channel?.close();
    this.channel = undefined;
    this._generation += 1;
    this.releaseListeners();
  }

  private _stopHeartbeat(): void {
    if (this.heartbeat === undefined) return;
    this._clock.clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}
