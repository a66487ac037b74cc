// The onboarding intro video (what the daily plan holds, with quiet scenes
// where the questionnaire is shown over it) and its loopable background music.
import { Canvas } from './canvas';
import { bell, biquad, ceiling, chordPad, fades, levelTo, mixCircular, noteFreq, reverb } from './synth';
import { mediaPath, scratch, writeWav, type TextSpec } from './tools';
import { narration, renderTitleVideo, type Cue, type Scene } from './title_video';

const W = 360;
const H = 640;
/**
 * The scene, text and cue times below are written out in seconds against this length; the last
 * texts end at exactly 136, so changing it means moving them too.
 */
export const INTRO_SECONDS = 136;
export const BGM_SECONDS = 32;
const AUDIO_RATE = 22050;
const BGM_RATE = 22050;

/** Seconds where the page shows its three questions; those scenes stay quiet. */
export const QUESTION_WINDOWS: Array<[number, number]> = [
  [57, 68],
  [88, 101],
  [106, 122],
];

interface Task {
  label: string;
  title: string;
  /**
   * Drawn 50 and 78 pixels below the title, one text each; there is no wrapping here, so each must
   * fit the 360-pixel width.
   */
  lines: [string, string];
  color: string;
  /**
   * The narration for this task. Its cue runs from 0.4 s after the scene starts to 0.2 s before it
   * ends, which leaves 5.4 s of speech.
   */
  say: string;
}

const TASKS: Task[] = [
  { label: '科普', title: '健康阅读', lines: ['每天读一篇', '高血压科普文章'], color: '#5B71E1', say: '健康阅读，每天读一篇高血压科普文章。' },
  { label: '血压', title: '血压记录', lines: ['测量并记录血压', '查看血压的变化趋势'], color: '#E0637A', say: '血压记录，测量血压，查看变化趋势。' },
  { label: '放松', title: '肌肉放松', lines: ['跟随语音指导', '让全身肌肉放松下来'], color: '#3FA89D', say: '肌肉放松，跟随语音让全身放松。' },
  { label: '饮食', title: '饮食阅读', lines: ['学习低盐、均衡的', '日常饮食知识'], color: '#E79B3C', say: '饮食阅读，学习低盐均衡的饮食。' },
  { label: '运动', title: '运动训练', lines: ['跟着视频练习南宋道枢功', '练完测一测心率'], color: '#4C8FD8', say: '运动训练，跟着视频练习南宋道枢功。' },
  { label: '睡眠', title: '睡眠', lines: ['助眠音乐陪您入睡', '早晨闹钟温和唤醒'], color: '#7A68CF', say: '睡眠，助眠音乐陪您入睡。' },
];

/**
 * Six tasks of 6 s fill 17 to 53 s, and the first calm scene is set to start at 53. Adding a task
 * or changing its length means shifting the fixed times after it.
 */
const TASKS_FROM = 17;
const TASK_SECONDS = 6;

function night(c: Canvas, top: string, bottom: string): Canvas {
  return c.verticalGradient([
    [0, top],
    [1, bottom],
  ]);
}

async function titleScene(): Promise<string> {
  const c = night(new Canvas(W, H), '#1B2548', '#3B5A8C');
  // Glow and rings share the centre H * 0.4, the same height on which `introTexts` centres the
  // app's name.
  c.glow(W / 2, H * 0.4, 190, '#7F9BE8', 0.35);
  c.ring(W / 2, H * 0.4, 78, 3, '#FFFFFF', 0.5);
  c.ring(W / 2, H * 0.4, 96, 1.5, '#FFFFFF', 0.25);
  return c.save(scratch('intro', 'title.png'));
}

async function planScene(): Promise<string> {
  const c = night(new Canvas(W, H), '#1E2A52', '#35507F');
  c.glow(W * 0.3, H * 0.25, 160, '#6C86D9', 0.25);
  // Five small day markers in a row: the programme's five days.
  for (let i = 0; i < 5; i++) c.circle(W / 2 + (i - 2) * 52, H * 0.62, 16, '#FFFFFF', i === 0 ? 0.85 : 0.3);
  return c.save(scratch('intro', 'plan.png'));
}

