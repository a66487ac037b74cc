// Exercise videos: an instructor performs each movement slowly and in a loop
// for as long as the exercise page names it, with a breathing ring, the
// repetition count, captions and a spoken Mandarin guide over a quiet pad.
import { rmSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { COUNT_Y, frameSvg, THEMES, VIEW_H, VIEW_W } from './rig/frame';
import { countWindows, guideCues, quantity, sectionIntro, type Cue } from './rig/guide';
import { renderPngs } from './rig/render_pool';
import { breathAt, FPS, planSegments, segmentAt, segmentPose, TITLE, type Segment } from './rig/timeline';
import { biquad, ceiling, chordPad, fades, levelTo, mixInto, softLimit } from './synth';
import { drawtext, ffmpeg, filterScript, mediaPath, scratch, speak, writeWav, type TextSpec } from './tools';

export interface SportSection {
  /** First whole second of the section. */
  from: number;
  name: string;
}

export interface SportVideo {
  file: string;
  lengthText: string;
  seconds: number;
  /**
   * In ascending order and starting at 0: a section ends where the next begins, and the last one
   * at seconds.
   */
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

export function sectionEnd(video: SportVideo, index: number): number {
  return index + 1 < video.sections.length ? video.sections[index + 1].from : video.seconds;
}

/** Output size: portrait, 1.5 pixels per drawing unit. */
export const OUT_W = 540;
const PX = OUT_W / VIEW_W;
const OUT_H = VIEW_H * PX;
const AUDIO_RATE = 24000;
/** Worker threads for drawing frames and encoder threads: the machine is shared. */
const THREADS = 5;
const SPEED = 160;

async function mapLimit<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) {
        // No await stands between the test and this increment, so two workers cannot take the same
        // item. Writing by index keeps the results in input order, which callers rely on.
        const i = next++;
        out[i] = await fn(items[i]);
      }
    }),
  );
  return out;
}

/** Rest before each section's first repetition: its introduction and a breath. */
async function leadsFor(video: SportVideo): Promise<number[]> {
  return mapLimit(video.sections, 4, async (s) => {
    if (s.name === TITLE) return 0;
    const line = await speak(sectionIntro(video, video.sections.indexOf(s)), AUDIO_RATE, { speed: SPEED });
    // Rounded up to the next half second: a 3 s line gives 4.2, then 4.5. Half a second is 12
    // frames, so the lead falls on a whole frame.
    return Math.ceil((0.4 + line.length / AUDIO_RATE + 0.8) * 2) / 2;
  });
}

/**
 * Rejects when a movement does not fit its section. The resulting segments feed the pictures, the
 * count and the guide alike, which keeps them in step.
 */
export async function planVideo(video: SportVideo): Promise<Segment[]> {
  return planSegments(video.sections, video.seconds, await leadsFor(video));
}

// ---------------------------------------------------------------------------
// Sound

interface Spoken extends Cue {
  seconds: number;
}

/** Speaks a cue, a little faster where it would overrun its window. */
async function fitSpeech(cue: Cue): Promise<Float32Array> {
  const room = (cue.until - cue.at) * AUDIO_RATE;
  // Seven speeds are tried from slow to fast, and the first that fits wins, so a line is hurried
  // no more than needed. A line still too long at 220 stops the run instead of overlapping the
  // next.
  for (let s = SPEED; s <= SPEED + 60; s += 10) {
    const line = await speak(cue.say, AUDIO_RATE, { speed: s });
    if (line.length <= room) return line;
  }
  throw new Error(`line does not fit in ${(cue.until - cue.at).toFixed(2)} s: ${cue.say}`);
}

/** Lowers the music under speech: a slow envelope of the voice sets the music's gain. */
function duck(bed: Float32Array, voice: Float32Array, depth: number): void {
  // Smoothing factors per sample: the envelope follows a louder voice within about 0.03 s but
  // sinks over about 0.6 s, so the music does not pump up between words.
  const attack = 1 - Math.exp(-1 / (0.03 * AUDIO_RATE));
  const release = 1 - Math.exp(-1 / (0.6 * AUDIO_RATE));
  let env = 0;
  for (let i = 0; i < bed.length; i++) {
    // voice must be at least as long as bed; a missing sample would turn env, and the rest of the
    // music, into NaN.
    const a = Math.abs(voice[i]);
    env += (a - env) * (a > env ? attack : release);
    // Ducking is complete once env reaches 0.03: a depth of 0.55 then leaves a gain of 0.45, and
    // an env of 0.015 leaves 0.725.
    bed[i] *= 1 - depth * Math.min(1, env / 0.03);
  }
}

