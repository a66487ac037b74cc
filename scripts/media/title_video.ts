// Renders a video of still scenes that cross-fade into each other, with
// texts drawn over them and an optional slowly drifting glow.
import { levelTo, mixInto, softLimit } from './synth';
import { drawtext, ffmpeg, filterScript, speak, videoOutputArgs, type TextSpec } from './tools';

export interface Scene {
  /** Start second of the scene (the cross-fade into it begins here). */
  from: number;
  /** A PNG of the scene's picture. */
  image: string;
}

export interface TitleVideo {
  out: string;
  seconds: number;
  fps: number;
  scenes: Scene[];
  texts: TextSpec[];
  /** A mono WAV for the sound track. */
  audio: string;
  audioRate: number;
  audioBitrate: string;
  /** Length of each cross-fade, seconds. */
  crossfade: number;
  /** An RGBA PNG drifted slowly across the picture. */
  glow?: string;
  crf: number;
}

export async function renderTitleVideo(v: TitleVideo): Promise<void> {
  const inputs: string[] = [];
  const d = v.crossfade;
  v.scenes.forEach((s, i) => {
    const end = i + 1 < v.scenes.length ? v.scenes[i + 1].from : v.seconds;
    inputs.push('-loop', '1', '-framerate', String(v.fps), '-t', String(end - s.from + d), '-i', s.image);
  });
  const chain: string[] = [];
  v.scenes.forEach((_, i) => chain.push(`[${i}:v]format=yuv420p,settb=AVTB[s${i}]`));
  let last = 's0';
  for (let i = 1; i < v.scenes.length; i++) {
    const label = `x${i}`;
    chain.push(`[${last}][s${i}]xfade=transition=fade:duration=${d}:offset=${v.scenes[i].from}[${label}]`);
    last = label;
  }
  let audioIndex = v.scenes.length;
  if (v.glow) {
    inputs.push('-loop', '1', '-framerate', String(v.fps), '-t', String(v.seconds + d), '-i', v.glow);
    const gi = v.scenes.length;
    audioIndex++;
    chain.push(
      `[${last}][${gi}:v]overlay=x='(W-w)/2+W*0.35*sin(t/17)':y='H*0.62+H*0.08*sin(t/11+1)':format=auto[g]`,
    );
    last = 'g';
  }
  const texts = v.texts.map(drawtext);
  chain.push(`[${last}]${texts.length ? `${texts.join(',')},` : ''}format=yuv420p[v]`);
  inputs.push('-i', v.audio);
  const name = v.out.replace(/\W/g, '_');
  await ffmpeg([
    ...inputs,
    '-filter_complex_script',
    filterScript(name, chain.join(';\n')),
    '-map',
    '[v]',
    '-map',
    `${audioIndex}:a`,
    '-t',
    String(v.seconds),
    ...videoOutputArgs({ fps: v.fps, crf: v.crf, still: true, audioBitrate: v.audioBitrate, audioRate: v.audioRate }),
    v.out,
  ]);
}

export interface Cue {
  /** Second at which the line starts. */
  at: number;
  say: string;
  /** The line must have ended by this second; speech speeds up to fit. */
  until: number;
}

/** Speaks each cue at its second, faster where a line would overrun. */
export async function narration(cues: Cue[], sampleRate: number, seconds: number, speed = 145): Promise<Float32Array> {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (const cue of cues) {
    let line: Float32Array | undefined;
    for (let s = speed; s <= speed + 90; s += 10) {
      line = await speak(cue.say, sampleRate, { speed: s });
      if (line.length <= (cue.until - cue.at) * sampleRate) break;
      if (s + 10 > speed + 90) throw new Error(`line does not fit in ${cue.until - cue.at} s: ${cue.say}`);
    }
    mixInto(out, softLimit(levelTo(line as Float32Array, 0.13), 0.4, 0.6), Math.round(cue.at * sampleRate));
  }
  return out;
}
