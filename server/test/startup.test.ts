import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { usageText } from '../src/admin/usage.ts';
import { startupLines } from '../src/startup-lines.ts';
import { staffCommand } from './helpers/staff-commands.ts';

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
    const { code: exited, out, err } = await staffCommand(args, { offline: true });
    expect(exited).toBe(code);
    expect([...out, ...err]).toContain(usageText);
    if (args[0] === 'approve-everything')
      expect(err[0]).toBe('Unknown command: approve-everything');
  });
});

describe('a start against an unreachable PostgreSQL', () => {
  it('stops with the setting and the host named, and never the password', () => {
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ludo-start-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: '0',
          // Nothing listens on port 1: the connection is refused at once.
          DATABASE_URL: 'postgres://ludo:pa55-word@127.0.0.1:1/ludo',
        },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/DATABASE_URL at 127\.0\.0\.1:1: .*ECONNREFUSED/);
      expect(run.stderr + run.stdout).not.toContain('pa55-word');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