/**
 * Called through `TASKS.map`, so `index` is the position in the list. It also keeps the file names
 * apart, as the six images are drawn concurrently.
 */
async function taskScene(task: Task, index: number): Promise<string> {
  const c = night(new Canvas(W, H), '#1C2850', '#33507E');
  c.glow(W / 2, H * 0.33, 170, task.color, 0.35);
  c.circle(W / 2, H * 0.33, 70, task.color, 0.95);
  c.ring(W / 2, H * 0.33, 86, 2, '#FFFFFF', 0.35);
  // Six dots: which of the six task kinds this is.
  for (let i = 0; i < TASKS.length; i++) c.circle(W / 2 + (i - 2.5) * 22, H * 0.84, 5, '#FFFFFF', i === index ? 0.9 : 0.3);
  return c.save(scratch('intro', `task${index}.png`));
}

async function calmScene(name: string, top: string, bottom: string, glowColor: string): Promise<string> {
  const c = night(new Canvas(W, H), top, bottom);
  // The centre lies at y = 672, below the 640-pixel frame, so only the upper part of the glow
  // shows, reaching up to y = 352. The space above stays a plain gradient.
  c.glow(W * 0.5, H * 1.05, 320, glowColor, 0.35);
  // Two sine waves of different length keep the ridge from looking regular; it stays between about
  // y = 535 and 565.
  c.ridge((x) => H * 0.86 + 10 * Math.sin(x / 53 + 1) + 5 * Math.sin(x / 21), '#0E1830', 0.35);
  return c.save(scratch('intro', `${name}.png`));
}

async function glowImage(): Promise<string> {
  // The radius is half the side, so the glow reaches zero at the edges and the square outline
  // stays invisible. The canvas gets no background and is saved with alpha, so it can be laid over
  // the scenes.
  const c = new Canvas(220, 220);
  c.glow(110, 110, 110, '#BFD0FF', 0.18);
  return c.save(scratch('intro', 'glow.png'), true);
}

function introTexts(): TextSpec[] {
  // `y` is an ffmpeg expression: `text_h` is the height of the drawn text, so subtracting half of
  // it centres the line on that position. A plain number places the top of the text.
  const t: TextSpec[] = [
    { text: 'Pulsaro', size: 40, y: `${H * 0.4}-text_h/2`, bold: true, from: 0.6, to: 8.5, fade: 0.6, shadow: true },
    { text: '高血压日常健康计划', size: 19, y: `${H * 0.62}`, from: 1.2, to: 8.5, fade: 0.6, shadow: true },
    { text: '每天一份健康计划', size: 27, y: `${H * 0.34}`, bold: true, from: 9, to: 17, fade: 0.5, shadow: true },
    { text: '每天几项简单的小任务', size: 17, y: `${H * 0.34 + 54}`, from: 9.5, to: 17, fade: 0.5, color: 'white@0.9' },
    { text: '五天为一个周期', size: 17, y: `${H * 0.34 + 82}`, from: 9.5, to: 17, fade: 0.5, color: 'white@0.9' },
  ];
  TASKS.forEach((task, i) => {
    // The parts of a task appear one after another and leave together with its scene. For the
    // third task, i = 2, the scene runs from 29 to 35 s, with the label at 29.3, the title at 29.5
    // and both lines at 29.7.
    const from = TASKS_FROM + i * TASK_SECONDS;
    const to = from + TASK_SECONDS;
    t.push({ text: task.label, size: 34, y: `${H * 0.33}-text_h/2-4`, bold: true, from: from + 0.3, to, fade: 0.4 });
    t.push({ text: task.title, size: 26, y: `${H * 0.52}`, bold: true, from: from + 0.5, to, fade: 0.4, shadow: true });
    t.push({ text: task.lines[0], size: 17, y: `${H * 0.52 + 50}`, from: from + 0.7, to, fade: 0.4, color: 'white@0.9' });
    t.push({ text: task.lines[1], size: 17, y: `${H * 0.52 + 78}`, from: from + 0.7, to, fade: 0.4, color: 'white@0.9' });
  });
  t.push(
    // Only the lower part of the frame carries text while questions are on screen.
    { text: '开始之前，想先了解一下您', size: 18, y: `${H * 0.8}`, from: 53.5, to: 60, fade: 0.6, color: 'white@0.85' },
    { text: '请点选最符合您的答案', size: 15, y: `${H * 0.86}`, from: 62, to: 68, fade: 0.6, color: 'white@0.6' },
    { text: '完成一项任务', size: 27, y: `${H * 0.36}`, bold: true, from: 68.6, to: 77, fade: 0.5, shadow: true },
    { text: '今天的计划里就会记下一笔', size: 17, y: `${H * 0.36 + 54}`, from: 69, to: 77, fade: 0.5, color: 'white@0.9' },
    { text: '运动是每天的核心任务', size: 25, y: `${H * 0.36}`, bold: true, from: 77.3, to: 86, fade: 0.5, shadow: true },
    { text: '当天没有完成时', size: 17, y: `${H * 0.36 + 54}`, from: 77.8, to: 86, fade: 0.5, color: 'white@0.9' },
    { text: '第二天会重新安排计划', size: 17, y: `${H * 0.36 + 82}`, from: 77.8, to: 86, fade: 0.5, color: 'white@0.9' },
    { text: '请点选最符合您的答案', size: 15, y: `${H * 0.86}`, from: 94, to: 101, fade: 0.6, color: 'white@0.6' },
    { text: '最后一个问题', size: 18, y: `${H * 0.8}`, from: 101.3, to: 106, fade: 0.6, color: 'white@0.85' },
    { text: '请点选最符合您的答案', size: 15, y: `${H * 0.86}`, from: 112, to: 122, fade: 0.6, color: 'white@0.6' },
    { text: '坚持每一天', size: 30, y: `${H * 0.36}`, bold: true, from: 122.6, to: 136, fade: 0.6, shadow: true },
    { text: '血压更平稳，生活更从容', size: 18, y: `${H * 0.36 + 58}`, from: 123.4, to: 136, fade: 0.6, color: 'white@0.9' },
    { text: '接下来，请设置您的作息时间', size: 16, y: `${H * 0.72}`, from: 129.5, to: 136, fade: 0.6, color: 'white@0.75' },
  );
  return t;
}

