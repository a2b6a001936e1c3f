/*
 * Drives withdrawals through a test server from both sides: a player's client sends requests, and
 * staff calls mark the orders paid or rejected. Each test starts its own server and a funded
 * player, then compares the frames the player gets, the stored orders and the live balance. The
 * amount leaves the live balance at the request, so a later payment must change nothing and a
 * rejection must give it back. Time comes from the server's clock, which the tests advance by hand
 * to reach the repeat window and the 24-hour limit exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../src/log.ts';
import { readBalances } from '../src/wallet/ledger.ts';
import { Withdrawals } from '../src/wallet/withdrawals.ts';
import {
  closeWalletServers,
  expectFrames,
  fundedPlayer,
  openDeposit,
  staff,
  startWalletServer,
  type WalletServer,
  warmPool,
} from './helpers/wallet.ts';

// Closing sits in a hook so that it also happens when an expectation throws halfway through a
// test.
afterEach(closeWalletServers);

/**
 * The bank id is typed unknown so that a test can also send null.
 */
const withdraw = (amount: number, bankId: unknown) => ({
  type: 'requestWithdrawal',
  amount,
  bankId,
});

/**
 * Reads the orders of all players, oldest first. Orders created at the same clock reading have no
 * fixed order among themselves.
 */
async function orders(server: WalletServer) {
  return server.db.selectFrom('withdrawals').selectAll().orderBy('created_at').execute();
}

/**
 * Gives undefined when no balances are found, which then fails any comparison with a number.
 */
const live = async (server: WalletServer, id: string) => (await readBalances(server.db, id))?.live;

