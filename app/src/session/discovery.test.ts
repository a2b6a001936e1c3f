// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import { type FakeAnswer, FakeHttp, jsonAnswer, statusAnswer } from '../../test/fake-http.ts';
import { MemoryStore } from '../../test/memory-store.ts';
import {
  _readCache,
  _saveCache,
  discoverySources,
  resolveConfig,
  ServerConfig,
} from './discovery.ts';

/**
 * Runs endpoint discovery against a fake HTTP client, store and clock, so order, timing and
 * logging can be checked exactly. Each case in the first group builds its own set through `setup`,
 * calls `resolveConfig`, then looks at the returned config together with the requests made, the
 * stored cache and the log lines. Log lines matter as much as results: some unusable sources are
 * passed over silently, others must leave one line. The later groups call the cache functions, the
 * source parser and the config class directly.
 */
const one = 'https://one.test/endpoints.json';
const two = 'https://two.test/endpoints.json';
const three = 'https://three.test/endpoints.json';

/**
 * Answers are keyed by the address without its `?t=` query, and a source with no answer fails with
 * "fetch failed". Leaving out `cache` leaves the key absent, which differs from passing an empty
 * text. The clock starts at 1000, so the first request carries `?t=1000`.
 */
function setup(answers: Record<string, FakeAnswer>, cache?: string) {
  const http = new FakeHttp(answers);
  const storage = new MemoryStore(cache === undefined ? {} : { discovered_endpoints: cache });
  const clock = new FakeClock(1_000);
  const lines: string[] = [];
  const deps = {
    http,
    storage,
    clock,
    log: (line: string) => lines.push(line),
    sources: [one, two, three],
  };
  return { http, storage, clock, lines, deps };
}

const timeout = () => new DOMException('The operation was aborted due to timeout', 'TimeoutError');

