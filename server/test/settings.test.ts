/*
 * Feeds loadSettings plain objects in place of the process environment and checks the settings or
 * error messages that come back. Bad input does not throw: the result holds either settings or a
 * list of errors, which load and errorsFor unwrap for the two kinds of test. The cases cover
 * defaults, full input, blank values and refusals, including rules that join two settings. The
 * last ones check that secrets stay out of messages and printed settings.
 */
import path from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { exampleBank, exampleUpi } from '../src/receiving.ts';
import { type Env, loadSettings, type Settings } from '../src/settings.ts';

/**
 * Relative paths are resolved against this folder, so the default data folder becomes
 * /srv/ludo/data and STATIC_DIR public becomes /srv/ludo/public.
 */
const cwd = '/srv/ludo';

/**
 * Throws with the joined messages, so a test that expects valid settings shows why they were
 * refused.
 */
function load(env: Env): Settings {
  const result = loadSettings(env, cwd);
  if (!result.ok) throw new Error(result.errors.join('\n'));
  return result.settings;
}

/**
 * Accepted settings give an empty list, so a test that expects an error fails on the length when a
 * bad value gets through.
 */
function errorsFor(env: Env): string[] {
  const result = loadSettings(env, cwd);
  return result.ok ? [] : result.errors;
}

