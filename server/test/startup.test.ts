import { describe, expect, it } from 'vitest';
import { runAdmin, usageText } from '../src/admin/usage.ts';
import { startupLines } from '../src/startup-lines.ts';

describe('startupLines', () => {
  it('names the address and the staff token file, never the token', () => {
    expect(
      startupLines('127.0.0.1', 8080, { staffTokenFile: '/srv/data/staff-token' }, ['10.0.0.2']),
    ).toEqual([
      'Kestrel Ludo is running at http://127.0.0.1:8080',
      'Staff token: stored in /srv/data/staff-token',
    ]);
  });

  it.each([
    ['0.0.0.0', ['192.168.1.5'], 'http://0.0.0.0:41234', '(for example http://192.168.1.5:41234)'],
    ['::', [], 'http://[::]:41234', "open http://<this machine's LAN address>:41234"],
  ])('adds a LAN hint when listening on every address (%s)', (host, lan, running, hint) => {
    const lines = startupLines(host, 41234, { staffTokenFile: undefined }, lan);
    expect(lines[0]).toBe(`Kestrel Ludo is running at ${running}`);
    expect(lines[1]).toContain(hint);
    expect(lines[2]).toBe('Staff token: taken from the STAFF_TOKEN setting.');
  });
});

describe('runAdmin', () => {
  it.each([
    [['--help'], 0],
    [['-h'], 0],
    [[], 2],
    [['approve-everything'], 2],
  ])('%o exits %i', async (args, code) => {
    const out: string[] = [];
    const err: string[] = [];
    const offline = {
      env: {},
      cwd: '/',
      readText: () => undefined,
      fetch: () => Promise.reject(new Error('no server in this test')),
    };
    const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
    expect(await runAdmin(args, io, offline)).toBe(code);
    expect([...out, ...err]).toContain(usageText);
    if (args[0] === 'approve-everything')
      expect(err[0]).toBe('Unknown command: approve-everything');
  });
});
