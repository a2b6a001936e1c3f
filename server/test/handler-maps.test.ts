import { describe, expect, it } from 'vitest';
import type { FrameHandlers } from '../src/ws/dispatcher.ts';
import { oneHandlerEach } from '../src/ws/handler-maps.ts';

describe('oneHandlerEach', () => {
  const roll: FrameHandlers = { roll: () => {} };
  const move: FrameHandlers = { move: () => {}, cancel: () => {} };

  it('joins maps that claim different request types', () => {
    const merged = oneHandlerEach(roll, move, {});
    expect(Object.keys(merged).sort()).toEqual(['cancel', 'move', 'roll']);
    expect(merged.roll).toBe(roll.roll);
  });

  it('refuses a request type claimed twice, naming it', () => {
    expect(() => oneHandlerEach(roll, move, { cancel: () => {} })).toThrow(
      'Two handlers claim the request type "cancel".',
    );
  });
});
