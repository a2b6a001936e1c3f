import type { ServerFrame } from '@kestrel/protocol';
import { clean } from './clean.ts';
import { liveMatchFinished, liveMatchStarted } from './play-session.ts';
import {
  array,
  flag,
  int,
  isJsonObject,
  type JsonObject,
  object,
  records,
  requiredObject,
  text,
  textForm,
  wholeNumbers,
} from './readers.ts';
import { defaultWindowSeconds, type SessionState } from './session-state.ts';

/**
 * A frame the server sends, before its fields are checked: it names the frame's fields, but each
 * may hold anything until a reader checks its kind.
 */
type Unchecked<F> = F extends { type: infer T }
  ? { type: T } & { readonly [K in Exclude<keyof F, 'type'>]?: unknown }
  : never;

/** Every message the app reads; `bank` is read as `banks`, the name older servers used. */
export type InboundMessage = Unchecked<ServerFrame | { type: 'bank'; accounts: unknown }>;
type Inbound<T extends InboundMessage['type']> = Extract<InboundMessage, { type: T }>;

/** What a message may ask of the session besides changing its fields. */
export interface InboundEffects {
  requestSupport(): void;
  /** The app's clock, for the session reminders. */
  now(): number;
}

/** The frame as a JSON object, or undefined when it is not JSON or not an object. */
export function decodeFrame(frame: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(frame);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Applies one message to the session, field by field in the order the protocol lists them.
 * A field of the wrong kind throws a FieldKindError; whatever was assigned before it stays.
 */
export function applyMessage(s: SessionState, m: InboundMessage, effects: InboundEffects): void {
  switch (m.type) {
    case 'authed':
      applyAuthed(s, m);
      return;
    case 'avatarUpdated':
      s.avatar = text(m, 'avatar');
      return;
    case 'nameUpdated':
      s.name = text(m, 'name');
      return;
    case 'bank':
    case 'banks':
      s.banks = records(m, 'accounts');
      return;
    case 'history':
      s.history = records(m, 'items');
      return;
    case 'withdrawalResult':
      s.withdrawalOk = flag(m, 'ok');
      s.withdrawalMessage = clean(
        m.message,
        s.withdrawalOk
          ? 'Withdrawal requested.'
          : "We couldn't process that withdrawal right now. Please try again.",
      );
      s.withdrawalOrderId = text(m, 'orderId');
      return;
    case 'withdrawals':
      s.withdrawals = records(m, 'items');
      return;
    case 'depositResult':
      if (!flag(m, 'ok')) {
        s.depositMessage = clean(m.message, "We couldn't start that deposit. Please try again.");
      }
      return;
    case 'depositPending':
      s.deposit = object(m, 'deposit') ?? {};
      s.hasDeposit = true;
      s.depositMessage = undefined;
      return;
    case 'activeDeposit':
      s.hasDeposit = flag(m, 'has');
      s.deposit = s.hasDeposit ? (object(m, 'deposit') ?? {}) : undefined;
      return;
    case 'depositAvailability':
      s.depositOptions = object(m, 'options') ?? {};
      return;
    case 'deposits':
      s.deposits = records(m, 'items');
      return;
    case 'support':
      s.supportItems = records(m, 'items');
      return;
    case 'supportSent':
      effects.requestSupport();
      return;
    case 'authError':
      s.authError = clean(m.message, 'Unable to sign in. Please check your details and try again.');
      return;
    case 'pinResult':
      s.pinOk = flag(m, 'ok');
      s.pinMessage = clean(
        m.message,
        s.pinOk ? 'PIN saved.' : "Couldn't save your PIN. Please try again.",
      );
      return;
    case 'passwordResult':
      applyPasswordResult(s, m);
      return;
    case 'balance':
      applyBalance(s, m);
      return;
    case 'notifications':
      s.notifications = (array(m, 'items') ?? []).map(textForm);
      return;
    case 'transactions':
      s.transactions = records(m, 'items');
      return;
    case 'searching':
      s.status = 'searching';
      s.bet = int(m, 'bet');
      s.windowSeconds = int(m, 'windowSeconds') ?? defaultWindowSeconds;
      return;
    case 'noPlayers':
      s.status = 'idle';
      s.bet = undefined;
      s.notice = clean(m.message, 'No players available in this house right now. Try again.');
      return;
    case 'cancelled':
      s.status = 'idle';
      s.bet = undefined;
      s.notice = undefined;
      return;
    case 'matched':
      s.matchId = text(m, 'matchId');
      s.opponent = text(m, 'opponent');
      s.status = 'playing';
      s.resultText = undefined;
      s.notice = undefined;
      s.matchLive = !s.demo;
      if (s.matchLive) s.playSession = liveMatchStarted(s.playSession, effects.now());
      return;
    case 'rolled':
      s.rollCount += 1;
      s.state = requiredObject(m, 'state');
      return;
    case 'turn':
    case 'moved':
    case 'timeout-move':
      s.state = requiredObject(m, 'state');
      return;
    case 'finished':
      applyFinished(s, m);
      if (s.matchLive) countLiveResult(s, m, effects.now());
      return;
    case 'playLimits':
      applyPlayLimits(s, m);
      return;
    case 'playLimitsResult':
      s.playLimitsOk = flag(m, 'ok');
      s.playLimitsMessage = clean(
        m.message,
        s.playLimitsOk ? 'Saved.' : "We couldn't change that limit. Please try again.",
      );
      return;
    case 'error':
      // Kept for the screen that waits on a request the server answers only when it refuses.
      s.errorMessage = clean(m.message, '');
      return;
    case 'pong':
      // The heartbeat's answer: that it arrived is all it says.
      return;
    default:
      // Every frame the server sends has its case above (this fails to compile when one has
      // none); a missing type and every type this app does not know change nothing.
      m satisfies never;
      return;
  }
}

function applyAuthed(s: SessionState, m: Inbound<'authed'>): void {
  s.userId = text(m, 'userId');
  s.token = text(m, 'token');
  s.name = text(m, 'name');
  s.avatar = text(m, 'avatar');
  s.email = text(m, 'email');
  s.phone = text(m, 'phone');
  s.coins = int(m, 'coins') ?? 0;
  s.demoCoins = int(m, 'demoCoins') ?? s.demoCoins;
  s.authed = true;
  s.tempLogin = flag(m, 'tempLogin');
  const tiers = wholeNumbers(m, 'betTiers');
  if (tiers !== undefined && tiers.length > 0) s.betTiers = tiers;
  const notifications = array(m, 'notifications');
  if (notifications !== undefined) s.notifications = notifications.map(textForm);
  s.authError = undefined;
  s.status = 'idle';
}

function applyPasswordResult(s: SessionState, m: Inbound<'passwordResult'>): void {
  s.passwordOk = flag(m, 'ok');
  if (s.passwordOk) s.tempLogin = false;
  s.passwordMessage = clean(
    m.message,
    s.passwordOk ? 'Password updated.' : "Couldn't update your password. Please try again.",
  );
}

// The message says which balance it carries; the session's own demo switch plays no part.
function applyBalance(s: SessionState, m: Inbound<'balance'>): void {
  const demo = flag(m, 'demo');
  const coins = int(m, 'coins');
  if (coins === undefined) return;
  if (demo) s.demoCoins = coins;
  else s.coins = coins;
}

function applyFinished(s: SessionState, m: Inbound<'finished'>): void {
  s.state = requiredObject(m, 'state');
  s.status = 'finished';
  const winnerId = m.winnerId ?? undefined;
  // A message without a winner is never read as the (possibly signed-out) player's win.
  s.won = winnerId !== undefined && winnerId === s.userId;
  if (s.won) {
    const payout = int(m, 'payout');
    s.resultText = payout === undefined ? 'You won!' : `You won! +₹${payout}`;
  } else {
    s.resultText = `${s.opponent ?? 'Opponent'} won.`;
  }
  s.matchId = undefined;
}

function applyPlayLimits(s: SessionState, m: Inbound<'playLimits'>): void {
  s.playLimits = records(m, 'limits');
  s.reminderMinutes = int(m, 'reminderMinutes') ?? 0;
  s.playBreak = object(m, 'break');
  const open = flag(m, 'depositsOpen');
  s.depositsReason = open ? undefined : clean(m.depositsReason, 'Deposits are closed for you now.');
  s.liveTables = records(m, 'tables');
}

/** The live match's result joins the play session; the reminder may come due with it. */
function countLiveResult(s: SessionState, m: Inbound<'finished'>, now: number): void {
  s.matchLive = false;
  if (s.playSession === undefined) return;
  const bet = s.bet ?? 0;
  const result = s.won ? (int(m, 'payout') ?? 0) - bet : -bet;
  const { session, due } = liveMatchFinished(s.playSession, result, s.reminderMinutes, now);
  s.playSession = session;
  if (due !== undefined) s.realityCheck = due;
}
