import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { recordProof } from '../src/wallet/deposit-store.ts';
import { proofFolder } from '../src/wallet/proof-files.ts';
import { maxScreenshotBytes } from '../src/wallet/proof-form.ts';
import { qrPng, upiLink } from '../src/wallet/upi-link.ts';
import {
  closeWalletServers,
  expectFrames,
  joinPlayer,
  openDeposit,
  staff,
  startWalletServer,
  storedProofs,
  uploadProof as upload,
  type WalletPlayer,
  type WalletServer,
} from './helpers/wallet.ts';
import type { Frame } from './helpers/ws-client.ts';

afterEach(closeWalletServers);

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bytes of `size` that begin like a file of the given kind. */
function fileBytes(head: readonly number[] | string, size = 2048): Uint8Array {
  const start = typeof head === 'string' ? new TextEncoder().encode(head) : Uint8Array.from(head);
  const bytes = new Uint8Array(size).fill(0x41);
  bytes.set(start.subarray(0, size));
  return bytes;
}

const jpeg = fileBytes([0xff, 0xd8, 0xff, 0xe0]);

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function qr(server: WalletServer, token: string | undefined, orderId: unknown) {
  return server.app.inject({
    url: `/api/deposit/qr/${String(orderId)}`,
    headers: token === undefined ? {} : bearer(token),
  });
}

interface Setup {
  server: WalletServer;
  owner: WalletPlayer;
  deposit: Frame;
}

async function withOrder(depositType: 'upi' | 'bank' = 'upi'): Promise<Setup> {
  const server = await startWalletServer();
  const owner = await joinPlayer(server);
  const deposit = await openDeposit(owner.client, 1500, depositType);
  return { server, owner, deposit };
}

const statusOf = async (server: WalletServer, orderId: unknown) =>
  (
    await server.db
      .selectFrom('deposits')
      .select(['status', 'proof_file', 'payer_name'])
      .where('order_id', '=', String(orderId))
      .executeTakeFirstOrThrow()
  ).status;

describe('GET /api/deposit/qr/:orderId', () => {
  it('gives the owner a PNG of the UPI link for the order, not cached', async () => {
    const { server, owner, deposit } = await withOrder();
    const response = await qr(server, owner.token, deposit.orderId);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe('private, no-store');
    const link = upiLink({
      upiId: 'example-payee@upi',
      payeeName: 'Example Payee',
      amount: 1500,
      orderId: String(deposit.orderId),
    });
    expect(response.rawPayload.equals(await qrPng(link))).toBe(true);
  });

  it('answers 401 without a usable token', async () => {
    const { server, deposit } = await withOrder();
    for (const token of [undefined, 'A'.repeat(43)]) {
      const response = await qr(server, token, deposit.orderId);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'unauthorized', message: 'Sign in first.' });
    }
  });

  it("answers 404 for another player's order, an unknown one, a bank order and a closed one", async () => {
    const { server, owner, deposit } = await withOrder();
    const other = await joinPlayer(server);
    const bankOrder = await openDeposit(other.client, 900, 'bank');
    const refused = [
      [other.token, deposit.orderId],
      [owner.token, 'DNOSUCHORDER'],
      [other.token, bankOrder.orderId],
    ] as const;
    for (const [token, orderId] of refused) {
      const response = await qr(server, token, orderId);
      expect(response.statusCode, String(orderId)).toBe(404);
      expect(response.json().error).toBe('not_found');
    }
    server.clock.advance(30 * 60_000);
    expect((await qr(server, owner.token, deposit.orderId)).statusCode).toBe(404);
  });
});

