/*
 * Plays live two-seat matches over sockets, with scripted dice and a clock moved by hand, to check
 * deadlines, moves made on timeout, forfeits and refused requests. `seated` starts the server and
 * the match, after which a test sends requests or advances the clock and names the frames that
 * follow. Frames queue up per player, so `both` has to take them in the order they were sent, and
 * `quiet` shows that none is left over.
 */
import { describe, expect, it } from 'vitest';
import { readBalances } from '../src/wallet/ledger.ts';
import { testSettings } from './helpers/settings.ts';
import { Player, ScriptedDice, type Seated, seatTwo, stateOf } from './helpers/tables.ts';
import { type ListeningServer, serversPerTest } from './helpers/test-server.ts';

/**
 * Must agree with the `TURN_SECONDS` of 10 given to the server in `seated`.
 */
const turnMs = 10_000;

const servers = serversPerTest();
/**
 * Set anew by `seated`, and kept here so that a test can add faces or count the unused ones while
 * the match runs.
 */
let dice: ScriptedDice;

/** A live match at 100 with the dice given; seat 0 is to roll. */
async function seated(...faces: number[]): Promise<Seated & { s: ListeningServer }> {
  // The faces are drawn in order by whichever seat rolls, so a script has to include the
  // opponent's rolls as well.
  dice = new ScriptedDice().push(...faces);
  const s = await servers.start({ settings: testSettings({ TURN_SECONDS: '10' }), dice });
  // Each player joins with 500 and stakes 100, which leaves 400 during the match.
  const table = await seatTwo(await Player.join(s, 500), await Player.join(s, 500), 100);
  return { ...table, s };
}

/** Both seats get the same frame; returns it. */
async function both(table: Seated, type: string) {
  // Whole frames are compared, so the seats must agree on every field, deadline included.
  const frame = await table.seats[0].expect(type);
  expect(await table.seats[1].expect(type)).toEqual(frame);
  return stateOf(frame);
}

/** Nothing else has arrived: a ping is answered before any other frame. */
async function quiet(player: Player): Promise<void> {
  // `ask` returns the oldest frame not yet taken, so an unread match frame would come back here in
  // place of the pong.
  expect(await player.client.ask({ type: 'ping' })).toEqual({ type: 'pong' });
}

