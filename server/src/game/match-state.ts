import { randomBytes } from 'node:crypto';
import type { WireMatchState, WirePlayer } from '@kestrel/protocol';
import { homeProgress, type Seat, tokensPerSeat, yardProgress } from './board.ts';

/** A new match's id: 16 random bytes in hex. */
export const newMatchId = (): string => randomBytes(16).toString('hex');

export interface MatchPlayer {
  /** The user id, as text. */
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  /** Turns the server had to play for this player. */
  readonly misses: number;
}

export type PlayerInfo = Pick<MatchPlayer, 'id' | 'name' | 'avatar'>;

export type SeatTokens = readonly number[];
export type SeatPair<T> = readonly [T, T];

export type EndReason = 'home' | 'forfeit';

/**
 * One match between two seats. Never changed in place: every action returns a new state.
 * `players`, `tokens`, `turn`, `dice` and `movableTokens` go on the wire (see `wireState`); the
 * rest is kept for the rules and the runner.
 */
export interface MatchState {
  readonly players: SeatPair<MatchPlayer>;
  /** Per seat, the progress of each token: −1 yard, 0–50 track, 51–55 home column, 56 home. */
  readonly tokens: SeatPair<SeatTokens>;
  readonly turn: Seat;
  /** The die of the current turn once rolled, else null. */
  readonly dice: number | null;
  /** The turn seat's tokens that may move with `dice`. */
  readonly movableTokens: readonly number[];
  /** Sixes the turn seat has rolled in a row. */
  readonly sixesInRow: number;
  /** Dice drawn so far in this match; the next roll is number `nextRollNumber(state)`. */
  readonly rollCount: number;
  readonly winner: Seat | null;
  readonly endReason: EndReason | null;
}

/** A fresh match. The caller has already drawn the seats at random; seat 0 moves first. */
export function newMatch(players: SeatPair<PlayerInfo>): MatchState {
  const seat = (p: PlayerInfo): MatchPlayer => ({
    id: p.id,
    name: p.name,
    avatar: p.avatar,
    misses: 0,
  });
  const yard = (): number[] => Array<number>(tokensPerSeat).fill(yardProgress);
  return {
    players: [seat(players[0]), seat(players[1])],
    tokens: [yard(), yard()],
    turn: 0,
    dice: null,
    movableTokens: [],
    sixesInRow: 0,
    rollCount: 0,
    winner: null,
    endReason: null,
  };
}

export const isFinished = (state: MatchState): boolean => state.winner !== null;

/** The number the dice module needs for the next roll; the first roll of a match is 1. */
export const nextRollNumber = (state: MatchState): number => state.rollCount + 1;

export const allHome = (tokens: SeatTokens): boolean => tokens.every((p) => p === homeProgress);

export type { WireMatchState, WirePlayer };

export interface WireExtras {
  turnDeadline: number;
  prize: number;
}

/** Builds the `state` object of `turn`, `rolled`, `moved`, `timeout-move` and `finished`. */
export function wireState(state: MatchState, extras: WireExtras): WireMatchState {
  return {
    players: state.players.map((p) => ({
      id: p.id,
      name: p.name,
      avatar: p.avatar,
      misses: p.misses,
    })),
    tokens: state.tokens.map((seatTokens) => [...seatTokens]),
    turn: state.turn,
    dice: state.dice,
    movableTokens: [...state.movableTokens],
    turnDeadline: extras.turnDeadline,
    prize: extras.prize,
  };
}
