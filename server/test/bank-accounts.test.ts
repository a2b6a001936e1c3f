/*
 * Drives the saved bank accounts of a player over a real WebSocket: saving, listing, deleting and
 * the refusals. Tests start a server, join a player and compare whole answer frames, since a save
 * or delete answers with the full list and a refusal with an error frame. account builds the
 * request and saved sends it, while tempSignIn gives a client whose sign-in used a password issued
 * by staff. The last test runs on its own server with a captured log.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../src/log.ts';
import { signIn } from './helpers/players.ts';
import { testSecrets, testSettings } from './helpers/settings.ts';
import { startTestServer } from './helpers/test-server.ts';
import {
  closeWalletServers,
  joinPlayer,
  startWalletServer,
  type WalletServer,
} from './helpers/wallet.ts';
import { type Frame, TestClient } from './helpers/ws-client.ts';

afterEach(closeWalletServers);

/**
 * n changes one digit, so account(1) is 1234567810 and account(2) is 1234567820. The IFSC is in
 * lower case on purpose: the answer is expected in upper case.
 */
const account = (n: number) => ({
  type: 'saveBank',
  holder: 'Asha Kumar',
  account: `12345678${n}0`,
  ifsc: 'hdfc0001234',
  bankName: 'HDFC Bank',
});

const saved = (client: TestClient, n: number) => client.ask(account(n));

/** Signs in with a temporary password that staff issued. */
async function tempSignIn(
  server: WalletServer,
  userId: string,
  phone: string,
): Promise<TestClient> {
  const issued = await server.app.inject({
    method: 'POST',
    url: `/admin/api/users/${userId}/temp-password`,
    headers: { authorization: `Bearer ${testSecrets.staffToken.reveal()}` },
  });
  const client = await TestClient.open(server.wsUrl);
  const authed = await signIn(client, {
    type: 'login',
    identifier: phone,
    password: issued.json().password,
  });
  // Checked here so that a refusal seen later can be put down to the temporary sign-in and not to
  // a failed or ordinary one.
  expect(authed).toMatchObject({ type: 'authed', tempLogin: true });
  return client;
}

describe('saveBank and deleteBank', () => {
  it('answers with the list, the number masked to its last four digits', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    const answer = await saved(client, 1);
    // Ten digits become six X and the last four: 1234567810 turns into XXXXXX7810.
    expect(answer).toEqual({
      type: 'banks',
      accounts: [
        {
          id: expect.any(Number),
          bankName: 'HDFC Bank',
          accountMasked: 'XXXXXX7810',
          holder: 'Asha Kumar',
          ifsc: 'HDFC0001234',
        },
      ],
    });
    expect(JSON.stringify(answer)).not.toContain('1234567810');
  });

  it('sends the saved accounts after every sign-in', async () => {
    const server = await startWalletServer();
    const player = await joinPlayer(server);
    const list = await saved(player.client, 1);
    const again = await TestClient.open(server.wsUrl);
    // Sent without ask because two frames come back, authed and then the list, and next() reads
    // them in that order.
    again.send({ type: 'login', identifier: player.phone, password: player.password });
    expect((await again.next()).type).toBe('authed');
    expect(await again.next()).toEqual(list);
  });

  it('keeps at most three, refuses the same account twice, and takes a new one after a delete', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    await saved(client, 1);
    // The refused duplicate takes no place: accounts 2 and 3 still fit below, and the list then
    // holds three.
    expect(await saved(client, 1)).toEqual({
      type: 'error',
      message: 'That account is already saved.',
    });
    await saved(client, 2);
    const three = (await saved(client, 3)).accounts as Frame[];
    expect(three.map((record) => record.accountMasked)).toEqual([
      'XXXXXX7810',
      'XXXXXX7820',
      'XXXXXX7830',
    ]);
    expect(await saved(client, 4)).toEqual({
      type: 'error',
      message: 'You can save up to 3 accounts.',
    });
    // Deletes the middle record, which shows that the others keep their ids and their order.
    const afterDelete = await client.ask({ type: 'deleteBank', id: three[1]?.id });
    expect((afterDelete.accounts as Frame[]).map((record) => record.id)).toEqual([
      three[0]?.id,
      three[2]?.id,
    ]);
    expect(((await saved(client, 4)).accounts as Frame[]).length).toBe(3);
  });

  it('refuses a form the add-account screen would refuse', async () => {
    const server = await startWalletServer();
    const { client } = await joinPlayer(server);
    // The fifth character of an IFSC must be a zero; here it is a 1.
    expect(await client.ask({ ...account(1), ifsc: 'HDFC1001234' })).toEqual({
      type: 'error',
      message: 'Enter a valid IFSC (e.g. HDFC0001234).',
    });
    // Reads the table itself, as an error frame alone would not show that nothing was stored.
    expect(await server.db.selectFrom('bank_accounts').selectAll().execute()).toEqual([]);
  });

  it("deletes only the player's own accounts", async () => {
    const server = await startWalletServer();
    const owner = await joinPlayer(server);
    const other = await joinPlayer(server);
    const [record] = (await saved(owner.client, 1)).accounts as Frame[];
    // Another player's record, an id nobody has and a text that is no number all get the same
    // message, so the answer does not tell whether a record exists.
    for (const id of [record?.id, 99_999, 'not-an-id']) {
      expect(await other.client.ask({ type: 'deleteBank', id })).toEqual({
        type: 'error',
        message: 'That bank account was not found.',
      });
    }
    // Succeeds only if the refused attempts left the record in place, and shows that an id sent as
    // text is accepted too.
    expect(
      (await owner.client.ask({ type: 'deleteBank', id: String(record?.id) })).accounts,
    ).toEqual([]);
  });

  it('refuses to save an account during a temporary-password sign-in', async () => {
    const server = await startWalletServer();
    const player = await joinPlayer(server);
    const client = await tempSignIn(server, player.id, player.phone);
    expect(await saved(client, 1)).toEqual({
      type: 'error',
      message: 'Change your password first.',
    });
    // No account was saved, yet the answer is about the password, so that rule is applied ahead of
    // any complaint about the bank account.
    expect(await client.ask({ type: 'requestWithdrawal', amount: 1000, bankId: 1 })).toEqual({
      type: 'withdrawalResult',
      ok: false,
      message: 'Change your password first.',
    });
  });

  it('never writes a full account number to the log', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The trace level lets the most detailed lines reach the sink, so a number logged only there
    // would be caught as well.
    const server = await startTestServer({
      settings: testSettings(),
      logger: createLogger('trace', sink),
    });
    try {
      const { client } = await joinPlayer({ ...server, dataDir: '' });
      await saved(client, 1);
      // A refused save carries a full number too, so the error path is covered along with the
      // successful one.
      await client.ask({ ...account(2), ifsc: 'bad' });
      await server.app.inject({
        url: '/admin/api/withdrawals?status=all',
        headers: { authorization: `Bearer ${testSecrets.staffToken.reveal()}` },
      });
      // With nothing captured, the check below would pass without proving anything.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('')).not.toMatch(/12345678[12]0/);
    } finally {
      // This server comes from startTestServer and not from startWalletServer, so the test closes
      // it itself.
      await server.close();
    }
  });
});
