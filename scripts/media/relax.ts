// Relaxation motion audio: each file speaks its motion's instruction with calm
// pauses over a soft pad, and lasts exactly the catalogue's duration.
import relaxAudio from './relax_audio.json';
import { biquad, ceiling, fades, levelTo, mixInto, pad, softLimit, type PadVoice } from './synth';
import { encodeMp3, mediaPath } from './tools';
import { layoutLines, type Line } from './voice_track';

/**
 * One entry of the relaxation catalogue. The file name picks the script, and durationMs fixes the
 * length of the rendered audio.
 */
export interface RelaxAudio {
  file: string;
  name: string;
  tips: string;
  durationMs: number;
}

export const RELAX_AUDIO: RelaxAudio[] = relaxAudio;

const SAMPLE_RATE = 48000;

/** Soft F major chord under every motion. */
export const RELAX_PAD: PadVoice[] = [
  { midi: 41, period: 23, phase: 0, gain: 0.5 },
  { midi: 53, period: 17, phase: 1.3, gain: 0.45 },
  { midi: 60, period: 19, phase: 2.1, gain: 0.35 },
  { midi: 65, period: 13, phase: 0.6, gain: 0.3 },
  { midi: 67, period: 29, phase: 3.7, gain: 0.22 },
  { midi: 69, period: 11, phase: 4.4, gain: 0.2 },
];

/** Splits a text into sentences at "。", keeping the mark. */
function sentences(text: string): string[] {
  // The lookbehind splits after the mark without consuming it. Blank pieces are dropped, so an
  // empty text gives an empty list, and a text without the mark comes back as one sentence.
  return text
    .split(/(?<=。)/)
    .map((s) => s.trim())
    .filter(Boolean);
}

function withStop(text: string): string {
  // Text that already ends in a full-width stop, exclamation or question mark is left alone, so no
  // mark is doubled.
  return /[。！？]$/.test(text) ? text : `${text}。`;
}

/** The spoken script of one motion. */
export function relaxScript(motion: RelaxAudio): Line[] {
  // Reduces the path to its bare name, so "workout/relax/trunk.mp3" becomes "trunk". Renaming a
  // file can therefore change which script it gets.
  const base = motion.file.replace(/^.*\//, '').replace(/\.mp3$/, '');
  if (base === 'ready') {
    // The tips must hold at least three sentences here, split at "。"; a fourth would not be
    // spoken.
    const [posture, breatheIn, breatheOut] = sentences(motion.tips);
    return [
      { say: posture },
      { pause: 1.2 },
      { say: breatheIn },
      { pause: 1 },
      { say: breatheOut },
      { pause: 1.4 },
      { say: '再来一次，慢慢吸气，慢慢呼气。', optional: true },
      { pause: 1.4 },
    ];
  }
  if (base === 'end') {
    const [feel, keep] = sentences(motion.tips);
    return [
      { say: feel },
      { pause: 1.2 },
      { say: keep },
      { pause: 1.4 },
      { say: '做几次缓慢的深呼吸。', optional: true },
      { pause: 1.6 },
      { say: '本次放松训练结束，慢慢睁开眼睛，带着这份轻松回到生活中。', optional: true },
      { pause: 1.4 },
    ];
  }
  if (base === 'trunk') {
    return [
      { say: withStop(motion.name) },
      { pause: 0.5 },
      { say: withStop(motion.tips) },
      { pause: 0.8 },
      { say: '保持一会儿，感受胸部和腹部的紧张。' },
      { pause: 2.2 },
      { say: '好，慢慢呼气，放松。' },
      { pause: 1.4 },
      { say: '感受身体放松下来的感觉。', optional: true },
      { pause: 1.6 },
    ];
  }
  // The common script for the other motions: name, instruction, hold, release.
  return [
    { say: withStop(motion.name) },
    { pause: 0.5 },
    { say: withStop(motion.tips) },
    { pause: 0.8 },
    { say: '保持住，感受紧张的感觉。' },
    { pause: 2.2 },
    { say: '好，放松。' },
    { pause: 1.4 },
    { say: '慢慢放松下来，体会紧张和放松的不同。', optional: true },
    { pause: 1.6 },
  ];
}

/** Renders one motion's audio at exactly its catalogue length. */
export async function renderRelaxMotion(motion: RelaxAudio): Promise<Float32Array> {
  // Every buffer below has this many samples; 30000 ms make 1440000.
  const length = Math.round((motion.durationMs * SAMPLE_RATE) / 1000);
  const lines = await layoutLines(relaxScript(motion), {
    sampleRate: SAMPLE_RATE,
    length,
    lead: 0.9,
    minPause: 0.5,
    speed: 145,
  });
  const voice = new Float32Array(length);
  // Each spoken line is levelled and limited on its own before it is placed, so the level of one
  // does not depend on the others.
  for (const l of lines) mixInto(voice, softLimit(levelTo(l.samples, 0.13), 0.5, 0.7), l.at);
  // The pad is requested 1 ms longer, 48 samples, and then cut, so rounding inside it cannot leave
  // the bed short of the voice.
  const bed = biquad(pad(length / SAMPLE_RATE + 0.001, SAMPLE_RATE, RELAX_PAD).subarray(0, length), SAMPLE_RATE, 'lowpass', 1400);
  // The results of this call and the next are not used: both matter through changing bed in place.
  // At 0.028 against 0.13 for the voice, the bed is set to about a fifth of the speech level.
  levelTo(bed, 0.028);
  fades(bed, SAMPLE_RATE, 1.5, 1.5);
  const out = new Float32Array(length);
  mixInto(out, voice, 0);
  mixInto(out, bed, 0);
  // The ceiling comes last because it has to see the sum of voice and bed.
  return ceiling(fades(out, SAMPLE_RATE, 0.02, 0.3));
}

export async function generateRelaxAudio(): Promise<void> {
  // All motions are started together; the first failure rejects the whole call.
  await Promise.all(
    RELAX_AUDIO.map(async (motion) => {
      const samples = await renderRelaxMotion(motion);
      await encodeMp3(samples, SAMPLE_RATE, mediaPath(motion.file), '32k');
    }),
  );
}
