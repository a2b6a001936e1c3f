import { LuaScript, type RedisLink } from './redis.ts';

/** Ownership of one match: who runs it, and the fencing number of this tenure. */
export interface Lease {
  matchId: string;
  instanceId: string;
  /** Grows with every new owner; a write carrying an older one must be refused. */
  fence: number;
}

/**
 * Who runs a match. One owner at a time; an owner keeps its lease by renewing it, and once the
 * lease lapses another instance may take the match, with a higher fence.
 */
export interface MatchLeases {
  /**
   * The lease, or undefined while another instance holds one; its fence is above `above` (the
   * last fence the store knows for the match).
   */
  acquire(matchId: string, above?: number): Promise<Lease | undefined>;
  /** False when the lease is no longer this one's (lapsed, or taken over). */
  renew(lease: Lease): Promise<boolean>;
  /** The same for many leases at once, answered in their order. */
  renewMany?(leases: readonly Lease[]): Promise<boolean[]>;
  release(lease: Lease): Promise<void>;
  holder(matchId: string): Promise<Lease | undefined>;
}

// KEYS: lease, fence counter. ARGV: instance, ttl ms, the highest fence known elsewhere. The
// fence counter outlives the leases, so a fence is never handed out twice for one match; a
// Redis that lost its counters (restarted without its data) goes on above the fence given.
const acquireScript = new LuaScript(`
if redis.call('EXISTS', KEYS[1]) == 1 then return false end
local fence = redis.call('INCR', KEYS[2])
local above = tonumber(ARGV[3])
if fence <= above then
  fence = above + 1
  redis.call('SET', KEYS[2], fence)
end
redis.call('SET', KEYS[1], ARGV[1] .. '|' .. fence, 'PX', ARGV[2])
redis.call('PEXPIRE', KEYS[2], 86400000)
return fence
`);

// KEYS: lease. ARGV: the holder's value, ttl ms.
const renewScript = new LuaScript(`
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1
`);

// KEYS: leases. ARGV: ttl ms, then each lease's holder value in the order of KEYS.
const renewManyScript = new LuaScript(`
local renewed = {}
for i, key in ipairs(KEYS) do
  if redis.call('GET', key) == ARGV[i + 1] then
    redis.call('PEXPIRE', key, ARGV[1])
    renewed[i] = 1
  else
    renewed[i] = 0
  end
end
return renewed
`);

const releaseScript = new LuaScript(`
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
return redis.call('DEL', KEYS[1])
`);

export const leaseKey = (matchId: string) => `kl:lease:${matchId}`;
const fenceKey = (matchId: string) => `kl:fence:${matchId}`;
/** The lease's value in Redis while its holder still has it. */
export const holderValue = (lease: Lease) => `${lease.instanceId}|${lease.fence}`;

/** Leases in Redis (SET … PX), with a per-match counter for the fence. */
export class RedisMatchLeases implements MatchLeases {
  constructor(
    private readonly link: RedisLink,
    private readonly instanceId: string,
    /** How long a lease lasts without renewal; the owner renews well within it. */
    readonly ttlMs = 3000,
  ) {}

  async acquire(matchId: string, above = 0): Promise<Lease | undefined> {
    const fence = await acquireScript.run(
      this.link,
      [leaseKey(matchId), fenceKey(matchId)],
      [this.instanceId, String(this.ttlMs), String(above)],
    );
    if (typeof fence !== 'number') return undefined;
    return { matchId, instanceId: this.instanceId, fence };
  }

  async renew(lease: Lease): Promise<boolean> {
    const renewed = await renewScript.run(
      this.link,
      [leaseKey(lease.matchId)],
      [holderValue(lease), String(this.ttlMs)],
    );
    return renewed === 1;
  }

  /** One round trip per few hundred leases: an owner renews all of its matches' leases often. */
  async renewMany(leases: readonly Lease[]): Promise<boolean[]> {
    const renewed: boolean[] = [];
    for (let start = 0; start < leases.length; start += 500) {
      const chunk = leases.slice(start, start + 500);
      const reply = await renewManyScript.run(
        this.link,
        chunk.map((lease) => leaseKey(lease.matchId)),
        [String(this.ttlMs), ...chunk.map(holderValue)],
      );
      if (!Array.isArray(reply) || reply.length !== chunk.length) {
        throw new Error('unexpected answer from the lease script');
      }
      for (const one of reply) renewed.push(one === 1);
    }
    return renewed;
  }

