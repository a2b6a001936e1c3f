/*
 * Checks that `oneHandlerEach` joins several handler maps into one and throws when two claim the
 * same request type.
 */
import { describe, expect, it } from 'vitest';
import type { FrameHandlers } from '../src/ws/dispatcher.ts';
import { oneHandlerEach } from '../src/ws/handler-maps.ts';
import type { SignedIn } from '../src/ws/signed-in.ts';

describe('oneHandlerEach', () => {
  const roll: FrameHandlers = { roll: () => {} };
  const move: FrameHandlers = { move: () => {}, cancel: () => {} };

  it('joins maps that claim different request types', () => {
    const merged = oneHandlerEach(roll, move, {});
    expect(Object.keys(merged).sort()).toEqual(['cancel', 'move', 'roll']);
    // The merged map holds the very same function, not a wrapper around it.
    expect(merged.roll).toBe(roll.roll);
  });

  it('refuses a request type claimed twice, naming it', () => {
    expect(() => oneHandlerEach(roll, move, { cancel: () => {} })).toThrow(
      'Two handlers claim the request type "cancel".',
    );
  });

  it('hands the signed-in player only to handlers of requests served after sign-in', () => {
    const seen: string[] = [];
    const handlers: FrameHandlers = {
      getBalance: (_conn, _frame, player) => {
        seen.push(player.playerId);
      },
      // @ts-expect-error: nobody is signed in yet when a sign-in request arrives
      login: (_conn, _frame, player: SignedIn) => {
        seen.push(player.playerId);
      },
    };
    expect(Object.keys(oneHandlerEach(handlers))).toEqual(['getBalance', 'login']);
  });
});
