import type { MatchStateFrameType } from '../protocol/server-frames.ts';
import type { MatchPlayer, MatchState, SeatPair, WireExtras } from './match-state.ts';

/**
 * Writes the JSON text of a match's state frames (`turn`, `rolled`, `moved`, `timeout-move`)
 * directly: the text `JSON.stringify({ type, state: wireState(state, extras) })` gives, at a
 * fraction of its cost, for the frames every action sends. The players' part, which changes
 * only with a miss, is turned into JSON once and kept.
 */
export class StateFrameWriter {
  private players: SeatPair<MatchPlayer> | undefined;
  private playersText = '';

  text(type: MatchStateFrameType, state: MatchState, extras: WireExtras): string {
    if (state.players !== this.players) {
      this.players = state.players;
      this.playersText = JSON.stringify(
        state.players.map(({ id, name, avatar, misses }) => ({ id, name, avatar, misses })),
      );
    }
    const [first, second] = state.tokens;
    // Every number here is a whole number, which JSON writes as String() does.
    return (
      `{"type":${JSON.stringify(type)},"state":{"players":${this.playersText},` +
      `"tokens":[[${first.join(',')}],[${second.join(',')}]],"turn":${state.turn},` +
      `"dice":${state.dice === null ? 'null' : state.dice},` +
      `"movableTokens":[${state.movableTokens.join(',')}],` +
      `"turnDeadline":${extras.turnDeadline},"prize":${extras.prize}}}`
    );
  }
}
