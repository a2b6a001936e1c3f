/** A seat at the table: the first player to join is 0. */
export type Seat = 0 | 1;

export interface WirePlayer {
  id: string;
  name: string;
  avatar: string;
  misses: number;
}

/** The match state exactly as the app reads it. */
export interface WireMatchState {
  players: WirePlayer[];
  tokens: number[][];
  turn: Seat;
  dice: number | null;
  movableTokens: number[];
  /** Milliseconds since the Unix epoch. */
  turnDeadline: number;
  /** Whole rupees. */
  prize: number;
}
