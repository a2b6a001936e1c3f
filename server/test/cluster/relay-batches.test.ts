import { describe, expect, it } from 'vitest';
import type { Sessions } from '../../src/accounts/sessions.ts';
import type { BusMessage, InstanceBus } from '../../src/cluster/bus.ts';
import { ClusterPlayers } from '../../src/cluster/cluster-players.ts';
import type { RedisPresence, RoutedFrame, SendingLease } from '../../src/cluster/presence.ts';
import { silentLogger } from '../../src/log.ts';
import type { ServerFrame } from '../../src/protocol/server-frames.ts';
import type { ConnectionHub } from '../../src/ws/hub.ts';

/** What leaves for Redis, in order: each round trip's frames and the lease they go under. */
function setUp(local: string[] = []) {
  const trips: Array<{ lease: string; frames: string[] }> = [];
  /** How many script calls the trips took. */
  const calls: number[] = [];
  const published: string[] = [];
  const delivered: string[] = [];
  const hooks: Array<() => void> = [];
  // The cast hides missing members from the type check: if the class under test starts using
  // another one, it fails here only at run time.
  const presence = {
    instanceId: 'a',
    renewEveryMs: 60_000,
    onRestored: () => undefined,
    renew: async () => undefined,
    routeGroups: async (
      groups: ReadonlyArray<{ frames: readonly RoutedFrame[]; lease?: SendingLease }>,
    ) => {
      calls.push(groups.length);
      for (const { frames, lease } of groups) {
        // Each frame is noted as message>players, so frame 1 for x reads "1>x".
        trips.push({
          lease: lease?.key ?? '',
          frames: frames.map((f) => `${(f.frame as { message: string }).message}>${f.playerIds}`),
        });
      }
      return { published: 1, groups: groups.map(() => true) };
    },
  } as unknown as RedisPresence;
  const bus: InstanceBus = {
    instanceId: 'a',
    toInstance: () => undefined,
    toAll: (message: BusMessage) => {
      // The hooks run before the message is recorded, so whatever they flush counts as sent ahead
      // of it.
      for (const hook of hooks) hook();
      published.push(message.kind);
    },
    onMessage: () => undefined,
    beforePublish: (hook) => hooks.push(hook),
  };
  const sessions = {
    onBegun: () => undefined,
    onEnded: () => undefined,
    players: () => [],
    connectionOf: (id: string) =>
      local.includes(id)
        ? {
            send: (frame: ServerFrame) =>
              delivered.push(`${(frame as { message: string }).message}>${id}`),
          }
        : undefined,
  } as unknown as Sessions;
  const players = new ClusterPlayers({
    sessions,
    hub: { all: () => [] } as unknown as ConnectionHub,
    presence,
    bus,
    log: silentLogger(),
  });
  return { players, trips, calls, published, delivered };
}

const frame = (message: string): ServerFrame => ({ type: 'error', message });
/**
 * A timer fires after the pending microtasks, which gives held frames the time to leave.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('frames for players on other instances', () => {
  it("leave an event's frames together, per lease, in the order each player was sent them", async () => {
    const { players, trips, calls, delivered } = setUp(['here']);
    const m1 = { matchId: 'm1', fence: 1 };
    const m2 = { matchId: 'm2', fence: 1 };
    players.sendToPlayers(['x', 'here'], frame('1'), m1);
    players.sendToPlayers(['y'], frame('2'), m2);
    players.sendToPlayers(['x', 'here'], frame('3'), m1);
    // A match's result goes under no lease; the frames after it must not overtake it.
    players.sendToPlayers(['x'], frame('4'));
    // Frame 5 cannot join the first m1 group, because x would then get it before frame 4. Frame 6
    // may still join the m2 group, since y was sent nothing in between.
    players.sendToPlayers(['x'], frame('5'), m1);
    players.sendToPlayers(['y'], frame('6'), m2);
    // Nothing has left for Redis yet, while the player connected here already has both frames, in
    // order.
    expect(trips).toEqual([]);
    expect(delivered).toEqual(['1>here', '3>here']);
    await tick();
    expect(trips).toEqual([
      { lease: 'kl:lease:m1', frames: ['1>x', '3>x'] },
      { lease: 'kl:lease:m2', frames: ['2>y', '6>y'] },
      { lease: '', frames: ['4>x'] },
      { lease: 'kl:lease:m1', frames: ['5>x'] },
    ]);
    // One call carried all four groups, so keeping the order costs no extra round trip.
    expect(calls).toEqual([4]);
  });

  it('leave before any later message of this instance to the others', async () => {
    const { players, trips, published } = setUp();
    players.sendToPlayer('x', frame('matched'));
    players.everyone(frame('notice'));
    // Checked without a tick: publishing the notice must itself push out the held frame.
    expect(trips).toEqual([{ lease: '', frames: ['matched>x'] }]);
    expect(published).toEqual(['everyone']);
    await tick();
    // Still one trip, as the early flush left nothing behind to be sent a second time.
    expect(trips).toHaveLength(1);
  });
});
