/*
 * Tries the staff desk on whole servers: deciding deposits, suspending players, serving
 * attachments, closing live tables, masking account numbers and voiding matches. Staff act through
 * injected HTTP requests carrying the cookie or headers of their role, while players are connected
 * over WebSocket. The effects are read back from answers, player messages, the staff record and
 * the database. Where a test needs an order or an attachment to exist already, it writes the rows
 * straight into the tables.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { supportFolder } from '../../src/support/attachment-files.ts';
import { insertPlayer } from '../helpers/database.ts';
import { playerForm, registerOn, signIn } from '../helpers/players.ts';
import { testSettings } from '../helpers/settings.ts';
import { Player, seatTwo } from '../helpers/tables.ts';
import { serversPerTest, type TestServer } from '../helpers/test-server.ts';
import { TestClient } from '../helpers/ws-client.ts';
import { staffMember } from './staff-helpers.ts';

const servers = serversPerTest();

/**
 * Puts an order straight into review with its payment details filled in, so a test can begin at
 * the decision. The player is inserted first because the order refers to it.
 */
async function orderUnderReview(s: TestServer, orderId: string, playerId: string) {
  await insertPlayer(s.db, playerId);
  await s.db
    .insertInto('deposits')
    .values({
      order_id: orderId,
      player_id: playerId,
      amount: 700,
      deposit_type: 'upi',
      status: 'under_review',
      created_at: s.clock.now(),
      expires_at: s.clock.now() + 30 * 60_000,
      receiving: JSON.stringify({ kind: 'upi', holder: 'X', upiId: 'x@upi' }),
      note: null,
      payer_name: 'Asha',
      utr: '4123',
      proof_file: null,
      proof_at: s.clock.now(),
      decided_at: null,
      staff_note: null,
    })
    .execute();
}

describe('deciding an order', () => {
  it("refuses a second reviewer's decision with who decided first; support cannot decide", async () => {
    const server = await servers.start();
    const s = server;
    const first = await staffMember(s, 'cashier');
    const second = await staffMember(s, 'cashier');
    const support = await staffMember(s, 'support');
    await orderUnderReview(s, 'D-1', 'p1');
    const approve = (headers: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: '/admin/api/deposits/D-1/approve',
        headers,
        payload: {},
      });

    const refused = await approve(support.headers);
    // This refusal must leave the order undecided, or the cashier's approval next would not report
    // a change.
    expect(refused.statusCode).toBe(403);
    const ok = await approve(first.headers);
    expect(ok.json().changed, ok.body).toBe(true);
    const late = await approve(second.headers);
    expect(late.statusCode).toBe(409);
    // The time comes from the test clock, which is why the whole message can be compared.
    expect(late.json().message).toBe(`Already approved by ${first.email} at 2026-01-01 00:01 UTC.`);
    // The opposite decision is refused in the same way, so a reviewer who comes late cannot
    // reverse the first one.
    const rejectLate = await s.app.inject({
      method: 'POST',
      url: '/admin/api/deposits/D-1/reject',
      headers: second.headers,
      payload: { reason: 'no' },
    });
    expect(rejectLate.json().message).toContain(`Already approved by ${first.email}`);
    // The first reviewer repeating the decision is told nothing changed.
    expect((await approve(first.headers)).json().changed).toBe(false);
    const balance = await s.db
      .selectFrom('players')
      .select('live_balance')
      .where('id', '=', 'p1')
      .executeTakeFirstOrThrow();
    // The order's 700 was credited once, although the approval was sent again.
    expect(balance.live_balance).toBe(700);

    const record = await s.app.inject({
      method: 'GET',
      url: '/admin/api/staff-record?q=deposit',
      headers: { cookie: (await staffMember(s, 'viewer')).cookie },
    });
    // The repeated approval by the first reviewer is recorded too, even though it changed nothing.
    // The attempts refused with 403 and 409 leave no entry.
    expect(
      record.json().actions.map((a: { actor: string; action: string }) => [a.actor, a.action]),
    ).toEqual([
      [first.email, 'deposit.approve'],
      [first.email, 'deposit.approve'],
    ]);
  });
});

