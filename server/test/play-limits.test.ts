/*
 * Exercises the limits and breaks that players set for themselves on deposits, losses and live
 * play. Some tests talk to a running server through WebSocket clients and staff requests; others
 * call the protection, deposit and match functions directly, where a race or the inside of a
 * transaction matters. Protection messages sent through `change` are answered by two frames, and
 * both are read there so that neither is taken for a later answer. Fake clocks bring raises, day
 * changes and the ends of breaks without waiting.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openMatch, settleMatch, voidMatch } from '../src/game/match-settlement.ts';
import { silentLogger } from '../src/log.ts';
import { PlayProtection } from '../src/protection/protection.ts';
import { raiseDelayMs } from '../src/protection/protection-rules.ts';
import { audit } from '../src/wallet/audit.ts';
import { Deposits } from '../src/wallet/deposits.ts';
import { insertPlayer, memoryDatabase } from './helpers/database.ts';
import { FakeClock } from './helpers/fake-clock.ts';
import { testSettings } from './helpers/settings.ts';
import { lastingStore } from './helpers/store.ts';
import { creditLive } from './helpers/tables.ts';
import {
  closeWalletServers,
  expectFrames,
  fundLive,
  joinPlayer,
  openDeposit,
  staff,
  startWalletServer,
  type WalletPlayer,
  type WalletServer,
} from './helpers/wallet.ts';
import type { Frame, TestClient } from './helpers/ws-client.ts';

afterEach(closeWalletServers);

const hour = 3_600_000;

/** Sends a change and returns its result, taking the fresh limits that follow. */
async function change(client: TestClient, frame: Frame): Promise<{ result: Frame; limits: Frame }> {
  client.send(frame);
  // Expects the two frames in this order, the result first. A test that reads only one would find
  // the other in front of its next answer.
  const [result, limits] = await expectFrames(client, 'playLimitsResult', 'playLimits');
  return { result: result!, limits: limits! };
}

const setLimit = (client: TestClient, limit: string, amount: number | null) =>
  change(client, { type: 'setPlayLimit', limit, amount });

/**
 * Gives undefined for a key that is not in the frame, which then fails the comparison in the test.
 */
const limitOf = (limits: Frame, key: string) =>
  (limits.limits as Frame[]).find((limit) => limit.key === key);

const refusal = (message: string) => ({ type: 'depositResult', ok: false, message });

describe('deposit limits', () => {
  it('lets a deposit through up to the limit and refuses one rupee more with what is left', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    await setLimit(client, 'depositDay', 2000);
    const first = await openDeposit(client, 500);
    await staff(server, 'POST', `/deposits/${String(first.orderId)}/approve`);
    // Approval pushes three frames to the player. They are read here so that the next frame is the
    // answer to the deposit below.
    await expectFrames(client, 'activeDeposit', 'deposits', 'balance');
    expect(await client.ask({ type: 'deposit', amount: 1501, depositType: 'upi' })).toEqual(
      refusal('You can deposit up to ₹1,500 more today.'),
    );
    // 2000 less the approved 500 leaves 1500, so 1501 was one too many and 1500 just fits. This
    // order is only opened, not approved, yet `left` drops to 0: an open order already uses up the
    // limit.
    await openDeposit(client, 1500);
    expect(limitOf((await client.ask({ type: 'getPlayLimits' })) as Frame, 'depositDay')).toEqual({
      key: 'depositDay',
      amount: 2000,
      pendingAmount: null,
      pendingAt: null,
      left: 0,
    });
  });

  it('applies a lower limit at once and a raise only 24 hours later', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    await setLimit(client, 'depositWeek', 1000);
    // Going from 1000 to 5000 is a raise, so `amount` stays at 1000 and the new figure waits in
    // `pendingAmount` until `pendingAt`.
    const raised = await setLimit(client, 'depositWeek', 5000);
    const due = server.clock.now() + raiseDelayMs;
    expect(raised.result.message).toMatch(/^Your weekly deposit limit goes up to ₹5,000 on /);
    expect(limitOf(raised.limits, 'depositWeek')).toMatchObject({
      amount: 1000,
      pendingAmount: 5000,
      pendingAt: due,
    });
    // Stops one millisecond before the raise is due, where 2000 is still refused under the old
    // 1000. One more millisecond and the same deposit goes through.
    server.clock.advance(due - 1 - server.clock.now());
    expect(await client.ask({ type: 'deposit', amount: 2000, depositType: 'upi' })).toEqual(
      refusal('You can deposit up to ₹1,000 more this week.'),
    );
    server.clock.advance(1);
    await openDeposit(client, 2000);
  });

  it('counts expired and rejected orders as never made', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    await setLimit(client, 'depositDay', 1000);
    const order = await openDeposit(client, 1000);
    await staff(server, 'POST', `/deposits/${String(order.orderId)}/reject`, {
      reason: 'no money',
    });
    await expectFrames(client, 'activeDeposit', 'deposits');
    // The limit is 1000 and the rejected order was for 1000, so this second order fits only if the
    // first no longer counts.
    await openDeposit(client, 1000);
  });
});

