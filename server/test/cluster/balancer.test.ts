import { type AddressInfo, createServer } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { type HaproxyEngine, type RedisEngine, startHaproxy } from '../../scripts/local-engines.ts';
import { startInstances } from '../helpers/cluster.ts';
import { eventually } from '../helpers/log-capture.ts';
import { playerForm, registerOn, signIn } from '../helpers/players.ts';
import { describeWith, testRedis } from '../helpers/redis.ts';
import { TestClient } from '../helpers/ws-client.ts';

describeWith('redis-server', 'haproxy')('instances behind HAProxy', () => {
  const stops: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const stop of stops.splice(0).reverse()) await stop();
  });

  /**
   * One instance per entry of `redisOf` (which Redis it uses), all on one store, behind HAProxy
   * checking /healthz every 200 ms, each check answered within 5 s.
   */
  async function cluster(redisOf: readonly RedisEngine[]) {
    const local = await startInstances(
      redisOf.map((redis, index) => [`instance-${index + 1}`, redis] as const),
      { env: { TRUST_PROXY: 'on' } },
    );
    stops.push(() => local.close());
    const instances = local.instances;
    const haproxy: HaproxyEngine = await startHaproxy(
      instances.map((instance) => ({
        name: instance.services.instanceId,
        port: (instance.app.server.address() as AddressInfo).port,
      })),
      // Checked often, so the test sees an instance drop out quickly, but each check is given
      // room: a test process stalled for a moment (a loaded machine) would otherwise miss two
      // 200 ms answers, and HAProxy would turn every player away with 503 until the next rise.
      { checkMs: 200, checkTimeoutMs: 5000 },
    );
    stops.push(() => haproxy.stop());
    const base = `127.0.0.1:${haproxy.port}`;
    /** Which instances answered `count` requests through the balancer; a refusal counts as "". */
    const servedBy = async (count: number): Promise<Set<string>> => {
      const names = new Set<string>();
      for (let i = 0; i < count; i++) {
        const response = await fetch(`http://${base}/healthz`);
        names.add(response.status === 200 ? (response.headers.get('x-served-by') ?? '') : '');
      }
      return names;
    };
    await eventually(async () => {
      const names = await servedBy(2 * redisOf.length);
      return !names.has('') && names.size === redisOf.length;
    });
    return { base, servedBy };
  }

  async function redisEngine(): Promise<RedisEngine> {
    const engine = await testRedis();
    stops.push(() => engine.stop());
    return engine;
  }

  it('carries game sockets through, one connection per player across instances', async () => {
    const redis = await redisEngine();
    const { base } = await cluster([redis, redis, redis]);
    const form = playerForm();
    const first = await TestClient.open(`ws://${base}/ws`);
    const authed = await registerOn(first, form);
    // Round robin puts each socket on the next instance; the older connection always closes.
    let current = first;
    for (let i = 0; i < 3; i++) {
      const next = await TestClient.open(`ws://${base}/ws`);
      const login = { type: 'login', identifier: form.phone, password: form.password };
      expect(await signIn(next, login)).toMatchObject({ userId: authed.userId });
      expect((await current.closed).code).toBe(4001);
      current = next;
    }
    expect(await current.ask({ type: 'getBalance' })).toMatchObject({ type: 'balance' });
  }, 20_000);

  it('stops sending players to an instance that lost Redis, and takes it back once it returns', async () => {
    const [shared, lonely] = [await redisEngine(), await redisEngine()];
    const { servedBy } = await cluster([shared, shared, lonely]);
    await lonely.halt();
    // Every request answered, and none by the instance without Redis.
    await eventually(async () => {
      const names = await servedBy(6);
      return names.size === 2 && names.has('instance-1') && names.has('instance-2');
    });
    await lonely.start();
    await eventually(async () => (await servedBy(6)).has('instance-3'));
  }, 30_000);

  it('will not start on a port another process already listens on', async () => {
    // A stranger answering on the port would pass the wait for it to open, and the balancer's
    // clients would reach the stranger instead.
    const stranger = createServer((socket) => socket.end());
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    stops.push(() => new Promise<void>((resolve) => stranger.close(() => resolve())));
    const port = (stranger.address() as AddressInfo).port;
    await expect(startHaproxy([{ name: 'none', port: 1 }], { port })).rejects.toThrow(
      `port ${port} is taken (EADDRINUSE)`,
    );
  });
});
