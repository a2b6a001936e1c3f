/*
 * Exercises deposits from both sides: a player asking over a socket, and staff deciding over HTTP
 * on the same server. A fake clock moves orders to their deadlines, and the frames pushed to the
 * player are read in order after each change. Some tests put a second deposit service, or a second
 * server, on the same books to show that the rules rest on stored data and not on one process's
 * memory. Frames left unread would be met by later expectations, so tests collect them before
 * going on.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../src/log.ts';
import { audit } from '../src/wallet/audit.ts';
import { Deposits } from '../src/wallet/deposits.ts';
import { FakeClock } from './helpers/fake-clock.ts';
import { signIn } from './helpers/players.ts';
import { testSettings } from './helpers/settings.ts';
import { lastingStore } from './helpers/store.ts';
import { startTestServer } from './helpers/test-server.ts';
import {
  closeWalletServers,
  expectFrames,
  joinPlayer,
  openDeposit,
  patientSockets,
  staff,
  startWalletServer,
  type WalletServer,
} from './helpers/wallet.ts';
import { TestClient } from './helpers/ws-client.ts';

afterEach(closeWalletServers);

const minute = 60_000;

/** A second deposit service on a server's books, as a restarted process would have. */
const serviceOn = (server: WalletServer, clock: FakeClock) =>
  new Deposits({
    db: server.db,
    clock,
    settings: testSettings(),
    players: { sendToPlayer: () => {} },
    log: silentLogger(),
  });

/**
 * Counts ledger entries under the key a deposit's credit is booked with: 0 means the order was
 * never credited, 1 that it was credited once. The id comes from a JSON frame and so is of unknown
 * type, hence the String call.
 */
async function creditCount(server: WalletServer, orderId: unknown): Promise<number> {
  const rows = await server.db
    .selectFrom('ledger_transactions')
    .select('id')
    .where('key', '=', `deposit:${String(orderId)}:credit`)
    .execute();
  return rows.length;
}

describe('opening a deposit', () => {
  it('says which methods are open', async () => {
    const server = await startWalletServer({ UPI_ID: '' });
    const { client } = await joinPlayer(server);
    expect(await client.ask({ type: 'depositAvailability' })).toEqual({
      type: 'depositAvailability',
      options: { upi: false, bank: true },
    });
  });

  // Each row gives setting overrides, an amount, a method and the expected refusal. The amounts 9
  // and 100,001 lie just outside the limits of 10 and 100,000, while 500 is within them, so only
  // the closed method or closed play can refuse it.
  it.each([
    [{}, 9, 'upi', 'The smallest deposit is ₹10.'],
    [{}, 100_001, 'bank', 'The largest deposit is ₹100,000.'],
    [
      { UPI_ID: '' },
      500,
      'upi',
      'UPI deposits are closed right now. Please choose another method.',
    ],
    [{ LIVE_PLAY: 'off' }, 500, 'bank', 'Deposits are closed right now. Please try again later.'],
  ])('refuses with %j an amount of %d by %s', async (env, amount, depositType, message) => {
    const server = await startWalletServer(env);
    const { client } = await joinPlayer(server);
    expect(await client.ask({ type: 'deposit', amount, depositType })).toEqual({
      type: 'depositResult',
      ok: false,
      message,
    });
    // A refusal must leave no row behind, otherwise it could count as the player's open order.
    expect(await server.db.selectFrom('deposits').selectAll().execute()).toEqual([]);
  });

  it('answers a UPI order with the full record, the same one getActiveDeposit gives', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    // The fake clock moves only when a test advances it, so createdAt and expiresAt can be
    // compared exactly.
    const now = server.clock.now();
    const deposit = await openDeposit(client, 500, 'upi');
    expect(deposit).toEqual({
      orderId: expect.stringMatching(/^D[A-Z2-9]{11}$/),
      amount: 500,
      depositType: 'upi',
      status: 'pending',
      createdAt: now,
      expiresAt: now + 30 * minute,
      proofUploaded: false,
      holder: 'Example Payee',
      upiId: 'example-payee@upi',
      hasQr: true,
    });
    expect(await client.ask({ type: 'getActiveDeposit' })).toEqual({
      type: 'activeDeposit',
      has: true,
      deposit,
    });
  });

  it('gives a bank order the receiving account and the remark to write', async () => {
    // Fifteen minutes instead of the 30 seen in the UPI test, which shows that the deadline
    // follows the setting.
    const server = await startWalletServer({ DEPOSIT_TTL_MINUTES: '15' });
    const { client } = await joinPlayer(server);
    const deposit = await openDeposit(client, 2500, 'bank');
    expect(deposit).toMatchObject({
      depositType: 'bank',
      expiresAt: server.clock.now() + 15 * minute,
      bank: {
        holder: 'Example Account Holder',
        accountNumber: '000012345678',
        ifsc: 'EXMP0000001',
        bankName: 'Example Bank',
      },
      note: `Write ${String(deposit.orderId)} in the transfer remarks.`,
    });
    // toMatchObject ignores extra properties, so the absence of the QR flag needs its own check.
    expect(deposit).not.toHaveProperty('hasQr');
  });

  it('allows one open order at a time, and a new one once it is closed', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    const first = await openDeposit(client, 500);
    expect(await client.ask({ type: 'deposit', amount: 700, depositType: 'bank' })).toEqual({
      type: 'depositResult',
      ok: false,
      message: 'You already have an open deposit. Finish or wait for that one first.',
    });
    await staff(server, 'POST', `/deposits/${String(first.orderId)}/reject`);
    // Takes the two frames that the rejection pushes, so that they do not get in the way of the
    // answers read below.
    await expectFrames(client, 'activeDeposit', 'deposits');
    // One second apart, the two orders have different creation times, which makes the newest-first
    // history below definite.
    server.clock.advance(1000);
    const second = await openDeposit(client, 700, 'bank');
    const history = await client.ask({ type: 'getDeposits' });
    expect(history.items).toEqual([second, { ...first, status: 'rejected' }]);
  });

  it('opens one of many parallel orders: the database refuses the rest', async () => {
    const server = await startWalletServer();
    const { id } = await joinPlayer(server);
    // Calls a service directly instead of asking over the socket, so the five calls overlap. None
    // waits for another, so a check made before inserting could pass for several of them at once.
    const deposits = serviceOn(server, server.clock);
    const results = await Promise.all(
      [100, 200, 300, 400, 500].map((amount) => deposits.open(id, amount, 'upi')),
    );
    // Which amount wins is left open; only the number of winners is fixed. The four losers must
    // get the ordinary refusal and not a raw database error.
    expect(results.filter((result) => result.ok)).toHaveLength(1);
    expect(results.filter((result) => !result.ok)).toEqual(
      Array(4).fill({
        ok: false,
        message: 'You already have an open deposit. Finish or wait for that one first.',
      }),
    );
    expect(await server.db.selectFrom('deposits').selectAll().execute()).toHaveLength(1);
  });
});

