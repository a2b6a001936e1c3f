/*
 * Pins down which JSON texts parseClientFrame accepts from a client and what it answers to the
 * rest. The appFrames table feeds two checks: its types must match the set of schemas, and its
 * frames must come through parsing unchanged. Further tables hold accepted variants, bad fields
 * and unreadable texts. Another test compares the parser with the clientFrame schema over many
 * roll and move frames, and the last one fixes the types allowed before sign-in.
 */
import { describe, expect, it } from 'vitest';
import { clientFrame, clientFrameTypes, publicFrameTypes } from '../src/protocol/client-frames.ts';
import { parseClientFrame } from '../src/protocol/parse.ts';

// One frame per request the app sends, exactly as its session object builds them.
const appFrames: Record<string, unknown>[] = [
  { type: 'login', identifier: '+919876543210', password: 'hunter22' },
  {
    type: 'register',
    password: 'hunter22',
    name: 'Asha',
    email: 'asha@example.com',
    phone: '+919876543210',
    avatar: 'chip',
    referralCode: '',
  },
  { type: 'loginPin', identifier: '+919876543210', pin: '2580' },
  { type: 'setPin', pin: '2580' },
  { type: 'changePassword', password: 'hunter23' },
  { type: 'updateName', name: 'Asha K' },
  { type: 'updateAvatar', avatar: 'crown' },
  { type: 'getBalance' },
  { type: 'getNotifications' },
  { type: 'find', bet: 50, demo: true },
  { type: 'cancel' },
  { type: 'roll', matchId: 'm-1' },
  { type: 'move', matchId: 'm-1', token: 2 },
  { type: 'getHistory' },
  { type: 'getTransactions' },
  { type: 'getWithdrawals' },
  { type: 'requestWithdrawal', amount: 1000, bankId: 'b-1' },
  {
    type: 'saveBank',
    holder: 'Asha K',
    account: '123456789',
    ifsc: 'SBIN0001234',
    bankName: 'SBI',
  },
  { type: 'deleteBank', id: 7 },
  { type: 'deposit', amount: 500, depositType: 'upi' },
  { type: 'getActiveDeposit' },
  { type: 'depositAvailability' },
  { type: 'getDeposits' },
  { type: 'getSupport' },
  { type: 'resetDemo' },
  { type: 'getPlayLimits' },
  { type: 'setPlayLimit', limit: 'depositDay', amount: 2000 },
  { type: 'setPlayLimit', limit: 'lossWeek', amount: null },
  { type: 'setReminder', minutes: 60 },
  { type: 'takeBreak', kind: 'coolOff', length: '24h' },
  { type: 'stopForToday' },
  { type: 'ping' },
];

