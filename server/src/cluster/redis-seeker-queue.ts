import type {
  JoinOutcome,
  LeaveOutcome,
  SeekerQueue,
  SeekerTicket,
} from '../lobby/seeker-queue.ts';
import { presenceKeyPrefix } from './presence.ts';
import { LuaScript, type RedisLink } from './redis.ts';

const queuePrefix = 'kl:mm:q:';
const ticketPrefix = 'kl:mm:t:';
const pairedPrefix = 'kl:mm:p:';
const sequenceKey = 'kl:mm:seq';
/** A ticket outlives its window a little, so a late leave still finds it. */
const ticketGraceMs = 60_000;

/**
 * How long a search may be held back for a partner on its own instance. A match between players
 * on one instance runs without relaying a frame through Redis; a pairing across instances costs
 * both instances a relay for every frame. Nobody waits on a partner elsewhere for longer than
 * this: an older search is paired first, and a held one is tried again once it is up.
 */
export const sameInstanceWaitMs = 250;
/** Waiting searches looked at for one on the joiner's instance. */
const sameInstanceScan = 16;

/*
 * Pairs or queues one ticket, atomically. A queue is a sorted set of "player|search" members in
 * arrival order (a ticket put back at the head gets a negative place); each waiting search has a
 * ticket hash. A waiting member is paired only while its ticket is the same search, its window
 * is open and its player is still signed in on the instance that holds the search; anything else
 * found is stale and dropped. The pairing leaves a short-lived mark, so the paired search's own
 * leave learns that it lost.
 *
 * Whom: the longest waiting search when it is on the joiner's instance or has waited
 * `sameInstanceWaitMs`; otherwise the longest waiting one on the joiner's instance among the
 * first few; otherwise, for a ticket put back at the head or tried again, the longest waiting;
 * otherwise nobody yet: the ticket is queued and the answer asks for a retry.
 *
 * A retry keeps the ticket's place, and finds nothing to do when the ticket is gone.
 *
 * KEYS: queue, my ticket, sequence. ARGV: player, search, instance, deadline, now, front (1/0),
 * ticket ttl, ticket prefix, presence prefix, paired prefix, retry (1/0), same-instance wait,
 * scan.
 */
const joinScript = new LuaScript(`
local me = ARGV[1]
local mine = me .. '|' .. ARGV[2]
local now = tonumber(ARGV[5])
local retry = ARGV[11] == '1'
local place = nil
local since = now
if retry then
  local t = redis.call('HMGET', KEYS[2], 'search', 'since')
  place = redis.call('ZSCORE', KEYS[1], mine)
  if t[1] ~= ARGV[2] or not place then return {'gone'} end
  since = tonumber(t[2])
  redis.call('ZREM', KEYS[1], mine)
else
  local old = redis.call('HMGET', KEYS[2], 'queue', 'search')
  if old[1] then redis.call('ZREM', old[1], me .. '|' .. old[2]) end
  redis.call('DEL', KEYS[2])
  -- A ticket put back at the head has waited already: it takes whoever is there.
  if ARGV[6] == '1' then since = 0 end
end
local wait = tonumber(ARGV[12])
local oldest = nil
local nearest = nil
local pick = nil
local seen = 0
local from = 0
while seen < tonumber(ARGV[13]) do
  local member = redis.call('ZRANGE', KEYS[1], from, from)[1]
  if not member then break end
  local cut = string.find(member, '|', 1, true)
  local other = string.sub(member, 1, cut - 1)
  local search = string.sub(member, cut + 1)
  local live = false
  local t = nil
  if other ~= me then
    local ticketKey = ARGV[8] .. other
    t = redis.call('HMGET', ticketKey, 'search', 'instance', 'deadline', 'since')
    if t[1] == search then
      live = tonumber(t[3]) > now and redis.call('GET', ARGV[9] .. other) == t[2]
      if not live then redis.call('DEL', ticketKey) end
    end
  end
  if live then
    local found = {member, other, search, t[2], t[3]}
    if not oldest then
      oldest = found
      -- A ticket without its start counts as one that has waited.
      if t[2] == ARGV[3] or now - (tonumber(t[4]) or 0) >= wait then
        pick = found
        break
      end
    elseif t[2] == ARGV[3] then
      nearest = found
      break
    end
    seen = seen + 1
    from = from + 1
  else
    redis.call('ZREM', KEYS[1], member)
  end
end
if not pick then
  if nearest then
    pick = nearest
  elseif oldest and (retry or now - since >= wait) then
    pick = oldest
  end
end
if pick then
  redis.call('ZREM', KEYS[1], pick[1])
  redis.call('DEL', ARGV[8] .. pick[2])
  if retry then redis.call('DEL', KEYS[2]) end
  redis.call('SET', ARGV[10] .. pick[2] .. '|' .. pick[3], ARGV[3], 'PX', 60000)
  return {'paired', pick[2], pick[3], pick[4], pick[5]}
end
if retry then
  redis.call('ZADD', KEYS[1], place, mine)
  return {'queued'}
end
place = redis.call('INCR', KEYS[3])
if ARGV[6] == '1' then place = -place end
redis.call('ZADD', KEYS[1], place, mine)
redis.call('HSET', KEYS[2], 'search', ARGV[2], 'instance', ARGV[3], 'deadline', ARGV[4], 'queue', KEYS[1], 'since', since)
redis.call('PEXPIRE', KEYS[2], ARGV[7])
if oldest then return {'queued', 'retry'} end
return {'queued'}
`);