describe('POST /api/deposit/proof', () => {
  const fields = { payerName: 'Asha Kumar', utr: '412345678901' };

  it('stores the proof under a new name, puts the order under review and tells the player', async () => {
    const { server, owner, deposit } = await withOrder();
    const screenshot = fileBytes(pngSignature, 4096);
    const response = await upload(server, owner.token, {
      orderId: String(deposit.orderId),
      ...fields,
      screenshot,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });

    const [active, history] = await expectFrames(owner.client, 'activeDeposit', 'deposits');
    const reviewed = { ...deposit, status: 'under_review', proofUploaded: true };
    expect(active).toEqual({ type: 'activeDeposit', has: true, deposit: reviewed });
    expect(history?.items).toEqual([reviewed]);

    const [stored] = await storedProofs(server);
    expect(stored).toMatch(/^[0-9a-f]{32}\.png$/);
    const shown = (await staff(server, 'GET', `/deposits/${String(deposit.orderId)}`)).json();
    expect(shown).toMatchObject({
      status: 'under_review',
      payerName: 'Asha Kumar',
      utr: '412345678901',
      proofPath: `${proofFolder(server.dataDir)}/${stored}`,
    });
    expect(new Uint8Array(await readFile(shown.proofPath))).toEqual(screenshot);
  });

  type Case = [string, (setup: Setup, other: WalletPlayer) => Promise<unknown>, number, string];
  const cases: Case[] = [
    [
      'no token',
      ({ server, deposit }) =>
        upload(server, undefined, {
          orderId: String(deposit.orderId),
          ...fields,
          screenshot: jpeg,
        }),
      401,
      'unauthorized',
    ],
    [
      "another player's order",
      ({ server, deposit }, other) =>
        upload(server, other.token, {
          orderId: String(deposit.orderId),
          ...fields,
          screenshot: jpeg,
        }),
      404,
      'not_found',
    ],
    [
      'an unknown order',
      ({ server, owner }) =>
        upload(server, owner.token, { orderId: 'DNOSUCHORDER', ...fields, screenshot: jpeg }),
      404,
      'not_found',
    ],
    [
      'a file over 5 MB',
      ({ server, owner, deposit }) =>
        upload(server, owner.token, {
          orderId: String(deposit.orderId),
          ...fields,
          screenshot: fileBytes(pngSignature, maxScreenshotBytes + 1),
        }),
      413,
      'too_large',
    ],
    [
      'a PDF named proof.jpg',
      ({ server, owner, deposit }) =>
        upload(server, owner.token, {
          orderId: String(deposit.orderId),
          ...fields,
          screenshot: fileBytes('%PDF-1.7'),
        }),
      415,
      'unsupported_media_type',
    ],
    [
      'no screenshot',
      ({ server, owner, deposit }) =>
        upload(server, owner.token, { orderId: String(deposit.orderId), ...fields }),
      400,
      'bad_request',
    ],
    [
      'no payer name',
      ({ server, owner, deposit }) =>
        upload(server, owner.token, {
          orderId: String(deposit.orderId),
          utr: '1',
          screenshot: jpeg,
        }),
      400,
      'bad_request',
    ],
    [
      'a UTR of 65 characters',
      ({ server, owner, deposit }) =>
        upload(server, owner.token, {
          orderId: String(deposit.orderId),
          payerName: 'A',
          utr: '9'.repeat(65),
          screenshot: jpeg,
        }),
      400,
      'bad_request',
    ],
    [
      'a JSON body',
      ({ server, owner }) =>
        server.app.inject({
          method: 'POST',
          url: '/api/deposit/proof',
          headers: bearer(owner.token),
          payload: { orderId: 'x' },
        }),
      400,
      'bad_request',
    ],
    [
      'an order whose time is up',
      async ({ server, owner, deposit }) => {
        server.clock.advance(30 * 60_000);
        await expectFrames(owner.client, 'activeDeposit', 'deposits');
        return upload(server, owner.token, {
          orderId: String(deposit.orderId),
          ...fields,
          screenshot: jpeg,
        });
      },
      400,
      'order_closed',
    ],
  ];

  it.each(cases)('refuses %s with %d and stores nothing', async (_case, send, status, error) => {
    const setup = await withOrder();
    const other = await joinPlayer(setup.server);
    const response = (await send(setup, other)) as Awaited<ReturnType<typeof upload>>;
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error, message: expect.any(String) });
    expect(await storedProofs(setup.server)).toEqual([]);
    expect(['pending', 'expired']).toContain(await statusOf(setup.server, setup.deposit.orderId));
  });

  it('refuses a second proof for the same order and keeps the first', async () => {
    const { server, owner, deposit } = await withOrder();
    const orderId = String(deposit.orderId);
    expect(
      (await upload(server, owner.token, { orderId, ...fields, screenshot: jpeg })).statusCode,
    ).toBe(200);
    const again = await upload(server, owner.token, {
      orderId,
      ...fields,
      screenshot: fileBytes(pngSignature),
    });
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({
      error: 'proof_received',
      message: 'The proof for that order was already received.',
    });
    expect(await storedProofs(server)).toEqual([expect.stringMatching(/\.jpg$/)]);
  });
});