describe('expiry', () => {
  it('expires an order without proof at expiresAt and tells the player', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    const deposit = await openDeposit(client, 500);
    // The order lives 1,800,000 ms. At 1,799,999 ms nothing may have been pushed yet; the next
    // millisecond reaches expiresAt and must bring both frames.
    server.clock.advance(30 * minute - 1);
    expect(client.pending).toBe(0);
    server.clock.advance(1);
    const [active, history] = await expectFrames(client, 'activeDeposit', 'deposits');
    expect(active).toEqual({ type: 'activeDeposit', has: false, deposit: null });
    expect(history?.items).toEqual([{ ...deposit, status: 'expired' }]);
    // An expired order no longer blocks the player, so a new one opens.
    expect(await client.ask({ type: 'deposit', amount: 600, depositType: 'upi' })).toMatchObject({
      type: 'depositPending',
    });
  });

  it('keeps the deadlines across a restart: the timer picks them up again', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'wallet-restart-'));
    // Both servers get this one settings object and so the same lasting store. That is how the
    // order and the player's account outlive the first server.
    const settings = testSettings({ DATA_DIR: dataDir }, { database: await lastingStore(dataDir) });
    try {
      const before = await startTestServer({ settings, socketLimits: patientSockets });
      const player = await joinPlayer({ ...before, dataDir });
      const deposit = await openDeposit(player.client, 500);
      player.client.close();
      // The first server has to be gone before the second starts; otherwise its own timer could
      // expire the order and the test would prove nothing about a restart.
      await before.close();

      const after = await startTestServer({ settings, socketLimits: patientSockets });
      // The inner finally closes the second server before the outer one deletes the data folder it
      // works on.
      try {
        const client = await TestClient.open(after.wsUrl);
        // The new server has no session for this fresh socket, so the player signs in again with
        // the stored account before any frames can reach them.
        await signIn(client, {
          type: 'login',
          identifier: player.phone,
          password: player.password,
        });
        after.clock.advance(30 * minute);
        const [active, history] = await expectFrames(client, 'activeDeposit', 'deposits');
        expect(active).toMatchObject({ has: false });
        expect(history?.items).toEqual([{ ...deposit, status: 'expired' }]);
        expect(await audit(after.db)).toEqual([]);
      } finally {
        await after.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('expires an overdue order on read, even where no timer ran', async () => {
    const server = await startWalletServer();
    const { client, id } = await joinPlayer(server);
    const deposit = await openDeposit(client, 500);
    // A second service on the same books, started after the deadline, with its timer never run.
    const restarted = serviceOn(server, new FakeClock(server.clock.now() + 31 * minute));
    // The restarted clock stands 31 minutes after the order was opened, one minute past its
    // deadline. Reading alone must treat the order as expired, and the history read next must
    // agree.
    expect(await restarted.active(id)).toBeUndefined();
    expect(await restarted.history(id)).toEqual([
      expect.objectContaining({ orderId: deposit.orderId, status: 'expired' }),
    ]);
  });

  it('leaves an order under review open past its deadline', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    const deposit = await openDeposit(client, 500);
    // Sets the review state straight in the table, which spares the test an upload. The file name
    // is what makes proofUploaded true in the answer below.
    await server.db
      .updateTable('deposits')
      .set({ status: 'under_review', proof_file: 'x.png' })
      .where('order_id', '=', String(deposit.orderId))
      .execute();
    // An hour passes, twice the order's lifetime. Once proof is in, only staff may close the
    // order, so the deadline must not.
    server.clock.advance(2 * 30 * minute);
    expect(await client.ask({ type: 'getActiveDeposit' })).toMatchObject({
      has: true,
      deposit: { status: 'under_review', proofUploaded: true },
    });
  });
});

