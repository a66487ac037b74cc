/** One exercise video: its path under the media base, its length text and the movements it teaches. */
export interface Sport {
  readonly path: string;
  readonly length: string;
  readonly movements: readonly string[];
}

export const ROUTINE_TITLE = '南宋道枢功';

/** The three videos, in catalogue order. */
export const sportCatalogue: readonly Sport[] = Object.freeze([
  { path: 'workout/sport/0.mp4', length: '十二分钟', movements: ['仰手上举治三焦', '左肝右肺如射雕'] },
  { path: 'workout/sport/1.mp4', length: '九分钟', movements: ['东西单托安脾胃', '返而复顾理伤劳'] },
  {
    path: 'workout/sport/2.mp4',
    length: '九分钟',
    movements: ['仰手上举治三焦', '左肝右肺如射雕', '东西单托安脾胃', '返而复顾理伤劳'],
  },
]);

/** The video of a task: exercise tasks stand on the plan days with `planIndex` 2, 3 and 4. */
export function videoIndexOf(planIndex: number): number {
  return planIndex - 2;
}

/** Each video's timeline: from which whole second a name is shown (the blanks are part of the names). */
const timelines: readonly (readonly (readonly [number, string])[])[] = [
  [
    [0, ROUTINE_TITLE],
    [41, '准备动作'],
    [131, '仰手上举治三焦'],
    [341, '左肝右肺如射雕'],
  ],
  [
    [0, '东西单托安脾胃'],
    [290, '返而复顾理伤劳'],
  ],
  [
    [0, '准备动作 '],
    [35, '仰手上举治三焦 '],
    [98, '左肝右肺如射雕'],
    [256, '东西单托安脾胃'],
    [392, '返而复顾理伤劳'],
  ],
];

/** The movement shown at a playback position (seconds) of a video. */
export function videoActionName(videoIndex: number, positionSeconds: number): string {
  const timeline = timelines[videoIndex];
  if (!timeline) return ROUTINE_TITLE;
  const s = Math.floor(positionSeconds);
  let name = timeline[0][1];
  for (const [from, text] of timeline) if (s >= from) name = text;
  return name;
}

/** "mm:ss", with unpadded hours and ":" in front from one hour on. */
export function durationFormatter(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) - 60 * hours;
  const rest = total - 60 * Math.floor(total / 60);
  const mmss = `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
  return hours >= 1 ? `${hours}:${mmss}` : mmss;
}
