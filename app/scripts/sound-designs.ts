/**
 * The app's sound effects as plain synthesis: sums of decaying sines and seeded noise, so the
 * same samples come out on every run. Each design fills a mono buffer; `renderDesign` then
 * scales it to its peak and makes sure both ends are silent.
 */

export const sampleRate = 22_050;

export interface SoundDesign {
  file: string;
  seconds: number;
  /** Loudest sample after scaling, 0–1. */
  peak: number;
  draw(out: Float32Array): void;
}

interface Note {
  /** Start in seconds. */
  at: number;
  seconds: number;
  hz: number;
  /** Frequency reached at the end, for a glide; the start frequency otherwise. */
  toHz?: number;
  gain?: number;
  attack?: number;
  /** Time constant of the exponential decay, in seconds. */
  decay?: number;
  /** Relative amplitudes of the 1st, 2nd, 3rd… harmonics. */
  harmonics?: readonly number[];
  /** Depth of a 5.5 Hz vibrato, as a fraction of the frequency. */
  vibrato?: number;
}

const tau = Math.PI * 2;
const releaseSeconds = 0.012;

/** A small, fast generator with a fixed seed: the same noise on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function envelope(t: number, seconds: number, attack: number, decay: number): number {
  if (t < 0 || t >= seconds) return 0;
  const rise = t < attack ? t / attack : Math.exp(-(t - attack) / decay);
  // A short fade at the note's end so no note stops on a click.
  const fall = Math.min(1, (seconds - t) / releaseSeconds);
  return rise * fall;
}

/** Adds one note to `out`, with its phase carried through any glide or vibrato. */
export function addNote(out: Float32Array, note: Note): void {
  const { at, seconds, hz, gain = 1, attack = 0.004, decay = 1e9 } = note;
  const toHz = note.toHz ?? hz;
  const harmonics = note.harmonics ?? [1];
  const vibrato = note.vibrato ?? 0;
  const first = Math.floor(at * sampleRate);
  const count = Math.min(Math.ceil(seconds * sampleRate), out.length - first);
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const t = i / sampleRate;
    // Exponential glide: an even sweep in pitch rather than in hertz.
    const glide = hz * (toHz / hz) ** (t / seconds);
    phase += (tau * glide * (1 + vibrato * Math.sin(tau * 5.5 * t))) / sampleRate;
    let sample = 0;
    for (let h = 0; h < harmonics.length; h++)
      sample += (harmonics[h] ?? 0) * Math.sin((h + 1) * phase);
    const index = first + i;
    out[index] = (out[index] ?? 0) + gain * envelope(t, seconds, attack, decay) * sample;
  }
}

/** Adds a burst of noise through a one-pole low-pass, with its own decay. */
function addNoise(
  out: Float32Array,
  random: () => number,
  burst: { at: number; seconds: number; gain: number; decay: number; smoothing: number },
): void {
  const first = Math.floor(burst.at * sampleRate);
  const count = Math.min(Math.ceil(burst.seconds * sampleRate), out.length - first);
  let low = 0;
  for (let i = 0; i < count; i++) {
    low += burst.smoothing * (random() * 2 - 1 - low);
    const env = envelope(i / sampleRate, burst.seconds, 0.001, burst.decay);
    const index = first + i;
    out[index] = (out[index] ?? 0) + burst.gain * env * low;
  }
}

const dice: SoundDesign = {
  file: 'dice.mp3',
  seconds: 0.5,
  peak: 0.85,
  draw(out) {
    const random = seededRandom(6);
    // A die tumbling to rest: knocks that come quicker and softer, each one a woody click.
    const hits = [0.01, 0.07, 0.122, 0.165, 0.2, 0.228, 0.25, 0.266];
    hits.forEach((at, n) => {
      const gain = 1 - n * 0.1;
      addNoise(out, random, { at, seconds: 0.03, gain, decay: 0.006, smoothing: 0.7 });
      addNote(out, {
        at,
        seconds: 0.05,
        hz: 700 + random() * 500,
        gain: 0.6 * gain,
        attack: 0.001,
        decay: 0.012,
        harmonics: [1, 0.3],
      });
    });
  },
};