describe('suspending a player', () => {
  it('signs the player out, refuses sign-in until unsuspended, and changes nothing else', async () => {
    const server = await servers.start();
    const s = server;
    const support = await staffMember(s, 'support');
    const form = playerForm();
    // The player stays connected during the suspension, so the test sees what an open connection
    // is told.
    const client = await TestClient.open(s.wsUrl);
    const authed = await registerOn(client, form);
    const id = authed.userId as string;
    const suspend = await s.app.inject({
      method: 'POST',
      url: `/admin/api/players/${id}/suspend`,
      headers: support.headers,
      payload: { reason: 'chargeback' },
    });
    expect(suspend.json()).toEqual({ changed: true, suspended: true });
    expect(await client.next()).toEqual({
      type: 'error',
      message: 'This account is suspended. Contact support.',
    });
    // The message arrives before the connection closes. 4003 lies in the range that WebSocket
    // leaves to applications.
    expect((await client.closed).code).toBe(4003);

    // A suspended player can still connect; it is the sign-in that is refused, and the connection
    // stays open for the later attempts.
    const again = await TestClient.open(s.wsUrl);
    const login = { type: 'login', identifier: form.phone, password: form.password };
    expect(await signIn(again, login)).toEqual({
      type: 'authError',
      message: 'This account is suspended. Contact support.',
    });
    // A wrong password still gets the ordinary answer: the suspension is no oracle.
    expect(await signIn(again, { ...login, password: 'not it at all' })).toEqual({
      type: 'authError',
      message: 'Wrong mobile number or password.',
    });
    await s.app.inject({
      method: 'POST',
      url: `/admin/api/players/${id}/unsuspend`,
      headers: support.headers,
      payload: {},
    });
    const back = await signIn(again, login);
    expect(back.type).toBe('authed');
    // The coins equal those at registration, so neither suspending nor lifting it touched them.
    expect(back.demoCoins).toBe(authed.demoCoins);
    again.close();
  });
});

