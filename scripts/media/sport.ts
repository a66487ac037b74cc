// Exercise videos: title cards of the movement names at the seconds where the
// exercise page switches them, over a calm ink-wash landscape, with a soft
// guidance track (pad, breathing chimes and spoken movement names).
import { Canvas } from './canvas';
import { bell, biquad, ceiling, chordPad, fades, levelTo, mixInto, softLimit } from './synth';
import { drawtext, ffmpeg, filterScript, mediaPath, scratch, speak, videoOutputArgs, writeWav, type TextSpec } from './tools';

export interface SportSection {
  /** First whole second of the section. */
  from: number;
  name: string;
}

export interface SportVideo {
  file: string;
  lengthText: string;
  seconds: number;
  sections: SportSection[];
}

/** The movement timeline of each video, as the exercise page names them. */
export const SPORT_VIDEOS: SportVideo[] = [
  {
    file: 'workout/sport/0.mp4',
    lengthText: '十二分钟',
    seconds: 720,
    sections: [
      { from: 0, name: '南宋道枢功' },
      { from: 41, name: '准备动作' },
      { from: 131, name: '仰手上举治三焦' },
      { from: 341, name: '左肝右肺如射雕' },
    ],
  },
  {
    file: 'workout/sport/1.mp4',
    lengthText: '九分钟',
    seconds: 540,
    sections: [
      { from: 0, name: '东西单托安脾胃' },
      { from: 290, name: '返而复顾理伤劳' },
    ],
  },
  {
    file: 'workout/sport/2.mp4',
    lengthText: '九分钟',
    seconds: 540,
    sections: [
      { from: 0, name: '准备动作' },
      { from: 35, name: '仰手上举治三焦' },
      { from: 98, name: '左肝右肺如射雕' },
      { from: 256, name: '东西单托安脾胃' },
      { from: 392, name: '返而复顾理伤劳' },
    ],
  },
];

/** How each movement is done, two short lines. */
const MOVEMENT_HINTS: Record<string, [string, string]> = {
  南宋道枢功: ['请在宽敞处站好', '跟随画面缓慢练习'],
  准备动作: ['两脚分开与肩同宽', '全身放松，自然呼吸'],
  仰手上举治三焦: ['十指交叉，掌心向上托举', '目视双手，再缓缓落下'],
  左肝右肺如射雕: ['马步下蹲，左右开弓', '目视推出的手，左右交替'],
  东西单托安脾胃: ['一手上托，一手下按', '上下对拉，左右交替'],
  返而复顾理伤劳: ['头慢慢向后转，目视后方', '左右交替，动作轻缓'],
};

const WIDTH = 360;
const HEIGHT = 640;
const AUDIO_RATE = 22050;
/** One breath: four seconds in, four seconds out. */
const BREATH = 8;

export function sectionEnd(video: SportVideo, index: number): number {
  return index + 1 < video.sections.length ? video.sections[index + 1].from : video.seconds;
}

let backgroundPng: Promise<string> | undefined;

function background(): Promise<string> {
  backgroundPng ??= drawBackground(scratch('sport', 'bg.png'));
  return backgroundPng;
}

async function drawBackground(path: string): Promise<string> {
  const c = new Canvas(WIDTH, HEIGHT);
  c.verticalGradient([
    [0, '#EAF4FE'],
    [0.55, '#F4F8FC'],
    [1, '#DCE8F5'],
  ]);
  c.glow(WIDTH * 0.72, HEIGHT * 0.2, 120, '#FFE9C7', 0.55);
  c.circle(WIDTH * 0.72, HEIGHT * 0.2, 26, '#FBE3C0', 0.8);
  c.ridge((x) => HEIGHT * 0.72 + 26 * Math.sin(x / 47 + 1.2) + 14 * Math.sin(x / 19), '#B9CBE0', 0.45);
  c.ridge((x) => HEIGHT * 0.8 + 20 * Math.sin(x / 61 + 4) + 9 * Math.sin(x / 23 + 1), '#94AECB', 0.45);
  c.ridge((x) => HEIGHT * 0.88 + 12 * Math.sin(x / 83 + 2) + 5 * Math.sin(x / 17), '#7690B2', 0.5);
  // A light panel behind the texts keeps them readable.
  c.roundRect(24, HEIGHT * 0.3, WIDTH - 48, HEIGHT * 0.34, 22, '#FFFFFF', 0.55);
  return c.save(path);
}

