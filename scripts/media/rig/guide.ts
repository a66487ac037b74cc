// What the guide says and when: the video's welcome, each movement's
// introduction, the steps of the first repetitions, then a count with the
// breath for the rest, and the closing words.
import { ROUTINES } from './routines';
import { repStart, routineTimeToVideo, TITLE, type Section, type Segment } from './timeline';

export interface GuideVideo {
  lengthText: string;
  seconds: number;
  sections: Section[];
}

export interface Cue {
  /** Seconds from the video's start. */
  at: number;
  /** The line must be over by then. */
  until: number;
  say: string;
  /** Text shown at the bottom while the line is spoken (without the count). */
  caption?: string;
}

/** Sections at least this long get the full introduction. */
const LONG_SECTION = 150;
const CLOSING = '本次练习结束，请慢慢放松，调匀呼吸。';
const CLOSING_AT = 8.5;

const DIGITS = '零一二三四五六七八九';

/** Chinese numeral for 1..99. */
export function numeral(n: number): string {
  if (n < 10) return DIGITS[n];
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  return `${tens > 1 ? DIGITS[tens] : ''}十${ones ? DIGITS[ones] : ''}`;
}

/** A numeral before a measure word: 两 for two. */
export function quantity(n: number): string {
  return n === 2 ? '两' : numeral(n);
}

function movements(video: GuideVideo): string[] {
  return video.sections.map((s) => s.name).filter((n) => n !== TITLE && n !== '准备动作');
}

/** The words before section i's first repetition. */
export function sectionIntro(video: GuideVideo, i: number): string {
  const s = video.sections[i];
  const to = i + 1 < video.sections.length ? video.sections[i + 1].from : video.seconds;
  if (s.name === TITLE) {
    const names = movements(video);
    return (
      `南宋道枢功，${video.lengthText}练习。请在宽敞的地方站好，跟着画面慢慢做。` +
      '动作柔和，自然呼吸，不要憋气。如果感到头晕或胸闷，请停下来休息。' +
      `今天练习${quantity(names.length)}式：${names.join('，')}。`
    );
  }
  const routine = ROUTINES[s.name];
  const long = to - s.from >= LONG_SECTION || (s.name === '准备动作' && to - s.from >= 60);
  const text = long ? routine.intro : routine.brief;
  const first = i === 0 ? `南宋道枢功，${video.lengthText}练习。${long ? '动作柔和，自然呼吸。' : ''}` : '';
  return first + text;
}

export function guideCues(video: GuideVideo, segments: Segment[]): Cue[] {
  const cues: Array<Omit<Cue, 'until'>> = [];
  segments.forEach((seg, i) => {
    const intro = sectionIntro(video, i);
    cues.push({ at: seg.from + 0.4, say: intro, caption: intro });
    const r = seg.routine;
    if (!r) return;
    for (let rep = 1; rep <= seg.reps; rep++) {
      r.steps.forEach((step, j) => {
        const text = rep <= 2 ? step.say : step.short;
        if (!text) return;
        const count = j === 0 ? (rep === seg.reps && rep > 2 ? '最后一次，' : `${numeral(rep)}，`) : '';
        cues.push({
          at: routineTimeToVideo(seg, rep, step.at),
          say: count + text,
          caption: rep <= 2 ? text : undefined,
        });
      });
    }
    const end = repStart(seg, seg.reps + 1);
    const last = i === segments.length - 1;
    if (last && video.seconds - CLOSING_AT - end >= 3) cues.push({ at: end + 0.3, say: '还原，自然呼吸。', caption: '还原，自然呼吸' });
  });
  cues.push({ at: video.seconds - CLOSING_AT, say: CLOSING, caption: CLOSING });
  return cues.map((c, i) => {
    const next = i + 1 < cues.length ? cues[i + 1].at : video.seconds;
    const seg = segments.find((s) => c.at >= s.from && c.at < s.to);
    const end = Math.min(next, seg && seg.to < video.seconds ? seg.to : video.seconds - 0.3);
    return { ...c, until: end - 0.15 };
  });
}

/** The repetition counts shown on the band: text with its window in seconds. */
export function countWindows(segments: Segment[], seconds: number): Array<{ text: string; from: number; to: number }> {
  const out: Array<{ text: string; from: number; to: number }> = [];
  for (const seg of segments) {
    if (!seg.routine) continue;
    out.push({ text: `跟我做 ${seg.reps} 次`, from: seg.from, to: repStart(seg, 1) });
    for (let rep = 1; rep <= seg.reps; rep++)
      out.push({ text: `第 ${rep} / ${seg.reps} 次`, from: repStart(seg, rep), to: repStart(seg, rep + 1) });
    const end = repStart(seg, seg.reps + 1);
    const stop = seg.to === seconds ? seconds - CLOSING_AT : seg.to;
    if (stop - end >= 3) out.push({ text: '还原，自然呼吸', from: end, to: stop });
  }
  out.push({ text: '练习结束', from: seconds - CLOSING_AT, to: seconds });
  return out;
}
