import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { renderDesign, type SoundDesign, sampleRate, soundDesigns } from './sound-designs.ts';

/** Mono at 22.05 kHz: plenty for short effects on a phone speaker, and a few KiB a file. */
export const kbps = 48;
const samplesPerChunk = 1152;

export const soundsFolder = fileURLToPath(new URL('../public/sounds/', import.meta.url));

function toPcm16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    pcm[i] = Math.round(s * 32_767);
  }
  return pcm;
}

/** MP3 frames of the samples; the same samples always give the same bytes. */
export function encodeMp3(samples: Float32Array): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const pcm = toPcm16(samples);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += samplesPerChunk) {
    parts.push(encoder.encodeBuffer(pcm.subarray(i, i + samplesPerChunk)));
  }
  parts.push(encoder.flush());
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

export interface RenderedSound {
  design: SoundDesign;
  bytes: Uint8Array;
}

export function renderSounds(): RenderedSound[] {
  return soundDesigns.map((design) => ({ design, bytes: encodeMp3(renderDesign(design)) }));
}

async function main(): Promise<void> {
  await mkdir(soundsFolder, { recursive: true });
  for (const { design, bytes } of renderSounds()) {
    await writeFile(resolve(soundsFolder, design.file), bytes);
    console.log(`make-sounds: ${design.file} ${bytes.length} bytes`);
  }
}

// Imported by the tests for its functions; run directly it writes the files.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