describe('resolveConfig', () => {
  it('uses a trimmed override alone, with no network and no cache', async () => {
    // The cache is filled to show that an override wins over it: resolveConfig returns before it
    // touches any source or the store.
    const s = setup({}, '["wss://cached.test"]');
    const config = await resolveConfig('  wss://dev.test:9000 ', s.deps);
    expect(config.endpoints).toEqual(['wss://dev.test:9000']);
    expect(config.message).toBeUndefined();
    expect(s.http.requests).toEqual([]);
    expect(s.storage.writes).toEqual([]);
  });

  it('treats an override of blanks as none', async () => {
    const s = setup({ [one]: jsonAnswer({ endpoints: ['wss://a.test'] }) });
    expect((await resolveConfig('   ', s.deps)).endpoints).toEqual(['wss://a.test']);
  });

  it('takes the first usable source, cleaning its list and caching it', async () => {
    const s = setup({
      [one]: jsonAnswer({
        endpoints: ['  wss://a.test:443  ', '', 7],
        maintenance: false,
        message: '  Hello  ',
      }),
      [two]: jsonAnswer({ endpoints: ['wss://never.test'] }),
    });
    const config = await resolveConfig(undefined, s.deps);
    // The number 7 is kept as the text "7", while the empty entry is dropped after trimming.
    expect(config.endpoints).toEqual(['wss://a.test:443', '7']);
    expect(config.message).toBe('Hello');
    // One request only: the first usable source ends the loop, so the second address is not
    // contacted.
    expect(s.http.requests).toEqual([{ url: `${one}?t=1000`, timeoutMs: 4000 }]);
    expect(s.storage.values.get('discovered_endpoints')).toBe('["wss://a.test:443","7"]');
    expect(s.lines).toEqual([]);
  });

  // These answers make trySource return undefined instead of throwing, which is why no log line is
  // expected. A document with a message but no endpoints counts as unusable too, and its message
  // is lost.
  it.each([
    ['an empty endpoint list', jsonAnswer({ endpoints: [] })],
    ['blank endpoints only', jsonAnswer({ endpoints: ['  ', ''] })],
    ['no endpoints key', jsonAnswer({ message: 'hi' })],
    ['a 404', statusAnswer(404)],
    ['a 500', statusAnswer(500)],
  ])('skips %s silently and tries the next source', async (_name, answer) => {
    const s = setup({ [one]: answer, [two]: jsonAnswer({ endpoints: ['wss://b.test'] }) });
    const config = await resolveConfig(undefined, s.deps);
    expect(config.endpoints).toEqual(['wss://b.test']);
    expect(s.http.requests.map((r) => r.url.split('?')[0])).toEqual([one, two]);
    expect(s.lines).toEqual([]);
  });

  // Unlike the silent cases above, each of these throws inside trySource, and the loop's catch
  // writes the line. The logged address is the plain source, without the time query.
  it.each<[string, FakeAnswer, string]>([
    ['a time-out', timeout(), 'The operation was aborted due to timeout'],
    ['a network error', new TypeError('fetch failed'), 'fetch failed'],
    ['a document that is a list', jsonAnswer(['wss://a.test']), 'document is not a JSON object'],
    [
      'endpoints that are not a list',
      jsonAnswer({ endpoints: 'wss://a.test' }),
      'endpoints is not an array',
    ],
  ])('logs one line for %s and tries the next source', async (_name, answer, why) => {
    const s = setup({ [one]: answer, [two]: jsonAnswer({ endpoints: ['wss://b.test'] }) });
    const config = await resolveConfig(undefined, s.deps);
    expect(config.endpoints).toEqual(['wss://b.test']);
    expect(s.lines).toEqual([`discovery: source failed (${one}): ${why}`]);
  });

  it('logs malformed JSON as a failed source', async () => {
    const bad = {
      status: 200,
      contentType: 'application/json',
      body: new TextEncoder().encode('{"endpoints": ['),
    };
    const s = setup({ [one]: bad });
    await resolveConfig(undefined, s.deps);
    // Only the start is matched, since the parser's wording depends on the JavaScript engine; `\S`
    // still demands some reason. The two unanswered sources add lines of their own, hence the look
    // at the first line alone.
    expect(s.lines[0]).toMatch(
      /^discovery: source failed \(https:\/\/one\.test\/endpoints\.json\): \S/,
    );
  });

  it('caches a usable list before failing on a message that is not a text', async () => {
    const s = setup(
      { [one]: jsonAnswer({ endpoints: ['wss://a.test'], message: 5 }) },
      '["wss://old.test"]',
    );
    // The list is saved before the message is checked, so the throw sends the loop on through two
    // failing sources and then to a cache that already holds the new list instead of the old one.
    const config = await resolveConfig(undefined, s.deps);
    expect(config.endpoints).toEqual(['wss://a.test']);
    expect(config.message).toBeUndefined();
    expect(s.lines).toEqual([
      `discovery: source failed (${one}): message is not a text`,
      `discovery: source failed (${two}): fetch failed`,
      `discovery: source failed (${three}): fetch failed`,
      'discovery: using cached endpoints ([wss://a.test])',
    ]);
  });

  it('answers without waiting for the cache write, but reads the cache back only after it', async () => {
    /** A store whose writes land only when the test says so. */
    class SlowStore extends MemoryStore {
      /**
       * Must stay declared above `_landed`: the promise's executor runs at once and assigns it,
       * and where class fields are defined natively a later declaration would reset it to
       * undefined.
       */
      land!: () => void;
      private readonly _landed = new Promise<void>((resolve) => {
        this.land = resolve;
      });
      override async write(key: string, value: string): Promise<void> {
        await this._landed;
        return super.write(key, value);
      }
    }
    // A zero timer fires after the pending promise callbacks have run, so everything that can
    // proceed without `land` has done so.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const old = { discovered_endpoints: '["wss://old.test"]' };

    const good = setup({ [one]: jsonAnswer({ endpoints: ['wss://a.test'] }) });
    const store = new SlowStore(old);
    const config = await resolveConfig(undefined, { ...good.deps, storage: store });
    expect(config.endpoints).toEqual(['wss://a.test']);
    // The config has been returned while the store still holds the old list, which shows the write
    // was not waited for.
    expect(store.values.get('discovered_endpoints')).toBe('["wss://old.test"]');
    store.land();
    await settle();
    expect(store.values.get('discovered_endpoints')).toBe('["wss://a.test"]');

    // A bad message falls back to the cache, which must give the list just read, not the old one.
    const bad = setup({ [one]: jsonAnswer({ endpoints: ['wss://b.test'], message: 5 }) });
    const held = new SlowStore(old);
    // Not awaited here, because it cannot finish until `held.land()` is called; awaiting it would
    // hang the test.
    const fallback = resolveConfig(undefined, { ...bad.deps, storage: held });
    // Lets resolveConfig get past its sources and up to the wait for the write. Reading the cache
    // without that wait would pick up the old list during this pause.
    await settle();
    held.land();
    expect((await fallback).endpoints).toEqual(['wss://b.test']);
  });

  it('ignores a blank message', async () => {
    const s = setup({ [one]: jsonAnswer({ endpoints: ['wss://a.test'], message: '   ' }) });
    expect((await resolveConfig(undefined, s.deps)).message).toBeUndefined();
  });

  it('falls back to the cache when every source fails', async () => {
    const s = setup({ [one]: timeout(), [two]: statusAnswer(404) }, '[" wss://c.test ", "", 9]');
    const config = await resolveConfig(undefined, s.deps);
    expect(config.endpoints).toEqual(['wss://c.test', '9']);
    expect(config.message).toBeUndefined();
    // Filtered because failed sources log as well: the time-out and the unanswered third source
    // each add a line, the 404 none.
    expect(s.lines.filter((l) => l.startsWith('discovery: using cached endpoints ('))).toEqual([
      'discovery: using cached endpoints ([wss://c.test, 9])',
    ]);
  });

  it('answers with no endpoint when sources and cache are empty', async () => {
    const s = setup({});
    const config = await resolveConfig(undefined, s.deps);
    expect(config.hasEndpoint).toBe(false);
    expect(config.endpoints).toEqual([]);
  });

  // The clock starts at 1000, so the deadline is 9000. At 5000 ms per request the checks see 1000,
  // 6000 and 11000, and the third source is not started. At 4000 they see 1000, 5000 and 9000, and
  // a time equal to the deadline still passes.
  it.each([
    [5_000, [one, two]],
    [4_000, [one, two, three]],
  ])('starts no source after the 8 s deadline (%i ms per request)', async (ms, tried) => {
    const s = setup({});
    s.http.onRequest = () => s.clock.advance(ms);
    await resolveConfig(undefined, s.deps);
    expect(s.http.requests.map((r) => r.url.split('?')[0])).toEqual(tried);
  });

  it('sends a fresh cache-buster on every request', async () => {
    const s = setup({});
    s.http.onRequest = () => s.clock.advance(1_234);
    await resolveConfig(undefined, s.deps);
    // The time is read as each address is built, before the request advances the clock by 1234.
    expect(s.http.requests.map((r) => r.url)).toEqual([
      `${one}?t=1000`,
      `${two}?t=2234`,
      `${three}?t=3468`,
    ]);
  });

  it('skips placeholder addresses without a request or a log line', async () => {
    const s = setup({ [two]: jsonAnswer({ endpoints: ['wss://b.test'] }) });
    // Sources handed in directly bypass discoverySources, so this exercises the loop's own check
    // for "<".
    const config = await resolveConfig(undefined, {
      ...s.deps,
      sources: ['https://<host>/endpoints.json', two],
    });
    expect(config.endpoints).toEqual(['wss://b.test']);
    expect(s.http.requests).toHaveLength(1);
    expect(s.lines).toEqual([]);
  });

  it('decodes a body without a declared charset as Latin-1', async () => {
    // 0xe9 is "é" in Latin-1 but an incomplete sequence in UTF-8; the last two bytes close the
    // string and the object.
    const body = new Uint8Array([
      ...new TextEncoder().encode('{"endpoints":["wss://a.test"],"message":"Caf'),
      0xe9,
      0x22,
      0x7d,
    ]);
    const s = setup({ [one]: { status: 200, contentType: 'application/json', body } });
    expect((await resolveConfig(undefined, s.deps)).message).toBe('Café');
  });

  it('still answers when the cache cannot be written', async () => {
    const s = setup({ [one]: jsonAnswer({ endpoints: ['wss://a.test'] }) });
    s.storage.failWrites = true;
    expect((await resolveConfig(undefined, s.deps)).endpoints).toEqual(['wss://a.test']);
    expect(s.lines).toEqual(['discovery: cache write failed: store is full']);
  });
});

