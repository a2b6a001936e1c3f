/*
 * Checks the staff commands: first what the parser refuses, which needs no server, then creating
 * an owner on a running one. The second test follows the command's output, opening the printed
 * link over HTTP, listing the account and finding the action in the staff record.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand } from '../../src/admin/command-line.ts';
import { staffCommand } from '../helpers/staff-commands.ts';
import { serversPerTest } from '../helpers/test-server.ts';

const servers = serversPerTest({ audit: false });

/**
 * The server is looked up at each call, so a test must have started one before it runs a command.
 */
const run = (args: string[]) => staffCommand(args, { server: servers.last });

describe('staff on the command line', () => {
  it.each([
    [['staff'], 'staff needs a subcommand: create-owner or list.'],
    [['staff', 'create-owner'], 'staff create-owner needs one email address.'],
    [['staff', 'create-owner', 'a@b.c', 'd@e.f'], 'staff create-owner needs one email address.'],
    [['staff', 'fire', 'a@b.c'], 'Unknown staff command: fire'],
  ])('refuses %j', (args, message) => {
    expect(parseCommand(args)).toEqual({ ok: false, message });
  });

  it('creates the first owner with a one-time enrolment link that opens', async () => {
    const server = await servers.start();
    const created = await run(['staff', 'create-owner', 'Owner@Example.com']);
    expect(created.code).toBe(0);
    expect(created.out[0]).toBe('Owner account created for owner@example.com.');
    // If no line holds a link this gives an empty text, and the next check fails instead of the
    // search throwing.
    const link = created.out.find((line) => line.includes('#enrol='))?.trim() ?? '';
    expect(link.startsWith(`${server.origin}/admin/#enrol=`)).toBe(true);
    const token = link.split('#enrol=')[1];
    // Browsers do not send the part after the # to a server, so the token is passed on in the path
    // here.
    const page = await fetch(`${server.origin}/admin/api/enrol/${token}`);
    expect(await page.json()).toMatchObject({ email: 'owner@example.com', role: 'owner' });

    // The account was stored in lower case, so this spelling meets the same one.
    expect(await run(['staff', 'create-owner', 'owner@example.com'])).toMatchObject({
      code: 1,
      err: ['The server refused (400): A staff account with that email exists already.'],
    });
    expect((await run(['staff', 'list'])).out).toEqual([
      'owner@example.com  owner  "owner"  waiting for enrolment',
    ]);
    const recorded = await server.db
      .selectFrom('staff_actions')
      .select(['actor', 'action'])
      .execute();
    expect(recorded).toContainEqual({ actor: 'command line', action: 'staff.invite' });
  });
});
