/*
 * Runs two table-driven suites over the app's client and the server's parser, with a ClientFixture
 * standing in for the connection. The first drives the client through `requests`, picks out the
 * text it sent and parses that as the server would. The second feeds a sample from `frames` into
 * the client, reads the client back through `taken` and compares the result with the same key in
 * `want`. All four tables are mapped types over the protocol's unions, so a new message type needs
 * its entries before this compiles. Each case builds its own fixture, so no client state carries
 * over.
 */
import type {
  ClientRequestType,
  DepositRecord,
  FrameOf,
  ServerFrameType,
  WireMatchState,
} from '@kestrel/protocol';
import { describe, expect, it } from 'vitest';
import { heartbeatMs } from '../../app/src/session/connection.ts';
import type { GameClient } from '../../app/src/session/game-client.ts';
import { ClientFixture } from '../../app/test/connected-client.ts';
import { parseClientFrame } from '../../server/src/protocol/parse.ts';

/*
 * The app and the server checked against each other, not each against its own idea of the other:
 * every request a real GameClient sends goes through the server's frame parser, and every kind of
 * frame the server sends goes through the app's readers.
 */

/** One call per request type; a request type without one fails to compile. */
const requests: { [T in ClientRequestType]: (c: GameClient, f: ClientFixture) => void } = {
  login: (c) => c.login('9876543210', 'secret pw'),
  register: (c) => c.register('secret pw', 'Asha', 'a@x.test', '9876543210', 'tiger', 'REF1'),
  loginPin: (c) => c.loginPin('9876543210', '1234'),
  setPin: (c) => c.setPin('1234'),
  changePassword: (c) => c.changePassword('new pw'),
  updateName: (c) => c.updateName('Ravi'),
  updateAvatar: (c) => c.updateAvatar('lion'),
  getBalance: (c) => c.refreshBalance(),
  getNotifications: (c) => c.getNotifications(),
  // FindRequest also has a `demo` flag; the call leaves it out, so the client has to supply it.
  find: (c) => c.find(100),
  cancel: (c) => c.cancel(),
  roll: (c, f) => {
    // A roll request carries a matchId but roll() takes none, so the client must first be given a
    // match, here m-1. `frames` is declared further down; that works because this body runs with
    // the test, after the module's constants are set.
    f.receive(frames.matched);
    c.roll();
  },
  move: (c, f) => {
    // As for roll, the match has to be in place before the call; 2 is the token to move.
    f.receive(frames.matched);
    c.move(2);
  },
  getHistory: (c) => c.getHistory(),
  getTransactions: (c) => c.getTransactions(),
  getWithdrawals: (c) => c.getWithdrawals(),
  // A record id may be text or a number. This call uses the number 42 and deleteBank uses the text
  // 'b-7', so a parser that turned one kind into the other would fail the comparison.
  requestWithdrawal: (c) => c.requestWithdrawal(1500, 42),
  // The account number has leading zeros: a parser that read it as a number would give 12345678
  // and no longer match.
  saveBank: (c) => c.saveBank('Asha R', '0012345678', 'HDFC0001234', 'HDFC Bank'),
  deleteBank: (c) => c.deleteBank('b-7'),
  deposit: (c) => c.createDeposit(500, 'bank'),
  getActiveDeposit: (c) => c.getActiveDeposit(),
  depositAvailability: (c) => c.getDepositAvailability(),
  getDeposits: (c) => c.getDeposits(),
  getSupport: (c) => c.getSupport(),
  resetDemo: (c) => c.resetDemo(),
  getPlayLimits: (c) => c.getPlayLimits(),
  setPlayLimit: (c) => c.setPlayLimit('depositDay', 2000),
  setReminder: (c) => c.setReminder(30),
  takeBreak: (c) => c.takeBreak('coolOff', '24h'),
  stopForToday: (c) => c.stopForToday(),
  // No client method sends a ping; the heartbeat timer does. Advancing the fixture's clock by the
  // app's own interval keeps this right if the interval changes, and one interval fits the single
  // ping the test expects.
  ping: (_c, f) => f.clock.advance(heartbeatMs),
};

