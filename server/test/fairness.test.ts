/*
 * Plays a whole match by letting the clock run out and checks what the fairness route reveals at
 * each stage. While the match runs, the route gives only the commitment published at seating. Once
 * it has finished, the revealed seed must match that commitment and reproduce the dice faces the
 * watcher saw.
 */
import { describe, expect, it } from 'vitest';
import { matchesCommitment, verifyRolls } from '../src/game/dice.ts';
import { testSettings } from './helpers/settings.ts';
import { Player, seatTwo, stateOf } from './helpers/tables.ts';
import { type ListeningServer, serversPerTest } from './helpers/test-server.ts';

const servers = serversPerTest();

/**
 * Inject calls the route inside the process, without a network request. Status and body come back
 * together so that one comparison covers both.
 */
const fairness = async (s: ListeningServer, matchId: string) => {
  const response = await s.app.inject({ method: 'GET', url: `/api/match/${matchId}/fairness` });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
};

describe('GET /api/match/:matchId/fairness', () => {
  it('shows only the commitment while the match runs, then the seed that reproduces every roll', async () => {
    const s = await servers.start({ settings: testSettings({ TURN_SECONDS: '10' }) });
    const seated = await seatTwo(await Player.join(s, 100), await Player.join(s, 100), 50);
    const { matchId } = seated;
    const published = seated.matched[0].fairness;
    expect(await fairness(s, matchId)).toEqual({
      status: 200,
      body: { matchId, status: 'running', commitment: published },
    });

    // Both players stay away: the clock plays every turn until the third miss ends the match.
    const [watcher] = seated.seats;
    const faces: number[] = [];
    // Each round advances the full ten-second turn, then reads the roll and the move made for the
    // absent player, in that order. Rolls are collected for both seats, since the route lists them
    // for the whole match.
    for (let ended = false; !ended; ) {
      s.clock.advance(10_000);
      faces.push(Number(stateOf(await watcher.expect('rolled')).dice));
      const played = stateOf(await watcher.expect('timeout-move'));
      ended = played.players.some((p) => p.misses === 3);
    }
    // The seed is revealed only for a finished match, so the end must be seen before asking again.
    await watcher.expect('finished');

    const { status, body } = await fairness(s, matchId);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      matchId,
      status: 'finished',
      commitment: published,
      rolls: faces,
    });
    // The route sends the seed as hex text, while the checks work on its bytes.
    const seed = Buffer.from(String(body.seed), 'hex');
    expect(matchesCommitment(seed, String(published))).toBe(true);
    expect(verifyRolls(seed, matchId, faces)).toEqual({ ok: true });
  });

  // The first id has a plausible shape but no match; the second is malformed. Both get the same
  // answer.
  it.each([
    ['an unknown match', 'a'.repeat(32)],
    ['a malformed id', 'not-a-match'],
  ])('answers 404 for %s', async (_case, id) => {
    const server = await servers.start();
    expect(await fairness(server, id)).toEqual({
      status: 404,
      body: { error: 'not_found', message: 'No such match.' },
    });
  });
});
