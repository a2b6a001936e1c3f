import { describe, expect, it } from 'vitest';
import { playerForm, registerOn } from '../helpers/players.ts';
import { staffCommand } from '../helpers/staff-commands.ts';
import { type ListeningServer, serversPerTest } from '../helpers/test-server.ts';
import { TestClient } from '../helpers/ws-client.ts';

type Started = ListeningServer;

const servers = serversPerTest({ audit: false });

const received = {
  ok: true,
  message:
    'Thank you. If this number has an account, our help desk will contact you on it to confirm it is yours and give you a temporary password.',
};

/** Sends the form as the sign-in screen does, from `address`, with no sign-in at all. */
async function ask(s: Started, fields: Record<string, string>, address = '203.0.113.7') {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const response = await s.app.inject({
    method: 'POST',
    url: '/api/support/password-help',
    remoteAddress: address,
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { status: response.statusCode, body: response.json() as unknown };
}

async function staff(server: Started, args: string[]): Promise<string[]> {
  const { out, err } = await staffCommand(args, { server });
  return [...out, ...err];
}

const storedCount = async (s: Started) =>
  (await s.db.selectFrom('password_help_requests').select('id').execute()).length;

describe('forgot password', () => {
  it('answers alike whether the number has an account; staff see both and settle one', async () => {
    const s = await servers.start();
    const form = playerForm({ name: 'Asha' });
    const authed = await registerOn(await TestClient.open(s.wsUrl), form);
    const known = await ask(s, {
      phone: ` ${form.phone} `,
      message: 'Lost my phone.\r\nI am Asha.',
    });
    const unknown = await ask(s, { phone: '+919000000001', message: '' });
    expect(known).toEqual({ status: 200, body: received });
    expect(unknown).toEqual(known);

    const listed = await staff(s, ['support', 'list']);
    expect(listed).toEqual([
      'No support messages.',
      expect.stringMatching(
        /^Password help P2 .* OPEN {2}\+919000000001 {2}no account has this number$/,
      ),
      '    (no text)',
      expect.stringMatching(
        new RegExp(
          `^Password help P1 .* OPEN {2}\\${form.phone} {2}account "Asha" \\(${String(authed.userId)}\\)$`,
        ),
      ),
      '    Lost my phone.',
      '    I am Asha.',
    ]);

    await staff(s, ['temp-password', form.phone]);
    const open = await staff(s, ['support', 'list', 'open']);
    expect(open.filter((line) => line.startsWith('Password help'))).toEqual([
      expect.stringContaining('P2'),
    ]);
    expect((await staff(s, ['support', 'list', 'replied'])).join('\n')).toContain('P1');
  });

  it('limits requests per address, and stores at most three a day per number', async () => {
    const s = await servers.start();
    for (let i = 0; i < 5; i++) {
      expect((await ask(s, { phone: `+91900000000${i}` }, '198.51.100.1')).status).toBe(200);
    }
    expect(await ask(s, { phone: '+919000000009' }, '198.51.100.1')).toEqual({
      status: 429,
      body: { error: 'too_many', message: 'Too many requests. Please try again later.' },
    });
    // One number from many addresses: the same answer every time, but only three are kept.
    for (let i = 0; i < 5; i++) {
      expect(await ask(s, { phone: '+919111111111' }, `192.0.2.${i}`)).toEqual({
        status: 200,
        body: received,
      });
    }
    expect(await storedCount(s)).toBe(5 + 3);
  });

  it.each([
    ['a phone that is no phone number', { phone: '12-34' }, 'Enter a valid phone number.'],
    ['no phone at all', { message: 'help' }, 'Enter a valid phone number.'],
    [
      'a message over 500 characters',
      { phone: '+919876543210', message: 'x'.repeat(501) },
      'Keep the message to 500 characters.',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    const s = await servers.start();
    expect(await ask(s, fields)).toEqual({
      status: 400,
      body: { error: 'bad_request', message },
    });
    expect(await storedCount(s)).toBe(0);
  });
});
