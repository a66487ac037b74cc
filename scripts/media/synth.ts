// A tiny offline synthesiser: seeded noise, filters, pads, bells, plucked
// strings and a plain reverb, all on mono Float32Array buffers.

export type Buffer32 = Float32Array;

/** Deterministic pseudo-random numbers in [0, 1) (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function buffer(seconds: number, sampleRate: number): Buffer32 {
  return new Float32Array(Math.round(seconds * sampleRate));
}

// ---------------------------------------------------------------------------
// Noise

export function whiteNoise(length: number, seed: number): Buffer32 {
  const r = rng(seed);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = r() * 2 - 1;
  return out;
}

/** Pink noise (Paul Kellet's filter), roughly -1..1. */
export function pinkNoise(length: number, seed: number): Buffer32 {
  const r = rng(seed);
  const out = new Float32Array(length);
  let b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0, b6 = 0;
  for (let i = 0; i < length; i++) {
    const w = r() * 2 - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362) * 0.11;
    b6 = w * 0.115926;
  }
  return out;
}

/** Brown (red) noise: leaky integrated white noise. */
export function brownNoise(length: number, seed: number): Buffer32 {
  const r = rng(seed);
  const out = new Float32Array(length);
  let last = 0;
  for (let i = 0; i < length; i++) {
    last = (last + 0.02 * (r() * 2 - 1)) / 1.02;
    out[i] = last * 3.5;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Filters (RBJ biquads). The cut-off may change per sample through a function.

type BiquadKind = 'lowpass' | 'highpass' | 'bandpass';

export function biquad(
  input: Buffer32,
  sampleRate: number,
  kind: BiquadKind,
  freq: number | ((i: number) => number),
  q = 0.707,
): Buffer32 {
  const out = new Float32Array(input.length);
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  let b0 = 0, b1 = 0, b2 = 0, a1 = 0, a2 = 0;
  const update = (f: number) => {
    const w0 = (2 * Math.PI * Math.min(f, sampleRate * 0.45)) / sampleRate;
    const cos = Math.cos(w0);
    const alpha = Math.sin(w0) / (2 * q);
    const a0 = 1 + alpha;
    if (kind === 'lowpass') {
      b0 = (1 - cos) / 2; b1 = 1 - cos; b2 = (1 - cos) / 2;
    } else if (kind === 'highpass') {
      b0 = (1 + cos) / 2; b1 = -(1 + cos); b2 = (1 + cos) / 2;
    } else {
      b0 = alpha; b1 = 0; b2 = -alpha;
    }
    a1 = (-2 * cos) / a0; a2 = (1 - alpha) / a0;
    b0 /= a0; b1 /= a0; b2 /= a0;
  };
  const dynamic = typeof freq === 'function';
  if (!dynamic) update(freq);
  for (let i = 0; i < input.length; i++) {
    if (dynamic && i % 32 === 0) update(freq(i));
    const x = input[i];
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1; x1 = x; y2 = y1; y1 = y;
    out[i] = y;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Mixing helpers

export function mixInto(target: Buffer32, source: Buffer32, offset: number, gain = 1): void {
  const start = Math.max(0, offset);
  for (let i = start; i < target.length && i - offset < source.length; i++) target[i] += source[i - offset] * gain;
}

/** Mixes a source into a buffer that loops: what runs past the end wraps to the start. */
export function mixCircular(target: Buffer32, source: Buffer32, offset: number, gain = 1): void {
  const n = target.length;
  for (let i = 0; i < source.length; i++) target[(((offset + i) % n) + n) % n] += source[i] * gain;
}

export function scale(buf: Buffer32, gain: number | ((i: number) => number)): Buffer32 {
  if (typeof gain === 'number') for (let i = 0; i < buf.length; i++) buf[i] *= gain;
  else for (let i = 0; i < buf.length; i++) buf[i] *= gain(i);
  return buf;
}

export function peak(buf: Buffer32): number {
  let p = 0;
  for (let i = 0; i < buf.length; i++) p = Math.max(p, Math.abs(buf[i]));
  return p;
}

export function rms(buf: Buffer32): number {
  let s = 0;
  for (let i = 0; i < buf.length; i++) s += buf[i] * buf[i];
  return Math.sqrt(s / Math.max(1, buf.length));
}

/** Scales to the given peak level (linear). */
export function normalize(buf: Buffer32, level: number): Buffer32 {
  const p = peak(buf);
  return p > 0 ? scale(buf, level / p) : buf;
}

/** Scales to the given RMS level (linear), then limits peaks softly. */
export function levelTo(buf: Buffer32, targetRms: number): Buffer32 {
  const r = rms(buf);
  if (r > 0) scale(buf, targetRms / r);
  for (let i = 0; i < buf.length; i++) buf[i] = softClip(buf[i]);
  return buf;
}

export function softClip(x: number): number {
  const a = Math.abs(x);
  if (a < 0.8) return x;
  return Math.sign(x) * (0.8 + 0.19 * Math.tanh((a - 0.8) / 0.19));
}

export function fades(buf: Buffer32, sampleRate: number, fadeIn: number, fadeOut: number): Buffer32 {
  const fi = Math.round(fadeIn * sampleRate);
  const fo = Math.round(fadeOut * sampleRate);
  for (let i = 0; i < fi && i < buf.length; i++) buf[i] *= Math.sin(((i / fi) * Math.PI) / 2) ** 2;
  for (let i = 0; i < fo && i < buf.length; i++) buf[buf.length - 1 - i] *= Math.sin(((i / fo) * Math.PI) / 2) ** 2;
  return buf;
}

// ---------------------------------------------------------------------------
// Tones

export function noteFreq(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

export interface PadVoice {
  midi: number;
  /** Period of the voice's slow swell, in seconds. */
  period: number;
  phase: number;
  gain: number;
}

/**
 * A soft evolving pad: each voice is a slightly detuned pair of sines with a
 * weak second partial, swelling on its own slow period.
 * With `loopSeconds`, frequencies and periods are snapped so the buffer loops seamlessly.
 */
export function pad(seconds: number, sampleRate: number, voices: PadVoice[], loopSeconds?: number): Buffer32 {
  const out = buffer(seconds, sampleRate);
  const snap = (f: number) => (loopSeconds ? Math.max(1, Math.round(f * loopSeconds)) / loopSeconds : f);
  const snapPeriod = (p: number) => (loopSeconds ? loopSeconds / Math.max(1, Math.round(loopSeconds / p)) : p);
  for (const v of voices) {
    const f = noteFreq(v.midi);
    const f1 = snap(f * 0.998);
    const f2 = snap(f * 1.002);
    const f3 = snap(f * 2);
    const period = snapPeriod(v.period);
    const w1 = (2 * Math.PI * f1) / sampleRate;
    const w2 = (2 * Math.PI * f2) / sampleRate;
    const w3 = (2 * Math.PI * f3) / sampleRate;
    const wl = (2 * Math.PI) / (period * sampleRate);
    for (let i = 0; i < out.length; i++) {
      const swell = 0.5 - 0.5 * Math.cos(wl * i + v.phase);
      const s = Math.sin(w1 * i) + Math.sin(w2 * i) + 0.18 * Math.sin(w3 * i);
      out[i] += s * swell * swell * v.gain;
    }
  }
  return out;
}

/** A soft bell: inharmonic partials with exponential decay. */
export function bell(freq: number, seconds: number, sampleRate: number, decay = 1.6): Buffer32 {
  const out = buffer(seconds, sampleRate);
  const partials: Array<[number, number, number]> = [
    [1, 1, 1],
    [2.0, 0.35, 1.6],
    [2.76, 0.18, 2.4],
    [5.4, 0.06, 4],
  ];
  const attack = Math.round(0.006 * sampleRate);
  for (const [ratio, amp, speed] of partials) {
    const w = (2 * Math.PI * freq * ratio) / sampleRate;
    if (freq * ratio > sampleRate * 0.45) continue;
    for (let i = 0; i < out.length; i++) {
      const t = i / sampleRate;
      const env = Math.exp((-t * speed) / decay) * Math.min(1, i / attack);
      out[i] += Math.sin(w * i) * amp * env;
    }
  }
  return out;
}

/** A plucked string (Karplus-Strong) with a soft, dark tone. */
export function pluck(freq: number, seconds: number, sampleRate: number, seed: number, damping = 0.996): Buffer32 {
  const out = buffer(seconds, sampleRate);
  const period = Math.max(2, Math.round(sampleRate / freq));
  const r = rng(seed);
  const line = new Float32Array(period);
  // A low-passed burst gives a gentle attack.
  let prev = 0;
  for (let i = 0; i < period; i++) {
    prev = prev * 0.6 + (r() * 2 - 1) * 0.4;
    line[i] = prev;
  }
  let idx = 0;
  for (let i = 0; i < out.length; i++) {
    const next = (idx + 1) % period;
    const v = line[idx];
    line[idx] = damping * 0.5 * (v + line[next]);
    out[i] = v;
    idx = next;
  }
  return biquad(out, sampleRate, 'lowpass', Math.min(4000, freq * 6));
}

/** Schroeder reverb: four combs into two all-passes; `mix` is the wet share. */
export function reverb(input: Buffer32, sampleRate: number, mix = 0.3, room = 0.84): Buffer32 {
  const combs = [1557, 1617, 1491, 1422].map((d) => Math.round((d * sampleRate) / 44100));
  const allpasses = [225, 556].map((d) => Math.round((d * sampleRate) / 44100));
  const wet = new Float32Array(input.length);
  for (const d of combs) {
    const line = new Float32Array(d);
    let idx = 0;
    let low = 0;
    for (let i = 0; i < input.length; i++) {
      const y = line[idx];
      low = y * 0.7 + low * 0.3;
      line[idx] = input[i] + low * room;
      wet[i] += y * 0.25;
      idx = (idx + 1) % d;
    }
  }
  let signal = wet;
  for (const d of allpasses) {
    const line = new Float32Array(d);
    const out = new Float32Array(signal.length);
    let idx = 0;
    for (let i = 0; i < signal.length; i++) {
      const b = line[idx];
      const x = signal[i];
      out[i] = -x + b;
      line[idx] = x + b * 0.5;
      idx = (idx + 1) % d;
    }
    signal = out;
  }
  const result = new Float32Array(input.length);
  for (let i = 0; i < input.length; i++) result[i] = input[i] * (1 - mix) + signal[i] * mix;
  return result;
}

/** Raised-cosine envelope value for 0..1 with a flat middle. */
export function smoothStep(x: number): number {
  const c = Math.max(0, Math.min(1, x));
  return c * c * (3 - 2 * c);
}

/**
 * A pad that moves through chords, each held for `chordSeconds` and
 * cross-faded into the next. With `loop`, the buffer wraps seamlessly
 * (its length should be a whole number of chords).
 */
export function chordPad(
  seconds: number,
  sampleRate: number,
  chords: number[][],
  chordSeconds: number,
  options: { loop?: boolean; gain?: number; detune?: number } = {},
): Buffer32 {
  const out = buffer(seconds, sampleRate);
  const n = out.length;
  const seg = chordSeconds * sampleRate;
  const first = options.loop ? 0 : -1;
  const last = options.loop ? Math.round(n / seg) : Math.ceil(n / seg) + 1;
  const detune = options.detune ?? 0.0025;
  for (let k = first; k < last; k++) {
    const chord = chords[((k % chords.length) + chords.length) % chords.length];
    const start = Math.round((k - 0.5) * seg);
    const span = Math.round(seg * 2);
    for (const [vi, midi] of chord.entries()) {
      const f = noteFreq(midi);
      const w1 = (2 * Math.PI * f * (1 - detune)) / sampleRate;
      const w2 = (2 * Math.PI * f * (1 + detune)) / sampleRate;
      const w3 = (2 * Math.PI * f * 2) / sampleRate;
      const gain = (options.gain ?? 0.2) / (1 + vi * 0.25);
      for (let j = 0; j < span; j++) {
        let i = start + j;
        if (options.loop) i = ((i % n) + n) % n;
        else if (i < 0 || i >= n) continue;
        const env = Math.sin((Math.PI * j) / span) ** 2;
        const s = Math.sin(w1 * j + vi) + Math.sin(w2 * j + 2 * vi) + 0.15 * Math.sin(w3 * j);
        out[i] += s * env * gain;
      }
    }
  }
  return out;
}

/** Scales down, only when needed, so no sample exceeds the ceiling. */
export function ceiling(buf: Buffer32, level = 0.75): Buffer32 {
  const p = peak(buf);
  return p > level ? scale(buf, level / p) : buf;
}

/** Rounds off peaks above `knee` so that nothing exceeds `max` (a soft limiter). */
export function softLimit(buf: Buffer32, knee: number, max: number): Buffer32 {
  const room = max - knee;
  for (let i = 0; i < buf.length; i++) {
    const a = Math.abs(buf[i]);
    if (a > knee) buf[i] = Math.sign(buf[i]) * (knee + room * Math.tanh((a - knee) / room));
  }
  return buf;
}
