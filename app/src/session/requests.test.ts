// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ClientFixture } from '../../test/connected-client.ts';
import type { GameClient } from './game-client.ts';

// Each test builds its own ClientFixture, so sent messages and notification counts never carry
// over from one case to the next.
describe('requests', () => {
  // Each row pairs a client call with the exact JSON text expected on the socket. The texts are
  // compared as strings, so key order and value kinds count: sending the bet as "100" instead of
  // 100, or listing demo before bet, fails the row.
  it.each<[string, (c: GameClient) => void, string]>([
    [
      'login',
      (c) => c.login('9876543210', ' pw '),
      '{"type":"login","identifier":"9876543210","password":" pw "}',
    ],
    [
      'register',
      (c) => c.register('pw', 'Asha', 'a@x.test', '98765', 'tiger', 'REF1'),
      '{"type":"register","password":"pw","name":"Asha","email":"a@x.test","phone":"98765","avatar":"tiger","referralCode":"REF1"}',
    ],
    [
      'loginPin',
      (c) => c.loginPin('98765', '1234'),
      '{"type":"loginPin","identifier":"98765","pin":"1234"}',
    ],
    ['setPin', (c) => c.setPin('1234'), '{"type":"setPin","pin":"1234"}'],
    [
      'changePassword',
      (c) => c.changePassword('new pw'),
      '{"type":"changePassword","password":"new pw"}',
    ],
    ['updateName', (c) => c.updateName('Ravi'), '{"type":"updateName","name":"Ravi"}'],
    ['updateAvatar', (c) => c.updateAvatar('lion'), '{"type":"updateAvatar","avatar":"lion"}'],
    ['refreshBalance', (c) => c.refreshBalance(), '{"type":"getBalance"}'],
    ['getNotifications', (c) => c.getNotifications(), '{"type":"getNotifications"}'],
    ['find', (c) => c.find(100), '{"type":"find","bet":100,"demo":false}'],
    ['cancel', (c) => c.cancel(), '{"type":"cancel"}'],
    ['getHistory', (c) => c.getHistory(), '{"type":"getHistory"}'],
    ['getTransactions', (c) => c.getTransactions(), '{"type":"getTransactions"}'],
    ['getWithdrawals', (c) => c.getWithdrawals(), '{"type":"getWithdrawals"}'],
    [
      'requestWithdrawal passes the bank id on unchanged',
      (c) => c.requestWithdrawal(1500, 42),
      '{"type":"requestWithdrawal","amount":1500,"bankId":42}',
    ],
    [
      'saveBank',
      (c) => c.saveBank('Asha R', '0012345678', 'HDFC0001234', 'HDFC Bank'),
      '{"type":"saveBank","holder":"Asha R","account":"0012345678","ifsc":"HDFC0001234","bankName":"HDFC Bank"}',
    ],
    ['deleteBank', (c) => c.deleteBank('b-7'), '{"type":"deleteBank","id":"b-7"}'],
    [
      'createDeposit',
      (c) => c.createDeposit(500, 'upi'),
      '{"type":"deposit","amount":500,"depositType":"upi"}',
    ],
    ['getActiveDeposit', (c) => c.getActiveDeposit(), '{"type":"getActiveDeposit"}'],
    ['getDepositAvailability', (c) => c.getDepositAvailability(), '{"type":"depositAvailability"}'],
    ['getDeposits', (c) => c.getDeposits(), '{"type":"getDeposits"}'],
    ['getSupport', (c) => c.getSupport(), '{"type":"getSupport"}'],
    ['resetDemo', (c) => c.resetDemo(), '{"type":"resetDemo"}'],
  ])('%s sends its exact object and does not notify', (_name, request, wire) => {
    const f = new ClientFixture().connected();
    request(f.client);
    // Comparing the whole list also catches a second message sent by the same call, or one left
    // over from connecting.
    expect(f.sent).toEqual([wire]);
    // No resetCounts() comes first, so this also relies on connected() handing over the fixture
    // with its count at 0.
    expect(f.notified).toBe(0);
  });

  it('find carries the demo flag and the stake, clears the notice, and leaves status alone', () => {
    const f = new ClientFixture().connected();
    // The noPlayers message supplies the notice; without it, the undefined expected below would
    // hold even if find() cleared nothing.
    f.receive({ type: 'authed', userId: 'u1' }, { type: 'noPlayers', message: 'Nobody here.' });
    f.client.setDemoMode(true);
    // Signing in and switching mode may notify by themselves; from here on the count belongs to
    // find() alone.
    f.resetCounts();
    f.client.find(50);
    expect(f.sent).toEqual(['{"type":"find","bet":50,"demo":true}']);
    // The stake is stored as soon as find() is called, but sending the request does not move the
    // client to 'searching': status still reads 'idle' afterwards.
    expect(f.client).toMatchObject({ bet: 50, notice: undefined, status: 'idle' });
    expect(f.notified).toBe(0);
  });

  // The third column is typed keyof GameClient, so a message field that is renamed there stops
  // this table compiling.
  it.each<[string, (c: GameClient) => void, keyof GameClient]>([
    ['login', (c) => c.login('a', 'b'), 'authError'],
    ['register', (c) => c.register('a', 'b', 'c', 'd', 'e', 'f'), 'authError'],
    ['loginPin', (c) => c.loginPin('a', '1234'), 'authError'],
    ['setPin', (c) => c.setPin('1234'), 'pinMessage'],
    ['changePassword', (c) => c.changePassword('x'), 'passwordMessage'],
    ['createDeposit', (c) => c.createDeposit(100, 'bank'), 'depositMessage'],
  ])('%s clears %s first, even without a connection', (_name, request, field) => {
    // There is no connected() here, so the clearing cannot depend on the request going out.
    const f = new ClientFixture();
    // All four messages start filled, so whichever field a row names has something to lose. Only
    // that field is checked; what happens to the other three is left open.
    f.client.authError = 'old';
    f.client.pinMessage = 'old';
    f.client.passwordMessage = 'old';
    f.client.depositMessage = 'old';
    request(f.client);
    expect(f.client[field]).toBeUndefined();
    expect(f.notified).toBe(0);
  });

  it('roll and move name the running match', () => {
    // The id m9 comes only from this matched message. roll() and move() are not given it, so the
    // client has to add it to what it sends.
    const f = new ClientFixture().connected().receive({ type: 'matched', matchId: 'm9' });
    f.client.roll();
    f.client.move(2);
    // One list for both calls checks their order too, and shows that the matched message triggers
    // no send of its own.
    expect(f.sent).toEqual([
      '{"type":"roll","matchId":"m9"}',
      '{"type":"move","matchId":"m9","token":2}',
    ]);
  });

  it('roll and move send nothing once the match has finished', () => {
    const f = new ClientFixture().connected();
    // Both messages arrive before any call, so the match has started and ended by the time roll()
    // and move() run.
    f.receive({ type: 'matched', matchId: 'm9' }, { type: 'finished', state: {} });
    f.client.roll();
    f.client.move(0);
    expect(f.sent).toEqual([]);
  });

  it('drops requests without a connection and raises nothing', () => {
    const f = new ClientFixture().connected();
    // The connection existed and was then lost, which differs from a client that never connected.
    f.socket.end();
    // The loss is tried both through a public request and through _send directly, so neither path
    // may throw.
    expect(() => {
      f.client.refreshBalance();
      f.client._send({ type: 'ping' });
    }).not.toThrow();
    // This gathers what was sent on every socket the fixture holds, so a dropped request that
    // turned up on another socket would be noticed as well.
    expect(f.sockets.sockets.flatMap((s) => s.sent)).toEqual([]);
  });
});

describe('backToLobby', () => {
  it('returns to the lobby, forgetting the finished match but not its stake or outcome', () => {
    const f = new ClientFixture().connected();
    // The player signs in as u1 and winnerId is u1 too, which is what makes won true; the stake of
    // 100 comes from the searching message.
    f.receive(
      { type: 'authed', userId: 'u1' },
      { type: 'searching', bet: 100 },
      { type: 'matched', matchId: 'm1', opponent: 'Ravi' },
      { type: 'finished', state: { turn: 1 }, winnerId: 'u1', payout: 190 },
    );
    f.resetCounts();
    f.client.backToLobby();
    // The match id, opponent, board state and result text go, while bet and won keep the values
    // the finished match gave them.
    expect(f.client).toMatchObject({
      status: 'idle',
      state: undefined,
      opponent: undefined,
      resultText: undefined,
      bet: 100,
      won: true,
      matchId: undefined,
    });
    // Going back is purely local: the server is told nothing, but listeners hear of it exactly
    // once.
    expect(f.sent).toEqual([]);
    expect(f.notified).toBe(1);
  });
});
