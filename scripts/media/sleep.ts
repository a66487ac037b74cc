// Sleep music: twelve calm tracks of a few minutes each (rain, waves, noise
// colours, pads and soft melodies), mono MP3 at a low bit rate.
import sleepTracks from './sleep_tracks.json';
import {
  bell,
  biquad,
  brownNoise,
  buffer,
  ceiling,
  chordPad,
  fades,
  levelTo,
  mixInto,
  noteFreq,
  pinkNoise,
  pluck,
  reverb,
  rng,
  scale,
  smoothStep,
  whiteNoise,
  type Buffer32,
} from './synth';
import { encodeMp3, mediaPath } from './tools';

export interface SleepTrack {
  file: string;
  title: string;
}

export const SLEEP_TRACKS: SleepTrack[] = sleepTracks;

/**
 * Samples per second of the buffers here. Times in seconds become indexes by multiplying with it,
 * and the synth filters cap their cut-off at 0.45 of it, 10800 Hz.
 */
const SR = 24000;

/** Seconds of each track, by file. */
const LENGTHS: Record<string, number> = {
  'sleep/rain.mp3': 210,
  'sleep/waves.mp3': 210,
  'sleep/starry_night.mp3': 192,
  'sleep/white_noise.mp3': 180,
  'sleep/pink_noise.mp3': 180,
  'sleep/creek.mp3': 200,
  'sleep/moonlight_harp.mp3': 200,
  'sleep/thunder_rain.mp3': 210,
  'sleep/deep_ocean.mp3': 200,
  'sleep/wind_chimes.mp3': 200,
  'sleep/slow_breath.mp3': 200,
  'sleep/lullaby.mp3': 224,
};

/** Slowly wandering random value in 0..1, changing about `rate` times a second. */
function wander(length: number, rate: number, seed: number): Float32Array {
  const r = rng(seed);
  const out = new Float32Array(length);
  // Samples between two random targets: a rate of 1/12 gives 288000, or twelve seconds. The lower
  // bound of 1 keeps the modulo below from dividing by zero at very high rates.
  const step = Math.max(1, Math.round(SR / rate));
  let a = r();
  let b = r();
  for (let i = 0; i < length; i++) {
    const k = i % step;
    // The old target becomes the new start, so the curve has no jump where two stretches meet.
    // Sample 0 is left out because a and b are already drawn.
    if (k === 0 && i > 0) {
      a = b;
      b = r();
    }
    out[i] = a + (b - a) * smoothStep(k / step);
  }
  return out;
}

/**
 * Filtered pink noise forms the steady bed and short noise bursts the drops. A darkness of 1
 * lowers the bed's low-pass from 6000 to 3500 Hz and the drops' band from 3000 to 1800 Hz, as
 * thunderRain asks.
 */
function rain(seconds: number, seed: number, darkness = 0): Buffer32 {
  const n = Math.round(seconds * SR);
  const r = rng(seed);
  let base = biquad(pinkNoise(n, seed), SR, 'highpass', 400);
  base = biquad(base, SR, 'lowpass', 6000 - darkness * 2500);
  const swell = wander(n, 1 / 12, seed + 1);
  scale(base, (i) => 0.8 + 0.2 * swell[i]);
  levelTo(base, 0.07);
  const drops = new Float32Array(n);
  const white = whiteNoise(SR, seed + 2);
  // Exponential gaps averaging 1/35 s make the drops fall irregularly, about 35 a second. As r()
  // can be 0 but not 1, taking 1 - r() keeps the logarithm finite.
  for (let t = 0; t < seconds; t += -Math.log(1 - r()) / 35) {
    const len = Math.round(SR * (0.004 + r() * 0.012));
    const at = Math.round(t * SR);
    // Drops cut random slices from one shared second of noise. A slice is at most 384 samples
    // long, so offset plus len stays inside the 24000.
    const offset = Math.floor(r() * (white.length - len));
    const gain = 0.02 + r() * r() * 0.08;
    for (let j = 0; j < len && at + j < n; j++) drops[at + j] += white[offset + j] * gain * Math.exp((-j / len) * 4);
  }
  const dropsBand = biquad(drops, SR, 'bandpass', 3000 - darkness * 1200, 0.8);
  const out = new Float32Array(n);
  mixInto(out, base, 0);
  mixInto(out, dropsBand, 0, 1.6);
  return reverb(out, SR, 0.2);
}

