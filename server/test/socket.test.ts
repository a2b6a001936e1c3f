/*
 * Tests the game socket through real client connections: how frames are read and answered, the
 * limits on size, rate and silence, what memory stays held, and which origins may connect. Each
 * test starts a server and opens clients on its wsUrl; some replace single request handlers to
 * reach a state directly. Many tests keep a second client open and ping it at the end, since
 * trouble on one connection must not disturb another. Rate and silence depend on the server's test
 * clock, which moves only when a test advances it.
 */
import type { EventEmitter } from 'node:events';
import { setImmediate as nextTurn } from 'node:timers/promises';
import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Connection } from '../src/ws/connection.ts';
import type { FrameHandlers } from '../src/ws/dispatcher.ts';
import { eventually } from './helpers/log-capture.ts';
import { testSettings } from './helpers/settings.ts';
import { serversPerTest } from './helpers/test-server.ts';
import { TestClient } from './helpers/ws-client.ts';

const servers = serversPerTest({ audit: false });

/** A second client must keep working whatever happened to the first. */
async function expectAlive(client: TestClient): Promise<void> {
  expect(await client.ask({ type: 'ping' })).toEqual({ type: 'pong' });
}

/** What a sign-in handler does once the player is known. */
function signIn(conn: Connection, playerId: string): void {
  // Uses the most recently started server, so a test must have called servers.start() before a
  // handler runs this. The session belongs to the connection, and later frames on it are served as
  // this player.
  servers.last.sessions.begin(conn, {
    playerId,
    tokenHash: `hash-of-${playerId}`,
    method: 'password',
    tempLogin: false,
  });
}

/**
 * A string given to stringMatching becomes an unanchored regular expression, so a message passes
 * if it merely contains the text, and a full stop matches any character.
 */
const error = (message: string | RegExp) => ({
  type: 'error',
  message: expect.stringMatching(message),
});

