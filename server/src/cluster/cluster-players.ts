import type { Sessions } from '../accounts/sessions.ts';
import type { LogSink } from '../log.ts';
import { errorFrame, type ServerFrame } from '../protocol/server-frames.ts';
import type { Connection } from '../ws/connection.ts';
import type { ConnectionHub } from '../ws/hub.ts';
import type { PlayerChannel } from '../ws/signed-in.ts';
import type { BusMessage, InstanceBus } from './bus.ts';
import { holderValue, leaseKey } from './match-lease.ts';
import type { RedisPresence, RoutedFrame, SendingLease } from './presence.ts';

/** Bounds the size of one Redis script call. */
const maxBatchFrames = 200;

interface RemoteBatch {
  /** The lease the frames are sent under, as text; empty for none. */
  key: string;
  lease: SendingLease | undefined;
  frames: RoutedFrame[];
  players: Set<string>;
}

/** Says why, then closes; nothing when there is no connection. */
export function closeWith(conn: Connection | undefined, message: string, code: number): void {
  if (conn === undefined) return;
  conn.send(errorFrame(message));
  conn.close(code, message);
}

export interface ClusterPlayersDeps {
  sessions: Sessions;
  hub: ConnectionHub;
  presence: RedisPresence;
  bus: InstanceBus;
  log: LogSink;
}

/**
 * Players across instances: a frame for a player goes to their connection here or, over Redis, to
 * the instance holding it; a sign-in here closes the player's older connection wherever it is
 * (4001, as on one instance); frames for everyone reach every instance.
 */
export class ClusterPlayers implements PlayerChannel {
  /** The claim number of each player's sign-in here. */
  private readonly claims = new Map<string, number>();
  /** Newer claims heard of elsewhere while our own claim was still on its way. */
  private readonly heard = new Map<string, number>();
  private readonly renewTimer: NodeJS.Timeout;
  /** Frames for players on other instances, not yet handed to Redis. */
  private readonly outgoing: RemoteBatch[] = [];
  private flushQueued = false;

  constructor(private readonly deps: ClusterPlayersDeps) {
    const { sessions, presence, bus, log } = deps;
    sessions.onBegun((playerId) => void this.claim(playerId));
    sessions.onEnded((playerId) => {
      // A new sign-in here may already have taken the player's place.
      if (sessions.connectionOf(playerId) !== undefined) return;
      this.claims.delete(playerId);
      presence.release(playerId).catch((error: unknown) => {
        log.warn({ err: error, player: playerId }, 'presence not released');
      });
    });
    bus.onMessage((message) => this.receive(message));
    // What this instance tells other instances leaves in the order it was said: a search's
    // outcome never overtakes the frame of the match it found.
    bus.beforePublish?.(() => this.flush());
    const renew = () => {
      presence.renew([...sessions.players()]).catch((error: unknown) => {
        log.warn({ err: error }, 'presence not renewed');
      });
    };
    this.renewTimer = setInterval(renew, presence.renewEveryMs);
    this.renewTimer.unref();
    // A Redis back from an outage may have lost every record: ours go back at once, or frames
    // for our players from other instances (a match's end) would find nobody until the next
    // renewal.
    presence.onRestored(renew);
  }

  sendToPlayer(playerId: string, frame: ServerFrame, lease?: SendingLease): void {
    const conn = this.deps.sessions.connectionOf(playerId);
    if (conn !== undefined) {
      conn.send(frame);
      return;
    }
    this.queueRemote([playerId], frame, lease);
  }

  /**
   * A match's frame for its players. With `owner`, the frame leaves for another instance only
   * while this one still holds that lease of the match: the frames of an owner that was paused
   * between deciding on them and sending them, and has lost the match since, stay unsent.
   */
  sendToPlayers(
    playerIds: readonly string[],
    frame: ServerFrame,
    owner?: { matchId: string; fence: number },
  ): void {
    const lease =
      owner === undefined
        ? undefined
        : {
            key: leaseKey(owner.matchId),
            holder: holderValue({ ...owner, instanceId: this.deps.presence.instanceId }),
          };
    const remote: string[] = [];
    for (const playerId of playerIds) {
      const conn = this.deps.sessions.connectionOf(playerId);
      if (conn === undefined) remote.push(playerId);
      else conn.send(frame);
    }
    if (remote.length > 0) this.queueRemote(remote, frame, lease);
  }

