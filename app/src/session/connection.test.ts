// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ClientFixture, testEndpoint } from '../../test/connected-client.ts';

/**
 * Frames are compared as exact text, so key order and spacing count as well.
 */
const ping = '{"type":"ping"}';
const pings = (sent: string[]) => sent.filter((text) => text === ping).length;

describe('connect', () => {
  // The client reports loggedOut as soon as the socket is created, without waiting for it to open.
  // The single pending timer is the heartbeat, which connect has already started.
  it('opens endpoint + /ws and shows the sign-in state while the handshake runs', () => {
    const f = new ClientFixture();
    expect(f.client).toMatchObject({ status: 'connecting', channel: undefined, authed: false });
    f.client.connect();
    expect(f.socket.url).toBe(`${testEndpoint}/ws`);
    expect(f.client.channel).toBe(f.socket);
    expect(f.statuses).toEqual(['connecting', 'loggedOut']);
    expect(f.clock.pending).toBe(1);
  });

  // A failed connection reports an error and then an end. The handling must therefore bear being
  // run twice, and the second run must not leave a channel or a timer behind.
  it('goes connecting → loggedOut → disconnected when the server cannot be reached', () => {
    const f = new ClientFixture();
    f.client.connect();
    f.socket.error();
    f.socket.end();
    // Both reports run the disconnect handling, with the same result.
    expect(f.statuses).toEqual(['connecting', 'loggedOut', 'disconnected', 'disconnected']);
    expect(f.client.channel).toBeUndefined();
    expect(f.client.heartbeat).toBeUndefined();
    expect(f.clock.pending).toBe(0);
  });

  // With no socket there is nothing to sign in on, so the loggedOut step is skipped and the state
  // goes straight from connecting to disconnected.
  it('turns an address the platform refuses into disconnected, without a heartbeat', () => {
    const f = new ClientFixture();
    f.sockets.refuse = true;
    f.client.connect();
    expect(f.statuses).toEqual(['connecting', 'disconnected']);
    expect(f.client.channel).toBeUndefined();
    expect(f.clock.pending).toBe(0);
  });

  // A drop ends only the signed-in state. The data stays in place so the screens can go on showing
  // it, and listeners hear of the change once.
  it('keeps the profile, balances and lists when the connection drops', () => {
    const f = new ClientFixture().connected();
    f.receive(
      { type: 'authed', userId: 'u1', name: 'Asha', coins: 300 },
      { type: 'history', items: [{ won: true }] },
    );
    f.resetCounts();
    f.socket.end();
    expect(f.client).toMatchObject({
      authed: false,
      status: 'disconnected',
      userId: 'u1',
      name: 'Asha',
      coins: 300,
      history: [{ won: true }],
    });
    expect(f.notified).toBe(1);
  });

  // The new socket carries no frames at all: signing in again is left to the caller, even though
  // the earlier connection was signed in.
  it('reconnect() yields a new signed-out connection and signs nobody in by itself', () => {
    const f = new ClientFixture().connected();
    f.receive({ type: 'authed', userId: 'u1' });
    f.socket.end();
    f.resetCounts();
    f.client.reconnect();
    expect(f.sockets.sockets).toHaveLength(2);
    expect(f.client.channel).toBe(f.sockets.sockets[1]);
    expect(f.client).toMatchObject({ status: 'loggedOut', authed: false });
    expect(f.statuses).toEqual(['connecting', 'loggedOut']);
    expect(f.socket.sent).toEqual([]);
  });

  // A replaced socket can still deliver a text, an error or an end. Each of them must be dropped
  // without notifying anyone; otherwise the late authed message would sign the user "ghost" in on
  // the new connection, or the late end would tear that connection down.
  it('never lets an old socket touch a newer connection', () => {
    const f = new ClientFixture().connected();
    const old = f.socket;
    old.end();
    f.client.reconnect();
    f.resetCounts();
    old.lateText('{"type":"authed","userId":"ghost"}');
    old.error();
    old.lateEnd();
    expect(f.client).toMatchObject({ status: 'loggedOut', authed: false, userId: undefined });
    expect(f.client.channel).toBe(f.sockets.sockets[1]);
    expect(f.notified).toBe(0);
  });
});

describe('heartbeat', () => {
  // 10,000 + 19,999 ms is one millisecond short of the period, so no ping has gone out. The next
  // millisecond brings the first, and another 60 s brings two more. The balance request at 10 s
  // does not push the ping back.
  it('sends one ping every 30 s counted from connect, whatever else is sent', () => {
    const f = new ClientFixture().connected();
    f.clock.advance(10_000);
    f.client.refreshBalance();
    f.clock.advance(19_999);
    expect(pings(f.sent)).toBe(0);
    f.clock.advance(1);
    expect(pings(f.sent)).toBe(1);
    f.clock.advance(60_000);
    expect(f.sent).toEqual(['{"type":"getBalance"}', ping, ping, ping]);
  });

  // The one ping comes from the first 30 s. Had the timer survived the drop, the following 300 s
  // would have produced ten more.
  it('stops when the connection drops', () => {
    const f = new ClientFixture().connected();
    f.clock.advance(30_000);
    f.socket.end();
    f.clock.advance(300_000);
    expect(pings(f.sent)).toBe(1);
    expect(f.clock.pending).toBe(0);
  });

  // The 20 s spent on the first connection do not count towards the second, whose first ping comes
  // a full 30 s after reconnect. A single pending timer at the end shows that the old heartbeat
  // was not left running beside the new one.
  it('restarts with a new connection', () => {
    const f = new ClientFixture().connected();
    f.clock.advance(20_000);
    f.socket.end();
    f.clock.advance(5_000);
    f.client.reconnect();
    f.clock.advance(29_999);
    expect(pings(f.socket.sent)).toBe(0);
    f.clock.advance(1);
    expect(pings(f.socket.sent)).toBe(1);
    expect(f.clock.pending).toBe(1);
  });
});