async function renderAudio(video: SportVideo, cues: Cue[]): Promise<{ samples: Float32Array; spoken: Spoken[] }> {
  const n = video.seconds * AUDIO_RATE;
  const voice = new Float32Array(n);
  const lines = await mapLimit(cues, 4, fitSpeech);
  const spoken = cues.map((c, i) => ({ ...c, seconds: lines[i].length / AUDIO_RATE }));
  // Lines are brought to one loudness, then rounded off above 0.4 to stay within 0.6. This works
  // in place but keeps the length, so the seconds taken above still hold.
  lines.forEach((line, i) => mixInto(voice, softLimit(levelTo(line, 0.13), 0.4, 0.6), Math.round(cues[i].at * AUDIO_RATE)));
  const chords = [
    [50, 57, 62, 66],
    [47, 54, 59, 62],
    [43, 50, 55, 59],
    [45, 52, 57, 61],
  ];
  const bed = levelTo(biquad(chordPad(video.seconds, AUDIO_RATE, chords, 16, { gain: 0.2 }), AUDIO_RATE, 'lowpass', 1100), 0.026);
  duck(bed, voice, 0.55);
  const out = new Float32Array(n);
  mixInto(out, bed, 0);
  mixInto(out, voice, 0);
  return { samples: ceiling(fades(out, AUDIO_RATE, 2, 3), 0.5), spoken };
}

// ---------------------------------------------------------------------------
// Texts the encoder draws over the frames

/** Breaks a caption into lines of at most `width` characters at its commas. */
export function wrapCaption(text: string, width = 17): string[] {
  // The look-behind splits after a mark and keeps it on its phrase, so joined phrases still read
  // correctly; a comma left at a line's end is removed last.
  const phrases = text.replace(/[。；]$/, '').split(/(?<=[，。；：])/);
  const lines: string[] = [];
  for (const p of phrases) {
    const last = lines[lines.length - 1];
    // A phrase longer than width gets a line of its own and is not broken. With a width of 4,
    // 甲乙，丙丁。 becomes 甲乙 and 丙丁, because the two joined by the comma take 5.
    if (last !== undefined && (last + p).length <= width) lines[lines.length - 1] = last + p;
    else lines.push(p);
  }
  return lines.map((l) => l.replace(/[，；：]$/, ''));
}

function captionTexts(spoken: Spoken[]): TextSpec[] {
  const out: TextSpec[] = [];
  for (const s of spoken) {
    if (!s.caption) continue;
    const lines = wrapCaption(s.caption);
    const to = Math.min(s.at + s.seconds + 0.8, s.until + 0.15);
    // two lines at a time, each pair for its share of the words
    const pairs: string[][] = [];
    for (let i = 0; i < lines.length; i += 2) pairs.push(lines.slice(i, i + 2));
    const total = lines.join('').length;
    let from = s.at;
    for (const pair of pairs) {
      // Pairs of 20 and 10 characters over 6 s get 4 s and 2 s. The last pair ends exactly at to,
      // so rounding errors cannot leave a gap.
      const end = pair === pairs[pairs.length - 1] ? to : from + ((to - s.at) * pair.join('').length) / total;
      pair.forEach((line, k) =>
        out.push({ text: line, size: 15 * PX, y: `${(582 + k * 22) * PX}`, color: '#51597D', from: round(from), to: round(end) }),
      );
      from = end;
    }
  }
  return out;
}

/**
 * Snaps a time to a frame: 1.03 s is 24.72 frames, so it becomes 25/24 s. A shared boundary rounds
 * alike on both sides, so the pairs of a caption swap on the same frame.
 */
const round = (t: number): number => Math.round(t * FPS) / FPS;

function countTexts(segments: Segment[], seconds: number): TextSpec[] {
  return countWindows(segments, seconds).map((w) => ({
    text: w.text,
    size: 17 * PX,
    y: `${COUNT_Y * PX}`,
    color: 'white',
    from: round(w.from),
    to: round(w.to),
  }));
}

// ---------------------------------------------------------------------------
// Pictures

function titleLines(video: SportVideo): string[] {
  const names = video.sections.map((s) => s.name).filter((n) => n !== TITLE && n !== '准备动作');
  return [`${video.lengthText}练习`, `今天练习${quantity(names.length)}式：${names.join('、')}`];
}

