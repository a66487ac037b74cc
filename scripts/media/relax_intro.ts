// The explanation video of progressive muscle relaxation: spoken title cards.
import { Canvas } from './canvas';
import { RELAX_PAD } from './relax';
import { biquad, ceiling, fades, levelTo, mixInto, pad, softLimit } from './synth';
import { mediaPath, scratch, speak, writeWav, type TextSpec } from './tools';
import { renderTitleVideo, type Scene } from './title_video';

/**
 * Frame size in pixels. The card pictures and the text positions are both worked out from it, so
 * they move together.
 */
const W = 360;
const H = 640;
const SR = 22050;

/**
 * One title card. The title and lines are shown on screen, while say is the spoken text, whose
 * length decides how long the card stays.
 */
interface Card {
  /** Step number shown in a badge. */
  badge?: string;
  title: string;
  lines: string[];
  say: string;
}

export const RELAX_INTRO_CARDS: Card[] = [
  {
    title: '渐进式肌肉放松',
    lines: ['一种简单有效的', '身心放松方法'],
    say: '欢迎来到渐进式肌肉放松训练，这是一种简单有效的放松方法。',
  },
  {
    title: '什么是肌肉放松训练',
    lines: ['按顺序让各部位的肌肉', '先紧张，再放松'],
    say: '它按照顺序，让身体各部位的肌肉先紧张、再放松，通过体会两者的区别，学会主动放松。',
  },
  {
    badge: '1',
    title: '紧张',
    lines: ['按照语音提示', '让一组肌肉用力收紧'],
    say: '第一步，紧张。按照提示，让一组肌肉适度用力收紧。',
  },
  {
    badge: '2',
    title: '保持',
    lines: ['保持紧张几秒钟', '感受肌肉紧绷的感觉'],
    say: '第二步，保持。保持几秒钟，感受肌肉紧绷的感觉。',
  },
  {
    badge: '3',
    title: '放松',
    lines: ['一下子松开', '让肌肉完全放松下来'],
    say: '第三步，放松。听到口令，一下子松开，让肌肉完全放松。',
  },
  {
    badge: '4',
    title: '体会',
    lines: ['留意放松以后', '温暖、沉重、舒适的感觉'],
    say: '第四步，体会。留意放松以后温暖、沉重、舒适的感觉。',
  },
  {
    title: '练习顺序',
    lines: ['准备 · 头面部 · 上肢', '躯干 · 下肢 · 结束'],
    say: '训练从准备动作开始，依次练习头面部、上肢、躯干和下肢，最后体会全身的放松。',
  },
  {
    title: '练习小贴士',
    lines: ['找一个安静的地方，坐着或躺着', '自然呼吸，不要憋气', '有伤痛的部位请轻轻练习'],
    say: '找一个安静的地方，坐着或躺着都可以。自然呼吸，不要憋气。有伤痛的部位请轻轻练习。',
  },
  {
    title: '长期坚持',
    lines: ['有助于血压降低', '也可改善睡眠质量'],
    say: '长期坚持，有助于降低血压，也能改善睡眠。现在，让我们开始吧。',
  },
];

async function cardImage(card: Card, index: number): Promise<string> {
  // Only the background is drawn here; the badge number, title and lines are laid over it later as
  // timed texts.
  const c = new Canvas(W, H).verticalGradient([
    [0, '#245A63'],
    [1, '#4E9C97'],
  ]);
  c.glow(W * 0.25, H * 0.18, 170, '#9FE0D6', 0.25);
  c.glow(W * 0.8, H * 0.9, 200, '#CDEBD9', 0.2);
  c.roundRect(28, H * 0.26, W - 56, H * 0.46, 24, '#FFFFFF', 0.12);
  // The badge is centred on the top edge of the panel, at 0.26 of the height; its number uses the
  // same fraction.
  if (card.badge) c.circle(W / 2, H * 0.26, 30, '#F2C46D', 1);
  // Progress dots along the bottom: which card of the series this is.
  const count = RELAX_INTRO_CARDS.length;
  // Dots sit 18 pixels apart around the middle: with nine cards they run from x = 108 to x = 252.
  for (let i = 0; i < count; i++) c.circle(W / 2 + (i - (count - 1) / 2) * 18, H * 0.9, 4, '#FFFFFF', i === index ? 0.9 : 0.3);
  // The index in the name keeps the cards apart, as they are drawn in parallel.
  return c.save(scratch('relax_intro', `card${index}.png`));
}

export async function generateRelaxIntro(): Promise<void> {
  // Promise.all keeps the order of the cards, so speech, starts and images can share one index.
  const speech = await Promise.all(RELAX_INTRO_CARDS.map((c) => speak(c.say, SR, { speed: 150 })));
  const lead = 0.8;
  const tail = 1.6;
  const starts: number[] = [];
  let t = 0;
  for (const s of speech) {
    starts.push(t);
    // A card with 4 s of speech lasts 0.8 + 4 + 1.6 = 6.4 s, and the next starts right after it.
    t += lead + s.length / SR + tail;
  }
  // At least one extra second is left at the end, and a whole number of seconds makes seconds * SR
  // a whole sample count.
  const seconds = Math.ceil(t + 1);
  const voice = new Float32Array(seconds * SR);
  speech.forEach((s, i) => mixInto(voice, softLimit(levelTo(s, 0.13), 0.4, 0.6), Math.round((starts[i] + lead) * SR)));
  const bed = biquad(pad(seconds, SR, RELAX_PAD), SR, 'lowpass', 1400);
  levelTo(bed, 0.025);
  // The bed is mixed into the voice buffer itself, which from here on holds the full soundtrack.
  mixInto(voice, fades(bed, SR, 2, 3), 0);
  const audio = scratch('relax_intro', 'voice.wav');
  writeWav(audio, ceiling(fades(voice, SR, 0.05, 1.5), 0.62), SR);

  const images = await Promise.all(RELAX_INTRO_CARDS.map(cardImage));
  const scenes: Scene[] = images.map((image, i) => ({ from: starts[i], image }));
  const texts: TextSpec[] = [];
  RELAX_INTRO_CARDS.forEach((card, i) => {
    // Texts outlast their card by 0.2 s, and the next title waits 0.4 s. If the next card starts
    // at 6.4 s, the old texts end at 6.6 and the new title begins at 6.8, so the two do not
    // overlap.
    const from = starts[i] + 0.4;
    const to = i + 1 < starts.length ? starts[i + 1] + 0.2 : seconds;
    if (card.badge) {
      texts.push({ text: card.badge, size: 30, y: `${H * 0.26}-text_h/2-3`, bold: true, color: '#245A63', from, to, fade: 0.4 });
    }
    // Titles of more than six characters get the smaller size to fit the narrow frame.
    texts.push({ text: card.title, size: card.title.length > 6 ? 26 : 32, y: `${H * 0.36}`, bold: true, from, to, fade: 0.4, shadow: true });
    card.lines.forEach((line, k) => {
      // Lines start 64 pixels below the title position and are 30 apart: 294.4, 324.4 and 354.4.
      texts.push({ text: line, size: 17, y: `${H * 0.36 + 64 + k * 30}`, from: from + 0.2, to, fade: 0.4, color: 'white@0.92' });
    });
  });
  // The soundtrack must already be written at this point, as it is handed over as a path.
  await renderTitleVideo({
    out: mediaPath('workout/relax/intro.mp4'),
    seconds,
    fps: 5,
    scenes,
    texts,
    audio,
    audioRate: SR,
    audioBitrate: '24k',
    crossfade: 0.6,
    crf: 30,
  });
}