describe('staff decisions', () => {
  it('credits an approved order once, however often and however fast it is approved', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    const deposit = await openDeposit(client, 750);
    const url = `/deposits/${String(deposit.orderId)}/approve`;
    // The second request is sent without waiting for the first, so both may find the order still
    // open.
    const answers = await Promise.all([staff(server, 'POST', url), staff(server, 'POST', url)]);
    // Either request may win, so the answers are sorted; false sorts before true. Exactly one may
    // report a change.
    expect(answers.map((answer) => answer.json().changed).sort()).toEqual([false, true]);
    const [active, history, balance] = await expectFrames(
      client,
      'activeDeposit',
      'deposits',
      'balance',
    );
    expect(active).toEqual({ type: 'activeDeposit', has: false, deposit: null });
    expect(history?.items).toEqual([{ ...deposit, status: 'success' }]);
    expect(balance).toEqual({ type: 'balance', demo: false, coins: 750 });

    // A third approval, long after the credit, is still answered normally but changes nothing, so
    // staff can repeat a request without harm.
    expect((await staff(server, 'POST', url)).json()).toMatchObject({ changed: false });
    expect(await creditCount(server, deposit.orderId)).toBe(1);
    expect(await client.ask({ type: 'getBalance' })).toEqual({
      type: 'balance',
      demo: false,
      coins: 750,
    });
    await client.next();
  });

  it('rejects without money moving, tells the player why, and will not credit a rejected order', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    const deposit = await openDeposit(client, 750);
    const id = String(deposit.orderId);
    // The same reason shows up under two names: staffNote in the staff answer and reason in the
    // player's history.
    const rejected = await staff(server, 'POST', `/deposits/${id}/reject`, {
      reason: 'No payment',
    });
    expect(rejected.json()).toMatchObject({
      changed: true,
      deposit: { status: 'rejected', staffNote: 'No payment' },
    });
    const [active, history] = await expectFrames(client, 'activeDeposit', 'deposits');
    expect(active).toMatchObject({ has: false });
    expect(history?.items).toEqual([{ ...deposit, status: 'rejected', reason: 'No payment' }]);
    // Rejection is final. Approval is refused with 400 instead of being reported as unchanged, and
    // no ledger entry is written.
    const approve = await staff(server, 'POST', `/deposits/${id}/approve`);
    expect(approve.statusCode).toBe(400);
    expect(approve.json().message).toBe('That deposit was rejected; it cannot be credited.');
    expect(await creditCount(server, id)).toBe(0);
  });

  it('credits an expired order that staff find was paid late', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    const deposit = await openDeposit(client, 300);
    server.clock.advance(30 * minute);
    // Collects the expiry's frames first. The approval pushes the same two types again, and the
    // old ones would be mistaken for them.
    await expectFrames(client, 'activeDeposit', 'deposits');
    const approved = await staff(server, 'POST', `/deposits/${String(deposit.orderId)}/approve`);
    expect(approved.json()).toMatchObject({ changed: true, deposit: { status: 'success' } });
    // The gaps skip the two deposit frames; only the balance matters here.
    const [, , balance] = await expectFrames(client, 'activeDeposit', 'deposits', 'balance');
    expect(balance).toMatchObject({ coins: 300 });
    // Success is final too: a credited order can no longer be rejected, which would leave the
    // coins without a matching deposit.
    const reject = await staff(server, 'POST', `/deposits/${String(deposit.orderId)}/reject`);
    expect(reject.statusCode).toBe(400);
  });

  it('answers 404 for an unknown order', async () => {
    const server = await startWalletServer();
    const answer = await staff(server, 'POST', '/deposits/DNOTHING/approve');
    expect(answer.statusCode).toBe(404);
  });
});
