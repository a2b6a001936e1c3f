import type { MatchDirectory, MatchLeasing, MatchOwner } from '../game/match-directory.ts';
import type { LogSink } from '../log.ts';
import { instanceChannelPrefix } from './bus.ts';
import { LeaseKeeper, leaseKey, RedisMatchLeases } from './match-lease.ts';
import { LuaScript, type RedisLink } from './redis.ts';

const playingPrefix = 'kl:playing:';
/** A player's record outlives any match; a record whose match has no owner is stale. */
const playingTtlMs = 6 * 60 * 60 * 1000;

const resumePrefix = 'kl:resume:';
/** Long enough for any takeover; a player who is gone by then signs in again anyway. */
const resumeTtlMs = 60_000;

// KEYS: the players' resume records. ARGV: the match. Returns the keys that named it, deleted.
const takeResumesScript = new LuaScript(`
local taken = {}
for _, key in ipairs(KEYS) do
  if redis.call('GET', key) == ARGV[1] then
    redis.call('DEL', key)
    table.insert(taken, key)
  end
end
return taken
`);

// KEYS: the player's match record. ARGV: the match, lease prefix, this instance, channel
// prefix, message. The lease's value is "instance|fence".
const sendToOwnerScript = new LuaScript(`
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 'none' end
local lease = redis.call('GET', ARGV[2] .. ARGV[1])
if not lease then return 'none' end
local holder = string.match(lease, '^(.*)|[^|]*$')
if holder == ARGV[3] then return 'mine' end
redis.call('PUBLISH', ARGV[4] .. holder, ARGV[5])
return 'sent'
`);

const releaseScript = new LuaScript(`
for _, key in ipairs(KEYS) do
  if redis.call('GET', key) == ARGV[1] then redis.call('DEL', key) end
end
return 1
`);

export interface RedisMatchDirectoryOptions {
  leaseTtlMs?: number;
  renewEveryMs?: number;
}

/**
 * Owners in Redis: each match's owner holds its lease (renewed every couple of seconds), and each
 * player points at their match. A lease that lapses (the owner lost) makes the match ownerless.
 */
export class RedisMatchDirectory implements MatchDirectory, MatchLeasing {
  private readonly leases: RedisMatchLeases;
  private readonly keeper: LeaseKeeper;
  private readonly lostHandlers: Array<(matchId: string) => void> = [];

  constructor(
    private readonly link: RedisLink,
    private readonly instanceId: string,
    log: LogSink,
    options: RedisMatchDirectoryOptions = {},
  ) {
    // Short, so a lost owner's matches move within seconds; renewed five times per lease.
    const ttlMs = options.leaseTtlMs ?? 3_000;
    this.leases = new RedisMatchLeases(link, instanceId, ttlMs);
    this.keeper = new LeaseKeeper({
      leases: this.leases,
      ttlMs,
      everyMs: options.renewEveryMs ?? Math.floor(ttlMs / 5),
      lost: (lease) => {
        log.error({ match: lease.matchId }, 'lost the lease of a running match');
        for (const handler of this.lostHandlers) handler(lease.matchId);
      },
    });
  }

  async claim(matchId: string, playerIds: readonly string[]): Promise<void> {
    if ((await this.adopt(matchId)) === undefined) {
      throw new Error(`match ${matchId} already has an owner`);
    }
    await this.point(matchId, playerIds);
  }

  async adopt(matchId: string, above?: number): Promise<number | undefined> {
    const acquiredAt = performance.now();
    const lease = await this.leases.acquire(matchId, above);
    if (lease === undefined) return undefined;
    this.keeper.keep(lease, acquiredAt);
    return lease.fence;
  }

  async point(matchId: string, playerIds: readonly string[]): Promise<void> {
    if (playerIds.length === 0) return;
    await this.link.run(async (client) => {
      const multi = client.multi();
      for (const id of playerIds) multi.set(playingPrefix + id, matchId, { PX: playingTtlMs });
      await multi.exec();
    });
  }

  async release(matchId: string, playerIds: readonly string[]): Promise<void> {
    await releaseScript.run(
      this.link,
      playerIds.map((id) => playingPrefix + id),
      [matchId],
    );
    await this.keeper.drop(matchId);
  }

  async ownerOf(playerId: string): Promise<MatchOwner | undefined> {
    const matchId = await this.link.run((client) => client.get(playingPrefix + playerId));
    if (matchId === null) return undefined;
    const holder = await this.leases.holder(matchId);
    return holder === undefined ? undefined : { matchId, instanceId: holder.instanceId };
  }

  async sendToOwner(
    playerId: string,
    matchId: string,
    message: string,
  ): Promise<'sent' | 'mine' | 'none'> {
    const reply = await sendToOwnerScript.run(
      this.link,
      [playingPrefix + playerId],
      [matchId, leaseKey(''), this.instanceId, instanceChannelPrefix, message],
    );
    if (reply === 'sent' || reply === 'mine' || reply === 'none') return reply;
    throw new Error('unexpected answer from the owner script');
  }

  fenceOf(matchId: string): number | undefined {
    return this.keeper.fenceOf(matchId);
  }

  async unowned(matchIds: readonly string[]): Promise<string[]> {
    if (matchIds.length === 0) return [];
    const held = await this.leases.holders(matchIds);
    return matchIds.filter((_, i) => held[i] === null);
  }

  async letGo(matchId: string): Promise<void> {
    await this.keeper.drop(matchId);
  }

  onLost(handler: (matchId: string) => void): void {
    this.lostHandlers.push(handler);
  }

  async awaitResume(playerId: string, matchId: string): Promise<void> {
    await this.link.run((client) =>
      client.set(resumePrefix + playerId, matchId, { PX: resumeTtlMs }),
    );
  }

  async resumed(playerId: string): Promise<void> {
    await this.link.run((client) => client.del(resumePrefix + playerId));
  }

  async takeResumes(matchId: string, playerIds: readonly string[]): Promise<string[]> {
    if (playerIds.length === 0) return [];
    const taken = await takeResumesScript.run(
      this.link,
      playerIds.map((id) => resumePrefix + id),
      [matchId],
    );
    const keys = Array.isArray(taken) ? taken.map(String) : [];
    return playerIds.filter((id) => keys.includes(resumePrefix + id));
  }

  async matchOf(playerId: string): Promise<string | undefined> {
    return (await this.link.run((client) => client.get(playingPrefix + playerId))) ?? undefined;
  }

  async isRun(matchId: string): Promise<boolean> {
    return (await this.leases.holder(matchId)) !== undefined;
  }

  stop(): void {
    this.keeper.stop();
  }
}
