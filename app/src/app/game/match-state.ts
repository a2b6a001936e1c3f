import { clean } from '../../session/clean.ts';
import { isJsonObject } from '../../session/readers.ts';

/** One token progress per token, one list per seat, in seat order. */
export type TokenGrid = number[][];

export interface MatchPlayer {
  /** Compared with the session's user id to find the local seat; any JSON value. */
  id: unknown;
  /** Already cleaned; "?" when the server gave none. */
  name: string;
  avatar: string | undefined;
  misses: number;
}

/** The keys of a match state that the game screen reads, each with its default applied. */
export interface MatchState {
  players: MatchPlayer[];
  tokens: TokenGrid;
  turn: number;
  /** 1 … 6 once rolled this turn, otherwise undefined. */
  dice: number | undefined;
  movableTokens: number[];
  /** Epoch milliseconds; 0, already past, when the server gave none. */
  turnDeadline: number;
  prize: number;
}

export const unknownName = '?';

const absentPlayer: MatchPlayer = {
  id: undefined,
  name: unknownName,
  avatar: undefined,
  misses: 0,
};

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function readPlayer(value: unknown): MatchPlayer {
  if (!isJsonObject(value)) return absentPlayer;
  return {
    id: value.id ?? undefined,
    name: clean(value.name, unknownName),
    avatar: typeof value.avatar === 'string' ? value.avatar : undefined,
    misses: Math.max(0, wholeOr(value.misses, 0)),
  };
}

/**
 * A fresh list of fresh lists, so that walking a token on the copy never touches the session's
 * state. Undefined when `value` is not a list of lists of numbers.
 */
export function parseTokens(value: unknown): TokenGrid | undefined {
  if (!Array.isArray(value)) return undefined;
  const grid: TokenGrid = [];
  for (const seat of value) {
    if (!Array.isArray(seat)) return undefined;
    const row: number[] = [];
    for (const progress of seat) {
      if (typeof progress !== 'number' || !Number.isFinite(progress)) return undefined;
      row.push(Math.trunc(progress));
    }
    grid.push(row);
  }
  return grid;
}

function readDice(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 6
    ? value
    : undefined;
}

/**
 * The state as the screen shows it, or undefined when it lacks `players`, `tokens` or `turn`
 * or holds them in another shape: such a state cannot be drawn, so the last good one stays.
 */
export function readMatchState(state: unknown): MatchState | undefined {
  if (!isJsonObject(state)) return undefined;
  const { players, turn, movableTokens } = state;
  const tokens = parseTokens(state.tokens);
  if (!Array.isArray(players) || tokens === undefined) return undefined;
  if (typeof turn !== 'number' || !Number.isInteger(turn)) return undefined;
  return {
    players: players.map(readPlayer),
    tokens,
    turn,
    dice: readDice(state.dice),
    movableTokens: Array.isArray(movableTokens)
      ? movableTokens.filter((n): n is number => typeof n === 'number' && Number.isInteger(n))
      : [],
    turnDeadline: wholeOr(state.turnDeadline, 0),
    prize: wholeOr(state.prize, 0),
  };
}

/** The local player's seat: the position of the entry whose id is the user's; −1 when none. */
export function _myIndex(match: MatchState, userId: unknown): number {
  if (userId === undefined) return -1;
  return match.players.findIndex((player) => player.id === userId);
}

/** The `players` entry of a seat, with the defaults of a seat that has none. */
export function playerAt(match: MatchState, seat: number): MatchPlayer {
  return match.players[seat] ?? absentPlayer;
}