describe('requestWithdrawal', () => {
  // Asks for the whole 5000, so it also shows that an amount equal to the balance is accepted and
  // leaves 0.
  it('holds the amount at once and answers with the order and the new balance', async () => {
    const server = await startWalletServer();
    const player = await fundedPlayer(server, 5000);
    player.client.send(withdraw(5000, player.bankId));
    const [result, balance] = await expectFrames(player.client, 'withdrawalResult', 'balance');
    expect(result).toEqual({
      type: 'withdrawalResult',
      ok: true,
      message: 'Withdrawal requested.',
      orderId: expect.stringMatching(/^W[A-Z2-9]{11}$/),
    });
    expect(balance).toEqual({ type: 'balance', demo: false, coins: 0 });
    expect(await player.client.ask({ type: 'getWithdrawals' })).toEqual({
      type: 'withdrawals',
      items: [
        {
          orderId: result?.orderId,
          amount: 5000,
          status: 'requested',
          bankName: 'State Bank',
          accountMasked: 'XXXXXX3210',
          createdAt: server.clock.now(),
        },
      ],
    });
  });

  // The amounts sit right at the limits: 999 is one below the minimum and 5001 one above the
  // funded 5000. The account cases use a valid 1000, so only the account can cause the refusal.
  // Zero is also below the minimum but must get its own message.
  it.each([
    ['below the minimum', 999, 'own', 'The minimum withdrawal is ₹1,000.'],
    ['above the balance', 5001, 'own', 'That is more than your balance.'],
    ['of nothing', 0, 'own', 'Enter a valid amount.'],
    ['without an account', 1000, null, 'Choose one of your saved bank accounts.'],
    ["to another player's account", 1000, 'other', 'Choose one of your saved bank accounts.'],
  ])('refuses a withdrawal %s', async (_case, amount, bank, message) => {
    const server = await startWalletServer();
    const player = await fundedPlayer(server, 5000);
    // This player has no money but does have a saved account, so the id sent in the last case
    // exists and is refused for its owner.
    const other = await fundedPlayer(server, 0);
    const bankId = bank === 'own' ? player.bankId : bank === 'other' ? other.bankId : null;
    expect(await player.client.ask(withdraw(amount, bankId))).toEqual({
      type: 'withdrawalResult',
      ok: false,
      message,
    });
    // A refusal must leave no trace: neither a stored order nor a held amount.
    expect(await orders(server)).toEqual([]);
    expect(await live(server, player.id)).toBe(5000);
  });

  it('answers a repeat within 10 seconds with the first order instead of a second one', async () => {
    const server = await startWalletServer();
    const player = await fundedPlayer(server, 5000);
    const { client, bankId } = player;
    client.send(withdraw(1000, bankId));
    const [first] = await expectFrames(client, 'withdrawalResult', 'balance');
    // One millisecond short of the window, so the same amount to the same account still counts as
    // a repeat.
    server.clock.advance(9_999);
    client.send(withdraw(1000, bankId));
    const [repeat, balance] = await expectFrames(client, 'withdrawalResult', 'balance');
    expect(repeat).toEqual(first);
    // 5000 - 1000 = 4000; a second hold would have left 3000.
    expect(balance).toMatchObject({ coins: 4000 });

    // A different amount is a new order, even though it follows the last request at once.
    client.send(withdraw(1500, bankId));
    const [other] = await expectFrames(client, 'withdrawalResult', 'balance');
    // At exactly 10 seconds the window is over, so the same request creates a third order.
    server.clock.advance(10_000);
    client.send(withdraw(1500, bankId));
    const [later] = await expectFrames(client, 'withdrawalResult', 'balance');
    expect(new Set([first?.orderId, other?.orderId, later?.orderId]).size).toBe(3);
    expect((await orders(server)).map((row) => row.amount)).toEqual([1000, 1500, 1500]);
    // 5000 - 1000 - 1500 - 1500 = 1000: the three orders are held and the repeat is not.
    expect(await live(server, player.id)).toBe(1000);
  });

  it('grants exactly three of 50 parallel withdrawals against a balance that covers three', async () => {
    const server = await startWalletServer();
    const player = await fundedPlayer(server, 3500);
    // Called directly instead of through a client, so the 50 requests can start together and their
    // return values be counted. Pushes to the player are dropped because nothing here reads them.
    const withdrawals = new Withdrawals({
      db: server.db,
      clock: server.clock,
      players: { sendToPlayer: () => {} },
      log: silentLogger(),
    });
    await warmPool(server);
    // Any three of 1000…1049 fit in 3500; no four do.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => withdrawals.request(player.id, 1000 + i, player.bankId)),
    );
    expect(answers.filter((answer) => answer.ok)).toHaveLength(3);
    // Which three requests win is not fixed, so the expected balance comes from the stored rows.
    // The held sum lies between 3003 (1000 + 1001 + 1002) and 3144 (1047 + 1048 + 1049).
    const held = (await orders(server)).reduce((sum, row) => sum + row.amount, 0);
    expect(await live(server, player.id)).toBe(3500 - held);
  });
});

