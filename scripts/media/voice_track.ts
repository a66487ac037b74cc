// Lays spoken lines and pauses out on a fixed-length track.
import { speak } from './tools';

export type Line =
  /** A spoken line; optional lines are dropped first when time runs short. */
  | { say: string; optional?: boolean }
  /** A pause, sharing the free time by its weight. */
  | { pause: number };

export interface PlacedLine {
  text: string;
  /** Start sample. */
  at: number;
  samples: Float32Array;
}

export interface LayoutOptions {
  sampleRate: number;
  /** Total length in samples. */
  length: number;
  /** Silence before the first line, seconds. */
  lead: number;
  /** Shortest pause, seconds. */
  minPause: number;
  speed: number;
}

/**
 * Speaks the lines and spreads the free time over the pauses by weight. When
 * the speech does not fit, optional lines are dropped, then speech is sped up.
 */
export async function layoutLines(lines: Line[], opts: LayoutOptions): Promise<PlacedLine[]> {
  let current = lines;
  for (let speed = opts.speed; speed <= opts.speed + 80; speed += 10) {
    for (;;) {
      const placed = await tryLayout(current, opts, speed);
      if (placed) return placed;
      const lastOptional = findLastOptional(current);
      if (lastOptional < 0) break;
      current = current.filter((_, i) => i !== lastOptional && !(i === lastOptional + 1 && 'pause' in current[i]));
    }
    current = lines.filter((l) => !('say' in l && l.optional));
  }
  throw new Error(`speech does not fit in ${opts.length / opts.sampleRate} s: ${lines.map((l) => ('say' in l ? l.say : '')).join('')}`);
}

function findLastOptional(lines: Line[]): number {
  for (let i = lines.length - 1; i >= 0; i--) {
    const l = lines[i];
    if ('say' in l && l.optional) return i;
  }
  return -1;
}

async function tryLayout(lines: Line[], opts: LayoutOptions, speed: number): Promise<PlacedLine[] | undefined> {
  const sr = opts.sampleRate;
  const spoken = await Promise.all(lines.map((l) => ('say' in l ? speak(l.say, sr, { speed }) : undefined)));
  const speech = spoken.reduce((n, s) => n + (s?.length ?? 0), 0);
  const weights = lines.reduce((n, l) => n + ('pause' in l ? l.pause : 0), 0);
  const pauseCount = lines.filter((l) => 'pause' in l).length;
  const free = opts.length - Math.round(opts.lead * sr) - speech;
  if (free < pauseCount * opts.minPause * sr) return undefined;
  const placed: PlacedLine[] = [];
  let at = Math.round(opts.lead * sr);
  lines.forEach((l, i) => {
    const s = spoken[i];
    if (s) {
      placed.push({ text: (l as { say: string }).say, at, samples: s });
      at += s.length;
    } else if ('pause' in l) {
      at += Math.round((free * l.pause) / weights);
    }
  });
  return placed;
}