/** The SVG of every frame of a video. */
export function videoFrames(video: SportVideo, segments: Segment[]): string[] {
  const frames: string[] = [];
  for (let i = 0; i < video.seconds * FPS; i++) {
    const { segment, local } = segmentAt(segments, i);
    const title = segment.name === TITLE;
    // Nothing that differs between repetitions may enter the SVG, because generateSportVideos
    // reuses a picture when the strings are equal; the count and captions are left to the encoder.
    // A movement at rest has no breath cue and passes 'rest', while a title passes none.
    frames.push(
      frameSvg({
        theme: THEMES[segment.name],
        title: segment.name,
        lines: title ? titleLines(video) : undefined,
        pose: segmentPose(segment, local),
        breath: title ? undefined : (breathAt(segment, local) ?? 'rest'),
      }),
    );
  }
  return frames;
}

async function encode(video: SportVideo, frameDir: string, audio: string, texts: TextSpec[]): Promise<void> {
  const name = video.file.replace(/\W/g, '_');
  const graph = `[0:v]${texts.map(drawtext).join(',')},format=yuv420p[v]`;
  // Sections after the first get a forced key frame, so a player can seek straight to a movement;
  // elsewhere key frames are at most 240 frames apart.
  const cuts = video.sections.slice(1).map((s) => s.from);
  await ffmpeg([
    '-framerate',
    String(FPS),
    '-i',
    join(frameDir, '%06d.png'),
    '-i',
    audio,
    '-filter_complex_script',
    filterScript(name, graph),
    '-map',
    '[v]',
    '-map',
    '1:a',
    '-t',
    String(video.seconds),
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-tune',
    'animation',
    '-crf',
    '30',
    '-threads',
    String(THREADS),
    '-r',
    String(FPS),
    '-g',
    String(FPS * 10),
    ...(cuts.length ? ['-force_key_frames', cuts.join(',')] : []),
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '24k',
    '-ar',
    String(AUDIO_RATE),
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    mediaPath(video.file),
  ]);
}

/** Makes the exercise videos (all of them, or those whose index is given). */
export async function generateSportVideos(only?: number[]): Promise<void> {
  const videos = only ? SPORT_VIDEOS.filter((_, i) => only.includes(i)) : SPORT_VIDEOS;
  // All plans are made before any drawing, so a section that does not fit fails early.
  const plans = await Promise.all(videos.map(planVideo));
  // Repetitions draw the same pictures: each distinct frame is drawn once.
  const unique = new Map<string, number>();
  const sequences = videos.map((video, v) =>
    videoFrames(video, plans[v]).map((svg) => {
      let id = unique.get(svg);
      // unique.size is read before the entry is added, so ids run 0, 1, 2 in insertion order. The
      // job list below counts on the same order to name its pictures.
      if (id === undefined) unique.set(svg, (id = unique.size));
      return id;
    }),
  );
  const store = dirname(scratch('sport', 'frames', 'x'));
  const jobs = [...unique.keys()].map((svg, id) => ({ svg, out: join(store, `${id}.png`) }));
  console.log(`[media] sport: ${jobs.length} distinct frames of ${sequences.reduce((n, s) => n + s.length, 0)}`);
  await renderPngs(jobs, OUT_W, THREADS);
  for (const [v, video] of videos.entries()) {
    const dir = dirname(scratch('sport', `seq${v}`, 'x'));
    // Links give the encoder an unbroken %06d sequence without copying: frame 25 showing picture 7
    // is 000025.png pointing to 7.png.
    sequences[v].forEach((id, i) => symlinkSync(join(store, `${id}.png`), join(dir, `${String(i).padStart(6, '0')}.png`)));
    const cues = guideCues(video, plans[v]);
    const { samples, spoken } = await renderAudio(video, cues);
    const audio = scratch('sport', `audio${v}.wav`);
    writeWav(audio, samples, AUDIO_RATE);
    await encode(video, dir, audio, [...countTexts(plans[v], video.seconds), ...captionTexts(spoken)]);
    console.log(`[media] sport: ${video.file} (${OUT_W}x${OUT_H})`);
    // Removes the links, not their targets; store is shared by the videos and must last until the
    // loop ends.
    rmSync(dir, { recursive: true });
  }
  rmSync(store, { recursive: true });
}
