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

// KEYS: each request's player's match record. ARGV: lease prefix, this instance, channel
// prefix, then per request its match and message. The lease's value is "instance|fence". Each
// request goes to the owner of its match (the messages for one owner in one PUBLISH, in the
// order given); the answer per request: 'sent', 'mine' or 'none'.
const sendToOwnersScript = new LuaScript(`
local answers = {}
local messages = {}
local order = {}
for k = 1, #KEYS do
  local matchId = ARGV[2 + 2 * k]
  local answer = 'none'
  if redis.call('GET', KEYS[k]) == matchId then
    local lease = redis.call('GET', ARGV[1] .. matchId)
    if lease then
      local holder = string.match(lease, '^(.*)|[^|]*$')
      if holder == ARGV[2] then
        answer = 'mine'
      else
        if not messages[holder] then
          messages[holder] = {}
          table.insert(order, holder)
        end
        table.insert(messages[holder], ARGV[3 + 2 * k])
        answer = 'sent'
      end
    end
  end
  answers[k] = answer
end
for _, holder in ipairs(order) do
  local list = messages[holder]
  local message = list[1]
  if #list > 1 then message = '{"kind":"batch","messages":[' .. table.concat(list, ',') .. ']}' end
  redis.call('PUBLISH', ARGV[3] .. holder, message)
end
return answers
`);

/** Bounds the size of one script call. */
const maxForwards = 200;

type OwnerAnswer = 'sent' | 'mine' | 'none';

interface Forward {
  playerId: string;
  matchId: string;
  message: string;
  resolve(answer: OwnerAnswer): void;
  reject(error: unknown): void;
}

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
  /** Requests for owners elsewhere that wait for the end of this turn of the event loop. */
  private forwards: Forward[] = [];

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

  /**
   * Sends a player's request to the owner of their match. The requests that arrive in one turn
   * of the event loop (from many players' sockets) go in one script call, and each owner gets
   * them in one message: every roll and move of a player whose match runs elsewhere takes this
   * path.
   */
  sendToOwner(playerId: string, matchId: string, message: string): Promise<OwnerAnswer> {
    return new Promise((resolve, reject) => {
      if (this.forwards.length === 0) setImmediate(() => this.flushForwards());
      this.forwards.push({ playerId, matchId, message, resolve, reject });
    });
  }

  private flushForwards(): void {
    const waiting = this.forwards;
    this.forwards = [];
    for (let start = 0; start < waiting.length; start += maxForwards) {
      const chunk = waiting.slice(start, start + maxForwards);
      const args = [leaseKey(''), this.instanceId, instanceChannelPrefix];
      for (const forward of chunk) args.push(forward.matchId, forward.message);
      sendToOwnersScript
        .run(
          this.link,
          chunk.map((forward) => playingPrefix + forward.playerId),
          args,
        )
        .then(
          (reply) => {
            const answers = Array.isArray(reply) ? reply : [];
            chunk.forEach((forward, i) => {
              const answer = answers[i];
              if (answer === 'sent' || answer === 'mine' || answer === 'none') {
                forward.resolve(answer);
              } else forward.reject(new Error('unexpected answer from the owner script'));
            });
          },
          (error: unknown) => {
            for (const forward of chunk) forward.reject(error);
          },
        );
    }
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
