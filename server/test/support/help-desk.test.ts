import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { playerForm, registerOn } from '../helpers/players.ts';
import { testSecrets, testSettings } from '../helpers/settings.ts';
import { type ListeningServer, serversPerTest } from '../helpers/test-server.ts';
import { type Frame, TestClient } from '../helpers/ws-client.ts';

type Started = ListeningServer;

const servers = serversPerTest();
let dataDir: string | undefined;

const mib = 1024 * 1024;
const pngHead = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bytes of `size` that start like a file of the given kind. */
function fileBytes(head: readonly number[] | string, size: number): Uint8Array {
  const start = typeof head === 'string' ? new TextEncoder().encode(head) : Uint8Array.from(head);
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(start.subarray(0, size));
  return bytes;
}

interface Player {
  client: TestClient;
  token: string;
  userId: string;
}

async function start(): Promise<Started> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'help-desk-'));
  dataDir = dir;
  return servers.start({ settings: testSettings({ DATA_DIR: dir }) }, () =>
    rm(dir, { recursive: true, force: true }),
  );
}

async function player(started: Started): Promise<Player> {
  const client = await TestClient.open(started.wsUrl);
  const authed = await registerOn(client, playerForm());
  return { client, token: String(authed.token), userId: String(authed.userId) };
}

interface Parts {
  message?: string;
  file?: { bytes: Uint8Array; name: string; field?: string };
}

function form({ message, file }: Parts): FormData {
  const body = new FormData();
  if (message !== undefined) body.append('message', message);
  if (file !== undefined) {
    const blob = new Blob([file.bytes], { type: 'application/octet-stream' });
    body.append(file.field ?? 'attachment', blob, file.name);
  }
  return body;
}

async function upload(
  started: Started,
  body: FormData | string,
  authorization: string | undefined,
): Promise<{ status: number; json: Frame }> {
  const headers: Record<string, string> = {};
  if (authorization !== undefined) headers.authorization = authorization;
  if (typeof body === 'string') headers['content-type'] = 'application/json';
  const response = await fetch(`${started.origin}/api/support/message`, {
    method: 'POST',
    headers,
    body,
  });
  return { status: response.status, json: (await response.json()) as Frame };
}

/** Frames the server sent before it answers this ping; a refused upload must add none. */
async function framesBeforePong(client: TestClient): Promise<Frame[]> {
  client.send({ type: 'ping' });
  const frames: Frame[] = [];
  for (;;) {
    const frame = await client.next();
    if (frame.type === 'pong') return frames;
    frames.push(frame);
  }
}

async function storedFiles(): Promise<string[]> {
  if (dataDir === undefined) throw new Error('start the server first');
  try {
    return await readdir(path.join(dataDir, 'support'));
  } catch {
    return [];
  }
}

async function storedRows(started: Started) {
  return started.db.selectFrom('support_messages').selectAll().execute();
}

