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

/*
 * Pairs or queues one ticket, atomically. A queue is a sorted set of "player|search" members in
 * arrival order (a ticket put back at the head gets a negative place); each waiting search has a
 * ticket hash. A waiting member is paired only while its ticket is the same search, its window
 * is open and its player is still signed in on the instance that holds the search; anything else
 * found at the head is stale and dropped. The pairing leaves a short-lived mark, so the paired
 * search's own leave learns that it lost.
 *
 * KEYS: queue, my ticket, sequence. ARGV: player, search, instance, deadline, now, front (1/0),
 * ticket ttl, ticket prefix, presence prefix, paired prefix.
 */
const joinScript = new LuaScript(`
local me = ARGV[1]
local old = redis.call('HMGET', KEYS[2], 'queue', 'search')
if old[1] then redis.call('ZREM', old[1], me .. '|' .. old[2]) end
redis.call('DEL', KEYS[2])
while true do
  local head = redis.call('ZRANGE', KEYS[1], 0, 0)[1]
  if not head then break end
  redis.call('ZREM', KEYS[1], head)
  local cut = string.find(head, '|', 1, true)
  local other = string.sub(head, 1, cut - 1)
  local search = string.sub(head, cut + 1)
  local ticketKey = ARGV[8] .. other
  local t = redis.call('HMGET', ticketKey, 'search', 'instance', 'deadline')
  if t[1] == search then
    redis.call('DEL', ticketKey)
    local present = redis.call('GET', ARGV[9] .. other)
    if other ~= me and tonumber(t[3]) > tonumber(ARGV[5]) and present == t[2] then
      redis.call('SET', ARGV[10] .. other .. '|' .. search, ARGV[3], 'PX', 60000)
      return {'paired', other, search, t[2], t[3]}
    end
  end
end
local place = redis.call('INCR', KEYS[3])
if ARGV[6] == '1' then place = -place end
redis.call('ZADD', KEYS[1], place, me .. '|' .. ARGV[2])
redis.call('HSET', KEYS[2], 'search', ARGV[2], 'instance', ARGV[3], 'deadline', ARGV[4], 'queue', KEYS[1])
redis.call('PEXPIRE', KEYS[2], ARGV[7])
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
  constructor(private readonly link: RedisLink) {}

  async join(ticket: SeekerTicket, atFront: boolean, now: number): Promise<JoinOutcome> {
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
      ],
    );
    if (!Array.isArray(reply)) throw new Error('unexpected answer from the queue script');
    if (reply[0] !== 'paired') return { paired: false };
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