describe('the deposit check inside the order transaction', () => {
  it('lets one of two racing deposits through against one remaining limit', async () => {
    const { db, close } = await memoryDatabase();
    try {
      const clock = new FakeClock();
      const settings = testSettings();
      const protection = new PlayProtection({ db, clock, settings });
      await insertPlayer(db, 'p');
      await protection.setLimit('p', 'depositDay', 1500);
      const deposits = new Deposits({
        db,
        clock,
        settings,
        players: { sendToPlayer: () => {} },
        log: silentLogger(),
        guard: protection.depositGuard,
      });
      // Both calls start before either is awaited. Each 1000 fits under 1500 alone, but the two
      // together make 2000, so a check made apart from the insert could let both through. The
      // refused call is told ₹500, what the other one left over.
      const results = await Promise.all([
        deposits.open('p', 1000, 'upi'),
        deposits.open('p', 1000, 'upi'),
      ]);
      expect(results.filter((result) => result.ok)).toHaveLength(1);
      expect(results.find((result) => !result.ok)).toEqual({
        ok: false,
        message: 'You can deposit up to ₹500 more today.',
      });
      // A single row shows that the refused order left nothing behind.
      expect(await db.selectFrom('deposits').select('amount').execute()).toEqual([
        { amount: 1000 },
      ]);
    } finally {
      await close();
    }
  });
});