describe('every request the app sends', () => {
  it.each(Object.entries(requests))('%s is read by the server as sent', (type, send) => {
    const f = new ClientFixture().connected();
    send(f.client, f);
    // Filtering by type ignores other traffic, so a case can send or trigger more than the request
    // it is about.
    const sent = f.sent.filter((text) => JSON.parse(text).type === type);
    // Zero means the call sent nothing, two means it was sent twice. The `!` on sent[0] below
    // relies on this check having passed.
    expect(sent).toHaveLength(1);
    const parsed = parseClientFrame(sent[0]!);
    // Nothing dropped, renamed or added on the way: the server reads what the app wrote.
    expect(parsed).toEqual({ ok: true, frame: JSON.parse(sent[0]!) });
  });
});

/**
 * Shared by the five match frames and by their entries in `want`, so an edit here changes both
 * sides together.
 */
const state: WireMatchState = {
  players: [
    { id: 'u-1', name: 'Asha', avatar: 'tiger', misses: 0 },
    { id: 'u-2', name: 'Ravi', avatar: 'lion', misses: 1 },
  ],
  tokens: [
    [0, 0, 5, 0],
    [0, 12, 0, 0],
  ],
  turn: 1,
  dice: 6,
  movableTokens: [1, 2],
  turnDeadline: 1_700_000_030_000,
  prize: 180,
};

/**
 * A bank-transfer order, so it has `bank` and leaves out the optional UPI fields. Three deposit
 * frames share it. It expires 900,000 ms, or 15 minutes, after it was created.
 */
const deposit: DepositRecord = {
  orderId: 'D-1',
  amount: 500,
  depositType: 'bank',
  status: 'pending',
  createdAt: 1_700_000_000_000,
  expiresAt: 1_700_000_900_000,
  proofUploaded: false,
  bank: { holder: 'House', accountNumber: '001122', ifsc: 'HDFC0000001', bankName: 'HDFC' },
  note: 'Write D-1 in the transfer remarks.',
};

/** One frame of each kind the server sends; a kind without one fails to compile. */
const frames: { [T in ServerFrameType]: FrameOf<T> } = {
  error: { type: 'error', message: 'Not now.' },
  pong: { type: 'pong' },
  authed: {
    type: 'authed',
    userId: 'u-1',
    token: 'tok',
    name: 'Asha',
    avatar: 'tiger',
    email: 'a@x.test',
    phone: '9876543210',
    coins: 1200,
    demoCoins: 4000,
    hasPin: true,
    tempLogin: true,
    betTiers: [50, 100],
    notifications: ['Welcome'],
  },
  authError: { type: 'authError', message: 'Wrong password.' },
  pinResult: { type: 'pinResult', ok: true, message: 'PIN set.' },
  passwordResult: { type: 'passwordResult', ok: true, message: 'Password changed.' },
  nameUpdated: { type: 'nameUpdated', name: 'Ravi' },
  avatarUpdated: { type: 'avatarUpdated', avatar: 'lion' },
  banks: {
    type: 'banks',
    accounts: [{ id: 7, bankName: 'HDFC', accountMasked: '••5678', holder: 'A', ifsc: 'H0001' }],
  },
  balance: { type: 'balance', demo: false, coins: 900 },
  notifications: { type: 'notifications', items: ['Deposit approved'] },
  searching: { type: 'searching', bet: 100, windowSeconds: 45 },
  noPlayers: { type: 'noPlayers', message: 'Nobody at this table.' },
  cancelled: { type: 'cancelled' },
  matched: { type: 'matched', matchId: 'm-1', opponent: 'Ravi', fairness: 'ab'.repeat(32) },
  rolled: { type: 'rolled', state },
  turn: { type: 'turn', state },
  moved: { type: 'moved', state },
  'timeout-move': { type: 'timeout-move', state },
  finished: { type: 'finished', state, winnerId: 'u-1', payout: 180, seed: 'cd'.repeat(32) },
  history: {
    type: 'history',
    items: [{ won: true, amount: 80, bet: 100, finishedAt: 1_700_000_000_000 }],
  },
  depositAvailability: { type: 'depositAvailability', options: { upi: false, bank: true } },
  depositResult: { type: 'depositResult', ok: false, message: 'Deposits are closed.' },
  depositPending: { type: 'depositPending', deposit },
  activeDeposit: { type: 'activeDeposit', has: true, deposit },
  deposits: { type: 'deposits', items: [deposit] },
  withdrawalResult: {
    type: 'withdrawalResult',
    ok: true,
    message: 'Requested.',
    orderId: 'W-1',
  },
  withdrawals: {
    type: 'withdrawals',
    items: [
      {
        orderId: 'W-1',
        amount: 1500,
        status: 'requested',
        bankName: 'HDFC',
        accountMasked: '••5678',
        createdAt: 1_700_000_000_000,
      },
    ],
  },
  transactions: {
    type: 'transactions',
    items: [{ type: 'deposit', amount: 500, status: 'success', createdAt: 1, orderId: 'D-1' }],
  },
  support: {
    type: 'support',
    items: [
      {
        id: 3,
        status: 'replied',
        createdAt: 1_700_000_000_000,
        message: 'Where is my deposit?',
        hasAttachment: true,
        attachmentName: 'receipt.png',
        reply: 'Approved.',
      },
    ],
  },
  supportSent: { type: 'supportSent', message: 'Sent.' },
  playLimits: {
    type: 'playLimits',
    limits: [{ key: 'depositDay', amount: 2000, pendingAmount: null, pendingAt: null, left: 1500 }],
    reminderMinutes: 30,
    break: { kind: 'coolOff', startedAt: 1, endsAt: 2 },
    depositsOpen: false,
    depositsReason: 'You are on a break.',
    tables: [{ bet: 100, available: false, reason: 'You are on a break.' }],
  },
  playLimitsResult: { type: 'playLimitsResult', ok: true, message: 'Limit saved.' },
};