describe('the endpoint cache', () => {
  // Absent and empty values return before parsing; JSON.parse would throw on an empty text and
  // cause a log line.
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['a list', '["wss://a.test", " wss://b.test "]', ['wss://a.test', 'wss://b.test']],
  ])('reads %s without a log line', async (_name, stored, expected) => {
    const s = setup({}, stored);
    expect(await _readCache(s.deps)).toEqual(expected);
    expect(s.lines).toEqual([]);
  });

  // The first fails in JSON.parse, the second parses but is no array; both end in the same catch.
  it.each([
    ['bad JSON', 'not json'],
    ['not a list', '{"endpoints":[]}'],
  ])('reads %s as empty with one log line', async (_name, stored) => {
    const s = setup({}, stored);
    expect(await _readCache(s.deps)).toEqual([]);
    expect(s.lines).toHaveLength(1);
    expect(s.lines[0]).toMatch(/^discovery: cache read failed: \S/);
  });

  it('reads a failing store as empty with one log line', async () => {
    const s = setup({});
    s.storage.failReads = true;
    expect(await _readCache(s.deps)).toEqual([]);
    expect(s.lines).toEqual(['discovery: cache read failed: store unavailable']);
  });

  it('round-trips a saved list', async () => {
    const s = setup({});
    await _saveCache(['wss://a.test', 'wss://b.test'], s.deps);
    expect(await _readCache(s.deps)).toEqual(['wss://a.test', 'wss://b.test']);
  });
});

