/*
 * Checks the audio and video files under the media folder, plus one sound in public/audio, against
 * the catalogues that list them. Lengths and codecs come from music-metadata, while box order,
 * picture size and frame rate are read straight from the MP4 bytes by small parsers. The table of
 * length limits is built once at load from the catalogues and serves both the length tests and the
 * check that the files exist. The scene-cut test reads scores printed by ffmpeg and is skipped
 * when ffmpeg cannot be run; the other tests do not need it.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFile } from 'music-metadata';
import relaxAudio from './relax_audio.json';
import sleepTracks from './sleep_tracks.json';
import { SPORT_VIDEOS } from './sport';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const media = (path: string) => join(ROOT, 'media', path);

/** The names of the top-level boxes of an MP4 file, in file order. */
function topLevelBoxes(path: string): string[] {
  const fd = openSync(path, 'r');
  const size = statSync(path).size;
  const header = Buffer.alloc(16);
  const names: string[] = [];
  try {
    // A box header takes at least 8 bytes, so fewer than 8 left at the end of the file stop the
    // walk.
    for (let at = 0; at + 8 <= size; ) {
      readSync(fd, header, 0, 16, at);
      let boxSize = header.readUInt32BE(0);
      const name = header.toString('latin1', 4, 8);
      // A size field of 1 means the real size is the 64-bit number after the name, which is why 16
      // bytes are read; 0 means the box runs to the end of the file.
      if (boxSize === 1) boxSize = Number(header.readBigUInt64BE(8));
      else if (boxSize === 0) boxSize = size - at;
      // A size below 8 could not even cover the header, and a size of 0 would leave the loop on
      // the same spot for good.
      if (boxSize < 8) throw new Error(`bad box at ${at} in ${path}`);
      names.push(name);
      at += boxSize;
    }
  } finally {
    closeSync(fd);
  }
  return names;
}

async function duration(path: string): Promise<number> {
  const meta = await parseFile(path, { duration: true });
  // An unknown length becomes NaN, which fails both range comparisons, so a file without a
  // readable length cannot pass.
  return meta.format.duration ?? Number.NaN;
}

interface LengthCase {
  file: string;
  /** Shortest and longest acceptable length, in seconds. */
  min: number;
  max: number;
}

const RELAX_NAMES = [
  'ready', 'head1', 'head2', 'head3', 'head4', 'ue1', 'ue2', 'ue3', 'ue4',
  'shoulder1', 'shoulder2', 'trunk', 'lx1', 'lx2', 'lx3', 'lx4', 'lx5', 'end',
];

/**
 * Catalogue times are in milliseconds for the relaxation files and in seconds for the sport
 * videos. A motion of 30000 ms may last from 29.95 to 30.05 s; a video of 30 s from 29.95 to 30.1
 * s.
 */
const lengthCases: LengthCase[] = [
  ...relaxAudio.map((m) => ({ file: media(m.file), min: (m.durationMs - 50) / 1000, max: (m.durationMs + 50) / 1000 })),
  ...SPORT_VIDEOS.map((v) => ({ file: media(v.file), min: v.seconds - 0.05, max: v.seconds + 0.1 })),
  { file: media('workout/relax/intro.mp4'), min: 60, max: 120 },
  { file: media('intro_0509.mp4'), min: 130, max: 180 },
  { file: media('intro_0509_bgm.wav'), min: 20, max: 40 },
  ...sleepTracks.map((t) => ({ file: media(t.file), min: 180, max: 300 })),
  { file: join(ROOT, 'public', 'audio', 'awake.mp3'), min: 2, max: 8 },
];

const VIDEOS = ['workout/sport/0.mp4', 'workout/sport/1.mp4', 'workout/sport/2.mp4', 'workout/relax/intro.mp4', 'intro_0509.mp4'];

