// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import type { GameClient } from './game-client.ts';

/**
 * Keys must be public members of GameClient, so a misspelt field name in a case fails to compile.
 * The values are `unknown`, so their kinds are checked only when the test runs.
 */
type Fields = Partial<Record<keyof GameClient, unknown>>;

/** Every plain session field, to show that a frame changed nothing. */
function fieldsOf(client: GameClient): string {
  // A key skipped here, or one starting with an underscore, can change without these tests
  // noticing. A session field added later is compared with no edit to this list.
  const skip = new Set(['channel', 'heartbeat', 'storage']);
  // Only the client's own enumerable properties are listed, so methods on its class stay out. JSON
  // writes an undefined value inside an entry as null, so a field going from undefined to null
  // gives the same string.
  return JSON.stringify(Object.entries(client).filter(([k]) => !k.startsWith('_') && !skip.has(k)));
}

/**
 * Two values change on the way in, which shows the readers at work: the tier 100.7 is stored as
 * 100, and the notification 7 as the text '7'. `applyAuthed` does not read `hasPin`, so no case
 * expects it. Other cases send this frame first to start from a signed-in player, or spread it and
 * spoil one field.
 */
const fullAuthed = {
  type: 'authed',
  userId: 'u1',
  token: 'tok',
  name: 'Asha',
  avatar: 'tiger',
  email: 'asha@example.test',
  phone: '9876543210',
  coins: 1200,
  demoCoins: 4000,
  hasPin: true,
  tempLogin: true,
  betTiers: [100.7, 500],
  notifications: ['Welcome', 7],
};

/**
 * Shared by many cases as the `state` of a frame. The session stores the board as it arrives,
 * requiring only that it is an object, so the expectations can compare with this same constant.
 */
const state = {
  players: ['u1', 'u2'],
  tokens: [
    [-1, -1, -1, -1],
    [0, 5, -1, -1],
  ],
  turn: 0,
};