describe('staff decisions on withdrawals', () => {
  it('marks a withdrawal paid without touching the balance, once', async () => {
    const server = await startWalletServer();
    const player = await fundedPlayer(server, 2000);
    player.client.send(withdraw(2000, player.bankId));
    const [result] = await expectFrames(player.client, 'withdrawalResult', 'balance');
    const url = `/withdrawals/${String(result?.orderId)}/paid`;
    const paid = await staff(server, 'POST', url);
    // Staff get the full account number, while the player's own list shows it masked.
    expect(paid.json()).toMatchObject({
      changed: true,
      withdrawal: { status: 'paid', bank: { accountNumber: '9876543210', ifsc: 'SBIN0001234' } },
    });
    const [list] = await expectFrames(player.client, 'withdrawals');
    expect(list?.items).toEqual([expect.objectContaining({ status: 'paid' })]);
    // Repeating the same decision is no error; it only reports that nothing changed.
    expect((await staff(server, 'POST', url)).json()).toMatchObject({ changed: false });
    // The opposite decision is refused, since returning the amount after payment would give the
    // player the money twice.
    const reject = await staff(server, 'POST', `/withdrawals/${String(result?.orderId)}/reject`);
    expect(reject.statusCode).toBe(400);
    expect(reject.json().message).toBe('That withdrawal is already paid.');
    expect(await live(server, player.id)).toBe(0);
  });

  it('returns the money of a rejected withdrawal to the live balance', async () => {
    const server = await startWalletServer();
    const player = await fundedPlayer(server, 2500);
    player.client.send(withdraw(2000, player.bankId));
    const [result] = await expectFrames(player.client, 'withdrawalResult', 'balance');
    const rejected = await staff(server, 'POST', `/withdrawals/${String(result?.orderId)}/reject`, {
      reason: 'Name does not match',
    });
    expect(rejected.json()).toMatchObject({
      changed: true,
      withdrawal: { status: 'rejected', staffNote: 'Name does not match' },
    });
    // The balance goes from 2500 to 500 at the request and back to 2500 here, so the player is
    // sent a balance as well as the list.
    const [list, balance] = await expectFrames(player.client, 'withdrawals', 'balance');
    expect(list?.items).toEqual([expect.objectContaining({ status: 'rejected' })]);
    expect(balance).toEqual({ type: 'balance', demo: false, coins: 2500 });
    // A rejection is final too: the money is back in the balance and can no longer be paid out.
    const paid = await staff(server, 'POST', `/withdrawals/${String(result?.orderId)}/paid`);
    expect(paid.statusCode).toBe(400);
  });

  it('keeps listing a withdrawal whose account was deleted since', async () => {
    const server = await startWalletServer();
    const player = await fundedPlayer(server, 1000);
    player.client.send(withdraw(1000, player.bankId));
    await expectFrames(player.client, 'withdrawalResult', 'balance');
    expect(await player.client.ask({ type: 'deleteBank', id: player.bankId })).toMatchObject({
      accounts: [],
    });
    const listed = await staff(server, 'GET', '/withdrawals');
    // The bank details of an order must outlive the saved account, for staff here and for the
    // player below.
    expect(listed.json().withdrawals).toEqual([
      expect.objectContaining({
        amount: 1000,
        bank: expect.objectContaining({ bankName: 'State Bank' }),
      }),
    ]);
    expect((await player.client.ask({ type: 'getWithdrawals' })).items).toEqual([
      expect.objectContaining({ bankName: 'State Bank', accountMasked: 'XXXXXX3210' }),
    ]);
  });
});

describe('getTransactions', () => {
  it("lists the last 24 hours' deposits and withdrawals, newest first", async () => {
    const server = await startWalletServer();
    const player = await fundedPlayer(server, 5000);
    const { client, bankId } = player;
    const hour = 60 * 60_000;
    const old = await openDeposit(client, 100);
    // Settles the first deposit, so that the one running out later is the newer one.
    await staff(server, 'POST', `/deposits/${String(old.orderId)}/reject`);
    await expectFrames(client, 'activeDeposit', 'deposits');
    server.clock.advance(2 * hour);
    client.send(withdraw(1000, bankId));
    const [withdrawal] = await expectFrames(client, 'withdrawalResult', 'balance');
    // Read before the clock moves on, because the listed creation time must match exactly.
    const withdrawnAt = server.clock.now();
    server.clock.advance(hour);
    const recent = await openDeposit(client, 250, 'bank');

    // Now 25 hours after the start: the first deposit is 25 hours old and drops out, while the
    // withdrawal (23 hours) and the second deposit (22 hours) stay.
    server.clock.advance(22 * hour);
    // The newer deposit ran out meanwhile; the older one is beyond 24 hours now.
    await expectFrames(client, 'activeDeposit', 'deposits');
    expect(await client.ask({ type: 'getTransactions' })).toEqual({
      type: 'transactions',
      items: [
        {
          type: 'deposit',
          amount: 250,
          status: 'expired',
          createdAt: recent.createdAt,
          orderId: recent.orderId,
        },
        {
          type: 'withdrawal',
          amount: 1000,
          status: 'requested',
          createdAt: withdrawnAt,
          orderId: withdrawal?.orderId,
        },
      ],
    });
  });
});