/** What the app took from each frame; it names every field the frame carries for the app. */
const taken: { [T in ServerFrameType]: (c: GameClient, f: ClientFixture) => unknown } = {
  error: (c) => c.errorMessage,
  // A pong leaves nothing to read, so this fixed word simply matches `want`; the real check for
  // this type is the notification count in the test.
  pong: () => 'nothing',
  authed: (c) => ({
    userId: c.userId,
    token: c.token,
    name: c.name,
    avatar: c.avatar,
    email: c.email,
    phone: c.phone,
    coins: c.coins,
    demoCoins: c.demoCoins,
    tempLogin: c.tempLogin,
    betTiers: c.betTiers,
    notifications: c.notifications,
  }),
  authError: (c) => c.authError,
  pinResult: (c) => [c.pinOk, c.pinMessage],
  passwordResult: (c) => [c.passwordOk, c.passwordMessage],
  nameUpdated: (c) => c.name,
  avatarUpdated: (c) => c.avatar,
  banks: (c) => c.banks,
  // The sample has demo false, so the live balance is read. Signing in set it to 1200 and the
  // frame carries 900, so a frame that was ignored would show up.
  balance: (c) => c.coins,
  notifications: (c) => c.notifications,
  searching: (c) => [c.status, c.bet, c.windowSeconds],
  noPlayers: (c) => [c.status, c.notice],
  // The earlier matched frame left the status at 'playing', so 'idle' has to come from this frame.
  cancelled: (c) => c.status,
  matched: (c) => [c.matchId, c.opponent, c.status],
  // The count is 1 because the client is new for each case and receives a single rolled frame.
  rolled: (c) => [c.state, c.rollCount],
  turn: (c) => c.state,
  moved: (c) => c.state,
  'timeout-move': (c) => c.state,
  // winnerId is u-1, the same id the authed sample signs in with, so the text expected is the
  // winner's, with the payout: 'You won! +₹180'.
  finished: (c) => [c.state, c.status, c.resultText],
  history: (c) => c.history,
  depositAvailability: (c) => c.depositOptions,
  depositResult: (c) => c.depositMessage,
  // Unlike activeDeposit, this frame has no `has` field; the client must set hasDeposit from the
  // frame's arrival.
  depositPending: (c) => [c.hasDeposit, c.deposit],
  activeDeposit: (c) => [c.hasDeposit, c.deposit],
  deposits: (c) => c.deposits,
  withdrawalResult: (c) => [c.withdrawalOk, c.withdrawalMessage, c.withdrawalOrderId],
  withdrawals: (c) => c.withdrawals,
  transactions: (c) => c.transactions,
  support: (c) => c.supportItems,
  // Looks at what the client sent in reply, not at its fields: the one message expected is
  // getSupport, which reloads the list.
  supportSent: (_c, f) => f.sent.map((text) => JSON.parse(text).type),
  playLimits: (c) => ({
    limits: c.playLimits,
    reminderMinutes: c.reminderMinutes,
    break: c.playBreak,
    depositsReason: c.depositsReason,
    tables: c.liveTables,
  }),
  playLimitsResult: (c) => [c.playLimitsOk, c.playLimitsMessage],
};