// Frames here are either applied to the end or ignored. Those that stop partway at a field of the
// wrong kind are in the second group, where the expected number of notifications differs.
describe('inbound messages', () => {
  // Each row holds a title, the frames that set the scene, the frame under test and the fields to
  // compare. Missing fields behave differently by message: after an `authed` without coins,
  // `coins` falls to 0 while `demoCoins` stays 4000, and an empty tier list keeps [100, 500] while
  // an empty notification list replaces the old one. A flag sent as the text 'true' reads as false
  // instead of stopping the frame. When `has` is false the deposit is not read at all, so its
  // wrong kind does no harm.
  it.each<[string, unknown[], unknown, Fields]>([
    [
      'authed with every field',
      [],
      fullAuthed,
      {
        userId: 'u1',
        token: 'tok',
        name: 'Asha',
        avatar: 'tiger',
        email: 'asha@example.test',
        phone: '9876543210',
        coins: 1200,
        demoCoins: 4000,
        authed: true,
        tempLogin: true,
        betTiers: [100, 500],
        notifications: ['Welcome', '7'],
        status: 'idle',
      },
    ],
    [
      'authed with only userId and token keeps demoCoins, tiers and notices',
      [fullAuthed, { type: 'authError', message: 'Wrong PIN' }],
      { type: 'authed', userId: 'u2', token: 't2' },
      {
        userId: 'u2',
        name: undefined,
        email: undefined,
        coins: 0,
        demoCoins: 4000,
        tempLogin: false,
        betTiers: [100, 500],
        notifications: ['Welcome', '7'],
        authError: undefined,
        status: 'idle',
      },
    ],
    [
      'authed with an empty tier list keeps the previous tiers',
      [fullAuthed],
      { type: 'authed', userId: 'u1', betTiers: [], notifications: [] },
      { betTiers: [100, 500], notifications: [] },
    ],
    [
      'authed with null fields',
      [],
      { ...fullAuthed, name: null, coins: null },
      { name: undefined, coins: 0 },
    ],
    ['avatarUpdated', [fullAuthed], { type: 'avatarUpdated', avatar: 'lion' }, { avatar: 'lion' }],
    [
      'avatarUpdated without avatar',
      [fullAuthed],
      { type: 'avatarUpdated' },
      { avatar: undefined },
    ],
    ['nameUpdated', [fullAuthed], { type: 'nameUpdated', name: 'Ravi' }, { name: 'Ravi' }],
    [
      'bank',
      [],
      { type: 'bank', accounts: [{ id: 3, holder: 'A' }] },
      { banks: [{ id: 3, holder: 'A' }] },
    ],
    [
      'banks without accounts',
      [{ type: 'banks', accounts: [{ id: 1 }] }],
      { type: 'banks' },
      { banks: [] },
    ],
    ['history', [], { type: 'history', items: [{ won: true }] }, { history: [{ won: true }] }],
    [
      'withdrawals',
      [],
      { type: 'withdrawals', items: [{ id: 'w' }] },
      { withdrawals: [{ id: 'w' }] },
    ],
    ['deposits', [], { type: 'deposits', items: [{ id: 'd' }] }, { deposits: [{ id: 'd' }] }],
    [
      'support',
      [],
      { type: 'support', items: [{ text: 'hi' }] },
      { supportItems: [{ text: 'hi' }] },
    ],
    [
      'transactions',
      [],
      { type: 'transactions', items: [{ amount: 5 }] },
      { transactions: [{ amount: 5 }] },
    ],
    [
      'withdrawalResult ok without a message',
      [],
      { type: 'withdrawalResult', ok: true, orderId: 'W-1' },
      { withdrawalOk: true, withdrawalMessage: 'Withdrawal requested.', withdrawalOrderId: 'W-1' },
    ],
    [
      'withdrawalResult failed with a raw error',
      [],
      { type: 'withdrawalResult', ok: 'true', message: 'java.sql.SQLException' },
      {
        withdrawalOk: false,
        withdrawalMessage: "We couldn't process that withdrawal right now. Please try again.",
        withdrawalOrderId: undefined,
      },
    ],
    [
      'depositResult ok leaves the message as it was',
      [{ type: 'depositResult', ok: false, message: 'Limit reached' }],
      { type: 'depositResult', ok: true, message: 'ignored' },
      { depositMessage: 'Limit reached' },
    ],
    [
      'depositResult failed without a message',
      [],
      { type: 'depositResult', ok: false },
      { depositMessage: "We couldn't start that deposit. Please try again." },
    ],
    [
      'depositPending clears the message',
      [{ type: 'depositResult', ok: false, message: 'Limit reached' }],
      { type: 'depositPending', deposit: { orderNo: 'D1' } },
      { deposit: { orderNo: 'D1' }, hasDeposit: true, depositMessage: undefined },
    ],
    [
      'depositPending without a deposit',
      [],
      { type: 'depositPending' },
      { deposit: {}, hasDeposit: true },
    ],
    [
      'activeDeposit with a deposit',
      [],
      { type: 'activeDeposit', has: true, deposit: { orderNo: 'D2' } },
      { hasDeposit: true, deposit: { orderNo: 'D2' } },
    ],
    [
      'activeDeposit without one ignores its deposit field',
      [{ type: 'depositPending', deposit: { orderNo: 'D1' } }],
      { type: 'activeDeposit', has: false, deposit: 'not read' },
      { hasDeposit: false, deposit: undefined },
    ],
    [
      'depositAvailability',
      [],
      { type: 'depositAvailability', options: { upi: true, bank: false } },
      { depositOptions: { upi: true, bank: false } },
    ],
    [
      'depositAvailability without options',
      [],
      { type: 'depositAvailability' },
      { depositOptions: {} },
    ],
    [
      'authError keeps the sign-in state',
      [],
      { type: 'authError', message: 'Wrong password.' },
      { authError: 'Wrong password.', authed: false, status: 'loggedOut' },
    ],
    [
      'authError with an address',
      [],
      { type: 'authError', message: 'see https://x' },
      { authError: 'Unable to sign in. Please check your details and try again.' },
    ],
    [
      'pinResult ok',
      [],
      { type: 'pinResult', ok: true },
      { pinOk: true, pinMessage: 'PIN saved.' },
    ],
    [
      'pinResult failed',
      [],
      { type: 'pinResult', ok: false, message: '' },
      { pinOk: false, pinMessage: "Couldn't save your PIN. Please try again." },
    ],
    [
      'passwordResult ok ends the temporary login',
      [fullAuthed],
      { type: 'passwordResult', ok: true },
      { passwordOk: true, tempLogin: false, passwordMessage: 'Password updated.' },
    ],
    [
      'passwordResult failed keeps the temporary login',
      [fullAuthed],
      { type: 'passwordResult', ok: false, message: 'Too short.' },
      { passwordOk: false, tempLogin: true, passwordMessage: 'Too short.' },
    ],
    [
      'balance for demo',
      [fullAuthed],
      { type: 'balance', demo: true, coins: 4500 },
      { demoCoins: 4500, coins: 1200 },
    ],
    [
      'balance for live',
      [fullAuthed],
      { type: 'balance', demo: false, coins: 900 },
      { demoCoins: 4000, coins: 900 },
    ],
    [
      'balance without coins',
      [fullAuthed],
      { type: 'balance', demo: true },
      { demoCoins: 4000, coins: 1200 },
    ],
    [
      'notifications',
      [],
      { type: 'notifications', items: ['a', 2, null] },
      { notifications: ['a', '2', 'null'] },
    ],
    ['notifications without items', [fullAuthed], { type: 'notifications' }, { notifications: [] }],
    [
      'searching',
      [],
      { type: 'searching', bet: 100, windowSeconds: 90 },
      { status: 'searching', bet: 100, windowSeconds: 90 },
    ],
    [
      'searching without a window goes back to 60 s, without a bet clears it',
      [{ type: 'searching', bet: 100, windowSeconds: 90 }],
      { type: 'searching' },
      { status: 'searching', bet: undefined, windowSeconds: 60 },
    ],
    [
      'noPlayers',
      [{ type: 'searching', bet: 100 }],
      { type: 'noPlayers', message: 'Nobody at this table.' },
      { status: 'idle', bet: undefined, notice: 'Nobody at this table.' },
    ],
    [
      'noPlayers without a message',
      [],
      { type: 'noPlayers' },
      { notice: 'No players available in this house right now. Try again.' },
    ],
    [
      'cancelled',
      [{ type: 'searching', bet: 100 }, { type: 'noPlayers' }],
      { type: 'cancelled' },
      { status: 'idle', bet: undefined, notice: undefined },
    ],
    [
      'matched keeps the old state until the first state message',
      [{ type: 'turn', state }, { type: 'noPlayers' }],
      { type: 'matched', matchId: 'm1', opponent: 'Ravi' },
      {
        matchId: 'm1',
        opponent: 'Ravi',
        status: 'playing',
        resultText: undefined,
        notice: undefined,
        state,
      },
    ],
    [
      'rolled counts rolls',
      [{ type: 'rolled', state }],
      { type: 'rolled', state },
      { rollCount: 2, state },
    ],
    ['turn', [], { type: 'turn', state }, { state, rollCount: 0 }],
    ['moved', [], { type: 'moved', state }, { state }],
    ['timeout-move', [], { type: 'timeout-move', state }, { state }],
    [
      'finished, won',
      [fullAuthed, { type: 'matched', matchId: 'm1', opponent: 'Ravi' }],
      { type: 'finished', state, winnerId: 'u1', payout: 190 },
      {
        state,
        status: 'finished',
        won: true,
        resultText: 'You won! +₹190',
        matchId: undefined,
        opponent: 'Ravi',
      },
    ],
    [
      'finished, lost to a named opponent',
      [fullAuthed, { type: 'matched', matchId: 'm1', opponent: 'Ravi' }],
      { type: 'finished', state, winnerId: 'u2', payout: 190 },
      { won: false, resultText: 'Ravi won.' },
    ],
    [
      'finished, lost with no opponent name',
      [fullAuthed, { type: 'matched', matchId: 'm1' }],
      { type: 'finished', state, winnerId: 'u2' },
      { won: false, resultText: 'Opponent won.' },
    ],
    [
      'finished without a winner while signed out is not a win',
      [],
      { type: 'finished', state },
      { won: false, resultText: 'Opponent won.' },
    ],
    [
      'finished, won with no payout given',
      [fullAuthed],
      { type: 'finished', state, winnerId: 'u1' },
      { won: true, resultText: 'You won!' },
    ],
  ])('%s', (_name, before, frame, expected) => {
    const f = new ClientFixture().connected().receive(...before);
    // The frames in `before` notify too, so the count has to be cleared after them and before the
    // frame under test; otherwise the check for exactly one would count both.
    f.resetCounts();
    f.receive(frame);
    // Only the fields a row names are compared. A side effect on another field passes unless the
    // row lists it, which is why the balance rows name both `coins` and `demoCoins`.
    expect(f.client).toMatchObject(expected);
    // One notification per frame, however many fields it sets: `authed` assigns over a dozen and
    // still counts once. A `balance` without coins returns before assigning anything and counts
    // once as well.
    expect(f.notified).toBe(1);
  });

  // Every frame is parsed from its own text, so two identical states are equal but not the same
  // object. Code that compares states by identity therefore sees a change after each message.
  it('replaces the state with a new object on every message', () => {
    const f = new ClientFixture().connected();
    f.receive({ type: 'turn', state });
    const first = f.client.state;
    f.receive({ type: 'turn', state });
    expect(f.client.state).not.toBe(first);
    expect(f.client.state).toEqual(state);
  });

  // `supportSent` changes no field itself; `applyMessage` only calls `requestSupport`, and the new
  // list comes later in a `support` frame. The frame's own message is not read.
  it('asks for a fresh support list on supportSent', () => {
    const f = new ClientFixture().connected();
    f.receive({ type: 'supportSent', message: 'Thanks' });
    // The whole list is compared, so a second request, or anything else sent along with it, would
    // fail here.
    expect(f.sent).toEqual(['{"type":"getSupport"}']);
    expect(f.notified).toBe(1);
  });

  // `pong` has a case of its own that assigns nothing, while the other three match no case and
  // reach the default. The switch compares with strict equality, so the number 7 equals no name,
  // and 'constructor' cannot pick up an inherited member as a lookup in a plain object could.
  it.each([
    ['an unknown type', { type: 'pong' }],
    ['a missing type', { coins: 5 }],
    ['a type that is not a text', { type: 7 }],
    ['a type named like an object member', { type: 'constructor' }],
  ])('%s changes nothing and notifies once', (_name, frame) => {
    const f = new ClientFixture().connected().receive(fullAuthed);
    const before = fieldsOf(f.client);
    f.resetCounts();
    f.receive(frame);
    expect(fieldsOf(f.client)).toBe(before);
    // A JSON object with no known type still notifies once, unlike a frame that is not an object,
    // which is dropped without a notification.
    expect(f.notified).toBe(1);
  });

  // `clean` trims the spaces around a usable message. A message holding a web address, or no
  // message at all, gives the fallback that the `error` case passes in, so `errorMessage` is set
  // after every such frame and never left undefined.
  it.each([
    [
      { type: 'error', message: ' That account is already saved. ' },
      'That account is already saved.',
    ],
    [{ type: 'error', message: 'Error at http://10.0.0.1/x' }, ''],
    [{ type: 'error' }, ''],
  ])('keeps the cleaned text of %j as errorMessage, and nothing else', (frame, kept) => {
    const f = new ClientFixture().connected().receive(fullAuthed);
    const before = fieldsOf(f.client);
    f.resetCounts();
    f.receive(frame);
    expect(f.client.errorMessage).toBe(kept);
    // The one field meant to change is put back to undefined, its value before the frame, so the
    // comparison that follows covers all the others. The check of `errorMessage` has to come
    // before this line.
    f.client.errorMessage = undefined;
    expect(fieldsOf(f.client)).toBe(before);
    expect(f.notified).toBe(1);
  });

  // Two kinds of frame end the same way: text that `JSON.parse` throws on, and valid JSON that is
  // not an object, such as a list, a number or null. `decodeFrame` returns undefined for both, so
  // no message reaches the session.
  it.each(['not json', '[1,2]', '"text"', 'null', '42', ''])(
    'ignores the frame %j without notifying',
    (frame) => {
      const f = new ClientFixture().connected().receive(fullAuthed);
      const before = fieldsOf(f.client);
      f.resetCounts();
      // The text goes to the socket exactly as written, because a frame such as 'not json' cannot
      // be expressed as one of the message objects given to `receive`.
      f.socket.deliver(frame);
      expect(fieldsOf(f.client)).toBe(before);
      expect(f.notified).toBe(0);
    },
  );
});