function waves(seconds: number, seed: number): Buffer32 {
  const n = Math.round(seconds * SR);
  const r = rng(seed);
  const env = new Float32Array(n);
  for (let t = 0; t < seconds + 13; ) {
    const period = 8 + r() * 5;
    const start = Math.round(t * SR);
    // A wave lasts 1.3 times the wait until the next one, so its tail still sounds as the
    // following wave rises: with a period of 10 s it runs 13 s.
    const len = Math.round(period * SR * 1.3);
    const rise = 0.45 + r() * 0.15;
    const height = 0.6 + r() * 0.4;
    for (let j = 0; j < len; j++) {
      const i = start + j;
      if (i >= n) break;
      const x = j / len;
      const v = x < rise ? smoothStep(x / rise) : Math.exp(-((x - rise) / (1 - rise)) * 3.2);
      // Taking the larger value instead of the sum keeps overlapping waves within 0..1, which the
      // cut-off and gain formulas below count on.
      env[i] = Math.max(env[i], v * height);
    }
    t += period;
  }
  const body = new Float32Array(n);
  mixInto(body, brownNoise(n, seed + 1), 0, 0.8);
  mixInto(body, pinkNoise(n, seed + 2), 0, 0.5);
  const swept = biquad(body, SR, 'lowpass', (i) => 250 + 2200 * env[i] * env[i]);
  scale(swept, (i) => 0.25 + 0.75 * env[i]);
  const foam = biquad(whiteNoise(n, seed + 3), SR, 'highpass', 2500);
  scale(foam, (i) => env[i] ** 4 * 0.12);
  const out = new Float32Array(n);
  mixInto(out, swept, 0);
  mixInto(out, foam, 0);
  return reverb(out, SR, 0.15);
}

function sparseBells(seconds: number, seed: number, notes: number[], gap: [number, number], gain: number): Buffer32 {
  const r = rng(seed);
  const out = buffer(seconds, SR);
  // Strikes stop six seconds before the end. A second note comes 0.35 s later and a bell lasts 5
  // s, so the longest ring of 5.35 s still fits.
  for (let t = 2 + r() * 3; t < seconds - 6; t += gap[0] + r() * (gap[1] - gap[0])) {
    const count = r() < 0.3 ? 2 : 1;
    for (let k = 0; k < count; k++) {
      const midi = notes[Math.floor(r() * notes.length)];
      mixInto(out, bell(noteFreq(midi), 5, SR, 1.8), Math.round((t + k * 0.35) * SR), gain * (0.6 + 0.4 * r()));
    }
  }
  return out;
}

function starryNight(seconds: number): Buffer32 {
  const chords = [
    [48, 55, 59, 64],
    [45, 52, 55, 60],
    [41, 48, 52, 57],
    [43, 50, 55, 59],
  ];
  const padBuf = biquad(chordPad(seconds, SR, chords, 12, { gain: 0.2 }), SR, 'lowpass', 1600);
  levelTo(padBuf, 0.06);
  const bells = sparseBells(seconds, 31, [72, 74, 76, 79, 81, 84], [5, 9], 0.05);
  const out = new Float32Array(padBuf.length);
  mixInto(out, padBuf, 0);
  mixInto(out, bells, 0);
  return reverb(out, SR, 0.4, 0.88);
}

function softWhite(seconds: number): Buffer32 {
  const n = Math.round(seconds * SR);
  return levelTo(biquad(biquad(whiteNoise(n, 41), SR, 'lowpass', 8000), SR, 'lowpass', 8000), 0.09);
}

function softPink(seconds: number): Buffer32 {
  const n = Math.round(seconds * SR);
  return levelTo(biquad(pinkNoise(n, 51), SR, 'lowpass', 9000), 0.1);
}

function creek(seconds: number): Buffer32 {
  const n = Math.round(seconds * SR);
  const out = new Float32Array(n);
  const bands: Array<[number, number, number]> = [
    [480, 3, 7],
    [850, 4, 9],
    [1500, 4, 11],
    [2600, 3, 13],
  ];
  bands.forEach(([freq, q, rate], k) => {
    const band = biquad(whiteNoise(n, 60 + k), SR, 'bandpass', freq, q);
    const mod = wander(n, rate, 70 + k);
    // Cubing leaves a band mostly faint with brief surges: 0.5 becomes 0.125. Separate seeds for
    // noise and wander let the four bands bubble independently.
    scale(band, (i) => mod[i] ** 3);
    mixInto(out, band, 0, 1 / (1 + k * 0.4));
  });
  const bed = biquad(pinkNoise(n, 80), SR, 'lowpass', 2500);
  mixInto(out, bed, 0, 0.25);
  levelTo(out, 0.08);
  return reverb(out, SR, 0.2);
}

