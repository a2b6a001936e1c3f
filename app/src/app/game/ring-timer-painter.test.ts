// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { nodeSurfaces } from '../../../test/fixtures/node-surfaces.ts';
import type { Ctx2D } from '../../canvas/ctx2d.ts';
import {
  paintRingTimer,
  ringGlow,
  ringGlowPad,
  ringGreen,
  ringRed,
  ringTimer,
} from './ring-timer-painter.ts';

/**
 * The same 52 pixels as the avatar on screen. At scale 2 with a pad of 12 on each side the canvas
 * is (52 + 24) * 2 = 152 pixels square.
 */
const width = 52;
const scale = 2;
/**
 * Must match the radius the painter strokes at, here 24.5, or the probes miss the middle of the
 * line.
 */
const radius = width / 2 - 1.5;
const now = 1_700_000_000_000;

/** The ring for a deadline `secondsAhead` away, glow included; probes by angle on the ring. */
function paintAt(secondsAhead: number) {
  const ring = ringTimer(now + secondsAhead * 1000, now, 45);
  const side = (width + 2 * ringGlowPad) * scale;
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext('2d');
  // Puts the avatar's corner one pad inside the canvas, so the glow has room on all sides and
  // painting stays in CSS pixels.
  ctx.setTransform(scale, 0, 0, scale, ringGlowPad * scale, ringGlowPad * scale);
  const glow = ringGlow(width, ring.color, scale, nodeSurfaces);
  paintRingTimer(ctx as unknown as Ctx2D, width, ring, glow);
  const pixels = ctx.getImageData(0, 0, side, side).data;
  /** The pixel on the ring at `degrees` clockwise from the top (negative: anticlockwise). */
  const onRing = (degrees: number, out = 0) => {
    // Canvas angles start at the right and grow clockwise, so 90 is taken off to make 0 the top.
    const a = ((degrees - 90) * Math.PI) / 180;
    const x = Math.round((width / 2 + (radius + out) * Math.cos(a) + ringGlowPad) * scale);
    const y = Math.round((width / 2 + (radius + out) * Math.sin(a) + ringGlowPad) * scale);
    // Four bytes for each pixel, row after row.
    const i = (y * side + x) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
  };
  return { ring, onRing };
}

const rgb = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
function look(pixel: number[]): 'green' | 'red' | 'track' | 'other' {
  // Edge smoothing and the glow beneath can shift a colour slightly, so each channel may be off by
  // less than 30, but the pixel must be nearly opaque.
  const near = (c: number) => rgb(c).every((v, i) => Math.abs(v - pixel[i]) < 30) && pixel[3] > 230;
  if (near(ringGreen)) return 'green';
  if (near(ringRed)) return 'red';
  // The faint track: white at 15 %.
  if (pixel[3] > 20 && pixel[3] < 60 && pixel[0] > 200) return 'track';
  return 'other';
}

describe('ringTimer', () => {
  // 50 s is cut to the full 45, a past deadline to 0, and the colour turns red at exactly 10 s,
  // not just below it.
  it.each([
    [50, 1, ringGreen],
    [45, 1, ringGreen],
    [10.001, 10.001 / 45, ringGreen],
    [10, 10 / 45, ringRed],
    [0, 0, ringRed],
    [-3, 0, ringRed],
  ])('%d s ahead is %f of the ring', (ahead, fraction, color) => {
    expect(ringTimer(now + ahead * 1000, now, 45)).toEqual({ fraction, color });
  });
});

describe('paintRingTimer', () => {
  it('50 s ahead is a full green ring', () => {
    const { onRing } = paintAt(50);
    expect([0, 90, 180, 270, -20].map((d) => look(onRing(d)))).toEqual(Array(5).fill('green'));
  });

  it('10 s ahead is a red arc a little under a quarter, running anticlockwise from the top', () => {
    const { onRing } = paintAt(10);
    // 10 / 45 of the ring is 80°: from the top towards the left.
    expect([-10, -40, -70].map((d) => look(onRing(d)))).toEqual(['red', 'red', 'red']);
    // The arc ends at -80° and its round cap adds about 4° more, so -95 is already bare track.
    expect([-95, 30, 90, 180].map((d) => look(onRing(d)))).toEqual(Array(4).fill('track'));
    // The glow spills outside the avatar beside the arc, and only there.
    const [r, g, , a] = onRing(-40, 5);
    // Five pixels out is a radius of 29.5, past the avatar's edge at 26 and the arc's own at 26.3,
    // so only glow can colour it.
    expect(a).toBeGreaterThan(40);
    expect(r).toBeGreaterThan(g + 100);
    expect(onRing(40, 5)[3]).toBe(0);
  });

  it('a deadline in the past shows only the faint track', () => {
    const { onRing } = paintAt(-1);
    expect([0, 90, 180, 270].map((d) => look(onRing(d)))).toEqual(Array(4).fill('track'));
  });
});