const { authed, matched, searching } = frames;
/**
 * Values carried by a frame are mostly taken from `frames`, so they follow edits to the samples.
 * The statuses, the roll count and the result text are written out because the client works them
 * out itself.
 */
const want: { [T in ServerFrameType]: unknown } = {
  error: frames.error.message,
  pong: 'nothing',
  authed: {
    userId: authed.userId,
    token: authed.token,
    name: authed.name,
    avatar: authed.avatar,
    email: authed.email,
    phone: authed.phone,
    coins: authed.coins,
    demoCoins: authed.demoCoins,
    tempLogin: authed.tempLogin,
    betTiers: authed.betTiers,
    notifications: authed.notifications,
  },
  authError: frames.authError.message,
  pinResult: [true, frames.pinResult.message],
  passwordResult: [true, frames.passwordResult.message],
  nameUpdated: frames.nameUpdated.name,
  avatarUpdated: frames.avatarUpdated.avatar,
  banks: frames.banks.accounts,
  balance: frames.balance.coins,
  notifications: frames.notifications.items,
  searching: ['searching', searching.bet, searching.windowSeconds],
  noPlayers: ['idle', frames.noPlayers.message],
  cancelled: 'idle',
  matched: [matched.matchId, matched.opponent, 'playing'],
  rolled: [state, 1],
  turn: state,
  moved: state,
  'timeout-move': state,
  finished: [state, 'finished', `You won! +₹${frames.finished.payout}`],
  history: frames.history.items,
  depositAvailability: frames.depositAvailability.options,
  depositResult: frames.depositResult.message,
  depositPending: [true, deposit],
  activeDeposit: [true, deposit],
  deposits: [deposit],
  withdrawalResult: [true, 'Requested.', 'W-1'],
  withdrawals: frames.withdrawals.items,
  transactions: frames.transactions.items,
  support: frames.support.items,
  supportSent: ['getSupport'],
  playLimits: {
    limits: frames.playLimits.limits,
    reminderMinutes: frames.playLimits.reminderMinutes,
    break: frames.playLimits.break,
    depositsReason: frames.playLimits.depositsReason,
    tables: frames.playLimits.tables,
  },
  playLimitsResult: [true, frames.playLimitsResult.message],
};

describe('every frame the server sends', () => {
  // Object.keys returns plain strings; the cast holds because the keys of `frames` are exactly the
  // ServerFrameType union.
  it.each(Object.keys(frames) as ServerFrameType[])('%s is read by the app', (type) => {
    // Signed in and at a table, so a match frame or a result has a game to land in.
    const f = new ClientFixture().connected();
    // The authed case skips this setup so that its own frame is the one that signs the client in.
    if (type !== 'authed') f.receive(authed, matched);
    // The setup frames notify too, so the count must start again here for the check for exactly
    // one to concern the tested frame alone.
    f.resetCounts();
    // Emptying the array in place drops what was sent during setup; otherwise supportSent would
    // find more than getSupport.
    f.socket.sent.length = 0;
    f.receive(frames[type]);
    // A field of the wrong kind would end the frame's handling before the app is told.
    expect(f.notified).toBe(1);
    // toEqual compares contents rather than identity, so the client may keep the frame's objects
    // or copy them.
    expect(taken[type](f.client, f)).toEqual(want[type]);
  });
});