describe('game socket frames', () => {
  it('answers ping with exactly one pong', async () => {
    const { wsUrl } = await servers.start();
    const client = await TestClient.open(wsUrl);
    expect(await client.ask({ type: 'ping' })).toEqual({ type: 'pong' });
    expect(await client.ask({ type: 'ping' })).toEqual({ type: 'pong' });
    expect(client.pending).toBe(0);
  });

  // The cases run through the stages a frame passes: parsing, shape, known type, field checks,
  // sign-in. The last two are well-formed requests that fail only because nobody has signed in.
  it.each([
    ['text that is not JSON', '{"type":'],
    ['a JSON array', '[{"type":"ping"}]'],
    ['a JSON string', '"ping"'],
    ['an object without a type', '{"bet":50}'],
    ['a type that is not text', '{"type":7}'],
    ['an unknown type', '{"type":"launchRocket"}'],
    ['a schema failure', '{"type":"login","identifier":"+911234567","password":12345678}'],
    ['a missing key', '{"type":"find","bet":50}'],
    [
      'a string over its bound',
      JSON.stringify({ type: 'login', identifier: 'x'.repeat(300), password: 'p' }),
    ],
    ['a known type before sign-in', '{"type":"getBalance"}'],
    ['a match request before sign-in', '{"type":"roll","matchId":"m1"}'],
  ])('answers %s with an error frame and stays usable', async (_case, text) => {
    const { wsUrl } = await servers.start();
    const client = await TestClient.open(wsUrl);
    const other = await TestClient.open(wsUrl);
    expect(await client.ask(text)).toEqual(error(/\S/));
    await expectAlive(client);
    await expectAlive(other);
  });

  it('names the reason in the error text', async () => {
    const { wsUrl } = await servers.start();
    const client = await TestClient.open(wsUrl);
    expect(await client.ask('nope')).toEqual(error('That message could not be read.'));
    expect(await client.ask({ type: 'launchRocket' })).toEqual(error('Unknown request type.'));
    // The client is not signed in, yet the answer is about the bet: fields are checked before the
    // sign-in.
    expect(await client.ask({ type: 'find', bet: 1.5, demo: true })).toEqual(
      error(/wrong value: bet/),
    );
    expect(await client.ask({ type: 'getBalance' })).toEqual(error('Sign in first.'));
  });

  it('answers a binary frame with an error frame', async () => {
    const { wsUrl } = await servers.start();
    const client = await TestClient.open(wsUrl);
    // The bytes are those of a valid ping, so it is the binary kind of the frame that is refused,
    // not its content.
    client.sendBinary(Buffer.from('{"type":"ping"}'));
    expect(await client.next()).toEqual(error('That message could not be read.'));
    await expectAlive(client);
  });

  it('serves signed-in requests only after a sign-in handler names the player', async () => {
    const seen: string[] = [];
    const handlers: FrameHandlers = {
      login: (conn, frame) => {
        signIn(conn, `user-for-${frame.identifier}`);
        conn.send({ type: 'pong' });
      },
      getBalance: (conn, _frame, player) => {
        seen.push(player.playerId);
        conn.send({ type: 'pong' });
      },
    };
    const { wsUrl } = await servers.start({ handlers });
    const client = await TestClient.open(wsUrl);
    expect(await client.ask({ type: 'getBalance' })).toEqual(error('Sign in first.'));
    await client.ask({ type: 'login', identifier: '+919876543210', password: 'secret123' });
    expect(await client.ask({ type: 'getBalance' })).toEqual({ type: 'pong' });
    // The single entry also shows that the getBalance sent before the sign-in never reached the
    // handler.
    expect(seen).toEqual(['user-for-+919876543210']);
  });

  it('refuses a valid request whose feature has no handler yet', async () => {
    const handlers: FrameHandlers = {
      login: (conn) => {
        signIn(conn, 'someone');
        conn.send({ type: 'pong' });
      },
      // Every request has its feature by now, so this test takes one away.
      getHistory: undefined,
    };
    const { wsUrl } = await servers.start({ handlers });
    const client = await TestClient.open(wsUrl);
    await client.ask({ type: 'login', identifier: 'a', password: 'b' });
    const answer = await client.ask({ type: 'getHistory' });
    expect(answer).toEqual(error('That request is not available yet.'));
  });

  it('answers in the order frames were sent even when a handler waits', async () => {
    // The promise's executor runs at once, so release is the real resolver before anything calls
    // it; the empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { wsUrl } = await servers.start({
      handlers: {
        login: async (conn) => {
          await gate;
          conn.send({ type: 'error', message: 'login done' });
        },
      },
    });
    const client = await TestClient.open(wsUrl);
    client.send({ type: 'login', identifier: 'a', password: 'b' });
    client.send({ type: 'ping' });
    // If the ping were served while login is still waiting, this would receive the pong and the
    // next line but one would fail.
    const first = client.next();
    release();
    expect(await first).toEqual(error('login done'));
    expect(await client.next()).toEqual({ type: 'pong' });
  });

  // A synchronous throw and a rejected promise reach the caller by different routes, so both are
  // tried. The client gets a fixed text; the handler's own 'boom' must not appear in it.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    [
      'rejects',
      async () => {
        throw new Error('boom');
      },
    ],
  ])('keeps the connection and the server when a handler %s', async (_case, failing) => {
    const { wsUrl } = await servers.start({ handlers: { login: failing, register: failing } });
    const client = await TestClient.open(wsUrl);
    const other = await TestClient.open(wsUrl);
    const answer = await client.ask({ type: 'login', identifier: 'a', password: 'b' });
    expect(answer).toEqual(error('Something went wrong. Please try again in a moment.'));
    await expectAlive(client);
    await expectAlive(other);
  });
});