describe('logout', () => {
  it('clears the profile during a match and opens a fresh signed-out connection', () => {
    const f = new ClientFixture().connected();
    // Set before the logout so the test can show that this choice outlives the player's session.
    f.client.setDemoMode(true);
    // Moves the fields checked below away from their starting values, since a field that was still
    // at its default would pass even if logout forgot to reset it. The messages go from sign-in
    // through the record lists and results to a finished match.
    f.receive(
      {
        type: 'authed',
        userId: 'u1',
        token: 't',
        name: 'Asha',
        avatar: 'tiger',
        email: 'e',
        phone: 'p',
        coins: 800,
        demoCoins: 3000,
        tempLogin: true,
        betTiers: [50],
        notifications: ['n'],
      },
      { type: 'history', items: [{}] },
      { type: 'withdrawals', items: [{}] },
      { type: 'support', items: [{}] },
      { type: 'banks', accounts: [{}] },
      { type: 'transactions', items: [{}] },
      { type: 'deposits', items: [{}] },
      { type: 'activeDeposit', has: true, deposit: { orderId: 'D1' } },
      { type: 'depositResult', ok: false, message: 'No.' },
      { type: 'withdrawalResult', ok: true, message: 'Requested.', orderId: 'W1' },
      { type: 'pinResult', ok: true },
      { type: 'passwordResult', ok: true },
      { type: 'error', message: 'That account is already saved.' },
      { type: 'searching', bet: 100 },
      { type: 'noPlayers', message: 'Nobody.' },
      { type: 'searching', bet: 100 },
      { type: 'matched', matchId: 'm1', opponent: 'Ravi' },
      { type: 'rolled', state: { turn: 0 } },
      { type: 'finished', state: { turn: 0 }, winnerId: 'u1', payout: 190 },
    );
    const old = f.socket;
    // Forgets the states recorded so far, so that the list below holds only what logout causes.
    f.resetCounts();
    f.client.logout();

    expect(old.closed).toBe(true);
    // Apart from any pings, nothing was written to the old socket: logout tells the server nothing
    // and simply closes the connection.
    expect(old.sent.filter((t) => t !== ping)).toEqual([]);
    expect(f.sockets.sockets).toHaveLength(2);
    expect(f.client.channel).toBe(f.sockets.sockets[1]);
    // The old connection is reported as gone before the new one starts, so listeners pass through
    // disconnected on the way to the sign-in state.
    expect(f.statuses).toEqual(['disconnected', 'connecting', 'loggedOut']);
    // Everything tied to the player returns to its starting value, and demoCoins goes from 3000
    // back to 5000. A new field that holds player data belongs in this list and in the reset, or
    // the next person to sign in on the device would see it.
    expect(f.client).toMatchObject({
      status: 'loggedOut',
      authed: false,
      tempLogin: false,
      userId: undefined,
      token: undefined,
      name: undefined,
      avatar: undefined,
      email: undefined,
      phone: undefined,
      coins: 0,
      history: [],
      withdrawals: [],
      supportItems: [],
      banks: [],
      matchId: undefined,
      opponent: undefined,
      state: undefined,
      // The next person on the phone finds none of this player's records or answers.
      transactions: [],
      deposits: [],
      deposit: undefined,
      hasDeposit: false,
      depositMessage: undefined,
      withdrawalMessage: undefined,
      withdrawalOrderId: undefined,
      withdrawalOk: false,
      pinMessage: undefined,
      pinOk: false,
      passwordMessage: undefined,
      passwordOk: false,
      errorMessage: undefined,
      demoCoins: 5000,
      bet: undefined,
      notice: undefined,
      resultText: undefined,
      won: false,
      signedOut: true,
      // Left alone: the device's choice and what every player sees alike.
      demo: true,
      betTiers: [50],
      notifications: ['n'],
      rollCount: 1,
    });
    // The heartbeat of the new connection. The old one must have been stopped, or two timers would
    // be pending.
    expect(f.clock.pending).toBe(1);
  });

  // There is no connection left to close, so the leading disconnected of the previous test is
  // absent and the list starts with connecting.
  it('works from the disconnected state too', () => {
    const f = new ClientFixture().connected();
    f.socket.end();
    f.resetCounts();
    f.client.logout();
    expect(f.statuses).toEqual(['connecting', 'loggedOut']);
    expect(f.client.channel).toBe(f.sockets.sockets[1]);
  });
});

