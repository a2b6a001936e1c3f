import { frameText, type ServerFrame } from '../protocol/server-frames.ts';
import type { BusMessage } from './bus.ts';
import { framesPrefix, instanceChannelPrefix } from './bus.ts';
import { LuaScript, type RedisLink } from './redis.ts';

export const presenceKeyPrefix = 'kl:presence:';
const claimPrefix = 'kl:claim:';

export interface PresenceOptions {
  /** How long a record lasts without renewal: a lost instance's players are free after it. */
  ttlMs: number;
}

export const defaultPresence: PresenceOptions = { ttlMs: 15_000 };

/* KEYS: presence, claim counter. ARGV: instance, ttl. Returns the new claim number. A counter
 * that is missing (first sign-in, or a Redis that lost its data) starts from the time in ms, so
 * its claims stay above any an instance still holds from before. */
const claimScript = new LuaScript(`
if redis.call('EXISTS', KEYS[2]) == 0 then
  local now = redis.call('TIME')
  redis.call('SET', KEYS[2], string.format('%d', now[1] * 1000 + math.floor(now[2] / 1000)))
end
local claim = redis.call('INCR', KEYS[2])
redis.call('PEXPIRE', KEYS[2], 86400000)
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return claim
`);

/* KEYS: presence keys. ARGV: instance, ttl. Renews ours, puts back ours that ran out. */
const renewScript = new LuaScript(`
local kept = 0
for _, key in ipairs(KEYS) do
  local holder = redis.call('GET', key)
  if holder == false or holder == ARGV[1] then
    redis.call('SET', key, ARGV[1], 'PX', ARGV[2])
    kept = kept + 1
  end
end
return kept
`);

const releaseScript = new LuaScript(`
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`);

/* KEYS: presence, and the lease a match's frame is sent under (if any). ARGV: this instance,
 * channel prefix, message, the lease's value while the sender holds it. One command, so the
 * frames to a player leave in the order they were sent, and none leaves once the lease is
 * another's. */
const routeScript = new LuaScript(`
if KEYS[2] ~= nil and redis.call('GET', KEYS[2]) ~= ARGV[4] then return -1 end
local holder = redis.call('GET', KEYS[1])
if holder == false or holder == ARGV[1] then return 0 end
return redis.call('PUBLISH', ARGV[2] .. holder, ARGV[3])
`);

/* Frames for players on other instances, one PUBLISH per instance holding any of them, in
 * groups that each leave only while the sender holds their lease (a group without one always
 * leaves). KEYS: the groups' lease keys (of those that have one, in order), then the players'
 * presence keys. ARGV: this instance, channel prefix, the number of lease keys, the number of
 * players, each player's id as JSON, then per group the lease's value while the sender holds
 * it (or empty) and its number of frames, then per frame its JSON, how many players it is for
 * and their places among the players. The frames for one instance travel in one message, in the
 * order given, written as `framesPrefix` describes. Returns the number of messages published,
 * then per group 1 (sent) or -1 (its lease was another's). */
const routeGroupsScript = new LuaScript(`
local leases = tonumber(ARGV[3])
local n = tonumber(ARGV[4])
local keys = {}
for i = 1, n do keys[i] = KEYS[leases + i] end
local holders = redis.call('MGET', unpack(keys))
local parts = {}
local order = {}
local answers = {}
local lease = 0
local i = 5 + n
while i <= #ARGV do
  local allowed = true
  if ARGV[i] ~= '' then
    lease = lease + 1
    allowed = redis.call('GET', KEYS[lease]) == ARGV[i]
  end
  local frames = tonumber(ARGV[i + 1])
  i = i + 2
  for _ = 1, frames do
    local count = tonumber(ARGV[i + 1])
    if allowed then
      local ids = {}
      local idOrder = {}
      for j = 1, count do
        local place = tonumber(ARGV[i + 1 + j])
        local holder = holders[place]
        if holder and holder ~= ARGV[1] then
          if not ids[holder] then
            ids[holder] = {}
            table.insert(idOrder, holder)
          end
          table.insert(ids[holder], ARGV[4 + place])
        end
      end
      for _, holder in ipairs(idOrder) do
        if not parts[holder] then
          parts[holder] = {}
          table.insert(order, holder)
        end
        table.insert(parts[holder], '[' .. table.concat(ids[holder], ',') .. ']\\t' .. ARGV[i])
      end
    end
    i = i + 2 + count
  end
  table.insert(answers, allowed and 1 or -1)
end
local sent = 0
for _, holder in ipairs(order) do
  sent = sent + redis.call('PUBLISH', ARGV[2] .. holder,
    ${JSON.stringify(framesPrefix)} .. table.concat(parts[holder], '\\n'))
end
table.insert(answers, 1, sent)
return answers
`);

/** Frames for players elsewhere, in the order they were sent. */
export interface RoutedFrame {
  playerIds: readonly string[];
  frame: ServerFrame;
}

/** A lease in Redis and the value it has while the sender holds it. */
export interface SendingLease {
  key: string;
  holder: string;
}