describe('game socket limits', () => {
  it('closes a connection that sends a frame over 16 KiB with 1009, and accepts 16 KiB', async () => {
    const { wsUrl } = await servers.start();
    const client = await TestClient.open(wsUrl);
    const other = await TestClient.open(wsUrl);
    const padded = (bytes: number) => {
      const head = '{"type":"ping","pad":"';
      // The 2 stands for the closing quote and brace. For 16384 bytes the head takes 22, leaving
      // 16360 fillers; all of it is ASCII, so characters and bytes agree.
      return `${head}${'x'.repeat(bytes - head.length - 2)}"}`;
    };
    expect(await client.ask(padded(16 * 1024))).toEqual({ type: 'pong' });
    client.send(padded(16 * 1024 + 1));
    expect((await client.closed).code).toBe(1009);
    await expectAlive(other);
  });

  it('drops frames over the bucket with an error, and closes with 1008 on the third overflow', async () => {
    const { wsUrl } = await servers.start();
    const client = await TestClient.open(wsUrl);
    const other = await TestClient.open(wsUrl);
    // The clock stands still, so nothing refills: pings 1 to 20 get a pong, 21 and 22 get an
    // error, and 23 is the third overflow, which closes the connection without an error frame.
    // That makes 22 answers to read.
    for (let i = 0; i < 23; i++) client.send({ type: 'ping' });
    const answers = [];
    for (let i = 0; i < 22; i++) answers.push(await client.next());
    expect(answers.slice(0, 20)).toEqual(Array(20).fill({ type: 'pong' }));
    expect(answers.slice(20)).toEqual(Array(2).fill(error('Too many messages. Please slow down.')));
    expect((await client.closed).code).toBe(1008);
    await expectAlive(other);
  });

  it('refills the bucket as the clock moves', async () => {
    const { wsUrl, clock } = await servers.start();
    const client = await TestClient.open(wsUrl);
    for (let i = 0; i < 20; i++) client.send({ type: 'ping' });
    for (let i = 0; i < 20; i++) await client.next();
    expect(await client.ask({ type: 'ping' })).toEqual(error(/Too many/));
    clock.advance(1000);
    // One second gives back five messages, not the full twenty. The refusal after them is only the
    // second overflow on this connection, so it is answered and does not close it.
    for (let i = 0; i < 5; i++)
      expect(await client.ask({ type: 'ping' })).toEqual({ type: 'pong' });
    expect(await client.ask({ type: 'ping' })).toEqual(error(/Too many/));
  });

  it('closes a connection silent for 90 seconds; any frame restarts the wait', async () => {
    const { wsUrl, clock } = await servers.start();
    const quiet = await TestClient.open(wsUrl);
    const chatty = await TestClient.open(wsUrl);
    clock.advance(60_000);
    await expectAlive(chatty);
    await expectAlive(quiet);
    // Now at 120 seconds. The quiet client last spoke at 60, so it is still connected; without
    // that restart it would have been closed at 90.
    clock.advance(60_000);
    await expectAlive(chatty);
    expect(quiet.pending).toBe(0);
    await expectAlive(quiet);
    // The quiet client last spoke at 120 seconds, so this leaves it one millisecond short of 90
    // seconds of silence. The next step closes it, while the chatty one has just spoken and stays.
    clock.advance(89_999);
    await expectAlive(chatty);
    clock.advance(1);
    expect((await quiet.closed).code).toBe(1000);
    await expectAlive(chatty);
  });
});