describe('loadSettings', () => {
  it('starts with the documented defaults', () => {
    // The database file lies inside dataDir, and receivingIsExample is true because the deposit
    // details are the built-in examples.
    expect(load({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/ludo/data',
      publicWsUrl: undefined,
      allowedOrigins: undefined,
      trustProxy: false,
      database: { kind: 'sqlite', file: '/srv/ludo/data/ludo.sqlite' },
      betTiers: [50, 100, 250, 500, 1000, 2500, 5000, 10000],
      rakePercent: 10,
      turnSeconds: 45,
      searchWindowSeconds: 60,
      botDelaySeconds: 5,
      livePlay: true,
      depositMin: 10,
      depositMax: 100000,
      depositTtlMinutes: 30,
      upi: exampleUpi,
      bank: exampleBank,
      receivingIsExample: true,
      staffToken: undefined,
      pepper: undefined,
      timezone: 'Asia/Kolkata',
      logLevel: 'info',
      discoveryMessage: undefined,
    });
  });

  it('finds the app build next to the server package, whatever the current directory', () => {
    // The expected path is worked out from this test's own folder: one step up is the server
    // package, and app is its sibling. The working directory plays no part until STATIC_DIR is
    // given.
    const serverDir = path.resolve(import.meta.dirname, '..');
    expect(load({}).staticDir).toBe(path.join(serverDir, '..', 'app', 'dist'));
    expect(load({ STATIC_DIR: 'public' }).staticDir).toBe('/srv/ludo/public');
  });

  it('reads every setting it is given', () => {
    // Several values sit on an edge. The zeros for PORT, RAKE_PERCENT and BOT_DELAY_SECONDS are
    // real values and must not fall back to the defaults, and DEPOSIT_MIN may equal DEPOSIT_MAX.
    // Lists may have spaces after the commas, and LOG_LEVEL is accepted in capitals.
    const settings = load({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/ludo',
      PUBLIC_WS_URL: 'wss://ludo.example.com',
      ALLOWED_ORIGINS: 'https://ludo.example.com, capacitor://localhost',
      TRUST_PROXY: 'on',
      BET_TIERS: '10, 20,30',
      RAKE_PERCENT: '0',
      TURN_SECONDS: '30',
      SEARCH_WINDOW_SECONDS: '90',
      BOT_DELAY_SECONDS: '0',
      LIVE_PLAY: 'off',
      DEPOSIT_MIN: '100',
      DEPOSIT_MAX: '100',
      DEPOSIT_TTL_MINUTES: '15',
      UPI_ID: 'shop.name@okbank',
      UPI_PAYEE_NAME: 'Shop Name',
      BANK_ACCOUNT_NAME: 'Shop Name Pvt Ltd',
      BANK_ACCOUNT_NUMBER: '123456789012',
      BANK_IFSC: 'HDFC0001234',
      BANK_NAME: 'HDFC Bank',
      STAFF_TOKEN: 's'.repeat(16),
      PEPPER: 'p'.repeat(40),
      TIMEZONE: 'Europe/London',
      LOG_LEVEL: 'WARN',
      DISCOVERY_MESSAGE: 'Back at 6 pm.',
    });
    // The database file has followed DATA_DIR although no setting names it. With both deposit
    // methods given, receivingIsExample turns false.
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/var/lib/ludo',
      database: { file: '/var/lib/ludo/ludo.sqlite' },
      publicWsUrl: 'wss://ludo.example.com',
      allowedOrigins: ['https://ludo.example.com', 'capacitor://localhost'],
      trustProxy: true,
      betTiers: [10, 20, 30],
      rakePercent: 0,
      turnSeconds: 30,
      searchWindowSeconds: 90,
      botDelaySeconds: 0,
      livePlay: false,
      depositMin: 100,
      depositMax: 100,
      depositTtlMinutes: 15,
      upi: { id: 'shop.name@okbank', payeeName: 'Shop Name' },
      bank: {
        accountName: 'Shop Name Pvt Ltd',
        accountNumber: '123456789012',
        ifsc: 'HDFC0001234',
        bankName: 'HDFC Bank',
      },
      receivingIsExample: false,
      timezone: 'Europe/London',
      logLevel: 'warn',
      discoveryMessage: 'Back at 6 pm.',
    });
    // The secrets have to be revealed to be compared, as their text form is only a placeholder. 16
    // characters is the shortest length accepted.
    expect(settings.staffToken?.reveal()).toBe('s'.repeat(16));
    expect(settings.pepper?.reveal()).toBe('p'.repeat(40));
  });

  it('takes a postgres:// address as the store', () => {
    const url = 'postgres://ludo:pw@db.internal:5433/ludo';
    // Without DATABASE_POOL_SIZE the pool gets 10 connections. The address is kept exactly as
    // given, password included.
    expect(load({ DATABASE_URL: url }).database).toEqual({ kind: 'postgres', url, poolSize: 10 });
    expect(load({ DATABASE_URL: url, DATABASE_POOL_SIZE: '30' }).database).toMatchObject({
      poolSize: 30,
    });
  });

  it('treats an empty or blank value as unset', () => {
    expect(load({ PORT: '', HOST: '  ', LIVE_PLAY: '' })).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      livePlay: true,
    });
  });

  it('closes a deposit method whose key detail is set to empty text', () => {
    // Here empty text is a choice and not a missing value, unlike for PORT or HOST: it closes the
    // method. With both closed no example details remain, so receivingIsExample is false; with
    // only the bank closed, the example UPI details are still offered and it stays true.
    const settings = load({ UPI_ID: '', BANK_ACCOUNT_NUMBER: '' });
    expect(settings).toMatchObject({ upi: undefined, bank: undefined, receivingIsExample: false });
    expect(load({ BANK_ACCOUNT_NUMBER: '' })).toMatchObject({
      upi: exampleUpi,
      receivingIsExample: true,
    });
  });

  // Each case breaks one rule. 65536 is one past the highest port, and 500 and 100 are fine as
  // deposit bounds on their own but not in that order. Most messages quote the value they got; the
  // one for a mysql address names only its scheme, which keeps the password out.
  it.each([
    [{ PORT: 'abc' }, 'PORT must be an integer from 0 to 65535 (got "abc").'],
    [{ PORT: '65536' }, 'PORT must be an integer from 0 to 65535 (got "65536").'],
    [{ PORT: '80.5' }, 'PORT must be an integer from 0 to 65535 (got "80.5").'],
    [{ HOST: 'my host' }, 'HOST must be a host name or IP address (got "my host").'],
    [
      { PUBLIC_WS_URL: 'https://ludo.example.com' },
      /^PUBLIC_WS_URL must be a ws:\/\/ or wss:\/\/ address.*\(got "https:\/\/ludo.example.com"\)\.$/,
    ],
    [{ PUBLIC_WS_URL: 'ludo.example.com' }, /^PUBLIC_WS_URL must be/],
    [
      { ALLOWED_ORIGINS: 'https://ok.example, https://bad.example/path' },
      /^ALLOWED_ORIGINS must be .*\(got "https:\/\/bad.example\/path"\)\.$/,
    ],
    [{ ALLOWED_ORIGINS: ' , ' }, /^ALLOWED_ORIGINS must be/],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY must be on or off (got "maybe").'],
    [{ BET_TIERS: '50,abc' }, /^BET_TIERS must be a comma-separated list .*\(got "50,abc"\)\.$/],
    [{ BET_TIERS: '50,50' }, /^BET_TIERS must be a comma-separated list of different/],
    [{ BET_TIERS: '0,50' }, /^BET_TIERS must be/],
    [{ RAKE_PERCENT: '100' }, 'RAKE_PERCENT must be an integer from 0 to 99 (got "100").'],
    [{ TURN_SECONDS: '2' }, 'TURN_SECONDS must be an integer from 5 to 600 (got "2").'],
    [{ SEARCH_WINDOW_SECONDS: 'x' }, /^SEARCH_WINDOW_SECONDS must be an integer/],
    [{ BOT_DELAY_SECONDS: '-1' }, /^BOT_DELAY_SECONDS must be an integer from 0/],
    [{ LIVE_PLAY: 'sometimes' }, 'LIVE_PLAY must be on or off (got "sometimes").'],
    [{ DEPOSIT_MIN: '0' }, /^DEPOSIT_MIN must be an integer from 1/],
    [
      { DEPOSIT_MIN: '500', DEPOSIT_MAX: '100' },
      'DEPOSIT_MIN (500) must not be more than DEPOSIT_MAX (100).',
    ],
    [{ DEPOSIT_TTL_MINUTES: '0' }, /^DEPOSIT_TTL_MINUTES must be an integer from 1/],
    [
      { UPI_ID: 'not-an-upi-id' },
      'UPI_ID must be a UPI address such as shop@bank (got "not-an-upi-id").',
    ],
    [{ UPI_ID: 'shop@bank', UPI_PAYEE_NAME: '' }, 'UPI_PAYEE_NAME must be set when UPI_ID is set.'],
    [{ BANK_ACCOUNT_NUMBER: '12AB' }, 'BANK_ACCOUNT_NUMBER must be 6 to 20 digits (got "12AB").'],
    [{ BANK_IFSC: 'hdfc0001234' }, /^BANK_IFSC must be an IFSC code .*\(got "hdfc0001234"\)\.$/],
    [{ BANK_NAME: '' }, 'BANK_NAME must be set when BANK_ACCOUNT_NUMBER is set.'],
    [
      { TIMEZONE: 'Mars/Olympus' },
      'TIMEZONE must be an IANA time zone such as Asia/Kolkata (got "Mars/Olympus").',
    ],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent (got "loud").',
    ],
    [
      { DISCOVERY_MESSAGE: 'x'.repeat(501) },
      'DISCOVERY_MESSAGE must be at most 500 characters (got 501).',
    ],
    [{ DATABASE_URL: 'postgres://ludo:pw@db' }, /^DATABASE_URL must name a host and a database/],
    [
      { DATABASE_URL: 'postgres://ludo:pw@db/ludo', DATABASE_POOL_SIZE: '0' },
      /^DATABASE_POOL_SIZE/,
    ],
    [
      { DATABASE_URL: 'mysql://ludo:pw@db/ludo' },
      'DATABASE_URL must be a postgres:// address or unset (got a "mysql:" address).',
    ],
  ])('refuses %o with a message naming it', (env, expected) => {
    const errors = errorsFor(env);
    // Exactly one message is expected, so a bad value must not set off further errors in settings
    // that depend on it.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(expected);
  });

  it('reports every bad setting at once', () => {
    // Checking goes on after the first error, so an operator can correct all three settings in one
    // go.
    expect(errorsFor({ PORT: 'x', LIVE_PLAY: 'x', TIMEZONE: 'x' })).toHaveLength(3);
  });

  it.each([
    ['STAFF_TOKEN', 'short-token'],
    ['PEPPER', 'tiny'],
  ])('refuses a short %s without ever showing it', (name, value) => {
    // Unlike the messages for ordinary settings, this one gives the name and the minimum length
    // but does not quote the value.
    const errors = errorsFor({ [name]: value });
    expect(errors).toEqual([
      expect.stringMatching(new RegExp(`^${name} must be at least 16 characters`)),
    ]);
    expect(errors[0]).not.toContain(value);
  });

  it('never shows the database password', () => {
    // The address has no database name, so it is refused, and the message about it must leave out
    // the password.
    const errors = errorsFor({ DATABASE_URL: 'postgres://ludo:hunter2@db' });
    expect(errors.join('\n')).not.toContain('hunter2');
  });

  it('keeps secrets out of every text form of the settings', () => {
    const settings = load({ STAFF_TOKEN: 'staff-token-value-123', PEPPER: 'pepper-value-123456' });
    // JSON.stringify, inspect and String each turn an object into text by their own route, so
    // hiding the value in one does not hide it in the others. Depth 5 makes inspect look further
    // into nested objects than its default of 2.
    for (const shown of [
      JSON.stringify(settings),
      inspect(settings, { depth: 5 }),
      String(settings.staffToken),
    ]) {
      expect(shown).not.toContain('staff-token-value-123');
      expect(shown).not.toContain('pepper-value-123456');
    }
  });
});
