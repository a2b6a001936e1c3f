// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ClientFixture, testEndpoint } from '../../test/connected-client.ts';

const ping = '{"type":"ping"}';
const pings = (sent: string[]) => sent.filter((text) => text === ping).length;

describe('connect', () => {
  it('opens endpoint + /ws and shows the sign-in state while the handshake runs', () => {
    const f = new ClientFixture();
    expect(f.client).toMatchObject({ status: 'connecting', channel: undefined, authed: false });
    f.client.connect();
    expect(f.socket.url).toBe(`${testEndpoint}/ws`);
    expect(f.client.channel).toBe(f.socket);
    expect(f.statuses).toEqual(['connecting', 'loggedOut']);
    expect(f.clock.pending).toBe(1);
  });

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

  it('turns an address the platform refuses into disconnected, without a heartbeat', () => {
    const f = new ClientFixture();
    f.sockets.refuse = true;
    f.client.connect();
    expect(f.statuses).toEqual(['connecting', 'disconnected']);
    expect(f.client.channel).toBeUndefined();
    expect(f.clock.pending).toBe(0);
  });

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

  it('stops when the connection drops', () => {
    const f = new ClientFixture().connected();
    f.clock.advance(30_000);
    f.socket.end();
    f.clock.advance(300_000);
    expect(pings(f.sent)).toBe(1);
    expect(f.clock.pending).toBe(0);
  });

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
    f.client.setDemoMode(true);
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
      { type: 'searching', bet: 100 },
      { type: 'matched', matchId: 'm1', opponent: 'Ravi' },
      { type: 'rolled', state: { turn: 0 } },
    );
    const old = f.socket;
    f.resetCounts();
    f.client.logout();

    expect(old.closed).toBe(true);
    expect(old.sent.filter((t) => t !== ping)).toEqual([]);
    expect(f.sockets.sockets).toHaveLength(2);
    expect(f.client.channel).toBe(f.sockets.sockets[1]);
    expect(f.statuses).toEqual(['disconnected', 'connecting', 'loggedOut']);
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
      // Left alone:
      demo: true,
      demoCoins: 3000,
      betTiers: [50],
      notifications: ['n'],
      transactions: [{}],
      bet: 100,
      rollCount: 1,
    });
    expect(f.clock.pending).toBe(1);
  });

  it('works from the disconnected state too', () => {
    const f = new ClientFixture().connected();
    f.socket.end();
    f.resetCounts();
    f.client.logout();
    expect(f.statuses).toEqual(['connecting', 'loggedOut']);
    expect(f.client.channel).toBe(f.sockets.sockets[1]);
  });
});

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
    socket.lateText('{"type":"balance","coins":9}');
    expect(f.client.coins).toBe(0);
  });
});