function moonlightHarp(seconds: number): Buffer32 {
  const r = rng(91);
  const scaleNotes = [57, 60, 62, 64, 67, 69, 72, 74, 76];
  const out = buffer(seconds, SR);
  let idx = 4;
  for (let t = 1.5; t < seconds - 8; t += 1.3 + r() * 1.4) {
    // A random walk over the scale: the step is -2 to 2 places, and clamping holds idx on a valid
    // note at both ends.
    idx = Math.max(0, Math.min(scaleNotes.length - 1, idx + Math.floor(r() * 5) - 2));
    const midi = scaleNotes[idx];
    mixInto(out, pluck(noteFreq(midi), 4, SR, Math.floor(r() * 1e6), 0.997), Math.round(t * SR), 0.5);
    if (r() < 0.25) {
      mixInto(out, pluck(noteFreq(midi - 12), 4, SR, Math.floor(r() * 1e6), 0.997), Math.round((t + 0.02) * SR), 0.35);
    }
  }
  const drone = biquad(chordPad(seconds, SR, [[45, 52], [41, 48], [43, 50], [45, 52]], 16, { gain: 0.2 }), SR, 'lowpass', 900);
  levelTo(drone, 0.02);
  levelTo(out, 0.07);
  mixInto(out, drone, 0);
  return reverb(out, SR, 0.35, 0.86);
}

function thunderRain(seconds: number): Buffer32 {
  const n = Math.round(seconds * SR);
  const out = rain(seconds, 101, 1);
  const r = rng(102);
  // The last rumble starts more than 15 s before the end and lasts at most 10 s, so none is cut
  // short.
  for (let t = 12 + r() * 10; t < seconds - 15; t += 28 + r() * 25) {
    const len = Math.round((6 + r() * 4) * SR);
    const rumble = biquad(biquad(brownNoise(len, Math.floor(r() * 1e6)), SR, 'lowpass', 140 + r() * 80), SR, 'lowpass', 200);
    const pulses = 2 + Math.floor(r() * 3);
    const starts = Array.from({ length: pulses }, (_, k) => (k / pulses) * 0.5 + r() * 0.1);
    scale(rumble, (j) => {
      const x = j / len;
      let v = 0;
      // A roll swells over 6% of the rumble's length while decaying; the louder of overlapping
      // rolls wins, so the gain never passes 1.
      for (const s of starts) if (x >= s) v = Math.max(v, smoothStep((x - s) / 0.06) * Math.exp(-(x - s) * 5));
      return v;
    });
    levelTo(rumble, 0.12 + r() * 0.08);
    mixInto(out, rumble, Math.round(t * SR));
  }
  return out.subarray(0, n);
}

function deepOcean(seconds: number): Buffer32 {
  const n = Math.round(seconds * SR);
  const body = biquad(biquad(brownNoise(n, 111), SR, 'lowpass', 380), SR, 'lowpass', 380);
  // Squaring the sine halves its 20 s period, so the swell returns every 10 s, from 0.65 up to 1
  // and back.
  scale(body, (i) => 0.65 + 0.35 * Math.sin((2 * Math.PI * i) / (20 * SR)) ** 2);
  levelTo(body, 0.12);
  const drone = chordPad(seconds, SR, [[33, 40, 45], [31, 38, 43]], 25, { gain: 0.2 });
  levelTo(drone, 0.025);
  mixInto(body, drone, 0);
  return reverb(body, SR, 0.2);
}

function windChimes(seconds: number): Buffer32 {
  const n = Math.round(seconds * SR);
  const sweep = wander(n, 1 / 6, 121);
  const gust = wander(n, 1 / 9, 122);
  const wind = biquad(pinkNoise(n, 123), SR, 'bandpass', (i) => 280 + 700 * sweep[i], 1.2);
  scale(wind, (i) => 0.35 + 0.65 * gust[i] ** 2);
  levelTo(wind, 0.06);
  const chimes = sparseBells(seconds, 124, [84, 86, 88, 91, 93, 96], [3, 8], 0.035);
  mixInto(wind, chimes, 0);
  return reverb(wind, SR, 0.3);
}

function slowBreath(seconds: number): Buffer32 {
  const cycle = 10;
  const padBuf = biquad(chordPad(seconds, SR, [[50, 57, 62, 66], [47, 54, 59, 62], [43, 50, 55, 62], [45, 52, 57, 61]], cycle, { gain: 0.2 }), SR, 'lowpass', 1500);
  // Four seconds of rising swell (breathing in), six of falling (breathing out).
  scale(padBuf, (i) => {
    // x is the place in the breath, 0..1. The gain is 0.45 at its start, 0.725 after 2 s, 1 at 4 s
    // and 0.45 again at 10 s, so breaths join without a jump.
    const x = ((i / SR) % cycle) / cycle;
    return 0.45 + 0.55 * (x < 0.4 ? smoothStep(x / 0.4) : 1 - smoothStep((x - 0.4) / 0.6));
  });
  levelTo(padBuf, 0.07);
  const chime = bell(noteFreq(74), 4, SR, 1.5);
  levelTo(chime, 0.012);
  for (let t = 0; t < seconds - 6; t += cycle) mixInto(padBuf, chime, Math.round(t * SR));
  return reverb(padBuf, SR, 0.3);
}

