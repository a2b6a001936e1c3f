// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { nodeSurfaces } from '../../test/fixtures/node-surfaces.ts';
import type { Ctx2D } from '../canvas/ctx2d.ts';
import { frameOverhang, makeFrameGlow, paintFrame } from './frame-painter.ts';

const side = 130;
const ring = side / 2 - 2;
const pad = frameOverhang(side);

/** Paints the frame the way the avatar shows it: a canvas larger by the overhang all round. */
function paint(phase: number, scale: number, withGlow = true) {
  const pixels = Math.round((side + 2 * pad) * scale);
  const canvas = createCanvas(pixels, pixels);
  const ctx = canvas.getContext('2d') as unknown as Ctx2D;
  const size = { width: side, height: side };
  const glow = withGlow ? makeFrameGlow(size, scale, nodeSurfaces) : null;
  ctx.setTransform(scale, 0, 0, scale, pad * scale, pad * scale);
  paintFrame(ctx, size, phase, glow);
  const data = canvas.getContext('2d').getImageData(0, 0, pixels, pixels).data;
  /** The pixel at `degrees` (clockwise from the right) and `radius` from the centre. */
  return (degrees: number, radius = ring) => {
    const t = (degrees * Math.PI) / 180;
    const x = Math.floor((pad + side / 2 + Math.cos(t) * radius) * scale);
    const y = Math.floor((pad + side / 2 + Math.sin(t) * radius) * scale);
    const i = (y * pixels + x) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
}

/** Glow alone never gets near opaque: a thin line at half opacity spread over several pixels. */
type Look = 'coin' | 'gold' | 'glow' | 'clear';

function look([r, g, b, a]: number[]): Look | 'other' {
  const near = (rgb: number[]) =>
    Math.max(Math.abs(r - rgb[0]), Math.abs(g - rgb[1]), Math.abs(b - rgb[2])) < 24;
  if (a > 245 && near([0xff, 0xf3, 0xc4])) return 'coin';
  if (a > 245 && near([0xff, 0xd5, 0x4f])) return 'gold';
  if (a < 4) return 'clear';
  if (a < 60 && near([0xff, 0xd5, 0x4f])) return 'glow';
  return 'other';
}

/** [phase, angle in degrees, distance from the ring, what shows there]. */
const probes: [number, number, number, Look][] = [
  // The first coin starts on the right and turns anticlockwise; half a turn puts one on the left.
  [0, 0, 0, 'coin'],
  [0, 183, 0, 'gold'],
  [0.5, 3, 0, 'gold'],
  [0.5, 180, 0, 'coin'],
  [0.25, 270, 0, 'coin'],
  // Dashes span k·20° to k·20° + 10°; a quarter turn moves 185° from a dash into a gap.
  [0, 185, 0, 'gold'],
  [0.25, 185, 0, 'glow'],
  [0.25, 195, 0, 'gold'],
  // Turning clockwise by 5° puts a dash over 190° and a gap over 180°.
  [1 / 72, 190, 0, 'gold'],
  [1 / 72, 180, 0, 'glow'],
  // The glow spreads past the crisp line and follows the dashes round.
  [0, 185, 4, 'glow'],
  [0.25, 195, 4, 'glow'],
  [0, 185, -12, 'clear'],
];

describe('paintFrame', () => {
  it.each([1, 2])('puts coins, dashes and glow where the phase says at pixel ratio %d', (scale) => {
    const byPhase = new Map<number, ReturnType<typeof paint>>();
    const seen = probes.map(([phase, degrees, offset]) => {
      const at = byPhase.get(phase) ?? paint(phase, scale);
      byPhase.set(phase, at);
      return look(at(degrees, ring + offset));
    });
    expect(seen).toEqual(probes.map(([, , , expected]) => expected));
  });

  it('keeps the coins and their glow inside the overhang', () => {
    const at = paint(0, 1);
    const edge = side / 2 + pad - 0.5;
    expect([0, 120, 240].map((deg) => look(at(deg, ring + 0.1 * side)))).not.toContain('clear');
    expect(look(at(0, edge))).toBe('clear');
  });

  it('draws only the crisp parts without pre-rendered glow', () => {
    const at = paint(0, 1, false);
    expect([look(at(185)), look(at(185, ring + 4)), look(at(0))]).toEqual([
      'gold',
      'clear',
      'coin',
    ]);
  });
});