describe('media files', () => {
  // The path is cut to its part below ROOT so that test titles read the same on every machine; the
  // case itself travels as the second argument.
  it.each(lengthCases.map((c) => [c.file.slice(ROOT.length + 1), c]))('%s has its length', async (_name, c) => {
    const seconds = await duration(c.file);
    expect(seconds).toBeGreaterThanOrEqual(c.min);
    expect(seconds).toBeLessThanOrEqual(c.max);
  });

  it('covers the eighteen relaxation files in catalogue order', () => {
    // Comparing whole arrays checks the count, the names and the order at once.
    expect(relaxAudio.map((m) => m.file)).toEqual(RELAX_NAMES.map((n) => `workout/relax/${n}.mp3`));
    for (const m of relaxAudio) expect(m.tips.length).toBeGreaterThan(0);
  });

  it('has twelve distinct sleep tracks with titles', () => {
    expect(sleepTracks).toHaveLength(12);
    expect(new Set(sleepTracks.map((t) => t.file)).size).toBe(12);
    for (const t of sleepTracks) {
      expect(t.file).toMatch(/^sleep\/[a-z0-9_]+\.mp3$/);
      expect(t.title.trim().length).toBeGreaterThan(0);
    }
  });

  it.each(SPORT_VIDEOS.map((v) => [v.file, v]))('%s runs past its last movement switch', async (_name, v) => {
    // The last section has to stay on screen for more than a second after it starts.
    const last = v.sections[v.sections.length - 1].from;
    expect(await duration(media(v.file))).toBeGreaterThan(last + 1);
  });

  it.each(VIDEOS)('%s is H.264 and AAC with its index before the media data', async (file) => {
    const boxes = topLevelBoxes(media(file));
    // Both boxes must be present before their order is compared: indexOf gives -1 for a missing
    // moov, which would count as coming first.
    expect(boxes).toContain('moov');
    expect(boxes).toContain('mdat');
    // With the index in front, a player can start before it has fetched the whole file.
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    const meta = await parseFile(media(file));
    const codecs = (meta.format.trackInfo ?? []).map((t) => t.codecName ?? '');
    expect(codecs.some((c) => /avc1/.test(c))).toBe(true);
    expect(codecs.some((c) => /AAC/.test(c))).toBe(true);
  });

  it('keeps the whole media folder under 60 MB', () => {
    // This covers the sound in public/audio too, although the total below counts the media folder
    // alone.
    for (const c of lengthCases) expect(existsSync(c.file)).toBe(true);
    const size = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (n, e) => n + (e.isDirectory() ? size(join(dir, e.name)) : statSync(join(dir, e.name)).size),
        0,
      );
    expect(size(join(ROOT, 'media'))).toBeLessThan(60 * 1024 * 1024);
  });
});

/** The boxes directly inside buf[start, end). */
function children(buf: Buffer, start: number, end: number): Map<string, Array<[number, number]>> {
  const out = new Map<string, Array<[number, number]>>();
  for (let at = start; at + 8 <= end; ) {
    const size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    out.set(type, [...(out.get(type) ?? []), [at + 8, at + size]]);
    at += size;
  }
  return out;
}

/** Size, frame rate and frame count of the video track, read from the index. */
function videoTrack(path: string): { width: number; height: number; fps: number; frames: number } {
  const fd = openSync(path, 'r');
  const head = Buffer.alloc(8);
  let moov: Buffer | undefined;
  try {
    // Hops from header to header until moov turns up, then loads that box whole, so the media data
    // is never read into memory.
    for (let at = 0; !moov; ) {
      readSync(fd, head, 0, 8, at);
      const size = head.readUInt32BE(0);
      if (head.toString('latin1', 4, 8) === 'moov') {
        moov = Buffer.alloc(size);
        readSync(fd, moov, 0, size, at);
      }
      at += size;
    }
  } finally {
    closeSync(fd);
  }
  // Follows a path of nested names, taking the first match at each level. A missing name gives the
  // empty range [0, 0], which has no children either, so the rest of the path stays at [0, 0].
  const box = (inside: [number, number], ...path: string[]): [number, number] =>
    path.reduce((b, name) => children(moov as Buffer, b[0], b[1]).get(name)?.[0] ?? [0, 0], inside);
  for (const trak of children(moov, 8, moov.length).get('trak') ?? []) {
    const [hdlr] = box(trak, 'mdia', 'hdlr');
    // The handler type follows 4 bytes of version and flags and 4 more bytes; tracks other than
    // video are passed over.
    if (moov.toString('latin1', hdlr + 8, hdlr + 12) !== 'vide') continue;
    // Width and height are the last 8 bytes of tkhd in both versions of the box, so they are found
    // from its end.
    const [, tkhdEnd] = box(trak, 'tkhd');
    const [mdhd] = box(trak, 'mdia', 'mdhd');
    const v1 = moov[mdhd] === 1;
    // Version 1 stores the two dates before the timescale as 64-bit numbers, which moves it from
    // offset 12 to 20 and makes the duration 64 bits wide.
    const timescale = moov.readUInt32BE(mdhd + (v1 ? 20 : 12));
    const duration = v1 ? Number(moov.readBigUInt64BE(mdhd + 24)) : moov.readUInt32BE(mdhd + 16);
    const [stts] = box(trak, 'mdia', 'minf', 'stbl', 'stts');
    let frames = 0;
    // Each stts entry is a pair of frame count and frame length; adding the counts gives the
    // frames. Entries (300, 512) and (1, 256) make 301.
    for (let i = 0; i < moov.readUInt32BE(stts + 4); i++) frames += moov.readUInt32BE(stts + 8 + i * 8);
    // Sizes are 16.16 fixed point, so 540 is stored as 35389440. For the rate, 750 frames over
    // 384000 units at 12800 per second are 30 s, or 25 fps.
    return {
      width: moov.readUInt32BE(tkhdEnd - 8) / 65536,
      height: moov.readUInt32BE(tkhdEnd - 4) / 65536,
      fps: frames / (duration / timescale),
      frames,
    };
  }
  throw new Error(`no video track in ${path}`);
}

