/*
 * Exercises the staff HTTP API against a real server and database, started afresh inside each
 * test. HTTP requests are injected into the Fastify app, while players are registered over the
 * WebSocket as a game client would do it. After a request the tests often read the tables
 * directly, because an answer alone does not show what was stored. The staff_actions table gets
 * particular attention: it must record what staff did, but neither refused requests nor an issued
 * password.
 */
import { describe, expect, it } from 'vitest';
import { playerForm, registerOn } from './helpers/players.ts';
import { testSecrets } from './helpers/settings.ts';
import { type ListeningServer, serversPerTest } from './helpers/test-server.ts';
import { TestClient } from './helpers/ws-client.ts';

const servers = serversPerTest();

/**
 * The one header the API accepts. The refused variants below are built from the same token, so
 * each differs from it in a single respect.
 */
const staff = { authorization: `Bearer ${testSecrets.staffToken.reveal()}` };

/**
 * Rows come in id order, so tests can compare them with the order of their requests. Only three
 * columns are read, which lets a test spell out a whole row.
 */
async function staffActions(started: ListeningServer) {
  return started.db
    .selectFrom('staff_actions')
    .select(['action', 'target', 'detail'])
    .orderBy('id')
    .execute();
}

describe('back-office API access', () => {
  // No player or match has been created when these are requested, so a 401 instead of a 404 also
  // shows that the token is checked before anything is looked up.
  const routes = [
    ['GET', '/admin/api/users?q=a'],
    ['POST', '/admin/api/users/abc/temp-password'],
    ['PUT', '/admin/api/notices'],
    ['GET', '/admin/api/audit'],
    ['GET', `/admin/api/matches/${'0'.repeat(32)}/log`],
  ] as const;
  // Near misses of the right header. The last one starts with the complete valid value, so a check
  // that compared only the beginning would let it in.
  const badHeaders = [
    ['no Authorization header', {}],
    ['a wrong token', { authorization: 'Bearer not-the-staff-token' }],
    ['the token without "Bearer"', { authorization: testSecrets.staffToken.reveal() }],
    ['the token as Basic', { authorization: `Basic ${testSecrets.staffToken.reveal()}` }],
    ['the token with a tail', { authorization: `${staff.authorization}x` }],
  ] as const;

  async function expectRefused(
    method: (typeof routes)[number][0],
    url: string,
    headers: Record<string, string>,
  ) {
    const started = await servers.start();
    // The notices sent are valid, so nothing but the missing or wrong token can be the cause of
    // the refusal, and a write that slipped through would show up in the table below.
    const payload = method === 'PUT' ? { notices: ['x'] } : undefined;
    const response = await started.app.inject({ method, url, headers, payload });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      error: 'unauthorized',
      message: 'A valid staff token is needed.',
    });
    expect(await staffActions(started)).toEqual([]);
    expect(await started.db.selectFrom('notices').selectAll().execute()).toEqual([]);
  }

  it.each(routes)('%s %s without a token: 401 and nothing done', async (method, url) => {
    await expectRefused(method, url, {});
  });

  it.each(badHeaders)('answers %s with 401', async (_name, headers) => {
    await expectRefused('PUT', '/admin/api/notices', headers);
  });
});