describe('the turn clock', () => {
  // In these rows -1 is a token that is not out yet and 0 is where it lands when a 6 brings it
  // out.
  it.each([
    // A 6 brings a token out and keeps the turn, with a fresh deadline.
    [
      6,
      {
        tokens: [
          [0, -1, -1, -1],
          [-1, -1, -1, -1],
        ],
        turn: 0,
      },
    ],
    // Nothing can move on a 3: the turn passes at once, without the usual pause.
    [
      3,
      {
        tokens: [
          [-1, -1, -1, -1],
          [-1, -1, -1, -1],
        ],
        turn: 1,
      },
    ],
  ])('rolls and plays for a player who lets the time run out (face %i)', async (face, after) => {
    const table = await seated(face);
    // No request is sent at all: the clock alone makes the server roll and then play, in two
    // separate frames.
    table.s.clock.advance(turnMs);
    expect(await both(table, 'rolled')).toMatchObject({ dice: face, turn: 0 });
    const played = await both(table, 'timeout-move');
    expect(played).toMatchObject({ ...after, dice: null, movableTokens: [] });
    expect(played.players.map((p) => p.misses)).toEqual([1, 0]);
    // The next deadline is a full turn from the timeout, whether the turn stayed or passed.
    expect(played.turnDeadline).toBe(table.s.clock.now() + turnMs);
  });

  it('gives each new turn its full time, however late in the last one it began', async () => {
    const table = await seated(6, 2);
    // The roll and move come 5 s into the turn, so the new deadline lies 15 s after the start, not
    // 10 s.
    table.s.clock.advance(turnMs / 2);
    table.seats[0].send({ type: 'roll', matchId: table.matchId });
    await both(table, 'rolled');
    table.seats[0].send({ type: 'move', matchId: table.matchId, token: 0 });
    // The six keeps the turn, with a fresh deadline from the move.
    expect((await both(table, 'moved')).turnDeadline).toBe(table.s.clock.now() + turnMs);
    // 9,999 ms after the move nothing has happened; the next millisecond brings the automatic roll
    // of 2, which takes the token from 0 to 2.
    table.s.clock.advance(turnMs - 1);
    await quiet(table.seats[0]);
    table.s.clock.advance(1);
    expect(await both(table, 'rolled')).toMatchObject({ dice: 2, turn: 0 });
    expect((await both(table, 'timeout-move')).tokens[0]).toEqual([2, -1, -1, -1]);
  });

  it('moves for a player who rolled but did not pick, without rolling again', async () => {
    const table = await seated(6);
    table.seats[0].send({ type: 'roll', matchId: table.matchId });
    await both(table, 'rolled');
    table.s.clock.advance(turnMs);
    // The next frame is the move, with no second `rolled` before it, so the 6 already shown is the
    // one played.
    const played = await both(table, 'timeout-move');
    expect(played.tokens[0]).toEqual([0, -1, -1, -1]);
    expect(played.players[0]!.misses).toBe(1);
  });

  it('forfeits the match at the third miss and pays the opponent', async () => {
    // Five faces are enough: the absent player's three automatic rolls and the two of the opponent
    // in between. A 3 moves nothing here, so each turn passes.
    const table = await seated(...Array<number>(5).fill(3));
    const [absent, present] = table.seats;
    for (let miss = 1; miss <= 3; miss++) {
      table.s.clock.advance(turnMs);
      await both(table, 'rolled');
      const played = await both(table, 'timeout-move');
      expect(played.players[0]!.misses).toBe(miss);
      if (miss === 3) break;
      present.send({ type: 'roll', matchId: table.matchId });
      await both(table, 'rolled');
      // The opponent's roll was requested, so its turn passes only after the 1.2 s pause. The
      // misses of the absent player keep adding up across these turns.
      table.s.clock.advance(1200);
      await both(table, 'turn');
    }
    const finished = await present.expect('finished');
    // The stakes make a pot of 200, of which 180 is paid out: the winner ends at 500 - 100 + 180 =
    // 580 and the loser at 400.
    expect(finished).toMatchObject({ winnerId: present.id, payout: 180 });
    expect(await absent.expect('finished')).toEqual(finished);
    expect(await readBalances(table.s.db, present.id)).toMatchObject({ live: 580 });
    expect(await readBalances(table.s.db, absent.id)).toMatchObject({ live: 400 });
  });

  it('passes the turn 1.2 s after a roll with nothing to move', async () => {
    const table = await seated(4);
    table.seats[0].send({ type: 'roll', matchId: table.matchId });
    expect(await both(table, 'rolled')).toMatchObject({ dice: 4, movableTokens: [], turn: 0 });
    // The pause is pinned from both sides: still nothing at 1,199 ms, and the turn passes at
    // 1,200. The new deadline counts from the passing, not from the roll.
    table.s.clock.advance(1199);
    await quiet(table.seats[0]);
    table.s.clock.advance(1);
    const passed = await both(table, 'turn');
    expect(passed).toMatchObject({ turn: 1, dice: null });
    expect(passed.turnDeadline).toBe(table.s.clock.now() + turnMs);
  });

  it('voids a third six in a row and passes the turn at once', async () => {
    const table = await seated(6, 6, 6);
    const mover = table.seats[0];
    // The first six brings token 0 out to 0 and the second takes it to 6.
    for (const _ of [1, 2]) {
      mover.send({ type: 'roll', matchId: table.matchId });
      await both(table, 'rolled');
      mover.send({ type: 'move', matchId: table.matchId, token: 0 });
      await both(table, 'moved');
    }
    mover.send({ type: 'roll', matchId: table.matchId });
    const shown = await both(table, 'rolled');
    // A six could normally bring out another token, so the empty list shows that the roll itself
    // is void.
    expect(shown).toMatchObject({ dice: 6, movableTokens: [], turn: 0 });
    // The clock has not moved since the roll, so this pass comes without the 1.2 s pause. The
    // token stays on 6: the earlier sixes are not undone.
    const passed = await both(table, 'turn');
    expect(passed).toMatchObject({
      turn: 1,
      dice: null,
      tokens: [
        [6, -1, -1, -1],
        [-1, -1, -1, -1],
      ],
    });
  });
});

describe('refused match requests', () => {
  it('answers an error and changes nothing', async () => {
    const table = await seated(5);
    const [mover, waiting] = table.seats;
    const { matchId } = table;
    // These requests come before any roll, so the scripted 5 must still be there afterwards. The
    // last one names a match that the player is not in.
    const refusals = [
      [waiting, { type: 'roll', matchId }, 'It is not your turn.'],
      [mover, { type: 'move', matchId, token: 0 }, 'Roll the die first.'],
      [mover, { type: 'roll', matchId: 'f'.repeat(32) }, 'You are not playing that match.'],
    ] as const;
    for (const [player, frame, message] of refusals) {
      expect(await player.client.ask(frame)).toEqual({ type: 'error', message });
    }
    mover.send({ type: 'roll', matchId });
    const rolled = await both(table, 'rolled');
    // With a 5 nothing can move, yet the turn stays with the mover because the clock is not
    // advanced past the pause. The two requests below therefore fail for their own reasons and not
    // for being out of turn.
    expect(rolled).toMatchObject({ dice: 5, movableTokens: [] });
    // A repeated roll never draws again: the next scripted face is still unused.
    dice.push(2);
    expect(await mover.client.ask({ type: 'roll', matchId })).toEqual({
      type: 'error',
      message: 'The die has already been rolled.',
    });
    expect(await mover.client.ask({ type: 'move', matchId, token: 0 })).toEqual({
      type: 'error',
      message: 'That token cannot move.',
    });
    // The face left is the 2 pushed above, so the repeated roll did not draw it.
    expect(dice.left).toBe(1);
    // The other seat heard nothing of the mover's refused requests.
    await quiet(waiting);
  });
});