/**
 * Speech keeps clear of `QUESTION_WINDOWS`: cues end by 56.9, 86 and 105.5 s, ahead of the windows
 * at 57, 88 and 106. The windows are not read here, so a changed window must be carried over by
 * hand to these cues, the texts and the scenes.
 */
function introCues(): Cue[] {
  const cues: Cue[] = [
    { at: 0.8, say: '您好，欢迎开始您的高血压健康计划。', until: 8.4 },
    { at: 9.1, say: '计划每天安排几项简单的小任务，五天为一个周期。', until: 16.9 },
  ];
  TASKS.forEach((task, i) => {
    const from = TASKS_FROM + i * TASK_SECONDS;
    cues.push({ at: from + 0.4, say: task.say, until: from + TASK_SECONDS - 0.2 });
  });
  cues.push(
    { at: 53.3, say: '开始之前，想先了解一下您。', until: 56.9 },
    { at: 68.6, say: '每完成一项任务，今天的计划里就会记下一笔。', until: 77 },
    { at: 77.4, say: '运动是每天的核心任务，当天没有完成时，第二天会重新安排计划。', until: 86 },
    { at: 101.3, say: '最后一个问题。', until: 105.5 },
    { at: 122.6, say: '坚持每天完成计划，让血压更平稳，生活更从容。', until: 129.3 },
    { at: 129.6, say: '接下来，请设置您的作息时间。', until: 135 },
  );
  return cues;
}