describe('back-office API', () => {
  it('finds players by phone, email, name or id, without any hash, and records the search', async () => {
    const started = await servers.start();
    const c = await TestClient.open(started.wsUrl);
    const asha = await registerOn(
      c,
      playerForm({ name: 'Asha 50%', phone: '+919800000123', email: 'asha@example.com' }),
    );
    // A second player who must stay out of every result; without one, a search that returned
    // everybody would look correct.
    await registerOn(await TestClient.open(started.wsUrl), playerForm({ name: 'Ravi' }));
    // The query has to be encoded: a bare + in a query string is read as a blank, and a bare %
    // starts an escape.
    const find = async (q: string) => {
      const response = await started.app.inject({
        url: `/admin/api/users?q=${encodeURIComponent(q)}`,
        headers: staff,
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
      return (response.json().users as Array<{ id: string }>).map((user) => user.id);
    };
    // Part of a phone number, part of an email in other case and part of a name are enough to find
    // a player; the id is searched in full here.
    for (const q of ['+919800000123', '0000123', 'ASHA@example', 'asha 5', String(asha.userId)]) {
      expect(await find(q)).toEqual([asha.userId]);
    }
    // % and _ are wildcards in SQL LIKE, but a search takes them literally. '%' finds only the
    // name 'Asha 50%', where a wildcard would also return Ravi, and '_' finds nobody, where a
    // wildcard would match everyone.
    expect(await find('50%')).toEqual([asha.userId]);
    expect(await find('%')).toEqual([asha.userId]);
    expect(await find('_')).toEqual([]);
    const full = await started.app.inject({ url: '/admin/api/users?q=Asha', headers: staff });
    // The whole object is compared, so any added field, such as a password or PIN hash, fails the
    // test.
    expect(full.json().users).toEqual([
      {
        id: asha.userId,
        name: 'Asha 50%',
        phone: '+919800000123',
        email: 'asha@example.com',
        avatar: 'dice',
        liveBalance: 0,
        demoBalance: 5000,
        hasPin: false,
        pinLocked: false,
        referralCode: expect.any(String),
        referredBy: null,
        createdAt: started.clock.now(),
      },
    ]);
    // The first entry belongs to the first search of the loop above, with its text kept as JSON.
    expect((await staffActions(started))[0]).toEqual({
      action: 'user.find',
      target: null,
      detail: '{"q":"+919800000123"}',
    });
  });

  // '%20' decodes to a single blank, which counts as empty. 101 characters is one over the limit.
  it.each([
    ['no q', '/admin/api/users'],
    ['an empty q', '/admin/api/users?q=%20'],
    ['a q over 100 characters', `/admin/api/users?q=${'x'.repeat(101)}`],
  ])('answers a search with %s with 400', async (_case, url) => {
    const { app } = await servers.start();
    const response = await app.inject({ url, headers: staff });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe('bad_request');
  });

  it('issues a temporary password for a known player only, and never records it', async () => {
    const started = await servers.start();
    const authed = await registerOn(await TestClient.open(started.wsUrl), playerForm());
    const unknown = await started.app.inject({
      method: 'POST',
      url: '/admin/api/users/nobody/temp-password',
      headers: staff,
    });
    expect(unknown.statusCode).toBe(404);
    const issued = await started.app.inject({
      method: 'POST',
      url: `/admin/api/users/${String(authed.userId)}/temp-password`,
      headers: staff,
    });
    expect(issued.statusCode).toBe(200);
    expect(issued.headers['cache-control']).toBe('no-store');
    const { password } = issued.json();
    const actions = await staffActions(started);
    // The single entry belongs to the successful request; the 404 before it left none.
    expect(actions).toEqual([
      { action: 'user.temp-password', target: authed.userId, detail: null },
    ]);
    // The password appears in the answer only. Neither the staff record nor the temp_passwords row
    // may contain it as readable text.
    const stored = await started.db.selectFrom('temp_passwords').selectAll().execute();
    expect(JSON.stringify([actions, stored])).not.toContain(password);
  });

  // 501 characters and 21 notices are each one over the limit. In the first case 'Fine' is valid,
  // yet the blank second text refuses the whole list.
  it.each([
    ['an empty notice', { notices: ['Fine', '   '] }, 'A notice cannot be empty.'],
    [
      'a notice over 500 characters',
      { notices: ['x'.repeat(501)] },
      'A notice can have at most 500 characters.',
    ],
    ['21 notices', { notices: Array(21).fill('x') }, 'At most 20 notices can be shown.'],
    ['no list', { text: 'x' }, 'Send {"notices": [text, …]}.'],
  ])('refuses %s with 400 and keeps the old notices', async (_case, payload, message) => {
    const { app, db } = await servers.start();
    // Something must be stored first: an update that deleted the old rows before checking the new
    // ones would be noticed only by the loss of 'Old'.
    await app.inject({
      method: 'PUT',
      url: '/admin/api/notices',
      headers: staff,
      payload: { notices: ['Old'] },
    });
    const response = await app.inject({
      method: 'PUT',
      url: '/admin/api/notices',
      headers: staff,
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'bad_request', message });
    expect(await db.selectFrom('notices').select('text').execute()).toEqual([{ text: 'Old' }]);
  });

  it('replaces the notices in order, clears them with an empty list, and records both', async () => {
    const started = await servers.start();
    const put = (notices: string[]) =>
      started.app.inject({
        method: 'PUT',
        url: '/admin/api/notices',
        headers: staff,
        payload: { notices },
      });
    expect((await put(['One', 'Two', 'Three'])).json()).toEqual({
      notices: ['One', 'Two', 'Three'],
    });
    // An empty list is a valid request that removes all notices, unlike a body with no list, which
    // gets a 400.
    expect((await put([])).json()).toEqual({ notices: [] });
    expect(await started.db.selectFrom('notices').selectAll().execute()).toEqual([]);
    expect((await staffActions(started)).map((row) => row.detail)).toEqual([
      '{"notices":["One","Two","Three"]}',
      '{"notices":[]}',
    ]);
  });

  it('reports the audit and records that it ran', async () => {
    const started = await servers.start();
    await registerOn(await TestClient.open(started.wsUrl), playerForm());
    const audit = () => started.app.inject({ url: '/admin/api/audit', headers: staff });
    expect((await audit()).json()).toEqual({ ok: true, problems: [] });
    // Changes the stored balance without a posting, so 4999 no longer equals the 5000 the postings
    // add up to. The update names no player because there is only one.
    await started.db.updateTable('players').set({ demo_balance: 4999 }).execute();
    expect((await audit()).json()).toEqual({
      ok: false,
      problems: [expect.stringMatching(/demo balance is 4999 but its postings sum to 5000$/)],
    });
    // An audit that finds problems is recorded just like one that finds none.
    expect((await staffActions(started)).map((row) => row.action)).toEqual(['audit', 'audit']);
    // Puts the balance back in step with its postings, so the ledger agrees again when the test
    // ends.
    await started.db.updateTable('players').set({ demo_balance: 5000 }).execute();
  });
});