/**
 * Which instance each signed-in player's connection sits on: `player → instance` in Redis with
 * an expiry that the instance keeps renewing. Every sign-in takes a new claim number, so an
 * instance told of a newer sign-in elsewhere knows which of its connections is the older one.
 */
export class RedisPresence {
  constructor(
    private readonly link: RedisLink,
    readonly instanceId: string,
    private readonly options: PresenceOptions = defaultPresence,
  ) {}

  get renewEveryMs(): number {
    return Math.floor(this.options.ttlMs / 3);
  }

  /** Each time Redis is back after a loss (perhaps restarted, and empty). */
  onRestored(listener: () => void): void {
    this.link.onRestored(listener);
  }

  async claim(playerId: string): Promise<number> {
    const claim = await claimScript.run(
      this.link,
      [presenceKeyPrefix + playerId, claimPrefix + playerId],
      [this.instanceId, String(this.options.ttlMs)],
    );
    if (typeof claim !== 'number') throw new Error('unexpected answer from the presence script');
    return claim;
  }

  async renew(playerIds: readonly string[]): Promise<void> {
    for (let start = 0; start < playerIds.length; start += 500) {
      const keys = playerIds.slice(start, start + 500).map((id) => presenceKeyPrefix + id);
      await renewScript.run(this.link, keys, [this.instanceId, String(this.options.ttlMs)]);
    }
  }

  async release(playerId: string): Promise<void> {
    await releaseScript.run(this.link, [presenceKeyPrefix + playerId], [this.instanceId]);
  }

  /** Of these players, the ones signed in on some instance now. */
  async present(playerIds: readonly string[]): Promise<Set<string>> {
    if (playerIds.length === 0) return new Set();
    const holders = await this.link.run((client) =>
      client.mGet(playerIds.map((id) => presenceKeyPrefix + id)),
    );
    return new Set(playerIds.filter((_, i) => holders[i] !== null));
  }

  async instanceOf(playerId: string): Promise<string | undefined> {
    const holder = await this.link.run((client) => client.get(presenceKeyPrefix + playerId));
    return holder ?? undefined;
  }

  /**
   * Publishes to the player's instance, if it is another one; false when nobody had it. With
   * `lease`, only while it is still the sender's: a message decided on before this instance was
   * paused, and sent after it lost the lease, stays unsent.
   */
  async route(playerId: string, message: BusMessage, lease?: SendingLease): Promise<boolean> {
    const args = [this.instanceId, instanceChannelPrefix, JSON.stringify(message)];
    const sent = await routeScript.run(
      this.link,
      lease === undefined
        ? [presenceKeyPrefix + playerId]
        : [presenceKeyPrefix + playerId, lease.key],
      lease === undefined ? args : [...args, lease.holder],
    );
    return typeof sent === 'number' && sent > 0;
  }

  /**
   * Sends frames to the instances of their players in one round trip: per instance, one
   * message with its players' frames in order. Players on this instance or on none are left
   * out. With `lease`, nothing leaves unless the lease is still the sender's. The number of
   * messages published; -1 when the lease was another's.
   */
  async routeMany(frames: readonly RoutedFrame[], lease?: SendingLease): Promise<number> {
    const { published, groups } = await this.routeGroups([{ frames, lease }]);
    return groups[0] === false ? -1 : published;
  }

  /**
   * Sends several groups of frames in one round trip, each under its own lease (or none), in
   * the order given: the frames of many matches' events leave together. The number of messages
   * published, and per group whether it was sent (false: its lease was another's).
   */
  async routeGroups(
    groups: ReadonlyArray<{ frames: readonly RoutedFrame[]; lease?: SendingLease }>,
  ): Promise<{ published: number; groups: boolean[] }> {
    const places = new Map<string, number>();
    const leaseKeys: string[] = [];
    const entries: string[] = [];
    for (const { frames, lease } of groups) {
      if (lease !== undefined) leaseKeys.push(lease.key);
      entries.push(lease?.holder ?? '', String(frames.length));
      for (const { playerIds, frame } of frames) {
        entries.push(frameText(frame), String(playerIds.length));
        for (const playerId of playerIds) {
          let place = places.get(playerId);
          if (place === undefined) {
            place = places.size + 1;
            places.set(playerId, place);
          }
          entries.push(String(place));
        }
      }
    }
    if (places.size === 0) return { published: 0, groups: groups.map(() => true) };
    const ids = [...places.keys()];
    const answer = await routeGroupsScript.run(
      this.link,
      [...leaseKeys, ...ids.map((id) => presenceKeyPrefix + id)],
      [
        this.instanceId,
        instanceChannelPrefix,
        String(leaseKeys.length),
        String(ids.length),
        ...ids.map((id) => JSON.stringify(id)),
        ...entries,
      ],
    );
    if (!Array.isArray(answer)) throw new Error('unexpected answer from the routing script');
    const [published, ...sent] = answer as number[];
    return { published: published ?? 0, groups: sent.map((value) => value === 1) };
  }
}
