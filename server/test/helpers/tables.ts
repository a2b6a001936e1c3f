import type { Kysely } from 'kysely';
import { expect } from 'vitest';
import type { Database } from '../../src/db/schema.ts';
import { rollFace } from '../../src/game/dice.ts';
import type { DiceSource } from '../../src/game/dice-source.ts';
import { passPauseMs } from '../../src/game/match-timing.ts';
import { depositClearing, playerLive } from '../../src/wallet/account-keys.ts';
import { post } from '../../src/wallet/ledger.ts';
import { playerForm, registerOn } from './players.ts';
import type { TestServer } from './test-server.ts';
import { type Frame, TestClient } from './ws-client.ts';

/** Faces given in advance, in roll order across the server; after them, the fair dice. */
export class ScriptedDice implements DiceSource {
  private readonly faces: number[] = [];

  push(...faces: number[]): this {
    this.faces.push(...faces);
    return this;
  }

  get left(): number {
    return this.faces.length;
  }

  face(seed: Uint8Array, matchId: string, rollNumber: number): number {
    return this.faces.shift() ?? rollFace(seed, matchId, rollNumber);
  }
}

/**
 * Rolls that win a match for seat 0 while seat 1 never leaves its yard: each token enters on a
 * 6, walks 5 + 10 × 5 + 1 = 56, and every pass of seat 1 is a 1.
 */
export function seatZeroWins(): number[] {
  const token = [6, 5, ...Array.from({ length: 10 }, () => [1, 5]).flat(), 1, 1];
  return [...token, ...token, ...token, ...token];
}

let credits = 0;

/** Live money for a test player, through the ledger like a deposit. */
export async function creditLive(
  db: Kysely<Database>,
  playerId: string,
  amount: number,
): Promise<void> {
  credits += 1;
  const result = await post(db, {
    key: `test:${playerId}:credit:${credits}`,
    kind: 'deposit-credit',
    at: 0,
    postings: [
      { account: depositClearing, amount: -amount },
      { account: playerLive(playerId), amount },
    ],
  });
  if (!result.ok) throw new Error('credit refused');
}

export type MatchState = {
  players: { id: string; name: string; misses: number }[];
  tokens: number[][];
  turn: number;
  dice: number | null;
  movableTokens: number[];
  turnDeadline: number;
  prize: number;
};

/** A signed-in player on its own connection; `balance` frames are kept aside as they come. */
export class Player {
  readonly balances: Frame[] = [];

  constructor(
    readonly client: TestClient,
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly password: string,
  ) {}

  static async join(server: TestServer & { wsUrl: string }, live = 0): Promise<Player> {
    const client = await TestClient.open(server.wsUrl);
    const form = playerForm();
    const authed = await registerOn(client, form);
    const player = new Player(
      client,
      String(authed.userId),
      String(authed.name),
      form.phone,
      form.password,
    );
    if (live > 0) await creditLive(server.db, player.id, live);
    return player;
  }

  send(frame: Frame): void {
    this.client.send(frame);
  }

  /** The next frame that is not a `balance`. */
  async next(): Promise<Frame> {
    for (;;) {
      const frame = await this.client.next();
      if (frame.type !== 'balance') return frame;
      this.balances.push(frame);
    }
  }

  async expect(type: string): Promise<Frame> {
    const frame = await this.next();
    expect(frame.type, JSON.stringify(frame)).toBe(type);
    return frame;
  }

  /** The next frame, which must be a `balance` of that mode; returns its coins. */
  async balance(demo: boolean): Promise<unknown> {
    const frame = await this.client.next();
    expect(frame).toMatchObject({ type: 'balance', demo });
    this.balances.push(frame);
    return frame.coins;
  }

  /** The last balance of a mode this player was told about. */
  lastBalance(demo: boolean): unknown {
    return this.balances.filter((frame) => frame.demo === demo).at(-1)?.coins;
  }
}

export const stateOf = (frame: Frame): MatchState => frame.state as MatchState;

export interface Seated {
  matchId: string;
  /** The two players in seat order. */
  seats: [Player, Player];
  first: MatchState;
  matched: [Frame, Frame];
}

/** Both players find the same table and take the `matched` and first `turn` frames. */
export async function seatTwo(a: Player, b: Player, bet: number, demo = false): Promise<Seated> {
  a.send({ type: 'find', bet, demo });
  await a.expect('searching');
  b.send({ type: 'find', bet, demo });
  await b.expect('searching');
  const matchedA = await a.expect('matched');
  const matchedB = await b.expect('matched');
  const first = stateOf(await a.expect('turn'));
  expect(stateOf(await b.expect('turn'))).toEqual(first);
  const aFirst = first.players[0]?.id === a.id;
  return {
    matchId: String(matchedA.matchId),
    seats: aFirst ? [a, b] : [b, a],
    first,
    matched: aFirst ? [matchedA, matchedB] : [matchedB, matchedA],
  };
}

/**
 * Plays on by the first movable token for whoever's turn it is, advancing the clock over the
 * pauses with nothing to move, until `finished`; returns each seat's `finished` frame.
 */
export async function playOut(
  server: TestServer,
  seated: Seated,
  maxFrames = 5000,
): Promise<[Frame, Frame]> {
  const { seats, matchId } = seated;
  let state = seated.first;
  for (let i = 0; i < maxFrames; i++) {
    const mover = seats[state.turn]!;
    const won = state.tokens.some((tokens) => tokens.every((p) => p === 56));
    if (won) {
      // The winning move: only `finished` follows.
    } else if (state.dice === null) mover.send({ type: 'roll', matchId });
    else if (state.movableTokens.length > 0)
      mover.send({ type: 'move', matchId, token: state.movableTokens[0] });
    else server.clock.advance(passPauseMs);
    const [frame, other] = (await Promise.all(seats.map((player) => player.next()))) as [
      Frame,
      Frame,
    ];
    expect(other.type).toBe(frame.type);
    if (frame.type === 'finished') return [frame, other];
    state = stateOf(frame);
  }
  throw new Error('the match did not finish');
}
