import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommand } from '../../src/admin/command-line.ts';
import { usageText } from '../../src/admin/usage.ts';
import { playerForm, registerOn } from '../helpers/players.ts';
import { testSettings } from '../helpers/settings.ts';
import { staffCommand } from '../helpers/staff-commands.ts';
import { serversPerTest } from '../helpers/test-server.ts';
import { TestClient } from '../helpers/ws-client.ts';

describe('parseCommand for the help desk', () => {
  it.each([
    [['support', 'list'], { ok: true, command: { kind: 'supportList', status: 'all' } }],
    [['support', 'list', 'open'], { ok: true, command: { kind: 'supportList', status: 'open' } }],
    [['support', 'attachment', '12'], { ok: true, command: { kind: 'supportAttachment', id: 12 } }],
    [
      ['support', 'attachment', '#12'],
      { ok: true, command: { kind: 'supportAttachment', id: 12 } },
    ],
    [
      ['support', 'reply', '#7', 'Done.'],
      { ok: true, command: { kind: 'supportReply', id: 7, reply: 'Done.' } },
    ],
    [
      ['support', 'attachment', '##12'],
      { ok: false, message: 'support attachment needs one message id.' },
    ],
    [
      ['support', 'reply', '7', 'It', 'is', 'credited.'],
      { ok: true, command: { kind: 'supportReply', id: 7, reply: 'It is credited.' } },
    ],
    [['support'], { ok: false, message: 'support needs a subcommand: list, attachment or reply.' }],
    [['support', 'close', '1'], { ok: false, message: 'Unknown support command: close' }],
    [
      ['support', 'list', 'closed'],
      { ok: false, message: 'support list takes open, replied or nothing.' },
    ],
    [
      ['support', 'attachment', '0'],
      { ok: false, message: 'support attachment needs one message id.' },
    ],
    [
      ['support', 'attachment', '1', '2'],
      { ok: false, message: 'support attachment needs one message id.' },
    ],
    [
      ['support', 'reply', 'x', 'Hi'],
      { ok: false, message: 'support reply needs a message id and the reply text.' },
    ],
    [
      ['support', 'reply', '3', ' '],
      { ok: false, message: 'support reply needs the reply text after the id.' },
    ],
  ])('%j', (args, expected) => {
    expect(parseCommand(args)).toEqual(expected);
  });

  it('lists the help-desk commands in the usage text', () => {
    expect(usageText).toContain('support reply <id> <text>');
  });
});

describe('help-desk staff commands against a server', () => {
  const servers = serversPerTest({ audit: false });

  const run = (args: string[]) => staffCommand(args, { server: servers.last });

  it('lists messages, prints an attachment path and sends a reply the player receives', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'support-cli-'));
    const server = await servers.start({ settings: testSettings({ DATA_DIR: dataDir }) }, () =>
      rm(dataDir, { recursive: true, force: true }),
    );
    const client = await TestClient.open(server.wsUrl);
    const form = playerForm({ name: 'Asha' });
    const authed = await registerOn(client, form);
    const body = new FormData();
    body.append('message', 'Where is my deposit?\nIt was 500.');
    body.append('attachment', new Blob(['%PDF-1.4 receipt']), 'receipt.pdf');
    const sent = await fetch(`${server.origin}/api/support/message`, {
      method: 'POST',
      headers: { authorization: `Bearer ${String(authed.token)}` },
      body,
    });
    const { id } = (await sent.json()) as { id: number };
    expect(await client.next()).toMatchObject({ type: 'supportSent' });
    const when = new Date(server.clock.now()).toISOString();

    expect(await run(['support', 'list', 'open'])).toEqual({
      code: 0,
      out: [
        `#${id}  ${when}  OPEN  "Asha" (${form.phone})  [pdf: receipt.pdf]`,
        '    Where is my deposit?',
        '    It was 500.',
      ],
      err: [],
    });
    const attachment = await run(['support', 'attachment', String(id)]);
    expect(attachment.code).toBe(0);
    expect(attachment.out).toEqual([expect.stringMatching(/[/\\]support[/\\][0-9a-f]{32}\.pdf$/)]);

    expect(await run(['support', 'reply', String(id), 'Credited', 'now.'])).toEqual({
      code: 0,
      out: [`Replied to #${id} from "Asha".`],
      err: [],
    });
    expect(await client.next()).toMatchObject({
      type: 'support',
      items: [{ id, status: 'replied', reply: 'Credited now.' }],
    });
    expect((await run(['support', 'list', 'open'])).out).toEqual(['No support messages.']);
    expect((await run(['support', 'list'])).out.slice(-2)).toEqual([
      '  Reply:',
      '    Credited now.',
    ]);
    expect(await run(['support', 'attachment', '999'])).toMatchObject({
      code: 1,
      err: ['The server refused (404): No support message has that id.'],
    });
  });

  it("prints a player's escape codes and direction marks as visible escapes", async () => {
    const server = await servers.start();
    const client = await TestClient.open(server.wsUrl);
    const authed = await registerOn(client, playerForm({ name: 'Asha' }));
    const body = new FormData();
    body.append('message', 'Hi\u001b]0;owned\u0007 \u001b[2Jthere\nAudit: \u202Eok\u009b1m');
    const sent = await fetch(`${server.origin}/api/support/message`, {
      method: 'POST',
      headers: { authorization: `Bearer ${String(authed.token)}` },
      body,
    });
    expect(sent.status).toBe(200);
    const { out } = await run(['support', 'list']);
    expect(out.slice(1)).toEqual([
      '    Hi\\x1B]0;owned\\x07 \\x1B[2Jthere',
      '    Audit: \\u{202E}ok\\x9B1m',
    ]);
  });
});
