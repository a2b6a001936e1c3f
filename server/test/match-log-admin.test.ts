/*
 * Plays a scripted live match to its end and then looks at its move log the two ways staff can:
 * through the admin HTTP route and through the command line. The expected events come from reading
 * the same log directly from the store, so the tests compare what staff see with what was written.
 * A successful look-up over HTTP must leave one entry in `staff_actions`, and a refused one must
 * leave none.
 */
import { describe, expect, it } from 'vitest';
import { readMoveLog } from '../src/game/match-store.ts';
import { testSecrets, testSettings } from './helpers/settings.ts';
import { staffCommand } from './helpers/staff-commands.ts';
import { Player, playOut, ScriptedDice, seatTwo, seatZeroWins } from './helpers/tables.ts';
import { type ListeningServer, serversPerTest } from './helpers/test-server.ts';

const servers = serversPerTest();

const staff = { authorization: `Bearer ${testSecrets.staffToken.reveal()}` };

/** A live match between two players, played to its end with seat 0 winning. */
async function playedMatch() {
  // The faces are queued before the server starts, so the first roll of the match already follows
  // the script.
  const dice = new ScriptedDice();
  dice.push(...seatZeroWins());
  const server = await servers.start({ settings: testSettings({ TURN_SECONDS: '10' }), dice });
  const a = await Player.join(server, 1000);
  const b = await Player.join(server, 1000);
  const seated = await seatTwo(a, b, 100);
  await playOut(server, seated);
  return { s: server, seated };
}

const run = (server: ListeningServer, args: string[]) => staffCommand(args, { server });

describe('a match move log for staff', () => {
  // The shape of the id is checked apart from its existence. Thirty-two zeros are well formed and
  // merely unknown, hence 404; thirty-two capital letters have the right length but the wrong
  // case, hence 400.
  it.each([
    ['an unknown id', '0'.repeat(32), 404, 'not_found'],
    ['a malformed id', 'not-a-match', 400, 'bad_request'],
    ['an uppercase id', 'A'.repeat(32), 400, 'bad_request'],
  ])('answers %s with %i and records nothing', async (_name, id, status, error) => {
    const server = await servers.start();
    const response = await server.app.inject({
      method: 'GET',
      url: `/admin/api/matches/${id}/log`,
      headers: staff,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error });
    expect(await server.db.selectFrom('staff_actions').selectAll().execute()).toEqual([]);
  });

  it('gives the summary and every event in order, and records the look-up', async () => {
    const { s, seated } = await playedMatch();
    const [winner, loser] = seated.seats;
    const response = await s.app.inject({
      method: 'GET',
      url: `/admin/api/matches/${seated.matchId}/log`,
      headers: staff,
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // Players stand in seat order, and the payout is the two stakes of 100 less the 10% rake: 180.
    // The finish time can be compared with the clock because nothing moves the clock on after the
    // last move.
    expect(body.match).toEqual({
      id: seated.matchId,
      bet: 100,
      demo: false,
      status: 'finished',
      players: [
        { id: winner.id, name: winner.name },
        { id: loser.id, name: loser.name },
      ],
      winnerSeat: 0,
      endReason: 'home',
      payout: 180,
      createdAt: expect.any(Number),
      finishedAt: s.clock.now(),
    });
    const rows = await readMoveLog(s.db, seated.matchId);
    // The log holds more than the rolls, for instance the closing `won` event, so it must be
    // longer than the dice script.
    expect(rows.length).toBeGreaterThan(seatZeroWins().length);
    // The route renames `roll_number` and turns the stored `detail` text back into an object; a
    // null detail stays null and is not parsed.
    expect(body.events).toEqual(
      rows.map((row) => ({
        seq: row.seq,
        at: row.at,
        event: row.event,
        seat: row.seat,
        rollNumber: row.roll_number,
        face: row.face,
        detail: row.detail === null ? null : JSON.parse(row.detail),
      })),
    );
    // Numbers start at 1 and have no gaps, so a missing event would show.
    expect(body.events.map((e: { seq: number }) => e.seq)).toEqual(rows.map((_, i) => i + 1));
    expect(body.events[0]).toEqual({
      seq: 1,
      at: expect.any(Number),
      event: 'rolled',
      seat: 0,
      rollNumber: 1,
      face: 6,
      detail: { movableTokens: [0, 1, 2, 3] },
    });
    // The comparison is with the whole table, so a second entry for the one look-up would fail
    // too. Reading through `readMoveLog` above adds none.
    expect(await s.db.selectFrom('staff_actions').select(['action', 'target']).execute()).toEqual([
      { action: 'match.log', target: seated.matchId },
    ]);
  });

  it('prints a header and one line per event from the command line', async () => {
    const { s, seated } = await playedMatch();
    const [winner] = seated.seats;
    expect((await run(s, ['--help'])).out[0]).toContain('  match log <matchId>  ');
    const result = await run(s, ['match', 'log', seated.matchId]);
    expect(result.code).toBe(0);
    expect(result.err).toEqual([]);
    const rows = await readMoveLog(s.db, seated.matchId);
    // One line more than there are events, for the header.
    expect(result.out).toHaveLength(rows.length + 1);
    expect(result.out[0]).toMatch(
      new RegExp(
        `^Match ${seated.matchId}  live bet 100  finished  seat 0 "${winner.name}" \\(${winner.id}\\)  seat 1 .*  winner seat 0 \\(home, paid 180\\)  created \\S+Z  ended \\S+Z$`,
      ),
    );
    // Fields are parted by two spaces, and a detail is printed as its key followed by its value in
    // JSON.
    expect(result.out[1]).toMatch(
      /^\d{4}-\d\d-\d\dT\S+Z {2}#1 {2}rolled {2}seat 0 {2}roll 1 {2}face 6 {2}movableTokens \[0,1,2,3\]$/,
    );
    // An event without a roll or a face leaves those fields out: `seat 0` is followed directly by
    // the reason.
    expect(result.out.at(-1)).toMatch(/ {2}#\d+ {2}won {2}seat 0 {2}reason "home"$/);
    expect(await run(s, ['match', 'log', '0'.repeat(32)])).toMatchObject({
      code: 1,
      err: ['The server refused (404): No match has that id.'],
    });
  });
});
