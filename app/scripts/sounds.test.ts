// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderSounds, soundsFolder } from './make-sounds.ts';
import { renderDesign, sampleRate, searchingLoopDesign, soundDesigns } from './sound-designs.ts';

interface Frames {
  count: number;
  sampleRate: number;
  mono: boolean;
  /** Where the chain of frames stopped: the file's length when it holds frames only. */
  end: number;
}

/**
 * Kilobits per second by the header's four-bit index, for layer III. Index 0 names no fixed rate
 * and index 15 falls off the table, so both end the walk.
 */
const bitratesV1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const bitratesV2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/**
 * Keyed by the header's version bits: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5. Value 1 is
 * reserved.
 */
const rates: Record<number, readonly number[]> = {
  3: [44_100, 48_000, 32_000],
  2: [22_050, 24_000, 16_000],
  0: [11_025, 12_000, 8_000],
};

/** Walks MPEG audio layer III frame headers from the first byte for as long as they chain. */
function layer3Frames(bytes: Uint8Array): Frames {
  const frames: Frames = { count: 0, sampleRate: 0, mono: true, end: 0 };
  let at = 0;
  while (at + 4 <= bytes.length) {
    const [b0, b1, b2, b3] = [bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]].map(
      (b) => b ?? 0,
    ) as [number, number, number, number];
    const version = (b1 >> 3) & 3;
    // A header needs eleven set sync bits and the layer bits 01, which mean layer III. A tag or
    // stray bytes stop the walk here, leaving end short of the file's length.
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0 || ((b1 >> 1) & 3) !== 1 || version === 1) break;
    const kbps = (version === 3 ? bitratesV1 : bitratesV2)[b2 >> 4];
    const rate = rates[version]?.[(b2 >> 2) & 3];
    if (!kbps || !rate) break;
    const perFrame = version === 3 ? 144 : 72;
    // The frame length leads to the next header. At 48 kbit/s and 22,050 Hz it is floor(72 ×
    // 48,000 / 22,050) = 156 bytes, or 157 with the padding bit set.
    at += Math.floor((perFrame * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    frames.count += 1;
    frames.sampleRate = rate;
    // Channel mode 3 is single channel; one frame in another mode makes the whole file count as
    // not mono.
    frames.mono &&= b3 >> 6 === 3;
    frames.end = Math.min(at, bytes.length);
  }
  return frames;
}

function peak(samples: Float32Array): number {
  return samples.reduce((loudest, s) => Math.max(loudest, Math.abs(s)), 0);
}

describe('the sound files', () => {
  it.each(soundDesigns.map((d) => [d.file, d.seconds] as const))(
    '%s is a chain of mono 22.05 kHz MP3 frames lasting about %d s',
    async (file, seconds) => {
      const bytes = new Uint8Array(await readFile(resolve(soundsFolder, file)));
      const frames = layer3Frames(bytes);
      expect(frames.end).toBe(bytes.length);
      expect(frames).toMatchObject({ sampleRate, mono: true });
      // MPEG-2 layer III frames hold 576 samples; the encoder adds a little at both ends.
      const duration = (frames.count * 576) / sampleRate;
      expect(duration).toBeGreaterThanOrEqual(seconds);
      expect(duration).toBeLessThan(seconds + 0.15);
      expect(bytes.length).toBeLessThan(16 * 1024);
    },
  );

  it('are what the generator makes now, byte for byte', async () => {
    // Encodes every design afresh, so after a change to a design or the bit rate this fails until
    // make-sounds.ts has been run again.
    for (const { design, bytes } of renderSounds()) {
      const committed = new Uint8Array(await readFile(resolve(soundsFolder, design.file)));
      expect(committed.length, design.file).toBe(bytes.length);
      expect(Buffer.compare(committed, bytes), design.file).toBe(0);
    }
  });
});

describe('the sound designs', () => {
  const edge = Math.round(0.02 * sampleRate);

  it.each(soundDesigns.map((d) => [d.file, d] as const))(
    '%s is not silent and reaches its peak',
    (_file, design) => {
      // The end fades are applied after scaling, so the loudest sample must also lie outside the
      // 110 samples faded at each end.
      expect(peak(renderDesign(design))).toBeCloseTo(design.peak, 5);
    },
  );

  it('the searching loop is silent for a while at both ends, so its seam cannot be heard', () => {
    const samples = renderDesign(searchingLoopDesign);
    expect(peak(samples.subarray(0, edge))).toBeLessThan(0.011);
    // These are the last 80 ms. The echo runs from 0.44 s to 1.54 s of 1.6 s, so its last 20 ms
    // fall inside and must have decayed below the limit.
    expect(peak(samples.subarray(-4 * edge))).toBeLessThan(0.011);
  });
});
