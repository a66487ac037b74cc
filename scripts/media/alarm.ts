// The wake-up alarm: a gentle but clear rising chime of a few seconds.
import { join } from 'node:path';
import { bell, buffer, ceiling, fades, mixInto, noteFreq, normalize, reverb } from './synth';
import { encodeMp3, PUBLIC_AUDIO_DIR } from './tools';

const SR = 48000;
export const ALARM_SECONDS = 5;

export function renderAlarm(): Float32Array {
  const out = buffer(ALARM_SECONDS, SR);
  // Two rising arpeggios, the second higher and louder, then a held chord.
  const phrases: Array<{ at: number; notes: number[]; gain: number }> = [
    { at: 0, notes: [72, 76, 79, 84], gain: 0.45 },
    { at: 1.4, notes: [76, 79, 84, 88], gain: 0.7 },
  ];
  for (const p of phrases) {
    p.notes.forEach((midi, i) => mixInto(out, bell(noteFreq(midi), 2.5, SR, 0.9), Math.round((p.at + i * 0.22) * SR), p.gain * (0.8 + i * 0.07)));
  }
  for (const midi of [84, 88, 91]) mixInto(out, bell(noteFreq(midi), 2.2, SR, 1.1), Math.round(2.9 * SR), 0.5);
  return ceiling(fades(normalize(reverb(out, SR, 0.2), 0.8), SR, 0.005, 0.4));
}

export async function generateAlarm(): Promise<void> {
  await encodeMp3(renderAlarm(), SR, join(PUBLIC_AUDIO_DIR, 'awake.mp3'), '64k');
}