export async function generateIntroVideo(): Promise<void> {
  // The names on the left must follow the order of the calls. The task images come last because
  // the rest element collects whatever remains, in task order.
  const [title, plan, calm1, middle, calm2, closing, glow, ...tasks] = await Promise.all([
    titleScene(),
    planScene(),
    calmScene('calm1', '#14233D', '#2A4466', '#5C7FB0'),
    calmScene('middle', '#1E2A52', '#35507F', '#6C86D9'),
    calmScene('calm2', '#1A1F3D', '#393F72', '#7D75C4'),
    calmScene('closing', '#1B2548', '#3F6396', '#F0B978'),
    glowImage(),
    ...TASKS.map(taskScene),
  ]);
  // A scene gives only its start, so the list has to stay in ascending order. The starts at 53, 86
  // and 122 frame the question windows: calm1 holds the first, calm2 the other two.
  const scenes: Scene[] = [
    { from: 0, image: title },
    { from: 8.5, image: plan },
    ...tasks.map((image, i) => ({ from: TASKS_FROM + i * TASK_SECONDS, image })),
    { from: 53, image: calm1 },
    { from: 68, image: middle },
    { from: 86, image: calm2 },
    { from: 122, image: closing },
  ];
  // The narration is laid out over the full length of the video, so cue times and scene times
  // share one clock.
  const voice = await narration(introCues(), AUDIO_RATE, INTRO_SECONDS, 145);
  const audio = scratch('intro', 'voice.wav');
  // `ceiling` comes last, so it acts on the signal as it is written, fades included.
  writeWav(audio, ceiling(fades(voice, AUDIO_RATE, 0.05, 1), 0.62), AUDIO_RATE);
  await renderTitleVideo({
    out: mediaPath('intro_0509.mp4'),
    seconds: INTRO_SECONDS,
    fps: 10,
    scenes,
    texts: introTexts(),
    audio,
    audioRate: AUDIO_RATE,
    audioBitrate: '24k',
    crossfade: 0.8,
    glow,
    crf: 30,
  });
}

/**
 * A 32-second background that loops seamlessly: a soft chord cycle with a
 * gentle arpeggio; everything that rings past the end wraps to the start.
 */
export function renderBgm(): Float32Array {
  const sr = BGM_RATE;
  // One period is 32 × 22050 = 705600 samples; the bed, the arpeggio and the result all have this
  // length.
  const n = BGM_SECONDS * sr;
  const chords = [
    [48, 55, 60, 64],
    [45, 52, 57, 60],
    [41, 48, 53, 57],
    [43, 50, 55, 59],
  ];
  const bed = chordPad(BGM_SECONDS, sr, chords, BGM_SECONDS / chords.length, { gain: 0.2, loop: true });
  // The return value is ignored: the level is set on `bed` itself, before the arpeggio is added to
  // it.
  levelTo(bed, 0.07);
  // One group for each chord above, in the same order; a chord added there needs its four notes
  // here.
  const notes = [
    [72, 76, 79, 76],
    [69, 72, 76, 72],
    [65, 69, 72, 69],
    [67, 71, 74, 71],
  ];
  // 32 s over 4 chords and 4 notes makes one note every 2 s. The third note of the second chord, k
  // = 1 and j = 2, starts at (4 + 2) × 2 = 12 s.
  const step = BGM_SECONDS / chords.length / 4;
  const arp = new Float32Array(n);
  notes.forEach((group, k) =>
    group.forEach((midi, j) => {
      const tone = bell(noteFreq(midi), 4, sr, 1.1);
      // A bell lasts 4 s and the last one starts at 30 s, so its final 2 s land on the start of
      // the loop. A plain mix would cut them off and make the seam audible.
      mixCircular(arp, tone, Math.round((k * 4 + j) * step * sr), 0.05);
    }),
  );
  // Filter and reverb over three periods, keeping the middle one, so the
  // filter state and the reverb tail wrap around as well.
  const three = new Float32Array(n * 3);
  for (let i = 0; i < three.length; i++) three[i] = bed[i % n] + arp[i % n];
  // The first period only brings the filter and the reverb up to their running state. By sample
  // `n` the output carries the tail of a full period before it, just as it will when the file
  // repeats.
  const wet = reverb(biquad(three, sr, 'lowpass', 2400), sr, 0.3, 0.85).subarray(n, 2 * n);
  // `subarray` is only a view into the three-period buffer; the copy gives `levelTo` an array that
  // holds the single period. No fades are applied here, unlike the narration, since they would
  // leave a dip at the loop point.
  return ceiling(levelTo(Float32Array.from(wet), 0.09));
}

export async function generateIntro(): Promise<void> {
  writeWav(mediaPath('intro_0509_bgm.wav'), renderBgm(), BGM_RATE);
  await generateIntroVideo();
}
