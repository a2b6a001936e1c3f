/*
 * Follows deposits and withdrawals from the staff side: first how command words are parsed, then
 * what the commands do to a running server, and last how a decision and its staff record stand or
 * fall together. The server tests start their own server, let players create orders over their
 * connections, act as staff, and then check the printed lines, the frames players receive or the
 * database rows. Some steps write to the database or move the server's clock directly to reach
 * states that would otherwise need waiting. Servers are shut down after each test.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCommand } from '../src/admin/command-line.ts';
import { usageText } from '../src/admin/usage.ts';
import { readBalances } from '../src/wallet/ledger.ts';
import { staffCommand } from './helpers/staff-commands.ts';
import {
  closeWalletServers,
  expectFrames,
  fundedPlayer,
  fundLive,
  joinPlayer,
  openDeposit,
  staff,
  startWalletServer,
  uploadProof,
  type WalletServer,
} from './helpers/wallet.ts';
import type { Frame } from './helpers/ws-client.ts';

afterEach(closeWalletServers);

describe('parseCommand for deposits and withdrawals', () => {
  const command = (value: Record<string, unknown>) => ({ ok: true, command: value });
  const refused = (message: string) => ({ ok: false, message });
  // A bare list gets a default filter, "open" for deposits and "requested" for withdrawals. Words
  // after the order number of a rejection are joined with blanks, so "No", "payment", "seen"
  // become one reason. A malformed number such as D/1 gets the same answer as a missing one, and
  // an unknown option is reported as such rather than as a surplus argument.
  it.each([
    [['deposits', 'list'], command({ kind: 'depositList', status: 'open' })],
    [
      ['deposits', 'list', 'under_review'],
      command({ kind: 'depositList', status: 'under_review' }),
    ],
    [['deposits', 'list', 'all'], command({ kind: 'depositList', status: 'all' })],
    [['deposits', 'show', 'DABC'], command({ kind: 'depositShow', orderId: 'DABC' })],
    [['deposits', 'approve', 'DABC'], command({ kind: 'depositApprove', orderId: 'DABC' })],
    [
      ['deposits', 'reject', 'DABC'],
      command({ kind: 'depositReject', orderId: 'DABC', reason: undefined }),
    ],
    [
      ['deposits', 'reject', 'DABC', 'No', 'payment', 'seen'],
      command({ kind: 'depositReject', orderId: 'DABC', reason: 'No payment seen' }),
    ],
    [['deposits', 'methods'], command({ kind: 'depositMethods' })],
    [['deposits', 'close', 'upi'], command({ kind: 'depositMethodSet', type: 'upi', open: false })],
    [['deposits', 'open', 'bank'], command({ kind: 'depositMethodSet', type: 'bank', open: true })],
    [['withdrawals', 'list'], command({ kind: 'withdrawalList', status: 'requested' })],
    [['withdrawals', 'list', 'paid'], command({ kind: 'withdrawalList', status: 'paid' })],
    [['withdrawals', 'paid', 'WXYZ'], command({ kind: 'withdrawalPaid', orderId: 'WXYZ' })],
    [
      ['withdrawals', 'reject', 'WXYZ', 'Name', 'mismatch'],
      command({ kind: 'withdrawalReject', orderId: 'WXYZ', reason: 'Name mismatch' }),
    ],
    [
      ['deposits'],
      refused('deposits needs a subcommand: list, show, approve, reject, methods, open or close.'),
    ],
    [['deposits', 'credit', 'D1'], refused('Unknown deposits command: credit')],
    [
      ['deposits', 'list', 'done'],
      refused(
        'deposits list takes one of open, pending, under_review, success, rejected, expired, all, or nothing.',
      ),
    ],
    [['deposits', 'approve'], refused('deposits approve needs an order number.')],
    [['deposits', 'approve', 'D/1'], refused('deposits approve needs an order number.')],
    [['deposits', 'approve', 'D1', 'D2'], refused('deposits approve takes one order number.')],
    [['deposits', 'close', 'card'], refused('deposits close needs upi or bank.')],
    [['deposits', 'methods', 'upi'], refused('deposits methods takes no arguments.')],
    [['withdrawals'], refused('withdrawals needs a subcommand: list, paid or reject.')],
    [
      ['withdrawals', 'list', 'open'],
      refused('withdrawals list takes one of requested, paid, rejected, all, or nothing.'),
    ],
    [['withdrawals', 'paid'], refused('withdrawals paid needs an order number.')],
    [['withdrawals', 'paid', 'W1', '--force'], refused('Unknown option: --force')],
  ])('%j', (args, expected) => {
    // toEqual treats an undefined property like an absent one, so the rejection without a reason
    // passes whether or not the parser sets the key.
    expect(parseCommand(args)).toEqual(expected);
  });

  it('lists the wallet commands in the usage text', () => {
    expect(usageText).toContain('deposits approve <order>');
    expect(usageText).toContain('withdrawals paid <order>');
  });
});

describe('wallet staff commands against a server', () => {
  const run = (server: WalletServer, args: string[]) => staffCommand(args, { server });

  it('lists, shows and approves a deposit; a second approval credits nothing', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    const deposit = await openDeposit(client, 1200, 'bank');
    const id = String(deposit.orderId);

    const listed = await run(server, ['deposits', 'list']);
    expect(listed.code).toBe(0);
    // The pattern fixes the start of the line and the amount, method and status, skips the columns
    // between with .* and leaves the end open, since the player's name follows.
    expect(listed.out).toEqual([
      expect.stringMatching(new RegExp(`^${id} .* ₹1,200 BANK  PENDING  "Player`)),
    ]);
    const shown = await run(server, ['deposits', 'show', id]);
    // arrayContaining lets the detail view print further lines; only these three must be among
    // them. The proof is a dash because this player has uploaded nothing.
    expect(shown.out).toEqual(
      expect.arrayContaining([
        `Deposit ${id}: ₹1,200 by BANK, PENDING`,
        '  paid to:   account 000012345678, IFSC EXMP0000001, Example Bank ("Example Account Holder")',
        '  proof:     -',
      ]),
    );

    expect(await run(server, ['deposits', 'approve', id])).toEqual({
      code: 0,
      out: [expect.stringMatching(new RegExp(`^Approved ${id}: ₹1,200 credited to "Player`))],
      err: [],
    });
    // The approval reaches the player as three frames, and only the balance is looked at. It
    // equals the deposit of 1200, so the credit was made once and in full.
    const [, , balance] = await expectFrames(client, 'activeDeposit', 'deposits', 'balance');
    expect(balance).toMatchObject({ coins: 1200 });
    // Approving is repeatable: the second call reports the earlier approval instead of failing, so
    // staff can retry a command whose answer was lost.
    expect((await run(server, ['deposits', 'approve', id])).out).toEqual([
      `${id} was already approved; nothing was credited again.`,
    ]);
    // Rejecting after approval is a real conflict, so unlike the repeated approval it ends with
    // code 1, and the server's status and message go to the error lines.
    expect(await run(server, ['deposits', 'reject', id])).toEqual({
      code: 1,
      out: [],
      err: ['The server refused (400): That deposit was already credited; it cannot be rejected.'],
    });
    expect((await run(server, ['deposits', 'show', 'DNONE'])).err).toEqual([
      'The server refused (404): No deposit has that number.',
    ]);
  });

  it('lists a waiting order past its deadline as expired, and the listing changes nothing', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    const id = String((await openDeposit(client, 700)).orderId);
    // Past its deadline before the expiry timer got to it.
    const deadline = server.clock.now() - 1;
    // Only the deadline is moved; the stored status stays pending. Whatever the listing says about
    // expiry must therefore be worked out from expires_at when the order is read.
    await server.db
      .updateTable('deposits')
      .set({ expires_at: deadline })
      .where('order_id', '=', id)
      .execute();
    const listed = async (status: string) =>
      (await staff(server, 'GET', `/deposits?status=${status}`)).json().deposits;

    expect(await listed('open')).toEqual([]);
    expect(await listed('pending')).toEqual([]);
    // The decision time shown is the deadline itself, one tick before the clock's present time,
    // not the moment at which staff happened to look.
    expect(await listed('expired')).toEqual([
      expect.objectContaining({ orderId: id, status: 'expired', decidedAt: deadline }),
    ]);
    expect((await staff(server, 'GET', `/deposits/${id}`)).json()).toMatchObject({
      status: 'expired',
    });
    // Reads the row behind the server's back: it is still pending with no decision time, which
    // proves that neither the list nor the detail request wrote the expiry.
    const row = await server.db
      .selectFrom('deposits')
      .select(['status', 'decided_at'])
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'pending', decided_at: null });
  });

  it('marks a proof image that came before with another order, in the list and the detail', async () => {
    const server = await startWalletServer();
    const png = (fill: number) => {
      const bytes = new Uint8Array(600).fill(fill);
      // The eight signature bytes overwrite the start of the fill, so the upload is recognised as
      // a PNG. The remaining 592 bytes carry the fill value, which is what makes png(1) and png(2)
      // different images.
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      return bytes;
    };
    const ids: string[] = [];
    // The images run 1, 1, 2, 1, each from a new player. The index ends the UTR, giving
    // 612345678900 to 612345678903, so the orders have only the picture in common.
    for (const [i, image] of [png(1), png(1), png(2), png(1)].entries()) {
      const player = await joinPlayer(server);
      const orderId = String((await openDeposit(player.client, 500)).orderId);
      const sent = await uploadProof(server, player.token, {
        orderId,
        payerName: 'Asha Kumar',
        utr: `61234567890${i}`,
        screenshot: image,
      });
      expect(sent.statusCode).toBe(200);
      ids.push(orderId);
      // Gives the orders distinct times, on which the newest-first order checked below depends.
      server.clock.advance(1000);
    }
    const [first, second, other, fourth] = ids;
    const proofLines = (await run(server, ['deposits', 'list'])).out.filter((line) =>
      line.startsWith('    proof: '),
    );
    // Newest first: the fourth, the other image, the second, the first.
    expect(proofLines.map((line) => line.replace(/^.*\.png/, ''))).toEqual([
      `  (same image as order ${first}, ${second})`,
      '',
      `  (same image as order ${first})`,
      '',
    ]);
    const warning = async (id: string | undefined) =>
      (await run(server, ['deposits', 'show', String(id)])).out.filter((line) =>
        line.startsWith('  warning:'),
      );
    expect(await warning(second)).toEqual([`  warning:   same image as order ${first}`]);
    expect(await warning(first)).toEqual([]);
    expect(await warning(other)).toEqual([]);
    // Two earlier orders share the fourth's image, yet the detail view puts them into one warning
    // line.
    expect(await warning(fourth)).toHaveLength(1);
  });

  it('closes and opens a method, which players see at once', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    expect((await run(server, ['deposits', 'close', 'upi'])).out).toEqual([
      'UPI: closed (closed by staff); "deposits open upi" opens it',
      'Bank: open',
    ]);
    // Asked over the connection that was open before the change, so the new state must not depend
    // on the player joining again.
    expect(await client.ask({ type: 'depositAvailability' })).toMatchObject({
      options: { upi: false, bank: true },
    });
    expect(await client.ask({ type: 'deposit', amount: 500, depositType: 'upi' })).toMatchObject({
      ok: false,
      message: 'UPI deposits are closed right now. Please choose another method.',
    });
    await run(server, ['deposits', 'open', 'upi']);
    expect(await client.ask({ type: 'depositAvailability' })).toMatchObject({
      options: { upi: true, bank: true },
    });
    // Sorting by id gives the records in the order they were written. Both switches leave a row,
    // with the new state kept as JSON text in detail.
    const actions = await server.db
      .selectFrom('staff_actions')
      .select(['action', 'target', 'detail'])
      .where('action', '=', 'deposit-methods.set')
      .orderBy('id')
      .execute();
    expect(actions).toEqual([
      { action: 'deposit-methods.set', target: 'upi', detail: '{"open":false}' },
      { action: 'deposit-methods.set', target: 'upi', detail: '{"open":true}' },
    ]);
  });

  it('lists withdrawals with the full account and marks one paid', async () => {
    const server = await startWalletServer();
    const player = await joinPlayer(server);
    // The balance has to cover the withdrawal of 1000 requested below, or no order would be
    // created to list.
    await fundLive(server.db, player.id, 3000);
    const banks = await player.client.ask({
      type: 'saveBank',
      holder: 'Asha Kumar',
      account: '55554444333',
      ifsc: 'ICIC0004321',
      bankName: 'ICICI',
    });
    const [bank] = banks.accounts as Frame[];
    // The account is named by the id that came back from saving it, so the bank reply must be
    // awaited before this request is sent.
    player.client.send({ type: 'requestWithdrawal', amount: 1000, bankId: bank?.id });
    const [result] = await expectFrames(player.client, 'withdrawalResult', 'balance');
    const id = String(result?.orderId);

    const listed = await run(server, ['withdrawals', 'list']);
    expect(listed.out).toEqual([
      expect.stringMatching(new RegExp(`^${id} .* ₹1,000  REQUESTED  "Player`)),
      '    pay to: "Asha Kumar", account 55554444333, IFSC ICIC0004321, ICICI',
    ]);
    // The doubled backslash leaves one in the pattern, so the bracket before the amount is matched
    // as a character and does not open a group.
    expect((await run(server, ['withdrawals', 'paid', id])).out).toEqual([
      expect.stringMatching(new RegExp(`^Marked ${id} paid \\(₹1,000 to "Player`)),
    ]);
    // The bare list shows requested orders only, so the paid one drops out and the empty result is
    // told in a sentence.
    expect((await run(server, ['withdrawals', 'list'])).out).toEqual(['No requested withdrawals.']);
  });

  it('refuses the wallet routes without the staff token', async () => {
    const server = await startWalletServer();
    // D1 and W1 were never created. Getting 401 and not 404 for them shows that the token is
    // checked before the order is looked up.
    for (const [method, url] of [
      ['GET', '/admin/api/deposits'],
      ['POST', '/admin/api/deposits/D1/approve'],
      ['PUT', '/admin/api/deposit-methods/upi'],
      ['GET', '/admin/api/withdrawals'],
      ['POST', '/admin/api/withdrawals/W1/paid'],
    ] as const) {
      const response = await server.app.inject({ method, url, payload: { open: false } });
      // The url is passed as the message, so a failure names the route that let the request in.
      expect(response.statusCode, url).toBe(401);
    }
    // The refused PUT carried open: false. Both methods still being open shows that it had no
    // effect before the refusal.
    expect((await staff(server, 'GET', '/deposit-methods')).json()).toMatchObject({
      methods: [
        { type: 'upi', open: true },
        { type: 'bank', open: true },
      ],
    });
  });
});

describe('a staff decision and its staff record', () => {
  interface Order {
    orderId: string;
    playerId: string;
    /**
     * A function rather than a value, so that it reads the database anew whenever it is called and
     * shows the status after a decision as well.
     */
    status: () => Promise<string | undefined>;
  }

  async function statusOf(
    server: WalletServer,
    table: 'deposits' | 'withdrawals',
    orderId: string,
  ): Promise<string | undefined> {
    const row = await server.db
      .selectFrom(table)
      .select('status')
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    return row?.status;
  }

  async function waitingDeposit(server: WalletServer): Promise<Order> {
    const { client, id: playerId } = await joinPlayer(server);
    const orderId = String((await openDeposit(client, 1200, 'bank')).orderId);
    return { orderId, playerId, status: () => statusOf(server, 'deposits', orderId) };
  }

  async function requestedWithdrawal(server: WalletServer): Promise<Order> {
    const player = await fundedPlayer(server, 2000);
    player.client.send({ type: 'requestWithdrawal', amount: 1500, bankId: player.bankId });
    const [result] = await expectFrames(player.client, 'withdrawalResult', 'balance');
    const orderId = String(result?.orderId);
    return { orderId, playerId: player.id, status: () => statusOf(server, 'withdrawals', orderId) };
  }

  // Each row holds the case's name, the function that creates its order, the last part of the
  // route, the action name in the staff record, and the status the order has before the decision.
  // Both tests below run over all rows, so a new kind of decision is covered by adding one here.
  const decisions = [
    ['approving a deposit', waitingDeposit, 'approve', 'deposit.approve', 'pending'],
    ['rejecting a deposit', waitingDeposit, 'reject', 'deposit.reject', 'pending'],
    ['paying a withdrawal', requestedWithdrawal, 'paid', 'withdrawal.paid', 'requested'],
    ['rejecting a withdrawal', requestedWithdrawal, 'reject', 'withdrawal.reject', 'requested'],
  ] as const;

  // Builds the route from the action name: "deposit.approve" gives "deposit", then "deposits", and
  // with the verb the path /deposits/<order>/approve. An action whose first part is not the
  // singular of its route would not fit.
  const decide = (server: WalletServer, action: string, orderId: string, verb: string) =>
    staff(server, 'POST', `/${action.split('.')[0]}s/${orderId}/${verb}`);

  // Selects by action alone, so the exact results expected below hold only while the server's
  // database starts without such records.
  const recorded = (server: WalletServer, action: string) =>
    server.db.selectFrom('staff_actions').select('target').where('action', '=', action).execute();

  /** Takes a table away for the length of one request, so that its writes fail there. */
  async function without<T>(server: WalletServer, table: string, run: () => Promise<T>) {
    // Renaming keeps the rows, while statements that use the old name fail. The table can thus be
    // put back exactly as it was.
    await sql`alter table ${sql.table(table)} rename to ${sql.table(`${table}_away`)}`.execute(
      server.db,
    );
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // bring the table back while the request was still under way.
      return await run();
    } finally {
      await sql`alter table ${sql.table(`${table}_away`)} rename to ${sql.table(table)}`.execute(
        server.db,
      );
    }
  }

  it.each(decisions)(
    'leaves no decision when the staff record of %s cannot be written',
    async (_case, order, verb, action, before) => {
      const server = await startWalletServer();
      const { orderId, playerId, status } = await order(server);
      // Read after the order exists, so anything the withdrawal request itself did to the balances
      // is already included and only the decision can make a difference.
      const balance = await readBalances(server.db, playerId);

      const failed = await without(server, 'staff_actions', () =>
        decide(server, action, orderId, verb),
      );
      // The failed write must surface as a 500 and take the decision with it: status and balances
      // are as before, which requires the decision and its record to be written in one
      // transaction.
      expect(failed.statusCode).toBe(500);
      expect(await status()).toBe(before);
      expect(await readBalances(server.db, playerId)).toEqual(balance);
      expect(await recorded(server, action)).toEqual([]);
    },
  );

  it.each(decisions)(
    'leaves no staff record when %s fails, and records it once taken',
    async (_case, order, verb, action, before) => {
      const server = await startWalletServer();
      const { orderId, status } = await order(server);

      // Every decision here but a deposit's rejection moves money; that one fails on its order.
      const table = action === 'deposit.reject' ? 'deposits' : 'ledger_postings';
      // The table is back once this returns, so the status check and the second attempt below work
      // on a whole database.
      const failed = await without(server, table, () => decide(server, action, orderId, verb));
      expect(failed.statusCode).toBe(500);
      expect(await status()).toBe(before);
      expect(await recorded(server, action)).toEqual([]);

      // The same decision is sent again. The answer changed: true means that this request took it,
      // so the failed attempt left nothing behind that would count as already decided.
      expect((await decide(server, action, orderId, verb)).json()).toMatchObject({ changed: true });
      expect(await recorded(server, action)).toEqual([{ target: orderId }]);
    },
  );
});