const staff = (started: Started, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  started.app.inject({
    method,
    url: `/admin/api${url}`,
    headers: { authorization: `Bearer ${testSecrets.staffToken.reveal()}` },
    payload: payload as Record<string, unknown> | undefined,
  });

describe('POST /api/support/message', () => {
  it.each([
    ['no header', undefined],
    ['a token of the wrong form', 'Bearer not-a-token'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a staff token', `Bearer ${testSecrets.staffToken.reveal()}`],
  ])('answers 401 to %s and stores nothing', async (_case, authorization) => {
    const started = await start();
    const body = form({ message: 'Hello', file: { bytes: fileBytes(pngHead, 64), name: 'a.png' } });
    const answer = await upload(started, body, authorization);
    expect(answer).toEqual({
      status: 401,
      json: { error: 'unauthorized', message: 'Sign in first.' },
    });
    expect(await storedRows(started)).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });

  it.each<[string, Parts | string, number, string]>([
    [
      'a GIF',
      { message: 'look', file: { bytes: fileBytes('GIF89a', 100), name: 'anim.png' } },
      415,
      'Attach a JPG, PNG or PDF file.',
    ],
    [
      'a script named like a picture',
      { file: { bytes: fileBytes('<svg onload=alert(1)>', 100), name: 'shot.jpg' } },
      415,
      'Attach a JPG, PNG or PDF file.',
    ],
    [
      'an empty file',
      { message: 'hi', file: { bytes: new Uint8Array(0), name: 'empty.pdf' } },
      415,
      'Attach a JPG, PNG or PDF file.',
    ],
    [
      'a PNG one byte over 8 MiB',
      { message: 'big', file: { bytes: fileBytes(pngHead, 8 * mib + 1), name: 'big.png' } },
      413,
      'The attachment can be at most 8 MB.',
    ],
    ['blanks and no file', { message: '   \n ' }, 400, 'Type a message or attach a document.'],
    ['no parts at all', {}, 400, 'Type a message or attach a document.'],
    [
      'a message of 1001 characters',
      { message: 'x'.repeat(1001), file: { bytes: fileBytes('%PDF-', 50), name: 'a.pdf' } },
      400,
      'A message can have at most 1000 characters.',
    ],
    [
      'a file under another field name',
      { message: 'hi', file: { bytes: fileBytes(pngHead, 50), name: 'a.png', field: 'photo' } },
      400,
      'Only a message and one attachment can be sent.',
    ],
    ['a JSON body', '{"message":"hi"}', 415, 'Send the message as multipart/form-data.'],
  ])('refuses %s and stores nothing', async (_case, parts, status, message) => {
    const started = await start();
    const { client, token } = await player(started);
    const body = typeof parts === 'string' ? parts : form(parts);
    const answer = await upload(started, body, `Bearer ${token}`);
    expect(answer.status).toBe(status);
    expect(answer.json.message).toBe(message);
    expect(await storedRows(started)).toEqual([]);
    expect(await storedFiles()).toEqual([]);
    expect(await framesBeforePong(client)).toEqual([]);
  });

  it('stores a message with a PNG of exactly 8 MiB under a generated name and tells the player', async () => {
    const started = await start();
    const { client, token, userId } = await player(started);
    const bytes = fileBytes(pngHead, 8 * mib);
    const answer = await upload(
      started,
      form({ message: '  My deposit is missing  ', file: { bytes, name: '../../proof.png' } }),
      `Bearer ${token}`,
    );
    expect(answer).toEqual({ status: 200, json: { ok: true, id: expect.any(Number) } });
    expect(await client.next()).toEqual({ type: 'supportSent', message: 'Message sent.' });

    const [row] = await storedRows(started);
    expect(row).toMatchObject({
      player_id: userId,
      message: 'My deposit is missing',
      attachment_name: 'proof.png',
      attachment_kind: 'png',
      attachment_bytes: 8 * mib,
      reply: null,
    });
    const files = await storedFiles();
    expect(files).toEqual([row?.attachment_file]);
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    const stored = await readFile(path.join(String(dataDir), 'support', String(files[0])));
    expect(stored.equals(Buffer.from(bytes))).toBe(true);
  });

  it('takes a document alone, and text alone', async () => {
    const started = await start();
    const { client, token } = await player(started);
    const pdf = form({ message: '', file: { bytes: fileBytes('%PDF-1.4', 300), name: 'a.pdf' } });
    expect((await upload(started, pdf, `Bearer ${token}`)).status).toBe(200);
    expect((await upload(started, form({ message: 'Only words' }), `Bearer ${token}`)).status).toBe(
      200,
    );
    expect(await framesBeforePong(client)).toEqual([
      { type: 'supportSent', message: 'Message sent.' },
      { type: 'supportSent', message: 'Message sent.' },
    ]);
    expect((await storedRows(started)).map((r) => [r.message, r.attachment_kind])).toEqual([
      ['', 'pdf'],
      ['Only words', null],
    ]);
  });
});

describe('getSupport and staff replies', () => {
  it('lists the player’s own messages newest first, and pushes a staff reply as a fresh list', async () => {
    const started = await start();
    const asha = await player(started);
    const ravi = await player(started);
    const jpeg = fileBytes([0xff, 0xd8, 0xff, 0xe0], 500);
    const sent: number[] = [];
    for (const parts of [
      { message: 'First' },
      { message: 'Second', file: { bytes: jpeg, name: 'screen.jpg' } },
      { message: 'Third' },
    ]) {
      const answer = await upload(started, form(parts), `Bearer ${asha.token}`);
      sent.push(Number(answer.json.id));
      // Short steps: a socket silent for 90 s on the server's clock would be closed.
      started.clock.advance(1_000);
    }
    await upload(started, form({ message: 'Not Asha’s' }), `Bearer ${ravi.token}`);
    const created = started.clock.now();

    expect((await framesBeforePong(asha.client)).map((f) => f.type)).toEqual([
      'supportSent',
      'supportSent',
      'supportSent',
    ]);
    const list = await asha.client.ask({ type: 'getSupport' });
    expect(list).toEqual({
      type: 'support',
      items: [
        {
          id: sent[2],
          status: 'open',
          createdAt: created - 1_000,
          message: 'Third',
          hasAttachment: false,
          attachmentName: '',
          reply: '',
        },
        {
          id: sent[1],
          status: 'open',
          createdAt: created - 2_000,
          message: 'Second',
          hasAttachment: true,
          attachmentName: 'screen.jpg',
          reply: '',
        },
        expect.objectContaining({ id: sent[0], message: 'First' }),
      ],
    });

    const reply = await staff(started, 'POST', `/support/${sent[1]}/reply`, {
      reply: '  Your deposit is credited.  ',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      id: sent[1],
      status: 'replied',
      reply: 'Your deposit is credited.',
    });
    const pushed = await asha.client.next();
    expect(pushed.type).toBe('support');
    expect((pushed.items as Frame[])[1]).toMatchObject({
      id: sent[1],
      status: 'replied',
      reply: 'Your deposit is credited.',
    });
    expect(await framesBeforePong(ravi.client)).toEqual([
      { type: 'supportSent', message: 'Message sent.' },
    ]);

    const open = await staff(started, 'GET', '/support?status=open');
    expect(open.json().messages.map((m: Frame) => m.id)).toEqual([
      expect.any(Number),
      sent[2],
      sent[0],
    ]);
    const file = await staff(started, 'GET', `/support/${sent[1]}/attachment`);
    const [stored] = await storedFiles();
    expect(file.json()).toEqual({
      id: sent[1],
      path: path.join(String(dataDir), 'support', String(stored)),
      name: 'screen.jpg',
      kind: 'jpeg',
      bytes: 500,
    });
    const actions = await started.db
      .selectFrom('staff_actions')
      .select(['action', 'target'])
      .orderBy('id')
      .execute();
    expect(actions).toEqual([
      { action: 'support.reply', target: String(sent[1]) },
      { action: 'support.list', target: null },
      { action: 'support.attachment', target: String(sent[1]) },
    ]);
  });

  it.each([
    ['POST', '/support/999/reply', { reply: 'Hi' }, 404, 'No support message has that id.'],
    ['POST', '/support/1/reply', { reply: '   ' }, 400, 'A reply cannot be empty.'],
    [
      'POST',
      '/support/abc/reply',
      { reply: 'Hi' },
      400,
      'A support message id is a positive whole number.',
    ],
    ['GET', '/support/1/attachment', undefined, 404, 'That support message has no attachment.'],
    ['GET', '/support?status=closed', undefined, 400, 'status is open, replied or all.'],
  ] as const)(
    'answers staff %s %s with its refusal',
    async (method, url, payload, status, message) => {
      const started = await start();
      const { token } = await player(started);
      await upload(started, form({ message: 'Text only' }), `Bearer ${token}`);
      const answer = await staff(started, method, url, payload);
      expect(answer.statusCode).toBe(status);
      expect(answer.json().message).toBe(message);
    },
  );

  it('keeps the staff routes behind the staff token', async () => {
    const started = await start();
    const answer = await started.app.inject({ method: 'GET', url: '/admin/api/support' });
    expect(answer.statusCode).toBe(401);
  });
});