/**
 * When the program is not found, spawnSync returns a null status instead of throwing, so this is
 * simply false.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

/** ffmpeg's scene-change score of every frame between from and to seconds. */
function sceneScores(path: string, from: number, to: number): Array<{ t: number; score: number }> {
  // The select condition holds for every frame; it is there because it makes ffmpeg compute the
  // score, which metadata=print then writes to stdout. With -copyts the times stay those of the
  // file and can be compared with the catalogue.
  const out = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-copyts', '-ss', String(from), '-t', String(to - from), '-i', path, '-an',
      '-vf', "select='gte(scene,0)',metadata=print:file=-", '-f', 'null', '-'],
    { encoding: 'utf8' },
  ).stdout;
  const times = [...out.matchAll(/pts_time:([\d.]+)/g)].map((m) => Number(m[1]));
  const scores = [...out.matchAll(/scene_score=([\d.]+)/g)].map((m) => Number(m[1]));
  // Times and scores are paired by position, which relies on ffmpeg printing one of each per
  // frame.
  return times.map((t, i) => ({ t, score: scores[i] }));
}

describe('exercise videos', () => {
  it.each(SPORT_VIDEOS.map((v) => [v.file, v]))('%s is portrait, sharp, smooth and small', (_name, v) => {
    const track = videoTrack(media(v.file));
    expect(track.height).toBeGreaterThan(track.width);
    expect(track.width).toBeGreaterThanOrEqual(540);
    expect(track.height).toBeGreaterThanOrEqual(960);
    expect(track.fps).toBeGreaterThanOrEqual(24);
    // Frames divided by fps gives back the track's own duration, which must be within 0.05 s of
    // the catalogue.
    expect(track.frames / track.fps).toBeCloseTo(v.seconds, 1);
    expect(statSync(media(v.file)).size).toBeLessThanOrEqual(8 * 1024 * 1024);
  });

  // The picture changes scene exactly where the page switches the movement name, and nowhere near it.
  it.skipIf(!hasFfmpeg).each(SPORT_VIDEOS.map((v) => [v.file, v]))('%s cuts to a new scene at each movement switch', (_name, v) => {
    // The first section has no switch before it, so it is left out.
    for (const { from: cut } of v.sections.slice(1)) {
      const scores = sceneScores(media(v.file), cut - 1, cut + 1);
      // Two seconds at 24 fps give about 48 frames; far fewer would mean the scan missed part of
      // the window.
      expect(scores.length).toBeGreaterThan(40);
      const top = scores.reduce((a, b) => (b.score > a.score ? b : a));
      // Two digits allow less than 0.005 s of error, well below one frame.
      expect(top.t).toBeCloseTo(cut, 2);
      expect(top.score).toBeGreaterThan(0.08);
      const rest = Math.max(...scores.filter((s) => s !== top).map((s) => s.score));
      // The cut has to stand out: with a top score of 0.3, the other frames in the window must
      // stay under 0.06.
      expect(top.score).toBeGreaterThan(rest * 5);
    }
  });
});