  /**
   * Frames for players elsewhere wait until the current event has sent all of its own, then
   * leave together: one Redis round trip per lease and one message per receiving instance,
   * where one per frame and player would multiply Redis traffic with every instance added.
   * A player's frames keep their order: one never joins a batch that frames of theirs sent
   * later under another lease would overtake.
   */
  private queueRemote(playerIds: string[], frame: ServerFrame, lease?: SendingLease): void {
    const key = lease === undefined ? '' : `${lease.key}|${lease.holder}`;
    let batch: RemoteBatch | undefined;
    for (let i = this.outgoing.length - 1; i >= 0; i--) {
      const candidate = this.outgoing[i]!;
      if (candidate.key === key) {
        if (candidate.frames.length < maxBatchFrames) batch = candidate;
        break;
      }
      if (playerIds.some((id) => candidate.players.has(id))) break;
    }
    if (batch === undefined) {
      batch = { key, lease, frames: [], players: new Set() };
      this.outgoing.push(batch);
    }
    batch.frames.push({ playerIds, frame });
    for (const id of playerIds) batch.players.add(id);
    if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => this.flush());
    }
  }

  /**
   * Hands the waiting frames to Redis, in the order they were sent: the batches of every match
   * whose event has just been written go in one script call (one message per receiving
   * instance), not one per match.
   */
  private flush(): void {
    this.flushQueued = false;
    const batches = this.outgoing.splice(0);
    for (let start = 0; start < batches.length; ) {
      let frames = 0;
      let end = start;
      while (end < batches.length && (end === start || frames < maxBatchFrames)) {
        frames += batches[end]!.frames.length;
        end += 1;
      }
      const chunk = batches.slice(start, end);
      start = end;
      this.deps.presence.routeGroups(chunk).catch((error: unknown) => {
        const types = chunk.flatMap((batch) => batch.frames.map((entry) => entry.frame.type));
        this.deps.log.warn({ err: error, frames: types }, 'frames not routed');
      });
    }
  }

  /** Whether the player has a connection on this instance or another. */
  async isOnline(playerId: string): Promise<boolean> {
    if (this.deps.sessions.connectionOf(playerId) !== undefined) return true;
    return (await this.deps.presence.instanceOf(playerId)) !== undefined;
  }

  /** To every open connection on every instance. */
  everyone(frame: ServerFrame): void {
    this.deps.bus.toAll({ kind: 'everyone', frame });
  }

  /** Tells the player's connection why and closes it, on this instance or another. */
  disconnect(playerId: string, message: string, code: number): void {
    closeWith(this.deps.sessions.connectionOf(playerId), message, code);
    this.deps.bus.toAll({ kind: 'disconnect', playerId, message, code });
  }

  stop(): void {
    clearInterval(this.renewTimer);
  }

  private async claim(playerId: string): Promise<void> {
    const { sessions, presence, bus, log } = this.deps;
    let claim: number;
    try {
      claim = await presence.claim(playerId);
    } catch (error) {
      // The sign-in stands here; the renewal puts the record back once Redis answers.
      log.warn({ err: error, player: playerId }, 'presence not recorded');
      return;
    }
    if (sessions.connectionOf(playerId) === undefined) return;
    this.claims.set(playerId, Math.max(claim, this.claims.get(playerId) ?? 0));
    bus.toAll({ kind: 'replaced', playerId, claim, instanceId: presence.instanceId });
    const newer = this.heard.get(playerId);
    this.heard.delete(playerId);
    if (newer !== undefined && newer > claim) this.evict(playerId);
  }

  private receive(message: BusMessage): void {
    const { sessions, hub, presence } = this.deps;
    switch (message.kind) {
      case 'frame':
        sessions.connectionOf(message.playerId)?.send(message.frame);
        return;
      case 'frames':
        for (const { playerIds, text } of message.items) {
          for (const playerId of playerIds) sessions.connectionOf(playerId)?.sendText(text);
        }
        return;
      case 'everyone':
        for (const conn of hub.all()) conn.send(message.frame);
        return;
      case 'replaced': {
        if (message.instanceId === presence.instanceId) return;
        if (sessions.connectionOf(message.playerId) === undefined) return;
        const mine = this.claims.get(message.playerId);
        if (mine === undefined) {
          const heard = this.heard.get(message.playerId) ?? 0;
          this.heard.set(message.playerId, Math.max(heard, message.claim));
        } else if (mine < message.claim) {
          this.evict(message.playerId);
        }
        return;
      }
      case 'disconnect':
        closeWith(sessions.connectionOf(message.playerId), message.message, message.code);
        return;
      case 'topic':
        return;
    }
  }

  private evict(playerId: string): void {
    this.claims.delete(playerId);
    this.deps.sessions.evict(playerId);
  }
}
