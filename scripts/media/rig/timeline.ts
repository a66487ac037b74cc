// Lays the movements out on a video's sections: a rest while the guide
// introduces the movement, whole repetitions (slowed a little to fill the
// section), then rest to the section's end. Times are counted in frames so
// that every repetition shows exactly the same pictures.
import { ease, poseAt, REST, type Pose } from './pose';
import { ROUTINES, type Routine } from './routines';

export const FPS = 24;
/** Title sections show the routine's name over the instructor at rest. */
export const TITLE = '南宋道枢功';
/** Rest after the last repetition of a section, seconds. */
const MIN_TAIL = 1.5;
/** The last section keeps this long for the closing words. */
const END_TAIL = 10;
/** Repetitions may be slowed by up to this factor to fill a section. */
const MAX_STRETCH = 1.15;

export interface Section {
  /** First whole second. */
  from: number;
  name: string;
}

export interface Segment {
  name: string;
  from: number;
  to: number;
  routine?: Routine;
  /** Frames of rest before the first repetition. */
  lead: number;
  /** Frames of one repetition. */
  cycle: number;
  reps: number;
}

/**
 * The segments of a video of `seconds` length. `leads[i]` is the rest (seconds)
 * the guide needs before section i's first repetition.
 */
export function planSegments(sections: Section[], seconds: number, leads: number[]): Segment[] {
  return sections.map((s, i) => {
    const to = i + 1 < sections.length ? sections[i + 1].from : seconds;
    const frames = (to - s.from) * FPS;
    const routine = s.name === TITLE ? undefined : ROUTINES[s.name];
    if (s.name !== TITLE && !routine) throw new Error(`no routine for ${s.name}`);
    if (!routine) return { name: s.name, from: s.from, to, lead: frames, cycle: 0, reps: 0 };
    const lead = Math.ceil(leads[i] * FPS);
    const tail = (i + 1 < sections.length ? MIN_TAIL : END_TAIL) * FPS;
    const room = frames - lead - tail;
    const base = routine.cycle * FPS;
    const reps = Math.floor(room / base);
    if (reps < 1) throw new Error(`${s.name} does not fit in ${to - s.from} s`);
    const cycle = Math.floor(Math.min(base * MAX_STRETCH, room / reps));
    return { name: s.name, from: s.from, to, routine, lead, cycle, reps };
  });
}

/** The segment showing at frame `frame` and the frame counted from its start. */
export function segmentAt(segments: Segment[], frame: number): { segment: Segment; local: number } {
  for (const segment of segments) {
    if (frame < segment.to * FPS) return { segment, local: frame - segment.from * FPS };
  }
  const last = segments[segments.length - 1];
  return { segment: last, local: frame - last.from * FPS };
}

/** Where a frame falls in a segment: a repetition (1-based, with its time in routine seconds) or rest. */
export function phaseAt(segment: Segment, local: number): { rep: number; t: number } | undefined {
  const k = local - segment.lead;
  if (!segment.routine || k < 0 || k >= segment.reps * segment.cycle) return undefined;
  const rep = Math.floor(k / segment.cycle);
  const t = ((k - rep * segment.cycle) / segment.cycle) * segment.routine.cycle;
  return { rep: rep + 1, t };
}

export function segmentPose(segment: Segment, local: number): Pose {
  const p = phaseAt(segment, local);
  return p && segment.routine ? poseAt(segment.routine.keys, p.t) : REST;
}

export interface BreathCue {
  kind: 'in' | 'out';
  /** How full the breath is, 0..1. */
  fill: number;
}

/** The breathing cue of a frame, or none while resting. */
export function breathAt(segment: Segment, local: number): BreathCue | undefined {
  const p = phaseAt(segment, local);
  if (!p || !segment.routine) return undefined;
  const breaths = segment.routine.breaths;
  let last = breaths[breaths.length - 1];
  for (const b of breaths) {
    if (p.t >= b.from && p.t < b.to) {
      const u = ease((p.t - b.from) / (b.to - b.from));
      return { kind: b.kind, fill: b.kind === 'in' ? u : 1 - u };
    }
    if (b.to <= p.t) last = b;
  }
  return { kind: last.kind, fill: last.kind === 'in' ? 1 : 0 };
}

/** Seconds (from the video's start) at which repetition `rep` (1-based) of a segment begins. */
export function repStart(segment: Segment, rep: number): number {
  return segment.from + (segment.lead + (rep - 1) * segment.cycle) / FPS;
}

/** Seconds of routine time `t` within repetition `rep`, from the video's start. */
export function routineTimeToVideo(segment: Segment, rep: number, t: number): number {
  const r = segment.routine;
  return repStart(segment, rep) + (r ? (t / r.cycle) * (segment.cycle / FPS) : 0);
}