describe('parseClientFrame', () => {
  it('has a schema for every request the app sends, and no other', () => {
    // The Set folds repeated types, such as the two setPlayLimit frames, into one, and sorting
    // makes the order of declaration irrelevant. A new schema without a frame in the table fails
    // here, as does a frame without a schema.
    expect([...clientFrameTypes].sort()).toEqual(
      [...new Set(appFrames.map((frame) => frame.type))].sort(),
    );
  });

  it.each(appFrames.map((frame) => [frame.type, frame]))(
    'accepts %s as the app sends it',
    (_t, frame) => {
      // Compares the whole frame, so a field that the schema forgot and silently dropped would
      // fail.
      expect(parseClientFrame(JSON.stringify(frame))).toEqual({ ok: true, frame });
    },
  );

  it.each([
    [
      'a null bank id (no account chosen)',
      { type: 'requestWithdrawal', amount: 1000, bankId: null },
    ],
    ['a numeric bank id', { type: 'requestWithdrawal', amount: 1000, bankId: 3 }],
    ['a text record id', { type: 'deleteBank', id: 'b-9' }],
    ['empty texts, left for the handler to judge', { type: 'login', identifier: '', password: '' }],
  ])('accepts %s', (_case, frame) => {
    expect(parseClientFrame(JSON.stringify(frame)).ok).toBe(true);
  });

  it('drops keys it does not know', () => {
    // An unknown key does not get the request refused; it is missing from the parsed frame, so
    // handlers never see it.
    expect(parseClientFrame('{"type":"ping","extra":1}')).toEqual({
      ok: true,
      frame: { type: 'ping' },
    });
  });

  // Each row breaks one field and names it last. 2 ** 60 is a whole number but lies above 2 ** 53
  // - 1, beyond which JavaScript numbers no longer hold every integer exactly.
  it.each([
    ['a fractional bet', { type: 'find', bet: 50.5, demo: false }, 'bet'],
    ['a bet as text', { type: 'find', bet: '50', demo: false }, 'bet'],
    ['a demo flag as text', { type: 'find', bet: 50, demo: 'true' }, 'demo'],
    [
      'an unknown deposit type',
      { type: 'deposit', amount: 10, depositType: 'card' },
      'depositType',
    ],
    ['a token as text', { type: 'move', matchId: 'm', token: '1' }, 'token'],
    ['a missing matchId', { type: 'roll' }, 'matchId'],
    ['a null record id', { type: 'deleteBank', id: null }, 'id'],
    ['an object as bank id', { type: 'requestWithdrawal', amount: 1, bankId: {} }, 'bankId'],
    ['an overlong password', { type: 'changePassword', password: 'p'.repeat(1025) }, 'password'],
    ['an unsafe integer', { type: 'deposit', amount: 2 ** 60, depositType: 'upi' }, 'amount'],
  ])('refuses %s, naming the field', (_case, frame, field) => {
    const result = parseClientFrame(JSON.stringify(frame));
    // Only the field name is required in the message; the wording around it may change.
    expect(result).toEqual({ ok: false, message: expect.stringContaining(field) });
  });

  // Texts without a usable type get one message and unknown types another. toString is in the
  // table because every plain object inherits that name, so a bare property lookup would find a
  // function where no schema exists.
  it.each([
    ['not JSON', '{', 'That message could not be read.'],
    ['an array', '[]', 'That message could not be read.'],
    ['null', 'null', 'That message could not be read.'],
    ['no type', '{}', 'That message could not be read.'],
    ['a numeric type', '{"type":1}', 'That message could not be read.'],
    ['an unknown type', '{"type":"logout"}', 'Unknown request type.'],
    ['an inherited name as type', '{"type":"toString"}', 'Unknown request type.'],
  ])('refuses %s', (_case, text, message) => {
    expect(parseClientFrame(text)).toEqual({ ok: false, message });
  });

  it('checks rolls and moves exactly as their schemas do', () => {
    // The values mix likely ids with lengths 128 and 129, wrong types and a missing id. Each is
    // combined with two rolls and ten moves, giving 84 frames in all.
    const matchIds = ['m-1', '', 'x'.repeat(128), 'x'.repeat(129), 7, null, undefined];
    // 2 ** 53 - 1 is the largest safe integer and 2 ** 53 the first one past it.
    const tokens = [0, 3, -1, 1.5, 2 ** 53, 2 ** 53 - 1, Number.NaN, '1', null, undefined];
    for (const matchId of matchIds) {
      const frames = [
        { type: 'roll', matchId },
        { type: 'roll', matchId, token: 1, extra: true },
        ...tokens.map((token) => ({ type: 'move', matchId, token })),
      ];
      for (const frame of frames) {
        // Both sides judge the text and not the object, because JSON changes some values: NaN
        // becomes null, and a key set to undefined disappears.
        const text = JSON.stringify(frame);
        const schema = clientFrame.safeParse(JSON.parse(text));
        const result = parseClientFrame(text);
        // The schema is the reference here, so no expected result is written down; the text serves
        // as the failure message to show which frame differed.
        expect(result.ok, text).toBe(schema.success);
        // Comparing the data also covers the extra keys on the second roll, which both must treat
        // alike.
        if (result.ok) expect(result.frame, text).toEqual(schema.data);
      }
    }
  });

  it('serves only sign-in and ping before sign-in', () => {
    expect([...publicFrameTypes].sort()).toEqual(['login', 'loginPin', 'ping', 'register']);
  });
});
