/*
 * Covers the staff command line from its arguments to its exit code. Parsing, settings and output
 * escaping are tested as plain functions on tables of input. Whole commands then run against a
 * started server and are judged by their exit code and the lines they print to each stream, and
 * one test spawns the command as a real process to see how it handles a broken pipe. Exit code 0
 * means done, 1 that the command failed or found problems, and 2 that it was typed wrongly.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { adminConfig } from '../src/admin/admin-config.ts';
import { parseCommand } from '../src/admin/command-line.ts';
import { printable } from '../src/admin/printable.ts';
import { playerForm, registerOn } from './helpers/players.ts';
import { staffCommand } from './helpers/staff-commands.ts';
import { serversPerTest } from './helpers/test-server.ts';
import { TestClient } from './helpers/ws-client.ts';

describe('parseCommand', () => {
  // A help flag wins wherever it stands, so 'notices set -h' shows the help and does not publish
  // '-h' as a notice. The words after 'user find' are joined into one query, while each argument
  // of 'notices set' stays a notice of its own. A match id must be exactly 32 lowercase hex
  // digits: 'ab' repeated 16 times fits, 15 times gives 30 and is refused, and so are capitals and
  // a path such as '../users'.
  it.each([
    [['--help'], { ok: true, command: { kind: 'help' } }],
    [['help'], { ok: true, command: { kind: 'help' } }],
    [['notices', 'set', '-h'], { ok: true, command: { kind: 'help' } }],
    [
      ['user', 'find', '+919876543210'],
      { ok: true, command: { kind: 'userFind', query: '+919876543210' } },
    ],
    [['user', 'find', 'Asha', 'K'], { ok: true, command: { kind: 'userFind', query: 'Asha K' } }],
    [
      ['temp-password', '+919876543210'],
      { ok: true, command: { kind: 'tempPassword', player: '+919876543210' } },
    ],
    [
      ['notices', 'set', 'One', 'Two words'],
      { ok: true, command: { kind: 'noticesSet', notices: ['One', 'Two words'] } },
    ],
    [['notices', 'clear'], { ok: true, command: { kind: 'noticesClear' } }],
    [['audit'], { ok: true, command: { kind: 'audit' } }],
    [
      ['match', 'log', 'ab'.repeat(16)],
      { ok: true, command: { kind: 'matchLog', matchId: 'ab'.repeat(16) } },
    ],
    [['match'], { ok: false, message: 'match needs a subcommand: log.' }],
    [['match', 'show', 'x'], { ok: false, message: 'Unknown match command: show' }],
    [
      ['match', 'log'],
      { ok: false, message: 'match log needs one match id (32 lowercase hex digits).' },
    ],
    [
      ['match', 'log', 'AB'.repeat(16)],
      { ok: false, message: 'match log needs one match id (32 lowercase hex digits).' },
    ],
    [
      ['match', 'log', 'ab'.repeat(15)],
      { ok: false, message: 'match log needs one match id (32 lowercase hex digits).' },
    ],
    [
      ['match', 'log', '../users'],
      { ok: false, message: 'match log needs one match id (32 lowercase hex digits).' },
    ],
    [
      ['match', 'log', 'ab'.repeat(16), 'extra'],
      { ok: false, message: 'match log needs one match id (32 lowercase hex digits).' },
    ],
    [[], { ok: false, message: 'No command given.' }],
    [['approve-everything'], { ok: false, message: 'Unknown command: approve-everything' }],
    [['user'], { ok: false, message: 'user needs a subcommand: find.' }],
    [['user', 'delete', 'x'], { ok: false, message: 'Unknown user command: delete' }],
    [['user', 'find'], { ok: false, message: 'user find needs a search text.' }],
    [
      ['temp-password'],
      { ok: false, message: 'temp-password needs a phone number or a player id.' },
    ],
    [
      ['temp-password', 'a', 'b'],
      { ok: false, message: 'temp-password takes one phone number or player id.' },
    ],
    [['notices'], { ok: false, message: 'notices needs a subcommand: set or clear.' }],
    [
      ['notices', 'set'],
      {
        ok: false,
        message: 'notices set needs at least one text; use notices clear to remove them all.',
      },
    ],
    [['notices', 'clear', 'x'], { ok: false, message: 'notices clear takes no text.' }],
    [['audit', 'now'], { ok: false, message: 'audit takes no arguments.' }],
    [['audit', '--json'], { ok: false, message: 'Unknown option: --json' }],
    [
      ['player', 'limits', '+919876543210'],
      { ok: true, command: { kind: 'playerLimits', player: '+919876543210' } },
    ],
    [
      ['player', 'lift-cool-off', 'ab12'],
      { ok: true, command: { kind: 'playerLiftCoolOff', player: 'ab12' } },
    ],
    [['player'], { ok: false, message: 'player needs a subcommand: limits or lift-cool-off.' }],
    [
      ['player', 'limits'],
      { ok: false, message: 'player limits needs one phone number or player id.' },
    ],
    [['player', 'ban', 'x'], { ok: false, message: 'Unknown player command: ban' }],
  ])('%j', (args, expected) => {
    expect(parseCommand(args)).toEqual(expected);
  });
});

describe('adminConfig', () => {
  // Takes the place of the disk. The keys are absolute paths, so a lookup succeeds only if the
  // data directory was resolved against the working directory correctly.
  const files: Record<string, string> = {
    '/srv/ludo/data/staff-token': 'from-the-file\n',
    '/srv/ludo/custom/staff-token': 'custom',
  };
  // Gives undefined for a file that does not exist, which is how the missing-token case comes
  // about.
  const readText = (file: string) => files[file];
  // With nothing set, the address uses port 8080 and the token is read from data/staff-token under
  // the working directory, without its line break. STAFF_TOKEN wins over the file and is trimmed.
  // ADMIN_URL loses its closing slash. DATA_DIR 'custom' resolves to /srv/ludo/custom, while
  // '/elsewhere' is already absolute and holds no token file, so the result is a refusal.
  it.each([
    [{}, { ok: true, config: { baseUrl: 'http://127.0.0.1:8080', token: 'from-the-file' } }],
    [
      { PORT: '9000', STAFF_TOKEN: ' tok ' },
      { ok: true, config: { baseUrl: 'http://127.0.0.1:9000', token: 'tok' } },
    ],
    [
      { ADMIN_URL: 'https://ludo.example.com/', DATA_DIR: 'custom' },
      { ok: true, config: { baseUrl: 'https://ludo.example.com', token: 'custom' } },
    ],
    [
      { ADMIN_URL: 'ftp://x' },
      { ok: false, message: 'ADMIN_URL must be an http:// or https:// address (got "ftp://x").' },
    ],
    [{ PORT: 'eighty' }, { ok: false, message: 'PORT must be a port number (got "eighty").' }],
    [
      { DATA_DIR: '/elsewhere' },
      { ok: false, message: expect.stringContaining('No staff token: set STAFF_TOKEN') },
    ],
  ])('%j', (env, expected) => {
    expect(adminConfig({ env, cwd: '/srv/ludo', readText })).toEqual(expected);
  });
});

describe('runAdmin against a server', () => {
  const servers = serversPerTest();
  // servers.last is read at each call and not when this function is made, so a test has to start
  // its server before it runs a command. Entries in env set or replace settings for that one run.
  const run = (args: string[], env: Record<string, string> = {}) =>
    staffCommand(args, { server: servers.last, env });

  it('issues a temporary password for a phone number and prints it once', async () => {
    const server = await servers.start();
    const form = playerForm({ name: 'Asha' });
    await registerOn(await TestClient.open(server.wsUrl), form);
    const result = await run(['temp-password', form.phone]);
    // The backslash placed before the phone number escapes its leading +, which would otherwise be
    // a repeat sign in the pattern. The password is 16 letters or digits, with 0 and 1 left out.
    // Matching the whole output also shows that the password is printed on one line only.
    expect(result).toEqual({
      code: 0,
      out: [
        expect.stringMatching(
          new RegExp(`^Temporary password for "Asha" \\(\\${form.phone}\\): [A-Za-z2-9]{16}$`),
        ),
        expect.stringMatching(/^It works once, until .* \(10 minutes\)\. It is not shown again\.$/),
      ],
      err: [],
    });
    // A well-formed number that belongs to nobody is a failure: exit code 1, with the message on
    // the error stream.
    expect(await run(['temp-password', '+910000000000'])).toMatchObject({
      code: 1,
      err: ['No player has the phone number +910000000000.'],
    });
  });

  it('finds players, sets and clears notices, and runs the audit', async () => {
    const server = await servers.start();
    const form = playerForm({ name: 'Ravi' });
    const authed = await registerOn(await TestClient.open(server.wsUrl), form);
    const found = await run(['user', 'find', 'Ravi']);
    expect(found.code).toBe(0);
    // The amounts are those of a fresh account: no live money and 5000 in demo money.
    expect(found.out).toEqual([
      `${String(authed.userId)}  ${form.phone}  ${form.email}  "Ravi"  live 0  demo 5000  no PIN`,
    ]);
    // A search without a match answers on the normal output stream, not among the errors.
    expect((await run(['user', 'find', 'nobody'])).out).toEqual(['No player matches "nobody".']);
    expect((await run(['notices', 'set', 'One', 'Two'])).out).toEqual([
      'Lobby notices set (2):',
      '  1. One',
      '  2. Two',
    ]);
    expect((await run(['notices', 'clear'])).out).toEqual(['Lobby notices cleared.']);
    expect(await run(['audit'])).toEqual({
      code: 0,
      out: ['Ledger audit: every invariant holds.'],
      err: [],
    });
    // Gives the player live money that no posting accounts for, which is the kind of mismatch the
    // audit reports. The findings go to the error stream with exit code 1, so a script can react
    // to them.
    await server.db.updateTable('players').set({ live_balance: 7 }).execute();
    expect(await run(['audit'])).toMatchObject({
      code: 1,
      err: ['Ledger audit found 1 problem(s):', expect.stringContaining('live balance is 7')],
    });
    // Returns the balance to what the postings add up to, so the ledger is consistent again at the
    // end.
    await server.db.updateTable('players').set({ live_balance: 0 }).execute();
  });

  it("prints a player's play limits and their history, and lifts a cool-off once it may", async () => {
    const server = await servers.start();
    const form = playerForm({ name: 'Meera' });
    const client = await TestClient.open(server.wsUrl);
    await registerOn(client, form);
    await client.ask({ type: 'setPlayLimit', limit: 'depositDay', amount: 1500 });
    await client.next();
    await client.ask({ type: 'takeBreak', kind: 'coolOff', length: '7d' });
    await client.next();
    // Taken from the server's clock, not the machine's. The expected lines below contain this
    // exact time, which works because the clock has not moved since the two requests.
    const start = new Date(server.clock.now()).toISOString();
    const shown = await run(['player', 'limits', form.phone]);
    expect(shown.code).toBe(0);
    // Nothing has been deposited, so the whole ₹1,500 of the daily limit is left. Both changes
    // were made at the same clock time, yet the cool-off has to come first, so the newest-first
    // order cannot rest on the time alone.
    expect(shown.out).toEqual([
      expect.stringMatching(/^Play limits of "Meera" \(/),
      '  depositDay    ₹1,500  left ₹1,500',
      '  depositWeek   none',
      '  depositMonth  none',
      '  lossDay       none',
      '  lossWeek      none',
      '  reminder      off',
      expect.stringMatching(new RegExp(`^  break         cool-off from ${start} until `)),
      'Changes, newest first:',
      expect.stringMatching(
        /^ {2}\S+ {2}player {2}coolOff {2}null -> \{"kind":"coolOff","end":\d+\}$/,
      ),
      `  ${start}  player  depositDay  null -> 1500`,
    ]);
    // The cool-off has only just begun, so lifting it is refused.
    expect(await run(['player', 'lift-cool-off', form.phone])).toMatchObject({
      code: 1,
      err: [expect.stringMatching(/only after its first 24 hours/)],
    });
    // 24 × 3,600,000 ms is exactly one day, so this tests the boundary itself: once the full 24
    // hours have passed, lifting is allowed. The break was set for 7 days and would otherwise
    // still be running.
    server.clock.advance(24 * 3_600_000);
    expect(await run(['player', 'lift-cool-off', form.phone])).toMatchObject({
      code: 0,
      out: [`Cool-off lifted. "Meera" (${form.phone})`],
    });
  });

  it('says so when the server refuses the token', async () => {
    await servers.start();
    // The server is up and the address is right; only the token is replaced, so the message must
    // be about the token and not about the connection.
    const result = await run(['audit'], { STAFF_TOKEN: 'not-the-staff-token' });
    expect(result.code).toBe(1);
    expect(result.err).toEqual([expect.stringMatching(/^The server refused the staff token\./)]);
  });

  it('says so when no server listens at the address', async () => {
    // Finds a port that nothing uses: listening on port 0 makes the system pick a free one, which
    // is then given up again. The number has to be read while the probe still listens, and the
    // close has to finish before the command runs, or the command would reach the probe.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const result = await staffCommand(['audit'], {
      env: { ADMIN_URL: `http://127.0.0.1:${port}` },
    });
    expect(result.code).toBe(1);
    // The text in brackets is the cause of the failed connection. Its wording is left open, as
    // long as there is some.
    expect(result.err).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Cannot reach the server at http://127.0.0.1:${port} \\(.+\\)\\. Is it running\\?`,
        ),
      ),
    ]);
  });

  it('exits 2 with the usage for a bad command, before any request', async () => {
    // No server is passed in, so the answer can only come from parsing the arguments. Code 2 sets
    // a typing mistake apart from a command that ran and failed.
    const result = await staffCommand(['user', 'find']);
    expect(result.code).toBe(2);
    expect(result.err[0]).toBe('user find needs a search text.');
  });
});

describe('the admin command as a process', () => {
  it('ends quietly when the reader of its output goes away (admin … | head)', async () => {
    // Resolved from this test's own location, so the test works from any working directory.
    const cli = fileURLToPath(new URL('../src/admin/cli.ts', import.meta.url));
    // Runs the TypeScript source with the same Node binary as the tests, using tsx as the loader.
    // Both output streams are pipes, so the test can close one and read the other.
    const child = spawn(process.execPath, ['--import', 'tsx', cli, 'help'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Closed before the command writes a line: every write then meets a broken pipe.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // 'close' comes after the process has ended and its streams are finished, so stderr is
    // complete by then; 'exit' can come while output is still arriving.
    const code = await new Promise((resolve) => child.on('close', resolve));
    // Code and stderr are compared together, so a failure shows the error text next to the exit
    // code.
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });
});

describe('printable', () => {
  it.each([
    ['plain text and a tab', 'Asha\tK ₹500', 'Asha\tK ₹500'],
    ['a colour code', 'red \u001b[31mtext', 'red \\x1B[31mtext'],
    ['a forged line', 'one\ntwo\rthree', 'one\\x0Atwo\\x0Dthree'],
    ['a C1 control sequence introducer', 'a\u009b2Jb', 'a\\x9B2Jb'],
    ['a right-to-left override', 'paid \u202E01', 'paid \\u{202E}01'],
    ['a line separator', 'a\u2028b', 'a\\u{2028}b'],
  ])('%s', (_case, line, shown) => {
    expect(printable(line)).toBe(shown);
  });
});