/* KEYS: my ticket, paired mark. ARGV: player, search. */
const leaveScript = new LuaScript(`
local t = redis.call('HMGET', KEYS[1], 'search', 'queue')
if t[1] == ARGV[2] then
  redis.call('ZREM', t[2], ARGV[1] .. '|' .. ARGV[2])
  redis.call('DEL', KEYS[1])
  return 'left'
end
if redis.call('EXISTS', KEYS[2]) == 1 then return 'paired' end
return 'gone'
`);

/** The matchmaking queues in Redis, shared by every instance. */
export class RedisSeekerQueue implements SeekerQueue {
  constructor(
    private readonly link: RedisLink,
    /** How long a join may hold a search back for a partner on its own instance. */
    private readonly sameInstanceMs = sameInstanceWaitMs,
  ) {}

  join(ticket: SeekerTicket, atFront: boolean, now: number): Promise<JoinOutcome> {
    return this.run(ticket, atFront, false, now) as Promise<JoinOutcome>;
  }

  retry(ticket: SeekerTicket, now: number): Promise<JoinOutcome | 'gone'> {
    return this.run(ticket, false, true, now);
  }

  private async run(
    ticket: SeekerTicket,
    atFront: boolean,
    retry: boolean,
    now: number,
  ): Promise<JoinOutcome | 'gone'> {
    const reply = await joinScript.run(
      this.link,
      [queuePrefix + ticket.table, ticketPrefix + ticket.playerId, sequenceKey],
      [
        ticket.playerId,
        ticket.searchId,
        ticket.instanceId,
        String(ticket.deadline),
        String(now),
        atFront ? '1' : '0',
        String(Math.max(1, ticket.deadline - now) + ticketGraceMs),
        ticketPrefix,
        presenceKeyPrefix,
        pairedPrefix,
        retry ? '1' : '0',
        String(this.sameInstanceMs),
        String(sameInstanceScan),
      ],
    );
    if (!Array.isArray(reply)) throw new Error('unexpected answer from the queue script');
    if (reply[0] === 'gone' && retry) return 'gone';
    if (reply[0] === 'queued') {
      return reply[1] === 'retry'
        ? { paired: false, retryAfterMs: this.sameInstanceMs }
        : { paired: false };
    }
    if (reply[0] !== 'paired') throw new Error('unexpected answer from the queue script');
    const [, playerId, searchId, instanceId, deadline] = reply.map(String);
    return {
      paired: true,
      opponent: {
        playerId: playerId!,
        searchId: searchId!,
        instanceId: instanceId!,
        table: ticket.table,
        deadline: Number(deadline),
      },
    };
  }

  async leave(playerId: string, searchId: string): Promise<LeaveOutcome> {
    const reply = await leaveScript.run(
      this.link,
      [ticketPrefix + playerId, `${pairedPrefix}${playerId}|${searchId}`],
      [playerId, searchId],
    );
    if (reply === 'left' || reply === 'paired' || reply === 'gone') return reply;
    throw new Error('unexpected answer from the queue script');
  }
}
