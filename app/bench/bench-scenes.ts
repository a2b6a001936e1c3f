import type { ReferenceScene } from '../test/fixtures/reference-painter.ts';

/** The board side the page shows, in CSS pixels: a phone's width. */
export const benchSide = 390;

/**
 * The costliest state a real match shows: four movable tokens on three breathing pins,
 * one stacked pair, the opponent's pins spread out, the glow on the local house.
 */
export const picking: ReferenceScene = {
  tokens: [
    [3, 12, 12, -1],
    [-1, -1, 20, 44],
  ],
  myIndex: 0,
  canPick: true,
  movable: [0, 1, 2, 3],
  turnSeat: 0,
  animSeat: -1,
  animToken: -1,
  hopLift: 0,
  pulse: 0,
};

/** The opponent's token in mid-hop, seen from seat 1, with two seats sharing a cell. */
export const hopping: ReferenceScene = {
  tokens: [
    [26, -1, 40, 53],
    [0, 30, -1, 56],
  ],
  myIndex: 1,
  canPick: false,
  movable: [],
  turnSeat: 0,
  animSeat: 0,
  animToken: 2,
  hopLift: 0.6,
  pulse: 0,
};

export const scenes = { picking, hopping } as const;
export type SceneName = keyof typeof scenes;

export const pixelPulses = [0, 0.13, 0.25, 0.5, 0.77] as const;
