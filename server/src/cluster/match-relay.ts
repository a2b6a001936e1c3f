import type { MatchDirectory, MatchLeasing } from '../game/match-directory.ts';
import { notInMatchMessage } from '../game/match-messages.ts';
import type { Matches } from '../game/matches.ts';
import type { LogSink } from '../log.ts';
import { errorFrame } from '../protocol/server-frames.ts';
import type { Connection } from '../ws/connection.ts';
import type { PlayerChannel } from '../ws/signed-in.ts';
import type { InstanceBus } from './bus.ts';

const topic = 'match';

type MatchRequest =
  | { kind: 'roll'; playerId: string; matchId: string }
  | { kind: 'move'; playerId: string; matchId: string; token: number }
  | { kind: 'resume'; playerId: string }
  | { kind: 'voided'; matchId: string };

export interface MatchRelayDeps {
  matches: Matches;
  directory: MatchDirectory;
  /** Set when matches outlive their owner: a player back while it has none waits for the next. */
  leasing?: MatchLeasing;
  bus: InstanceBus;
  players: PlayerChannel;
  log: LogSink;
}

/**
 * A player's requests for a match that another instance runs travel to that instance (its
 * owner), which answers a refusal to the player wherever they are; its frames reach the player
 * through the player channel as every match frame does.
 */
export class MatchRelay {
  constructor(private readonly deps: MatchRelayDeps) {
    deps.bus.onMessage((message) => {
      if (message.kind === 'topic' && message.topic === topic) {
        this.serve(message.body as MatchRequest);
      }
    });
  }

  async roll(playerId: string, matchId: string): Promise<string | null> {
    if (this.deps.matches.isPlaying(playerId)) return this.deps.matches.roll(playerId, matchId);
    return this.forward(playerId, matchId, { kind: 'roll', playerId, matchId });
  }

  async move(playerId: string, matchId: string, token: number): Promise<string | null> {
    if (this.deps.matches.isPlaying(playerId)) {
      return this.deps.matches.move(playerId, matchId, token);
    }
    return this.forward(playerId, matchId, { kind: 'move', playerId, matchId, token });
  }

  async resume(conn: Connection, playerId: string): Promise<void> {
    if (this.deps.matches.isPlaying(playerId)) {
      this.deps.matches.resume(conn, playerId);
      return;
    }
    const owner = await this.deps.directory.ownerOf(playerId);
    if (owner?.instanceId === this.deps.bus.instanceId) return;
    const { leasing } = this.deps;
    // The owner may be lost (its lease not yet lapsed, or lapsed already): whoever runs the match
    // next puts the player back, unless the owner answers first.
    const matchId = owner?.matchId ?? (await leasing?.matchOf(playerId));
    if (leasing !== undefined && matchId !== undefined) {
      await leasing.awaitResume(playerId, matchId);
    }
    if (owner !== undefined) this.send(owner.instanceId, { kind: 'resume', playerId });
  }

  /** A match voided here in the store stops on the instance that runs it. */
  voided(matchId: string): void {
    this.deps.bus.toAll({ kind: 'topic', topic, body: { kind: 'voided', matchId } });
  }

  /** Playing here or on any other instance. */
  async isPlayingAnywhere(playerId: string): Promise<boolean> {
    if (this.deps.matches.isPlaying(playerId)) return true;
    return (await this.deps.directory.ownerOf(playerId)) !== undefined;
  }

  private async forward(
    playerId: string,
    matchId: string,
    request: MatchRequest,
  ): Promise<string | null> {
    const { directory, bus } = this.deps;
    if (directory.sendToOwner !== undefined) {
      // Looked up and sent in one round trip: every roll and move of a player whose match runs
      // elsewhere takes this path.
      const message = JSON.stringify({ kind: 'topic', topic, body: request });
      const sent = await directory.sendToOwner(playerId, matchId, message);
      return sent === 'sent' ? null : notInMatchMessage;
    }
    const owner = await directory.ownerOf(playerId);
    if (owner === undefined || owner.matchId !== matchId) return notInMatchMessage;
    if (owner.instanceId === bus.instanceId) return notInMatchMessage;
    this.send(owner.instanceId, request);
    return null;
  }

  private send(instanceId: string, request: MatchRequest): void {
    this.deps.bus.toInstance(instanceId, { kind: 'topic', topic, body: request });
  }

  private serve(request: MatchRequest): void {
    const { matches, players } = this.deps;
    if (request.kind === 'voided') {
      matches.forgetVoided(request.matchId).catch((error: unknown) => {
        this.deps.log.error(
          { err: error, match: request.matchId },
          'stopping a voided match failed',
        );
      });
      return;
    }
    if (request.kind === 'resume') {
      matches.resumeVia(request.playerId, (frame) => players.sendToPlayer(request.playerId, frame));
      return;
    }
    const refusal =
      request.kind === 'roll'
        ? matches.roll(request.playerId, request.matchId)
        : matches.move(request.playerId, request.matchId, request.token);
    // A request routed here after the match moved to another owner gets no answer from here:
    // the new owner sends the players the state to act on.
    if (refusal !== null && refusal !== notInMatchMessage) {
      players.sendToPlayer(request.playerId, errorFrame(refusal));
    }
  }
}