describe('game socket memory', () => {
  /** Full collections, each after a turn of the loop, so weak references to freed objects clear. */
  async function collectGarbage(): Promise<void> {
    v8.setFlagsFromString('--expose-gc');
    // The flag adds gc only to contexts created after it is set, so the function is fetched from a
    // new one.
    const gc = vm.runInNewContext('gc') as () => void;
    for (let i = 0; i < 3; i++) {
      // A WeakRef keeps its target alive until the current job ends, both when it is created and
      // when deref is called. Without this turn, a check made just before could itself hold the
      // object through the collection.
      await nextTurn();
      gc();
    }
  }

  /** Weak references to what `event` hands its listeners, to see later what is still held. */
  function weaklyWatched(emitter: EventEmitter, event: string): WeakRef<object>[] {
    const refs: WeakRef<object>[] = [];
    // The listener keeps nothing but the weak reference, so the watching does not hold the item.
    // Only events after this call are seen, so it must come before the clients connect; the
    // returned array fills as they do.
    emitter.prependListener(event, (item: object) => {
      refs.push(new WeakRef(item));
    });
    return refs;
  }
  const stillHeld = (refs: WeakRef<object>[]) => refs.filter((ref) => ref.deref() !== undefined);

  it('keeps nothing of the HTTP upgrade request while the socket is open', async () => {
    const { wsUrl } = await servers.start();
    const requests = weaklyWatched(servers.last.app.server, 'upgrade');
    const clients = [await TestClient.open(wsUrl), await TestClient.open(wsUrl)];
    for (const client of clients) await expectAlive(client);
    await collectGarbage();
    // Without this count the next check would also pass if the listener had never fired and the
    // list were empty.
    expect(requests).toHaveLength(2);
    expect(stillHeld(requests)).toHaveLength(0);
    // Pinging again shows that the sockets were still open during the collection, so the requests
    // were freed while in use and not because the connections had ended.
    for (const client of clients) await expectAlive(client);
  });

  it('keeps nothing of a socket once it has closed', async () => {
    const { wsUrl } = await servers.start();
    const sockets = weaklyWatched(servers.last.app.websocketServer, 'connection');
    const leaving = [await TestClient.open(wsUrl), await TestClient.open(wsUrl)];
    const staying = await TestClient.open(wsUrl);
    for (const client of leaving) {
      await expectAlive(client);
      client.close();
      await client.closed;
    }
    expect(sockets).toHaveLength(3);
    // Only the open one is still held, once the server has seen the others close.
    await eventually(async () => {
      await collectGarbage();
      return stillHeld(sockets).length === 1;
    });
    await expectAlive(staying);
  });
});

describe('game socket origin check', () => {
  it.each([
    ['no Origin (a bot or a tool)', undefined, 'open'],
    ['the page served by this server', 'own', 'open'],
    ['a localhost dev server', 'http://localhost:5173', 'open'],
    ['the Android app shell', 'https://localhost', 'open'],
    ['the iOS app shell', 'capacitor://localhost', 'open'],
    ['a foreign site', 'https://evil.example', 403],
    ['a look-alike of localhost', 'http://localhost.evil.example', 403],
    ['an opaque origin', 'null', 403],
  ] as const)('with the built-in list: %s', async (_case, origin, expected) => {
    const started = await servers.start();
    const sent = origin === 'own' ? started.origin : origin;
    expect(await TestClient.attempt(started.wsUrl, sent)).toBe(expected);
  });

  it('with ALLOWED_ORIGINS: only its exact entries', async () => {
    const settings = testSettings({
      ALLOWED_ORIGINS: 'https://ludo.example.com, https://m.example.com',
    });
    const { wsUrl, origin } = await servers.start({ settings });
    expect(await TestClient.attempt(wsUrl, 'https://m.example.com')).toBe('open');
    // Port 443 is the default for https, so this is the same origin in another spelling; it is
    // refused because entries are compared as text.
    expect(await TestClient.attempt(wsUrl, 'https://ludo.example.com:443')).toBe(403);
    // Setting the list replaces the built-in one: the server's own page and localhost are now
    // refused too. A client that sends no Origin still gets in.
    expect(await TestClient.attempt(wsUrl, origin)).toBe(403);
    expect(await TestClient.attempt(wsUrl, 'http://localhost:5173')).toBe(403);
    expect(await TestClient.attempt(wsUrl, undefined)).toBe('open');
  });

  it('keeps serving connected clients after refusing one', async () => {
    const { wsUrl } = await servers.start();
    const client = await TestClient.open(wsUrl);
    expect(await TestClient.attempt(wsUrl, 'https://evil.example')).toBe(403);
    await expectAlive(client);
  });
});