describe('a sign-in on another device', () => {
  // The columns are the case name, the close code, the close reason and the expected notice. Only
  // code 4001 sets a notice. A reason that holds an address is unfit to show, so the fixed
  // sentence replaces it, as it does when no reason is given.
  it.each<[string, number | undefined, string | undefined, string | undefined]>([
    ['closed with 4001', 4001, 'Signed in on another device.', 'Signed in on another device.'],
    [
      'closed with 4001 and an unusable reason',
      4001,
      'see https://x',
      'Signed in on another device.',
    ],
    ['closed with 4001 and no reason', 4001, undefined, 'Signed in on another device.'],
    ['closed for another reason', 1001, 'Going away', undefined],
    ['ended without a close frame', undefined, undefined, undefined],
  ])('%s', (_name, code, reason, expected) => {
    const f = new ClientFixture().connected();
    f.receive({ type: 'authed', userId: 'u1' });
    f.socket.end(code, reason);
    expect(f.client.status).toBe('disconnected');
    expect(f.client.signedInElsewhere).toBe(expected);
  });

  // The notice describes how the last connection ended, so starting a new one clears it.
  it('is forgotten by the next connection', () => {
    const f = new ClientFixture().connected();
    f.socket.end(4001, 'Signed in on another device.');
    f.client.reconnect();
    expect(f.client.signedInElsewhere).toBeUndefined();
    expect(f.client.status).toBe('loggedOut');
  });
});

describe('PIN sign-in', () => {
  // Looks at the fixture's current socket only and picks out the sign-in frames, so pings do not
  // disturb the count.
  const pinFrames = (f: ClientFixture) =>
    f.socket.frames.filter((frame) => (frame as { type: string }).type === 'loginPin');

  // Each case runs one step between two identical attempts and gives the number of frames expected
  // in total. The first attempt blocks the second until an answer of either error type arrives or
  // 15 s have passed; at 14.9 s it still blocks, so only one frame is sent.
  it.each<[string, (f: ClientFixture) => void, number]>([
    ['a second attempt while the first waits', () => {}, 1],
    ['after a refusal', (f) => f.receive({ type: 'authError', message: 'Wrong PIN.' }), 2],
    ['after an error answer', (f) => f.receive({ type: 'error', message: 'Slow down.' }), 2],
    ['after 15 s without an answer', (f) => f.clock.advance(15_000), 2],
    ['14.9 s without an answer', (f) => f.clock.advance(14_900), 1],
  ])('sends %s: %d frames', (_name, between, sent) => {
    const f = new ClientFixture().connected();
    f.client.loginPin('9876543210', '4829');
    // The hold is in place as soon as loginPin returns, so a double tap cannot send two attempts.
    expect(f.client.pinSignInPending).toBe(true);
    between(f);
    f.client.loginPin('9876543210', '4829');
    expect(pinFrames(f)).toHaveLength(sent);
  });

  // Walks one client through three sign-ins, because the steps build on each other. A successful
  // answer ends the first hold, a dropped connection ends the second, and signedOut, set by the
  // logout, is cleared by the sign-in after the reconnect.
  it('ends with the answer or the connection', () => {
    const f = new ClientFixture().connected();
    f.client.loginPin('9876543210', '4829');
    f.receive({ type: 'authed', userId: 'u1' });
    expect(f.client.pinSignInPending).toBe(false);

    f.client.logout();
    expect(f.client.signedOut).toBe(true);
    f.client.loginPin('9876543210', '4829');
    f.socket.end();
    expect(f.client.pinSignInPending).toBe(false);
    // Neither the heartbeat nor the 15 s limit of the attempt may outlive the connection.
    expect(f.clock.pending).toBe(0);

    f.client.reconnect();
    f.client.loginPin('9876543210', '4829');
    f.receive({ type: 'authed', userId: 'u1' });
    expect(f.client.signedOut).toBe(false);
  });

  // No answer could ever arrive for an attempt that was not sent, so holding it would only block
  // the next real one.
  it('is not held without a connection to send it on', () => {
    const f = new ClientFixture().connected();
    f.socket.end();
    f.client.loginPin('9876543210', '4829');
    expect(f.client.pinSignInPending).toBe(false);
  });
});

// Listeners still hear the final disconnected before they are released, so the closing has to come
// first and the release after it.
describe('dispose', () => {
  it('stops the heartbeat, closes the socket and releases listeners', () => {
    const f = new ClientFixture().connected();
    const socket = f.socket;
    f.client.dispose();
    expect(socket.closed).toBe(true);
    expect(f.statuses).toEqual(['disconnected']);
    expect(f.client.channel).toBeUndefined();
    expect(f.clock.pending).toBe(0);
    expect(f.client.hasListeners).toBe(false);
    // A text that arrives after disposal must change nothing, so the coins stay at their starting
    // 0 instead of becoming 9.
    socket.lateText('{"type":"balance","coins":9}');
    expect(f.client.coins).toBe(0);
  });
});
