/*
 * Drives live matches over real client connections, from pairing to payout, with the dice scripted
 * so the outcome is known. The first test stops once both players are seated and checks the
 * frames, the balances and the escrow. The second plays to the end and checks that the finish
 * frame, the ledger, the players' histories, the move log and the match row all tell the same
 * story. `start` must run first in a test, since it sets up both the server and the dice that the
 * rest relies on.
 */
import { describe, expect, it } from 'vitest';
import { readMoveLog } from '../src/game/match-store.ts';
import { houseRake, matchEscrow } from '../src/wallet/account-keys.ts';
import { readBalances } from '../src/wallet/ledger.ts';
import { testSettings } from './helpers/settings.ts';
import { Player, playOut, ScriptedDice, seatTwo, seatZeroWins } from './helpers/tables.ts';
import { type ListeningServer, serversPerTest } from './helpers/test-server.ts';

const servers = serversPerTest();
let dice: ScriptedDice;

/**
 * `env` is spread last, so a test can override the ten-second turn.
 */
async function start(env: Record<string, string> = {}): Promise<ListeningServer> {
  dice = new ScriptedDice();
  return servers.start({ settings: testSettings({ TURN_SECONDS: '10', ...env }), dice });
}

/**
 * Reads from `servers.last`, so a server must have been started before it is called.
 */
async function accountSum(account: string): Promise<number> {
  const row = await servers.last.db
    .selectFrom('ledger_postings')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('account', '=', account)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

describe('a live match', () => {
  it('matches two players at one stake and moves both stakes to escrow', async () => {
    const s = await start();
    const a = await Player.join(s, 300);
    const b = await Player.join(s, 100);
    const seated = await seatTwo(a, b, 100);

    expect(seated.matched[0]).toEqual({
      type: 'matched',
      matchId: expect.stringMatching(/^[0-9a-f]{32}$/),
      opponent: seated.seats[1].name,
      fairness: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(seated.matched[1]).toMatchObject({ opponent: seated.seats[0].name });
    // The prize shown to the players already has the rake taken off: 180 of the 200 staked. The
    // deadline is ten seconds ahead, from `TURN_SECONDS`.
    expect(seated.first).toEqual({
      players: seated.seats.map((p) => ({ id: p.id, name: p.name, avatar: 'dice', misses: 0 })),
      tokens: [
        [-1, -1, -1, -1],
        [-1, -1, -1, -1],
      ],
      turn: 0,
      dice: null,
      movableTokens: [],
      turnDeadline: s.clock.now() + 10_000,
      prize: 180,
    });
    expect(a.lastBalance(false)).toBe(200);
    // This player held exactly 100, so a balance equal to the stake is enough to play.
    expect(b.lastBalance(false)).toBe(0);
    expect(await accountSum(matchEscrow(seated.matchId))).toBe(200);
  });

  it('plays a whole match to finished and pays the prize exactly once', async () => {
    const s = await start();
    const a = await Player.join(s, 1000);
    const b = await Player.join(s, 1000);
    dice.push(...seatZeroWins());
    const seated = await seatTwo(a, b, 250);
    const [winner, loser] = seated.seats;

    const [finished, otherFinished] = await playOut(s, seated);
    // No face is left over, so the match ended on the last scripted roll and not before it.
    expect(dice.left).toBe(0);
    expect(finished).toEqual({
      type: 'finished',
      state: expect.objectContaining({
        tokens: [
          [56, 56, 56, 56],
          [-1, -1, -1, -1],
        ],
        prize: 450,
      }),
      winnerId: winner.id,
      payout: 450,
      seed: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Winner and loser get the same frame, including the seed.
    expect(otherFinished).toEqual(finished);

    // floor(2 × 250 × 90 / 100) = 450 to the winner, the other 50 to the house.
    expect(await readBalances(s.db, winner.id)).toMatchObject({ live: 1000 - 250 + 450 });
    expect(await readBalances(s.db, loser.id)).toMatchObject({ live: 750 });
    expect(await accountSum(houseRake)).toBe(50);
    // The escrow is empty again: 500 went in, 450 and 50 came out.
    expect(await accountSum(matchEscrow(seated.matchId))).toBe(0);
    expect(await winner.balance(false)).toBe(1200);
    expect(loser.lastBalance(false)).toBe(750);

    const finishedAt = s.clock.now();
    // History shows the net result and not the payout: 450 - 250 = 200 for the winner, the lost
    // stake of 250 for the other. The two differ by the 50 that went to the house.
    expect(await winner.client.ask({ type: 'getHistory' })).toEqual({
      type: 'history',
      items: [{ won: true, amount: 200, bet: 250, finishedAt }],
    });
    expect(await loser.client.ask({ type: 'getHistory' })).toEqual({
      type: 'history',
      items: [{ won: false, amount: -250, bet: 250, finishedAt }],
    });

    const log = await readMoveLog(s.db, seated.matchId);
    // Each roll is logged once, so the number of `rolled` rows equals the length of the script.
    expect(log.filter((row) => row.event === 'rolled')).toHaveLength(seatZeroWins().length);
    // In the store `detail` is JSON text, which is why the expected value is stringified.
    expect(log[0]).toEqual({
      match_id: seated.matchId,
      seq: 1,
      at: expect.any(Number),
      event: 'rolled',
      seat: 0,
      roll_number: 1,
      face: 6,
      detail: JSON.stringify({ movableTokens: [0, 1, 2, 3] }),
    });
    expect(log.map((row) => row.seq)).toEqual(log.map((_, i) => i + 1));
    expect(log.at(-1)).toEqual(expect.objectContaining({ event: 'won', seat: 0, face: null }));
    const row = await s.db
      .selectFrom('matches')
      .selectAll()
      .where('id', '=', seated.matchId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      status: 'finished',
      winner_seat: 0,
      payout: 450,
      end_reason: 'home',
    });
  });
});