describe('loss limits', () => {
  it('count settled live matches only, and refuse the stake inside the stake transaction', async () => {
    const { db, close } = await memoryDatabase();
    try {
      // 06:00 UTC on 1 January. The jump to 18:30 UTC further down reaches midnight in a time zone
      // 5 hours 30 minutes ahead of UTC, and with it a new day for the limit.
      const clock = new FakeClock(Date.UTC(2026, 0, 1, 6));
      const protection = new PlayProtection({ db, clock, settings: testSettings() });
      for (const id of ['p', 'q']) {
        await insertPlayer(db, id);
        await creditLive(db, id, 10_000);
      }
      await protection.setLimit('p', 'lossDay', 150);
      let serial = 0;
      // Opens a match between p in seat 0 and q in seat 1 under a fresh id, with the stake guard
      // taking part in the opening. The id comes back with the outcome so that the caller can
      // settle or void that match.
      const open = (bet: number, demo = false) => {
        serial += 1;
        const id = `m${serial}`;
        const opening = openMatch(db, {
          row: { id, bet, demo, players: ['p', 'q'], commitment: 'c', createdAt: clock.now() },
          holders: [{ playerId: 'p' }, { playerId: 'q' }],
          guard: protection.stakeGuard,
        });
        return opening.then((opened) => ({ id, opened }));
      };
      // Seat 1 wins, so p loses the stake. At a bet of 100 the two stakes make 200, of which q is
      // paid 180; p's loss is still the full 100.
      const lose = (id: string, bet: number) =>
        settleMatch(db, {
          end: { id, winnerSeat: 1, reason: 'home', payout: 180, seedHex: 'ab', at: clock.now() },
          bet,
          demo: false,
          prize: 180,
          winner: { playerId: 'q' },
          events: undefined,
        });

      // A stake in play is no loss yet: a second table at the full limit is still open.
      const running = await open(100);
      expect(running.opened.ok).toBe(true);
      expect(await protection.liveRefusal('p', 150)).toBeNull();
      // A voided match ends without a loss, so the whole 150 is still there afterwards.
      await voidMatch(db, running.id, clock.now());
      expect(await protection.liveRefusal('p', 150)).toBeNull();

      const lost = await open(100);
      await lose(lost.id, 100);
      // The settled loss of 100 leaves 50 of the 150: a bet of 50 passes here and 51 is refused
      // next.
      expect(await protection.liveRefusal('p', 50)).toBeNull();
      const over = await open(51);
      // Only seat 0 is listed as unpaid. q, in seat 1, has set no limit and is not the reason for
      // the refusal.
      expect(over.opened).toEqual({
        ok: false,
        unpaid: [0],
        reasons: {
          0: 'Not available: a loss here could take you past your daily loss limit (₹50 left today).',
        },
      });
      // Demo tables are never limited.
      expect((await open(5000, true)).opened).toMatchObject({ ok: false, unpaid: [0, 1] });
      // A bet equal to what is left is allowed, because losing it would reach the limit without
      // passing it.
      expect((await open(50)).opened.ok).toBe(true);
      // The next day in the server's time zone starts afresh.
      clock.advance(Date.UTC(2026, 0, 1, 18, 30) - clock.now());
      expect(await protection.liveRefusal('p', 150)).toBeNull();
      // After openings, a void, a settlement and refused stakes, the audit must have nothing to
      // report; a refusal that had moved only part of the coins would spoil the books.
      expect(await audit(db)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('shows the lobby which live tables a loss limit closes, and why', async () => {
    const server = await startWalletServer({ BET_TIERS: '50,100,250' });
    const { client, id } = await joinPlayer(server);
    const { limits } = await setLimit(client, 'lossWeek', 100);
    // With 100 left for the week, a table is open if its whole stake fits: 50 and 100 do, 250 does
    // not. The lobby shows the same text that `find` answers with below.
    expect(limits.tables).toEqual([
      { bet: 50, available: true, reason: '' },
      { bet: 100, available: true, reason: '' },
      {
        bet: 250,
        available: false,
        reason:
          'Not available: a loss here could take you past your weekly loss limit (₹100 left this week).',
      },
    ]);
    // 1000 coins are enough for the 250 table, so the refusal below comes from the loss limit and
    // not from a low balance.
    await fundLive(server.db, id, 1000);
    client.send({ type: 'find', bet: 250, demo: false });
    expect((await client.next()).message).toBe(
      'Not available: a loss here could take you past your weekly loss limit (₹100 left this week).',
    );
  });
});

describe('breaks', () => {
  // Joins a player with 5000 live coins and starts a 24-hour cool-off. The clock stands still
  // meanwhile, so start and end can be compared exactly, and callers may count their own hours
  // from here.
  async function onCoolOff(server: WalletServer): Promise<WalletPlayer> {
    const player = await joinPlayer(server);
    await fundLive(server.db, player.id, 5000);
    const { result, limits } = await change(player.client, {
      type: 'takeBreak',
      kind: 'coolOff',
      length: '24h',
    });
    expect(result).toMatchObject({
      ok: true,
      message: expect.stringMatching(/^Your cool-off runs until /),
    });
    expect(limits.break).toEqual({
      kind: 'coolOff',
      startedAt: server.clock.now(),
      endsAt: server.clock.now() + 24 * hour,
    });
    return player;
  }

  it('a cool-off closes live tables and deposits, and leaves demo play and withdrawals open', async () => {
    const server = await startWalletServer();
    const { client } = await onCoolOff(server);
    expect(await client.ask({ type: 'find', bet: 100, demo: false })).toMatchObject({
      type: 'noPlayers',
      message: expect.stringMatching(/^Live tables are closed during your cool-off, until /),
    });
    expect(await client.ask({ type: 'deposit', amount: 500, depositType: 'upi' })).toMatchObject({
      ok: false,
      message: expect.stringMatching(/^Deposits are closed during your cool-off, until /),
    });
    expect(await client.ask({ type: 'find', bet: 100, demo: true })).toMatchObject({
      type: 'searching',
    });
    // Leaves the demo search, so that no frame about a match can come between the answers that
    // follow.
    await client.ask({ type: 'cancel' });
    const banks = await client.ask({
      type: 'saveBank',
      holder: 'Asha Kumar',
      account: '9876543210',
      ifsc: 'SBIN0001234',
      bankName: 'State Bank',
    });
    const bankId = (banks.accounts as Frame[])[0]?.id;
    client.send({ type: 'requestWithdrawal', amount: 1000, bankId });
    // A withdrawal is answered by its result and then the new balance, so it is sent with `send`
    // and both frames are read here.
    const [withdrawn] = await expectFrames(client, 'withdrawalResult', 'balance');
    expect(withdrawn).toMatchObject({ ok: true });
    // It ends by itself at its time.
    server.clock.advance(24 * hour);
    expect(await client.ask({ type: 'getPlayLimits' })).toMatchObject({ break: null });
  });

  it('a cool-off taken while searching stops the match at the stake; the other keeps waiting', async () => {
    const server = await startWalletServer();
    const [a, b] = [await joinPlayer(server), await joinPlayer(server)];
    for (const player of [a, b]) await fundLive(server.db, player.id, 500);
    expect(await a.client.ask({ type: 'find', bet: 100, demo: false })).toMatchObject({
      type: 'searching',
    });
    // The search began before the break, so the check made at `find` has already passed. Only a
    // check at the moment of the stake can still keep this player from a live match.
    await change(a.client, { type: 'takeBreak', kind: 'coolOff', length: '24h' });
    expect(await b.client.ask({ type: 'find', bet: 100, demo: false })).toMatchObject({
      type: 'searching',
    });
    // b's search brings the two together. a is then turned away with the reason, while b sees
    // nothing but 'searching'.
    expect(await a.client.next()).toMatchObject({
      type: 'noPlayers',
      message: expect.stringMatching(/^Live tables are closed during your cool-off/),
    });
    // The failed start leaves no match row, and b's cancel is answered with 'cancelled', so b was
    // still in the queue.
    expect(await server.db.selectFrom('matches').selectAll().execute()).toEqual([]);
    expect(await b.client.ask({ type: 'cancel' })).toEqual({ type: 'cancelled' });
  });

  it('staff lift a cool-off only after its first 24 hours, never a self-exclusion', async () => {
    const server = await startWalletServer();
    const player = await onCoolOff(server);
    // The clock has not moved since the cool-off began, so this is well inside the first 24 hours.
    const early = await staff(server, 'POST', `/players/${player.phone}/cool-off/lift`);
    expect(early.statusCode).toBe(400);
    expect(early.json().message).toMatch(/only after its first 24 hours/);

    const week = await joinPlayer(server);
    await change(week.client, { type: 'takeBreak', kind: 'coolOff', length: '7d' });
    // Exactly 24 hours into a break of seven days: the lift is now allowed, while the break would
    // still have six days to run.
    server.clock.advance(24 * hour);
    // Addressed by id here and by phone number above; the route takes either.
    const lifted = await staff(server, 'POST', `/players/${week.id}/cool-off/lift`);
    expect(lifted.statusCode).toBe(200);
    expect(await week.client.ask({ type: 'getPlayLimits' })).toMatchObject({ break: null });

    const excluded = await joinPlayer(server);
    await change(excluded.client, { type: 'takeBreak', kind: 'exclusion', length: '6m' });
    // Two days is past the 24-hour wait, so the refusal is due to the kind of break and not to its
    // age.
    server.clock.advance(2 * 24 * hour);
    const refused = await staff(server, 'POST', `/players/${excluded.id}/cool-off/lift`);
    expect(refused.json().message).toBe('This player is not on a cool-off.');
    // Nor can the player shorten it with a cool-off.
    const shorter = await change(excluded.client, {
      type: 'takeBreak',
      kind: 'coolOff',
      length: '24h',
    });
    expect(shorter.result).toMatchObject({ ok: false });

    const view = await staff(server, 'GET', `/players/${week.phone}/limits`);
    // The history lists the newest change first, so the lift stands before the cool-off it ended.
    expect(view.json().changes.map((c: Frame) => [c.author, c.subject])).toEqual([
      ['staff', 'lift'],
      ['player', 'coolOff'],
    ]);
    const actions = await server.db
      .selectFrom('staff_actions')
      .select(['action', 'target'])
      .where('action', 'like', 'player.%')
      .execute();
    // The player is recorded by id in the staff log, whichever way the request named them.
    expect(actions).toContainEqual({ action: 'player.cool-off.lift', target: week.id });
  });

  it('a self-exclusion survives a restart of the server', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'protection-'));
    // The store has to outlast its first connection, because the second one must find the
    // exclusion in it.
    const settings = testSettings({}, { database: await lastingStore(dir) });
    const clock = new FakeClock();
    try {
      const first = await openDatabase(settings);
      await migrateToLatest(first.db);
      await insertPlayer(first.db, 'p');
      const before = new PlayProtection({ db: first.db, clock, settings });
      expect(await before.takeBreak('p', 'exclusion', '1y')).toMatchObject({ ok: true });
      await first.close();

      // The new connection and the new `PlayProtection` share only settings and clock with the old
      // ones, so a refusal from here on can rest only on what was stored.
      const second = await openDatabase(settings);
      const after = new PlayProtection({ db: second.db, clock, settings });
      // 364 days into an exclusion of one year, so it is still running.
      clock.advance(364 * 24 * hour);
      expect(await after.liveRefusal('p', 50)).toMatch(
        /^Live tables are closed: you excluded yourself/,
      );
      expect(await after.depositGuard(second.db, 'p', 10, clock.now())).toMatch(
        /^Deposits are closed/,
      );
      await second.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('bad requests', () => {
  const badAmount = 'Enter a whole amount from ₹1 to ₹10,000,000, or remove the limit.';
  const badBreak = 'Choose one of the break lengths shown.';
  // Each case breaks one rule. The amounts lie just outside the range at both ends, below zero or
  // between whole numbers; '24h' is a proper length for a cool-off but not for an exclusion, and
  // '7d' is a proper length under a kind that does not exist.
  const cases: [Frame, string][] = [
    [
      { type: 'setPlayLimit', limit: 'depositYear', amount: 100 },
      'Choose one of the limits shown.',
    ],
    ...[0, -5, 10.5, 10_000_001].map((amount): [Frame, string] => [
      { type: 'setPlayLimit', limit: 'lossDay', amount },
      badAmount,
    ]),
    [
      { type: 'setReminder', minutes: 45 },
      'Choose a reminder every 30, 60 or 120 minutes, or none.',
    ],
    [{ type: 'takeBreak', kind: 'coolOff', length: '2d' }, badBreak],
    [{ type: 'takeBreak', kind: 'exclusion', length: '24h' }, badBreak],
    [{ type: 'takeBreak', kind: 'holiday', length: '7d' }, badBreak],
  ];
  it.each(cases)('%j is refused with a plain reason', async (frame, message) => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    // `change` waits for two frames, so this also shows that a refused request is still followed
    // by the current limits.
    expect((await change(client, frame)).result).toEqual({
      type: 'playLimitsResult',
      ok: false,
      message,
    });
    // A refused request must leave no entry in the history of changes.
    expect(await server.db.selectFrom('play_protection_changes').selectAll().execute()).toEqual([]);
  });
});
