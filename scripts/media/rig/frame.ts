// One frame of an exercise video as SVG: a flat backdrop tinted for the
// movement, the movement's name on a coloured band, the breathing ring and
// the instructor.
import { C, fmt as f } from '../../art/kit';
import { drawFigure } from './draw';
import type { Pose } from './pose';
import type { BreathCue } from './timeline';

/** The frame's drawing units; the video is rendered at a multiple of them. */
export const VIEW_W = 360;
export const VIEW_H = 640;
/** Figure units to frame units. */
const FIGURE_SCALE = 1.66;
const FLOOR = 556;

export interface Theme {
  bg: string;
  disc: string;
  band: string;
}

// Discs and backgrounds stay cool and light, so that skin, shirt and trousers
// stand out. Neighbouring movements swap which of the two is tinted, so a new
// movement reads as a new scene.
export const THEMES: Record<string, Theme> = {
  南宋道枢功: { bg: '#DCE6EE', disc: '#F6F9FB', band: C.slate },
  准备动作: { bg: '#F1F9F6', disc: C.teal100, band: C.teal500 },
  仰手上举治三焦: { bg: C.blue100, disc: '#F6F7FE', band: C.blue },
  左肝右肺如射雕: { bg: '#FFF7F0', disc: '#D8E8F1', band: C.orange600 },
  东西单托安脾胃: { bg: '#E4E1F6', disc: '#F8F7FD', band: '#7F74C9' },
  返而复顾理伤劳: { bg: '#F3F9F0', disc: '#D6EBCF', band: '#4F9462' },
};

export const BAND_H = 150;
/** Where the repetition count goes (drawn over the band by the encoder). */
export const COUNT_Y = 112;
export const RING = { x: 300, y: 200, min: 21, max: 37 };

export interface FrameView {
  theme: Theme;
  /** Big name on the band. */
  title: string;
  /** Lines under the band, on title cards only. */
  lines?: string[];
  pose: Pose;
  /** Breathing ring, or "自然呼吸" while resting; none on title cards. */
  breath?: BreathCue | 'rest';
}

const text = (x: number, y: number, size: number, color: string, body: string, bold = false): string =>
  `<text x="${x}" y="${y}" font-family="Noto Sans CJK SC" font-size="${size}"${bold ? ' font-weight="bold"' : ''} fill="${color}" text-anchor="middle">${body}</text>`;

function ring(breath: BreathCue | 'rest'): string {
  const { x, y, min, max } = RING;
  const r = breath === 'rest' ? (min + max) / 2 : min + (max - min) * breath.fill;
  const label = breath === 'rest' ? '自然呼吸' : breath.kind === 'in' ? '吸气' : '呼气';
  const size = breath === 'rest' ? 11 : 16;
  return (
    `<circle cx="${x}" cy="${y}" r="${max + 5}" fill="#FFFFFF" opacity="0.7"/>` +
    `<circle cx="${x}" cy="${y}" r="${max}" fill="none" stroke="${C.blue100}" stroke-width="2"/>` +
    `<circle cx="${x}" cy="${y}" r="${f(r)}" fill="${C.blue100}" opacity="0.75"/>` +
    `<circle cx="${x}" cy="${y}" r="${f(r)}" fill="none" stroke="${C.blue}" stroke-width="4.5"/>` +
    text(x, y + size * 0.36, size, '#2E3A59', label, true)
  );
}

export function frameSvg(v: FrameView): string {
  const t = v.theme;
  const title = v.lines ? text(VIEW_W / 2, 84, 34, '#FFFFFF', v.title, true) : text(VIEW_W / 2, 76, 27, '#FFFFFF', v.title, true);
  const lines = (v.lines ?? []).map((l, i) => text(VIEW_W / 2, 186 + i * 26, i === 0 ? 17 : 15, '#51597D', l, i === 0)).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${VIEW_W} ${VIEW_H}" width="${VIEW_W}" height="${VIEW_H}">` +
    `<rect width="${VIEW_W}" height="${VIEW_H}" fill="${t.bg}"/>` +
    `<circle cx="180" cy="392" r="168" fill="${t.disc}"/>` +
    `<circle cx="52" cy="250" r="13" fill="${t.disc}"/>` +
    `<circle cx="322" cy="470" r="9" fill="${t.disc}"/>` +
    `<circle cx="30" cy="520" r="6" fill="${t.disc}"/>` +
    `<path d="M0,0H${VIEW_W}V${BAND_H - 24}Q${VIEW_W},${BAND_H} ${VIEW_W - 24},${BAND_H}H24Q0,${BAND_H} 0,${BAND_H - 24}Z" fill="${t.band}"/>` +
    title +
    lines +
    (v.breath ? ring(v.breath) : '') +
    `<g transform="translate(${VIEW_W / 2} ${FLOOR}) scale(${FIGURE_SCALE})">${drawFigure(v.pose, 0, 0)}</g>` +
    '</svg>'
  );
}