const step: SoundDesign = {
  file: 'step.mp3',
  seconds: 0.12,
  peak: 0.6,
  draw(out) {
    addNote(out, { at: 0.005, seconds: 0.08, hz: 1400, toHz: 800, attack: 0.002, decay: 0.02 });
    addNoise(out, seededRandom(2), {
      at: 0.005,
      seconds: 0.01,
      gain: 0.3,
      decay: 0.003,
      smoothing: 0.4,
    });
  },
};

const capture: SoundDesign = {
  file: 'capture.mpeg',
  seconds: 0.6,
  peak: 0.9,
  draw(out) {
    addNote(out, {
      at: 0.005,
      seconds: 0.5,
      hz: 170,
      toHz: 45,
      attack: 0.003,
      decay: 0.12,
      harmonics: [1, 0.35, 0.1],
    });
    addNoise(out, seededRandom(3), {
      at: 0.005,
      seconds: 0.12,
      gain: 0.7,
      decay: 0.03,
      smoothing: 0.12,
    });
  },
};

const bell = [1, 0.45, 0.2, 0.08] as const;

const matched: SoundDesign = {
  file: 'matched.mpeg',
  seconds: 0.95,
  peak: 0.8,
  draw(out) {
    // A rising fifth, struck like a small bell.
    addNote(out, { at: 0.01, seconds: 0.8, hz: 1046.5, decay: 0.22, harmonics: bell });
    addNote(out, { at: 0.13, seconds: 0.8, hz: 1568, decay: 0.28, harmonics: bell, gain: 0.9 });
  },
};

const brass = [1, 0.6, 0.4, 0.25, 0.15, 0.08] as const;
const chordC = [523.25, 659.25, 783.99, 1046.5] as const;

const win: SoundDesign = {
  file: 'win.mpeg',
  seconds: 1.8,
  peak: 0.85,
  draw(out) {
    chordC.forEach((hz, n) => {
      const at = 0.01 + n * 0.13;
      addNote(out, {
        at,
        seconds: 0.13,
        hz,
        attack: 0.01,
        decay: 0.3,
        harmonics: brass,
        gain: 0.6,
      });
    });
    for (const hz of chordC) {
      addNote(out, {
        at: 0.56,
        seconds: 1.2,
        hz,
        attack: 0.02,
        decay: 0.45,
        harmonics: brass,
        vibrato: 0.006,
        gain: 0.35,
      });
    }
  },
};

const hollow = [1, 0, 0.11, 0, 0.04] as const;

const lose: SoundDesign = {
  file: 'lose.mpeg',
  seconds: 1.4,
  peak: 0.8,
  draw(out) {
    // Three falling steps, then a last note that sags further and fades.
    [392, 370, 349.23].forEach((hz, n) => {
      addNote(out, {
        at: 0.01 + n * 0.26,
        seconds: 0.22,
        hz,
        attack: 0.01,
        decay: 0.4,
        harmonics: hollow,
      });
    });
    addNote(out, {
      at: 0.8,
      seconds: 0.58,
      hz: 329.63,
      toHz: 277.18,
      attack: 0.01,
      decay: 0.3,
      harmonics: hollow,
      vibrato: 0.012,
    });
  },
};

/** Silent before its ping and after its echo, so the encoder's padding falls into silence. */
export const searchingLoopDesign: SoundDesign = {
  file: 'player_searching.mpeg',
  seconds: 1.6,
  peak: 0.7,
  draw(out) {
    const ping = { seconds: 1.1, hz: 880, attack: 0.006, decay: 0.16, harmonics: [1, 0.25, 0.08] };
    addNote(out, { at: 0.04, ...ping });
    addNote(out, { at: 0.44, ...ping, gain: 0.35 });
  },
};

export const soundDesigns: readonly SoundDesign[] = [
  dice,
  step,
  capture,
  matched,
  win,
  lose,
  searchingLoopDesign,
];

/** The design's samples, scaled so its loudest is `peak`, with faded ends. */
export function renderDesign(design: SoundDesign): Float32Array {
  const out = new Float32Array(Math.round(design.seconds * sampleRate));
  design.draw(out);
  let loudest = 0;
  for (const sample of out) loudest = Math.max(loudest, Math.abs(sample));
  const scale = loudest > 0 ? design.peak / loudest : 0;
  const fade = Math.round(0.005 * sampleRate);
  for (let i = 0; i < out.length; i++) {
    const edge = Math.min(1, i / fade, (out.length - 1 - i) / fade);
    out[i] = (out[i] ?? 0) * scale * edge;
  }
  return out;
}