describe('a payment reference used before', () => {
  const refused = { error: 'utr_used', message: 'This payment reference was already used.' };

  /** Takes the player's first order to `end` with proof under `utr`, and opens a second one. */
  async function firstOrder(end: 'review' | 'credited' | 'rejected', utr: string) {
    const server = await startWalletServer();
    const first = await joinPlayer(server);
    const order = await openDeposit(first.client, 1500);
    const orderId = String(order.orderId);
    const proof = await upload(server, first.token, {
      orderId,
      payerName: 'Asha Kumar',
      utr,
      screenshot: jpeg,
    });
    expect(proof.statusCode).toBe(200);
    await expectFrames(first.client, 'activeDeposit', 'deposits');
    if (end === 'credited') {
      await staff(server, 'POST', `/deposits/${orderId}/approve`);
      await expectFrames(first.client, 'activeDeposit', 'deposits', 'balance');
    }
    if (end === 'rejected') {
      await staff(server, 'POST', `/deposits/${orderId}/reject`, { reason: 'Wrong name' });
      await expectFrames(first.client, 'activeDeposit', 'deposits');
    }
    return { server, first };
  }

  type Case = [
    string,
    'review' | 'credited' | 'rejected',
    'same' | 'other',
    string,
    string,
    number,
  ];
  const cases: Case[] = [
    [
      "under review on another player's order",
      'review',
      'other',
      '412345678901',
      '412345678901',
      400,
    ],
    [
      'credited, sent again by its owner with blanks and a dash',
      'credited',
      'same',
      '412345678901',
      ' 4123 4567-8901',
      400,
    ],
    ['in full-width digits', 'review', 'other', '412345678901', '４１２３４５６７８９０１', 400],
    ['in small letters', 'credited', 'other', 'HDFCN52022062412', 'hdfcn52022062412', 400],
    ['on an order staff rejected', 'rejected', 'same', '412345678901', '412345678901', 200],
  ];

  it.each(cases)('with a reference %s', async (_case, end, who, utr, again, status) => {
    const { server, first } = await firstOrder(end, utr);
    const player = who === 'same' ? first : await joinPlayer(server);
    const second = String((await openDeposit(player.client, 1500)).orderId);
    const answer = await upload(server, player.token, {
      orderId: second,
      payerName: 'Asha Kumar',
      utr: again,
      screenshot: fileBytes(pngSignature),
    });
    expect(answer.statusCode).toBe(status);
    if (status === 400) {
      expect(answer.json()).toEqual(refused);
      expect(await statusOf(server, second)).toBe('pending');
      expect(await storedProofs(server)).toHaveLength(1);
    } else {
      expect(await statusOf(server, second)).toBe('under_review');
    }
  });

  it('lets one of two uploads racing with the same reference through', async () => {
    const server = await startWalletServer();
    const players = [await joinPlayer(server), await joinPlayer(server)];
    const orders = await Promise.all(players.map((p) => openDeposit(p.client, 800)));
    const answers = await Promise.all(
      players.map((p, i) =>
        upload(server, p.token, {
          orderId: String(orders[i]?.orderId),
          payerName: 'Asha Kumar',
          utr: '512345678901',
          screenshot: jpeg,
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.statusCode === 400)?.json()).toEqual(refused);
    expect(await storedProofs(server)).toHaveLength(1);
  });

  it('is held by the database, whatever passes the first check', async () => {
    const server = await startWalletServer();
    const players = [await joinPlayer(server), await joinPlayer(server)];
    const orders = await Promise.all(players.map((p) => openDeposit(p.client, 800)));
    const proof = { payerName: 'A', utr: '1', utrKey: '1', hash: 'h' };
    const recorded = [];
    for (const [i, p] of players.entries()) {
      recorded.push(
        await recordProof(
          server.db,
          String(orders[i]?.orderId),
          p.id,
          {
            ...proof,
            file: `${'0'.repeat(31)}${i}.jpg`,
          },
          server.clock.now(),
        ),
      );
    }
    expect(recorded).toEqual(['attached', 'utrUsed']);
  });
});