  async release(lease: Lease): Promise<void> {
    await releaseScript.run(this.link, [leaseKey(lease.matchId)], [holderValue(lease)]);
  }

  /** The raw lease values of many matches in one round trip; null where there is none. */
  async holders(matchIds: readonly string[]): Promise<Array<string | null>> {
    return this.link.run((client) => client.mGet(matchIds.map(leaseKey)));
  }

  async holder(matchId: string): Promise<Lease | undefined> {
    const value = await this.link.run((client) => client.get(leaseKey(matchId)));
    if (value === null) return undefined;
    const cut = value.lastIndexOf('|');
    return { matchId, instanceId: value.slice(0, cut), fence: Number(value.slice(cut + 1)) };
  }
}

export interface LeaseKeeperOptions {
  leases: MatchLeases;
  ttlMs: number;
  /** How often the held leases are renewed; well within the ttl. */
  everyMs: number;
  /** The lease is gone (taken over, or not renewed in time): the match must stop here at once. */
  lost(lease: Lease): void;
  now?: () => number;
}

/**
 * Renews this instance's leases and says which are still safe to act on. A lease counts as held
 * only until `ttl` after the start of its last successful renewal, measured on this machine, so an
 * owner cut off from Redis stops acting before anyone else can take the match.
 */
export class LeaseKeeper {
  private readonly held = new Map<string, { lease: Lease; validUntil: number }>();
  private timer: NodeJS.Timeout | undefined;
  private readonly now: () => number;

  constructor(private readonly options: LeaseKeeperOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  /** Starts keeping a lease acquired just now. */
  keep(lease: Lease, acquiredAt: number = this.now()): void {
    this.held.set(lease.matchId, { lease, validUntil: acquiredAt + this.options.ttlMs });
    if (this.timer === undefined) {
      this.timer = setInterval(() => void this.renewAll(), this.options.everyMs);
      this.timer.unref();
    }
  }

  /** Whether this instance may still write, send or settle for the match. */
  holds(matchId: string, lease?: Lease): boolean {
    const entry = this.held.get(matchId);
    if (entry === undefined || (lease !== undefined && entry.lease.fence !== lease.fence)) {
      return false;
    }
    return entry.validUntil > this.now();
  }

  /**
   * The fence of the lease while it is safe to act on, else undefined. A third of the lease is
   * kept in hand, so what is done on its strength is done before anyone else may take over.
   */
  fenceOf(matchId: string): number | undefined {
    const entry = this.held.get(matchId);
    const margin = this.options.ttlMs / 3;
    return entry !== undefined && entry.validUntil - margin > this.now()
      ? entry.lease.fence
      : undefined;
  }

  async drop(matchId: string): Promise<void> {
    const entry = this.held.get(matchId);
    if (entry === undefined) return;
    this.held.delete(matchId);
    this.idleCheck();
    await this.options.leases.release(entry.lease).catch(() => undefined);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.held.clear();
  }

  /** One round of renewals; exposed for tests. */
  async renewAll(): Promise<void> {
    const entries = [...this.held.values()];
    if (entries.length === 0) return;
    const { leases } = this.options;
    const startedAt = this.now();
    let answers: Array<boolean | undefined>;
    if (leases.renewMany !== undefined) {
      try {
        answers = await leases.renewMany(entries.map((entry) => entry.lease));
      } catch {
        // Redis unreachable: the leases run out by themselves unless a later round gets through.
        answers = entries.map(() => undefined);
      }
    } else {
      answers = await Promise.all(
        entries.map((entry) => leases.renew(entry.lease).catch(() => undefined)),
      );
    }
    entries.forEach((entry, i) => {
      if (this.held.get(entry.lease.matchId) !== entry) return;
      const renewed = answers[i];
      if (renewed === true) entry.validUntil = startedAt + this.options.ttlMs;
      if (renewed === false || entry.validUntil <= this.now()) {
        this.held.delete(entry.lease.matchId);
        this.idleCheck();
        this.options.lost(entry.lease);
      }
    });
  }

  private idleCheck(): void {
    if (this.held.size === 0) this.stop();
  }
}