describe('discoverySources', () => {
  const origin = 'https://app.test';
  // Only a setting with no entries falls back to the default address. One that lists nothing but
  // placeholders, as in the last row, gives an empty list.
  it.each<[string | undefined, string[]]>([
    [undefined, ['https://app.test/endpoints.json']],
    ['  ', ['https://app.test/endpoints.json']],
    [
      ' https://a.test/endpoints.json , /cfg/endpoints.json ,, https://<host>/endpoints.json',
      ['https://a.test/endpoints.json', 'https://app.test/cfg/endpoints.json'],
    ],
    ['https://<one>/e.json,https://<two>/e.json', []],
  ])('%j', (raw, expected) => {
    expect(discoverySources(raw, origin)).toEqual(expected);
  });
});

describe('ServerConfig', () => {
  it('exposes its first endpoint and cannot be changed', () => {
    const list = ['wss://a.test', 'wss://b.test'];
    const config = new ServerConfig(list, 'hi');
    // Changing the caller's array afterwards must not show, because the constructor freezes a
    // copy.
    list.push('wss://c.test');
    expect(config.endpoints).toEqual(['wss://a.test', 'wss://b.test']);
    expect(config.primary).toBe('wss://a.test');
    expect(config.hasEndpoint).toBe(true);
    // `readonly` is checked only at compile time; freezing both the object and its list makes the
    // rule hold at run time.
    expect(Object.isFrozen(config) && Object.isFrozen(config.endpoints)).toBe(true);
    expect(new ServerConfig([]).hasEndpoint).toBe(false);
  });
});