// A reader throws at the first field of the wrong kind, and nothing is rolled back: assignments
// before it stay and those after it never run. The expected values therefore depend on the order
// of the assignments in `applyMessage` and its helpers, and moving a line there can break a case
// here.
describe('a field of the wrong kind', () => {
  // With the text '1200' as coins, `authed` has already stored the user id and phone, but the
  // coins stay at 50 from the earlier balance, and `authed` and `status` are untouched. A payout
  // of 1.5 stops `finished` after the state, status and `won` are set, so there is no result text
  // and the match id remains. `rolled` counts the roll before it reads the state, so `rollCount`
  // is 1 even though the state is missing.
  it.each<[string, unknown[], unknown, Fields]>([
    [
      'authed: what came before the bad coins is kept, the rest is not assigned',
      [{ type: 'balance', coins: 50 }],
      { ...fullAuthed, coins: '1200' },
      {
        userId: 'u1',
        phone: '9876543210',
        coins: 50,
        demoCoins: 5000,
        authed: false,
        status: 'loggedOut',
      },
    ],
    [
      'authed: a fractional balance counts as the wrong kind',
      [],
      { ...fullAuthed, demoCoins: 10.5 },
      { coins: 1200, demoCoins: 5000, authed: false },
    ],
    [
      'authed: tiers that are not numbers stop before notifications',
      [],
      { ...fullAuthed, betTiers: ['100'] },
      { authed: true, tempLogin: true, betTiers: [], notifications: [], status: 'loggedOut' },
    ],
    [
      'nameUpdated: a number',
      [{ type: 'nameUpdated', name: 'Old' }],
      { type: 'nameUpdated', name: 5 },
      { name: 'Old' },
    ],
    [
      'history: a list holding a non-object',
      [{ type: 'history', items: [{ won: true }] }],
      { type: 'history', items: [{ won: false }, 3] },
      { history: [{ won: true }] },
    ],
    ['withdrawals: not a list', [], { type: 'withdrawals', items: { id: 1 } }, { withdrawals: [] }],
    [
      'withdrawalResult: a numeric order id keeps ok and message',
      [],
      { type: 'withdrawalResult', ok: true, orderId: 17 },
      {
        withdrawalOk: true,
        withdrawalMessage: 'Withdrawal requested.',
        withdrawalOrderId: undefined,
      },
    ],
    [
      'activeDeposit: a deposit that is not an object',
      [],
      { type: 'activeDeposit', has: true, deposit: 'D1' },
      { hasDeposit: true, deposit: undefined },
    ],
    [
      'depositPending: a list as deposit',
      [],
      { type: 'depositPending', deposit: [] },
      { hasDeposit: false },
    ],
    ['balance: coins as text', [], { type: 'balance', coins: '5' }, { coins: 0 }],
    [
      'notifications: items not a list',
      [],
      { type: 'notifications', items: 'hi' },
      { notifications: [] },
    ],
    [
      'searching: a bet as text after the status is set',
      [],
      { type: 'searching', bet: '100', windowSeconds: 90 },
      { status: 'searching', bet: undefined, windowSeconds: 60 },
    ],
    [
      'matched: a numeric opponent',
      [],
      { type: 'matched', matchId: 'm1', opponent: 9 },
      { matchId: 'm1', opponent: undefined, status: 'loggedOut' },
    ],
    [
      'rolled: no state, after counting the roll',
      [],
      { type: 'rolled' },
      { rollCount: 1, state: undefined },
    ],
    [
      'turn: a state that is a list',
      [{ type: 'turn', state }],
      { type: 'turn', state: [1] },
      { state },
    ],
    [
      'finished: no state',
      [{ type: 'matched', matchId: 'm1' }],
      { type: 'finished', winnerId: 'u1' },
      { status: 'playing', matchId: 'm1' },
    ],
    [
      'finished: a fractional payout after the state and status',
      [fullAuthed, { type: 'matched', matchId: 'm1' }],
      { type: 'finished', state, winnerId: 'u1', payout: 1.5 },
      { state, status: 'finished', won: true, resultText: undefined, matchId: 'm1' },
    ],
  ])('%s', (_name, before, frame, expected) => {
    const f = new ClientFixture().connected().receive(...before);
    f.resetCounts();
    f.receive(frame);
    expect(f.client).toMatchObject(expected);
    // The throw comes before the client notifies, so even a frame that changed some fields is
    // silent. After the `searching` case the status is already 'searching', yet no listener has
    // been told.
    expect(f.notified).toBe(0);
  });

  it('leaves the connection working for the next frame', () => {
    const f = new ClientFixture().connected();
    // The first balance throws on 'lots' and the second is applied, giving 75. Only the second
    // notifies, hence the count of one below.
    f.receive({ type: 'balance', coins: 'lots' }, { type: 'balance', coins: 75 });
    expect(f.client.coins).toBe(75);
    expect(f.notified).toBe(1);
    // The client still holds the same socket, so a bad field neither closes the channel nor makes
    // the client replace it.
    expect(f.client.channel).toBe(f.socket);
  });
});
