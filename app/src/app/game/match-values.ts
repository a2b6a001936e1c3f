import type { RollPlan } from '../../board/dice-roll.ts';
import type { WalkPlan } from '../../board/walk.ts';
import {
  _myIndex,
  type MatchPlayer,
  type MatchState,
  playerAt,
  type TokenGrid,
} from './match-state.ts';

/** The match view's own fields that the shown values depend on. */
export interface ViewFields {
  readonly animating: boolean;
  readonly animSeat: number;
  readonly animToken: number;
  readonly heldDice: number | undefined;
  readonly diceSettled: boolean;
  readonly secondsLeft: number;
  readonly walk: WalkPlan | undefined;
  readonly roll: RollPlan | undefined;
  readonly stoppedAt: number | undefined;
}

/** Everything the game screen shows, derived afresh from the state and the view's own fields. */
export interface MatchValues {
  match: MatchState;
  myIndex: number;
  opponentSeat: number;
  me: MatchPlayer;
  opponent: MatchPlayer;
  displayTurn: number;
  myTurn: boolean;
  shownDice: number | undefined;
  canRoll: boolean;
  canPick: boolean;
  movable: readonly number[];
  prize: number;
  /** The board tokens: a copy, new whenever a token is drawn somewhere else. */
  tokens: TokenGrid;
  secondsLeft: number;
  animSeat: number;
  animToken: number;
  /** The move being walked, which the board draws frame by frame. */
  walk: WalkPlan | undefined;
  /** The die's latest roll, which it draws frame by frame; none while it is blank. */
  roll: RollPlan | undefined;
  diceSettled: boolean;
  /** The clock time the turn clocks are held at once the match is over. */
  stoppedAt: number | undefined;
}

/** A move is shown for the turn of the player who made it. */
function moving(view: ViewFields): boolean {
  return view.animating && view.animSeat >= 0;
}

/** The die on show: the one a move was made with while it is walked, else the state's. */
export function shownDiceOf(match: MatchState, view: ViewFields): number | undefined {
  return moving(view) && view.heldDice !== undefined ? view.heldDice : match.dice;
}

/**
 * While a move is walked the turn and the die stay with the moving player, so nothing on the
 * screen jumps ahead to the next turn before the token has landed.
 */
export function deriveValues(
  match: MatchState,
  userId: string | undefined,
  tokens: TokenGrid,
  view: ViewFields,
): MatchValues {
  // A user who is not among the players watches from seat 0.
  const myIndex = Math.max(0, _myIndex(match, userId));
  const opponentSeat = myIndex ^ 1;
  const displayTurn = moving(view) ? view.animSeat : match.turn;
  const myTurn = myIndex === displayTurn;
  const shownDice = shownDiceOf(match, view);
  return {
    match,
    myIndex,
    opponentSeat,
    me: playerAt(match, myIndex),
    opponent: playerAt(match, opponentSeat),
    displayTurn,
    myTurn,
    shownDice,
    canRoll: myTurn && shownDice === undefined && !view.animating,
    canPick: myTurn && shownDice !== undefined && !view.animating && view.diceSettled,
    movable: view.diceSettled ? match.movableTokens : [],
    prize: match.prize,
    tokens,
    secondsLeft: view.secondsLeft,
    animSeat: view.animSeat,
    animToken: view.animToken,
    walk: view.walk,
    roll: view.roll,
    diceSettled: view.diceSettled,
    stoppedAt: view.stoppedAt,
  };
}