function musicBox(freq: number): Buffer32 {
  const out = bell(freq, 3.5, SR, 0.9);
  const high = bell(freq * 2, 1.5, SR, 0.35);
  mixInto(out, high, 0, 0.25);
  return out;
}

function lullaby(seconds: number): Buffer32 {
  const beat = 1;
  // An original cradle tune in F major; [midi, beats].
  const phrase: Array<[number, number]> = [
    [69, 1], [72, 1], [74, 2], [72, 1], [69, 1], [67, 2],
    [65, 1], [67, 1], [69, 1], [72, 1], [67, 4],
    [69, 1], [72, 1], [74, 2], [77, 1], [74, 1], [72, 2],
    [69, 1], [67, 1], [65, 1], [67, 1], [65, 4],
  ];
  const phraseBeats = phrase.reduce((n, [, b]) => n + b, 0);
  const melody = buffer(seconds, SR);
  let t = 2;
  for (let round = 0; t < seconds - phraseBeats * beat; round++) {
    // The third and sixth of the six rounds that fit in 224 s go up an octave, and are mixed more
    // softly.
    const octave = round % 3 === 2 ? 12 : 0;
    for (const [midi, beats] of phrase) {
      mixInto(melody, musicBox(noteFreq(midi + octave)), Math.round(t * SR), round % 3 === 2 ? 0.35 : 0.5);
      t += beats * beat;
    }
    // Four beats of pause make a round 36 s long, the same as the nine chords of 4 s below. The
    // first chord peaks at 2 s, where the tune starts, so tune and harmony stay together; changing
    // a note length, the pause or the chord list alone would pull them apart.
    t += 4 * beat;
  }
  levelTo(melody, 0.05);
  const chords = [
    [41, 53, 57, 60],
    [38, 50, 53, 57],
    [41, 53, 57, 60],
    [36, 48, 52, 55],
    [41, 53, 57, 60],
    [34, 46, 50, 53],
    [36, 48, 52, 55],
    [41, 53, 57, 60],
    [41, 48, 53, 57],
  ];
  const padBuf = biquad(chordPad(seconds, SR, chords, 4, { gain: 0.2 }), SR, 'lowpass', 1200);
  levelTo(padBuf, 0.03);
  mixInto(melody, padBuf, 0);
  return reverb(melody, SR, 0.35, 0.86);
}

/**
 * Keys must match LENGTHS and the track list, or generateSleepTracks throws. Seeds are fixed, here
 * or inside the functions, so the samples come out the same on each run.
 */
const RENDERERS: Record<string, (seconds: number) => Buffer32> = {
  'sleep/rain.mp3': (s) => rain(s, 11),
  'sleep/waves.mp3': (s) => waves(s, 21),
  'sleep/starry_night.mp3': starryNight,
  'sleep/white_noise.mp3': softWhite,
  'sleep/pink_noise.mp3': softPink,
  'sleep/creek.mp3': creek,
  'sleep/moonlight_harp.mp3': moonlightHarp,
  'sleep/thunder_rain.mp3': thunderRain,
  'sleep/deep_ocean.mp3': deepOcean,
  'sleep/wind_chimes.mp3': windChimes,
  'sleep/slow_breath.mp3': slowBreath,
  'sleep/lullaby.mp3': lullaby,
};

export function sleepTrackSeconds(file: string): number {
  return LENGTHS[file];
}

export async function generateSleepTracks(): Promise<void> {
  // Rendering is synchronous, so tracks are synthesised one after another; the encodes are what
  // can overlap. The first failure rejects the whole call.
  await Promise.all(
    SLEEP_TRACKS.map(async (track) => {
      const seconds = LENGTHS[track.file];
      const render = RENDERERS[track.file];
      if (!seconds || !render) throw new Error(`no sound for ${track.file}`);
      // Levelling brings the tracks to a common loudness before the fades. The ceiling comes last
      // and turns the whole track down if a peak is still above 0.75.
      const samples = ceiling(fades(levelTo(render(seconds), 0.065), SR, 4, 6));
      await encodeMp3(samples, SR, mediaPath(track.file), '24k');
    }),
  );
}