function videoTexts(video: SportVideo): TextSpec[] {
  const texts: TextSpec[] = [
    { text: '南宋道枢功', size: 24, y: '58', color: '#5B71E1', bold: true },
    { text: `${video.lengthText}练习`, size: 15, y: '94', color: '#51597D' },
  ];
  video.sections.forEach((s, i) => {
    const to = sectionEnd(video, i);
    const [a, b] = MOVEMENT_HINTS[s.name];
    texts.push({ text: s.name, size: 34, y: `${HEIGHT * 0.36}`, color: '#2E3A59', bold: true, from: s.from, to });
    texts.push({ text: a, size: 16, y: `${HEIGHT * 0.36 + 66}`, color: '#51597D', from: s.from, to });
    texts.push({ text: b, size: 16, y: `${HEIGHT * 0.36 + 92}`, color: '#51597D', from: s.from, to });
  });
  const endAt = video.seconds - 10;
  const half = BREATH / 2;
  texts.push({ text: '吸 气', size: 22, y: `${HEIGHT * 0.58}`, color: '#5B71E1', to: endAt, when: `lt(mod(t,${BREATH}),${half})` });
  texts.push({ text: '呼 气', size: 22, y: `${HEIGHT * 0.58}`, color: '#7A8BD8', to: endAt, when: `gte(mod(t,${BREATH}),${half})` });
  texts.push({ text: '练习即将结束，调匀呼吸', size: 18, y: `${HEIGHT * 0.58}`, color: '#5B71E1', from: endAt });
  return texts;
}

function spokenCues(video: SportVideo): Array<{ at: number; say: string }> {
  const cues: Array<{ at: number; say: string }> = [];
  video.sections.forEach((s, i) => {
    const [a, b] = MOVEMENT_HINTS[s.name];
    const intro = i === 0 ? `南宋道枢功，${video.lengthText}练习。` : '';
    const name = s.name === '南宋道枢功' ? '' : `${s.name}。`;
    cues.push({ at: s.from + 0.5, say: `${intro}${name}${a}，${b}。` });
    const to = sectionEnd(video, i);
    // Long sections get a gentle reminder about every two minutes.
    for (let t = s.from + 120; t < to - 40; t += 120) cues.push({ at: t, say: '保持呼吸均匀，动作缓慢柔和。' });
  });
  cues.push({ at: video.seconds - 9, say: '本次练习即将结束，请慢慢放松，调匀呼吸。' });
  return cues;
}

/** The guidance track: a slow chord pad, soft chimes on each breath, spoken cues. */
export async function renderSportAudio(video: SportVideo): Promise<Float32Array> {
  const sr = AUDIO_RATE;
  const n = video.seconds * sr;
  const chords = [
    [50, 57, 62, 66],
    [47, 54, 59, 62],
    [43, 50, 55, 59],
    [45, 52, 57, 61],
  ];
  const bed = biquad(chordPad(video.seconds, sr, chords, 16, { gain: 0.2 }), sr, 'lowpass', 1200);
  levelTo(bed, 0.03);
  const voice = new Float32Array(n);
  const busy: Array<[number, number]> = [];
  for (const cue of spokenCues(video)) {
    const s = softLimit(levelTo(await speak(cue.say, sr, { speed: 150 }), 0.13), 0.4, 0.6);
    const at = Math.round(cue.at * sr);
    mixInto(voice, s, at);
    busy.push([at, at + s.length]);
  }
  const inhale = bell(659.25, 3, sr, 1.2);
  const exhale = bell(493.88, 3, sr, 1.2);
  levelTo(inhale, 0.02);
  levelTo(exhale, 0.015);
  const chimes = new Float32Array(n);
  for (let t = 0; t < video.seconds - 10; t += BREATH / 2) {
    const at = t * sr;
    const quiet = busy.every(([a, b]) => at + 2 * sr < a || at > b);
    if (quiet) mixInto(chimes, (t / (BREATH / 2)) % 2 === 0 ? inhale : exhale, at);
  }
  const out = new Float32Array(n);
  mixInto(out, bed, 0);
  mixInto(out, chimes, 0);
  mixInto(out, voice, 0);
  return ceiling(fades(out, sr, 2, 3), 0.62);
}

export async function generateSportVideo(video: SportVideo): Promise<void> {
  const bg = await background();
  const audio = scratch('sport', `${video.file.replace(/\W/g, '_')}.wav`);
  writeWav(audio, await renderSportAudio(video), AUDIO_RATE);
  const graph = `[0:v]${videoTexts(video).map(drawtext).join(',')},format=yuv420p[v]`;
  await ffmpeg([
    '-loop',
    '1',
    '-framerate',
    '1',
    '-i',
    bg,
    '-i',
    audio,
    '-filter_complex_script',
    filterScript(video.file.replace(/\W/g, '_'), graph),
    '-map',
    '[v]',
    '-map',
    '1:a',
    '-t',
    String(video.seconds),
    ...videoOutputArgs({ fps: 1, crf: 28, still: true, audioBitrate: '20k', audioRate: AUDIO_RATE }),
    mediaPath(video.file),
  ]);
}

export async function generateSportVideos(): Promise<void> {
  await Promise.all(SPORT_VIDEOS.map(generateSportVideo));
}
