import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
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
    for (let at = 0; at + 8 <= size; ) {
      readSync(fd, header, 0, 16, at);
      let boxSize = header.readUInt32BE(0);
      const name = header.toString('latin1', 4, 8);
      if (boxSize === 1) boxSize = Number(header.readBigUInt64BE(8));
      else if (boxSize === 0) boxSize = size - at;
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

const lengthCases: LengthCase[] = [
  ...relaxAudio.map((m) => ({ file: media(m.file), min: (m.durationMs - 50) / 1000, max: (m.durationMs + 50) / 1000 })),
  { file: media('workout/sport/0.mp4'), min: 719, max: 730 },
  { file: media('workout/sport/1.mp4'), min: 539, max: 550 },
  { file: media('workout/sport/2.mp4'), min: 539, max: 550 },
  { file: media('workout/relax/intro.mp4'), min: 60, max: 120 },
  { file: media('intro_0509.mp4'), min: 130, max: 180 },
  { file: media('intro_0509_bgm.wav'), min: 20, max: 40 },
  ...sleepTracks.map((t) => ({ file: media(t.file), min: 180, max: 300 })),
  { file: join(ROOT, 'public', 'audio', 'awake.mp3'), min: 2, max: 8 },
];

const VIDEOS = ['workout/sport/0.mp4', 'workout/sport/1.mp4', 'workout/sport/2.mp4', 'workout/relax/intro.mp4', 'intro_0509.mp4'];

describe('media files', () => {
  it.each(lengthCases.map((c) => [c.file.slice(ROOT.length + 1), c]))('%s has its length', async (_name, c) => {
    const seconds = await duration(c.file);
    expect(seconds).toBeGreaterThanOrEqual(c.min);
    expect(seconds).toBeLessThanOrEqual(c.max);
  });

  it('covers the eighteen relaxation files in catalogue order', () => {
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
    const last = v.sections[v.sections.length - 1].from;
    expect(await duration(media(v.file))).toBeGreaterThan(last + 1);
  });

  it.each(VIDEOS)('%s is H.264 and AAC with its index before the media data', async (file) => {
    const boxes = topLevelBoxes(media(file));
    expect(boxes).toContain('moov');
    expect(boxes).toContain('mdat');
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    const meta = await parseFile(media(file));
    const codecs = (meta.format.trackInfo ?? []).map((t) => t.codecName ?? '');
    expect(codecs.some((c) => /avc1/.test(c))).toBe(true);
    expect(codecs.some((c) => /AAC/.test(c))).toBe(true);
  });

  it('keeps the media under 22 MB', () => {
    const files = [...lengthCases.map((c) => c.file)];
    for (const f of files) expect(existsSync(f)).toBe(true);
    const total = files.reduce((n, f) => n + statSync(f).size, 0);
    expect(total).toBeLessThan(22 * 1024 * 1024);
  });
});
