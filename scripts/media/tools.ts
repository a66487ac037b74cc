// Small wrappers around the command-line tools the media generators use
// (espeak-ng, ffmpeg, ffprobe) and raw PCM file helpers.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const MEDIA_DIR = join(ROOT, 'media');
export const PUBLIC_AUDIO_DIR = join(ROOT, 'public', 'audio');
export const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
export const CJK_FONT_BOLD = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';

/** Mandarin voice: it reads Chinese characters with their proper readings. */
export const VOICE = 'cmn-latn-pinyin';

let workDir: string | undefined;

/** A private scratch directory for intermediate files of one run. */
export function scratch(...parts: string[]): string {
  workDir ??= mkdtempSync(join(tmpdir(), 'pulsaro-media-'));
  const path = join(workDir, ...parts);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

export function mediaPath(relative: string): string {
  const path = join(MEDIA_DIR, relative);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

export function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((ok, fail) => {
    execFile(cmd, args, { maxBuffer: 64 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) fail(new Error(`${cmd} failed: ${err.message}\n${stderr.slice(-2000)}`));
      else ok(stdout);
    });
  });
}

export function ffmpeg(args: string[]): Promise<string> {
  return run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

export async function probeDuration(path: string): Promise<number> {
  const out = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path]);
  return Number(out.trim());
}

// ---------------------------------------------------------------------------
// Mono PCM: Float32Array samples in -1..1.

export function writeWav(path: string, samples: Float32Array, sampleRate: number): void {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, data]));
}

/** Reads raw little-endian 32-bit float mono samples (as written by `-f f32le`). */
export function readF32(path: string): Float32Array {
  const buf = readFileSync(path);
  const out = new Float32Array(buf.length / 4);
  for (let i = 0; i < out.length; i++) out[i] = buf.readFloatLE(i * 4);
  return out;
}

export interface SpeechOptions {
  /** Words per minute for espeak-ng (its default is 175). */
  speed?: number;
  pitch?: number;
}

let speechCount = 0;

/**
 * Speaks Mandarin text and answers the samples at the given rate, with the
 * leading and trailing silence of the synthesiser trimmed.
 */
export async function speak(text: string, sampleRate: number, options: SpeechOptions = {}): Promise<Float32Array> {
  // The voice switches to English for anything it cannot read as Mandarin: refuse such text.
  const phonemes = await run('espeak-ng', ['-v', VOICE, '-q', '-x', text]);
  if (/\((en|zh|cmn)\)/.test(phonemes)) throw new Error(`not read as Mandarin: ${text}\n${phonemes}`);
  const wav = scratch('speech', `${speechCount++}.wav`);
  const raw = wav.replace(/\.wav$/, '.f32');
  await run('espeak-ng', [
    '-v',
    VOICE,
    '-s',
    String(options.speed ?? 150),
    '-p',
    String(options.pitch ?? 42),
    '-w',
    wav,
    text,
  ]);
  await ffmpeg(['-i', wav, '-af', `aresample=${sampleRate}:resampler=soxr`, '-ac', '1', '-f', 'f32le', raw]);
  return trimSilence(readF32(raw), sampleRate);
}

function trimSilence(s: Float32Array, sampleRate: number): Float32Array {
  const threshold = 0.004;
  let a = 0;
  while (a < s.length && Math.abs(s[a]) < threshold) a++;
  let b = s.length - 1;
  while (b > a && Math.abs(s[b]) < threshold) b--;
  const margin = Math.round(sampleRate * 0.03);
  return s.slice(Math.max(0, a - margin), Math.min(s.length, b + margin));
}

let encodeCount = 0;

/** Encodes mono PCM as MP3 at exactly the length of the samples. */
export async function encodeMp3(samples: Float32Array, sampleRate: number, out: string, bitrate: string): Promise<void> {
  const wav = scratch('enc', `${encodeCount++}.wav`);
  writeWav(wav, samples, sampleRate);
  mkdirSync(dirname(out), { recursive: true });
  await ffmpeg(['-i', wav, '-ac', '1', '-ar', String(sampleRate), '-c:a', 'libmp3lame', '-b:a', bitrate, out]);
}

/** Writes a text file for drawtext's `textfile` option, so no text needs escaping. */
let textCount = 0;
export function textFile(text: string): string {
  const path = scratch('text', `${textCount++}.txt`);
  writeFileSync(path, text);
  return path;
}

export interface TextSpec {
  text: string;
  /** Font size in pixels. */
  size: number;
  /** Vertical position: a drawtext expression, for example "h*0.4" or "200". */
  y: string;
  /** Horizontal position; centred when absent. */
  x?: string;
  color?: string;
  bold?: boolean;
  /** Shown for from <= t < to (seconds). */
  from?: number;
  to?: number;
  /** Extra enable condition in t, multiplied with the window. */
  when?: string;
  /** Fade in and out over this many seconds (needs a frame rate above 1). */
  fade?: number;
  shadow?: boolean;
  lineSpacing?: number;
}

/** One drawtext filter; expressions are quoted for a filter script. */
export function drawtext(opts: TextSpec): string {
  const parts = [
    `fontfile=${opts.bold ? CJK_FONT_BOLD : CJK_FONT}`,
    `textfile=${textFile(opts.text)}`,
    `fontsize=${opts.size}`,
    `fontcolor=${opts.color ?? 'white'}`,
    `x='${opts.x ?? '(w-text_w)/2'}'`,
    `y='${opts.y}'`,
  ];
  if (opts.lineSpacing !== undefined) parts.push(`line_spacing=${opts.lineSpacing}`);
  if (opts.shadow) parts.push('shadowcolor=black@0.35', 'shadowx=1', 'shadowy=2');
  const conditions: string[] = [];
  if (opts.from !== undefined) conditions.push(`gte(t,${opts.from})`);
  if (opts.to !== undefined) conditions.push(`lt(t,${opts.to})`);
  if (opts.when) conditions.push(`(${opts.when})`);
  if (conditions.length) parts.push(`enable='${conditions.join('*')}'`);
  if (opts.fade && opts.from !== undefined && opts.to !== undefined) {
    const f = opts.fade;
    parts.push(`alpha='min(1,max(0,min((t-${opts.from})/${f},(${opts.to}-t)/${f})))'`);
  }
  return `drawtext=${parts.join(':')}`;
}

/** Writes a filter script and answers its path for -filter_complex_script. */
export function filterScript(name: string, graph: string): string {
  const path = scratch('filters', `${name}.txt`);
  writeFileSync(path, graph);
  return path;
}

/** Common output settings of every video: H.264, yuv420p, AAC, moov first. */
export function videoOutputArgs(opts: { fps: number; crf: number; still: boolean; audioBitrate: string; audioRate: number }): string[] {
  return [
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    ...(opts.still ? ['-tune', 'stillimage'] : []),
    '-crf',
    String(opts.crf),
    '-r',
    String(opts.fps),
    '-g',
    String(Math.max(30, opts.fps * 10)),
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    opts.audioBitrate,
    '-ar',
    String(opts.audioRate),
    '-ac',
    '1',
    '-movflags',
    '+faststart',
  ];
}
