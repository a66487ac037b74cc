/*
 * Checks the heart-rate estimate against synthetic fingertip recordings whose true rate is known.
 * A seeded generator feeds `finger`, which builds frames with drift, noise and an optional pulse,
 * so each case gives the same samples on every run. The cases cover rates that must be found
 * within a tolerance and signals that must be refused with a given reason.
 */
import { describe, expect, it } from 'vitest';
import { estimateHeartRate, type PpgSample } from './ppg';

/** A seeded random source (mulberry32) and normal deviates from it. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let a = seed >>> 0;
  const uniform = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Box–Muller transform. `1 - uniform()` is never 0, so the logarithm stays finite. Each deviate
  // uses two uniform draws.
  const normal = () => Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform());
  return { uniform, normal };
}

/**
 * Leaving out `bpm` gives drift and noise with no pulse at all.
 */
interface Finger {
  bpm?: number;
  seconds?: number;
  /** Pulse height in red levels. */
  amplitude?: number;
  /** Standard deviation of the frame noise in red levels. */
  noise?: number;
  seed?: number;
  covered?: boolean;
}

/**
 * Camera frames of a fingertip: about 30 per second at uneven times, a drifting red level, a
 * pulse shaped like a real one (a sharp rise, a slower fall with a second bump) whose rate wanders
 * by a few per cent, and frame noise.
 */
function finger({ bpm, seconds = 20, amplitude = 1.5, noise = 0.4, seed = 1, covered = true }: Finger) {
  const rnd = random(seed);
  const samples: PpgSample[] = [];
  let phase = 0;
  let t = 0;
  while (t <= seconds) {
    // Frame gaps range from about 27 to 39 ms, so the estimate has to resample.
    const dt = 1 / 30 + (rnd.uniform() - 0.5) * 0.012;
    // The phase is summed step by step, so the wandering rate causes no jumps. At 72 per minute it
    // moves between about 69.8 and 74.2.
    const rate = bpm ? (bpm / 60) * (1 + 0.03 * Math.sin(2 * Math.PI * 0.1 * t)) : 0;
    phase += 2 * Math.PI * rate * dt;
    const pulse = bpm ? Math.sin(phase) + 0.35 * Math.sin(2 * phase + 0.8) + 0.1 * Math.sin(3 * phase) : 0;
    const drift = 12 * Math.sin(2 * Math.PI * 0.04 * t) + 0.6 * t;
    const red = 175 + drift - amplitude * pulse + noise * rnd.normal();
    // An uncovered frame has red only about 1.47 times green, below the 1.8 that `isCovered` asks
    // for.
    samples.push(
      covered ? { t, red, green: 35, blue: 28 } : { t, red: red * 0.7, green: red * 0.68, blue: red * 0.6 },
    );
    t += dt;
  }
  return samples;
}

describe('estimateHeartRate', () => {
  it.each([
    { bpm: 60, seed: 1 },
    { bpm: 60, seed: 7 },
    { bpm: 72, seed: 2 },
    { bpm: 72, seed: 8, noise: 0.8 },
    { bpm: 120, seed: 3 },
    { bpm: 120, seed: 9, amplitude: 0.8 },
  ])('finds $bpm per minute within 3 beats (seed $seed)', ({ bpm, seed, noise, amplitude }) => {
    const result = estimateHeartRate(finger({ bpm, seed, noise, amplitude }));
    expect(result.refusal).toBeUndefined();
    expect(Math.abs(result.bpm! - bpm)).toBeLessThanOrEqual(3);
    // The window starts at the first frame inside the last 15 seconds, so it may fall short of 15
    // by up to one frame gap.
    expect(result.seconds).toBeGreaterThanOrEqual(14.9);
  });

  it('measures the pulsing red of the camera test video (72 per minute, 23 % swing)', () => {
    // 1.2 Hz times 60 is 72 per minute, over 20 seconds of evenly spaced frames.
    const samples = Array.from({ length: 600 }, (_, i) => {
      const t = i / 30;
      return { t, red: 170 + 40 * Math.sin(2 * Math.PI * 1.2 * t), green: 20, blue: 20 };
    });
    expect(estimateHeartRate(samples).bpm).toBe(72);
  });

  it.each([
    { name: 'a flat signal', samples: finger({ noise: 0.01 }), refusal: 'flat' },
    { name: 'noise without a pulse', samples: finger({ noise: 2, seed: 4 }), refusal: 'irregular' },
    { name: 'more noise without a pulse', samples: finger({ noise: 5, seed: 5 }), refusal: 'irregular' },
    {
      name: 'a pulse drowned in noise',
      samples: finger({ bpm: 72, noise: 6, seed: 6 }),
      refusal: 'irregular',
    },
    { name: 'an uncovered lens', samples: finger({ bpm: 72, covered: false }), refusal: 'uncovered' },
    { name: 'four seconds of signal', samples: finger({ bpm: 72, seconds: 4 }), refusal: 'short' },
  ])('refuses $name', ({ samples, refusal }) => {
    const result = estimateHeartRate(samples);
    expect(result.bpm).toBeUndefined();
    expect(result.refusal).toBe(refusal);
  });

  it('refuses noise over many seeds', () => {
    for (let seed = 10; seed < 40; seed++) {
      expect(estimateHeartRate(finger({ noise: 3, seed })).bpm, `seed ${seed}`).toBeUndefined();
    }
  });

  it('looks only at the last window, so a pulse that changed is measured as it is now', () => {
    const before = finger({ bpm: 110, seconds: 10, seed: 11 });
    // The shift of 10.05 seconds keeps the joined times ascending. The recording then ends near 26
    // seconds, so the 15-second window starts near 11 and holds only the slower pulse.
    const after = finger({ bpm: 66, seconds: 16, seed: 12 }).map((s) => ({ ...s, t: s.t + 10.05 }));
    expect(estimateHeartRate([...before, ...after]).bpm).toBeGreaterThanOrEqual(63);
    expect(estimateHeartRate([...before, ...after]).bpm).toBeLessThanOrEqual(69);
  });
});