describe('what staff see and switch', () => {
  it('serves attachments as their checked kind: images inline, PDFs as downloads, never sniffed', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'staff-files-'));
    try {
      const server = await servers.start({ settings: testSettings({ DATA_DIR: dataDir }) });
      const s = server;
      const viewer = await staffMember(s, 'viewer');
      await insertPlayer(s.db, 'p2');
      await mkdir(supportFolder(dataDir), { recursive: true });
      // The file begins like a PDF but holds a script tag, which a browser that guesses types from
      // content might treat as a page. The headers checked below prevent that.
      const pdf = Buffer.from('%PDF-1.4\n<script>alert(1)</script>');
      await writeFile(path.join(supportFolder(dataDir), `${'a'.repeat(32)}.pdf`), pdf);
      // The row must name the file just written, since the request gives only the message id and
      // the server finds the file through this row.
      const { id } = await s.db
        .insertInto('support_messages')
        .values({
          player_id: 'p2',
          message: 'see file',
          attachment_file: `${'a'.repeat(32)}.pdf`,
          attachment_name: 'bank "statement".pdf',
          attachment_kind: 'pdf',
          attachment_bytes: pdf.length,
          created_at: s.clock.now(),
          reply: null,
          replied_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const file = await s.app.inject({
        method: 'GET',
        url: `/admin/api/support/${id}/file`,
        headers: { cookie: viewer.cookie },
      });
      expect(file.statusCode).toBe(200);
      // In the name, the space and the two quotes each become an underscore: two before
      // "statement" and one after it. A raw quote would end the quoted file name in the header too
      // early.
      expect(file.headers).toMatchObject({
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="bank__statement_.pdf"',
        'x-content-type-options': 'nosniff',
      });
      expect(String(file.headers['content-security-policy'])).toContain('sandbox');
    } finally {
      // Runs even when a check fails, so the folder is not left behind.
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('lets an owner close live tables at once, and shows viewers account numbers masked', async () => {
    const server = await servers.start();
    const s = server;
    const owner = await staffMember(s, 'owner');
    const viewer = await staffMember(s, 'viewer');
    // The switch is set over HTTP on the running server, and the player who connects afterwards
    // meets it without a restart.
    const off = await s.app.inject({
      method: 'PUT',
      url: '/admin/api/live-play',
      headers: owner.headers,
      payload: { on: false },
    });
    expect(off.json()).toEqual({ livePlay: false });
    const client = await TestClient.open(s.wsUrl);
    await registerOn(client, playerForm());
    expect(await client.ask({ type: 'find', bet: 50, demo: false })).toEqual({
      type: 'noPlayers',
      message: 'Live tables are closed right now. Practice in demo mode.',
    });
    client.close();
    const stored = await s.db.selectFrom('service_switches').selectAll().execute();
    // The switch is stored as the number 0, not as a boolean. The clock has not moved since the
    // change, so the times match exactly.
    expect(stored).toEqual([{ name: 'live_play', on: 0, changed_at: s.clock.now() }]);

    await insertPlayer(s.db, 'p3');
    // The database assigns the account's id, so it is returned here for the withdrawal below to
    // refer to.
    const bank = await s.db
      .insertInto('bank_accounts')
      .values({
        player_id: 'p3',
        holder: 'P Three',
        account_number: '123456789012',
        ifsc: 'HDFC0001234',
        bank_name: 'HDFC',
        created_at: 0,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.db
      .insertInto('withdrawals')
      .values({
        order_id: 'W-1',
        player_id: 'p3',
        bank_id: bank.id,
        amount: 1000,
        status: 'requested',
        created_at: 0,
        decided_at: null,
        staff_note: null,
      })
      .execute();
    // Both roles ask the same route for the same order, so the difference in the number comes from
    // the role alone. For the viewer only the last four digits of 123456789012 remain, 9012.
    const seen = async (headers: Record<string, string>) =>
      (await s.app.inject({ method: 'GET', url: '/admin/api/withdrawals', headers })).json()
        .withdrawals[0].bank.accountNumber;
    expect(await seen({ cookie: viewer.cookie })).toBe('•••• 9012');
    expect(await seen({ cookie: owner.cookie })).toBe('123456789012');
    // The order was made up without its ledger hold; it goes before the books are checked.
    await s.db.deleteFrom('withdrawals').where('order_id', '=', 'W-1').execute();
  });
});

describe('voiding a match', () => {
  it('returns both stakes once, tells both seats, and is for owners only', async () => {
    const server = await servers.start();
    const s = server;
    const owner = await staffMember(s, 'owner');
    const support = await staffMember(s, 'support');
    const a = await Player.join(s, 500);
    const b = await Player.join(s, 500);
    // Each player joins with 500 and is seated at a table with a bet of 100.
    const seated = await seatTwo(a, b, 100);
    const url = `/admin/api/matches/${seated.matchId}/void`;
    const voidAs = (headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url, headers, payload: { reason: 'disputed connection' } });
    // The refused attempt has to leave the match running, because the owner voids it right after.
    expect((await voidAs(support.headers)).statusCode).toBe(403);
    expect((await voidAs(owner.headers)).json()).toEqual({ voided: true });
    // Both seats must be told, not only one of them.
    for (const player of seated.seats) {
      expect(await player.next()).toEqual({
        type: 'noPlayers',
        message: 'This match was stopped and your stakes were refunded.',
      });
    }
    const again = await voidAs(owner.headers);
    // A match already voided gives a conflict, so repeating the request cannot pay the stakes back
    // again.
    expect(again.statusCode).toBe(409);
    const balances = await s.db
      .selectFrom('players')
      .select('live_balance')
      .where('id', 'in', [a.id, b.id])
      .execute();
    // 500 less the stake of 100 plus one refund is 500 again; a second refund would have left 600.
    expect(balances).toEqual([{ live_balance: 500 }, { live_balance: 500 }]);
    const log = await s.app.inject({
      method: 'GET',
      url: `/admin/api/matches/${seated.matchId}/log`,
      headers: { cookie: owner.cookie },
    });
    // The void and its reason are the last entry in the match's own log, so the refused repeat
    // added nothing after it.
    expect(log.json().events.at(-1)).toMatchObject({
      event: 'voided',
      detail: { reason: 'disputed connection' },
    });
    // Both can sit down again at once.
    a.send({ type: 'find', bet: 100, demo: false });
    await a.expect('searching');
    a.client.close();
    b.client.close();
  });
});
