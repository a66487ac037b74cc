/*
 * Checks that the pictures and sounds the app needs exist under public/. One test gathers the file
 * names from string literals in the sources, the other uses a fixed list. The list also covers
 * files whose paths are put together at run time, which the literal search cannot find. Both tests
 * compare the absent files with an empty list, so a failure prints their names.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * This folder lies two levels below the project root.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const publicDir = join(root, 'public');

/**
 * Numbering starts at 1: range('news/', 10) gives news/1.png to news/10.png. An empty suffix
 * leaves the extension to a later map.
 */
const range = (prefix: string, n: number, suffix = '.png'): string[] =>
  Array.from({ length: n }, (_, i) => `${prefix}${i + 1}${suffix}`);

/**
 * Paths are relative to assets/images, which is put in front at the end. The alarm sound lives
 * elsewhere, so it is added after that step.
 */
const packaged: string[] = [
  ...[
    'again',
    'back',
    'bg',
    'close',
    'device',
    'device_big',
    'device_discover',
    'device_ok',
    'edit',
    'hand',
    'not_fount',
    'save',
    'start',
  ].map((n) => `blood/${n}.png`),
  ...[
    'blood',
    'food',
    'lock_white',
    'news',
    'read',
    'relax',
    'sleep',
    'sport',
    'star_grey',
    'star_yellow',
    'unknown',
  ].map((n) => `dock/${n}.png`),
  ...['diet', 'sleep', 'sports', 'top'].map((n) => `initial/${n}.png`),
  'logo.png',
  ...['icon_kin', 'icon_privacy', 'icon_schedules'].map((n) => `me/${n}.png`),
  ...[
    'finish',
    'ready',
    'trunk',
    ...range('head', 4, ''),
    ...range('lower_limbs', 5, ''),
    ...range('upper_limbs', 6, ''),
  ].map((n) => `muscle/relax/action/${n}.png`),
  ...[
    'explain_bg',
    'head',
    'lower_limbs',
    'meditation_icon',
    'relax_illustration',
    'relax_page_bg',
    'trunk',
    'unfinished_record',
    'upper_limbs',
  ].map((n) => `muscle/relax/${n}.png`),
  ...['book', 'book2', 'gear1', 'gear2', 'gear3'].map((n) => `programme/${n}.png`),
  'ready/long_arrow.png',
  ...range('sleep/audio', 8),
  ...range('sleep/audio', 8, '_bg.png'),
  ...[
    'awake',
    'empty_sleep',
    'moon',
    'moon_bg',
    'music_cover',
    'question_moon',
    'report_getup',
    'report_inBed',
    'report_music',
    'sleep_return',
    'sun',
    'sun_cover',
  ].map((n) => `sleep/${n}.png`),
  ...[
    ...range('bird', 4, ''),
    'bg',
    'blub',
    'funnel',
    'heart_rate',
    'heart_rate2',
    'phone_camera',
    'repeat_icon',
    'sport_icon',
    'unfinished_empty',
  ].map((n) => `workout/${n}.png`),
  'workout/heart.jpg',
  ...range('news/', 10),
]
  .map((p) => `assets/images/${p}`)
  .concat('audio/awake.mp3');

function sourceFiles(dir: string): string[] {
  // A folder that does not exist counts as empty instead of making readdirSync throw.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) ? [full] : [];
  });
}

// A whole string literal naming a packaged file; built paths (concatenation, templates) are not matched.
const literal =
  /(['"`])\.?\/?((?:assets\/images|audio)\/[\w\-./]+\.(?:png|jpe?g|webp|gif|svg|mp3|wav|m4a|ogg))\1/g;

function namedInSources(): Map<string, string> {
  const named = new Map<string, string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(literal)) {
      // Group 2 is the path without quotes or a leading "./", so it can be joined to public/. The
      // first file to name it is kept for the message, cut down to a path from the root.
      if (!named.has(m[2])) named.set(m[2], file.slice(root.length + 1));
    }
  }
  return named;
}

const missing = (paths: string[]): string[] => paths.filter((p) => !existsSync(join(publicDir, p)));

describe('app package files', () => {
  it('holds every picture and sound that the sources name', () => {
    const named = namedInSources();
    // A failure reads like "assets/images/logo.png (named in src/…)", which leads straight to the
    // source.
    const absent = missing([...named.keys()]).map((p) => `${p} (named in ${named.get(p)})`);
    expect(absent).toEqual([]);
  });

  it('holds every picture of the package list and the alarm sound', () => {
    expect(missing(packaged)).toEqual([]);
  });
});
