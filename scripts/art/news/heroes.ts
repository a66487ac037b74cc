// The illustration at the head of each article.

import { icon, sparklePath } from './icons';
import { P } from './palette';

/**
 * Coordinates live in a design box of 686 × 330, and size is the side of the square that icon
 * fills. rotate is in degrees about the icon's centre.
 */
interface Placement {
  name: string;
  /** centre */
  cx: number;
  cy: number;
  size: number;
  rotate?: number;
}

/**
 * Order matters: later entries paint over earlier ones, and the last is the main motif with the
 * large glow. Each name must exist in ICONS, or icon throws while the scene is drawn.
 */
const SCENES: Record<string, Placement[]> = {
  salt: [
    { name: 'spoon', cx: 178, cy: 222, size: 140 },
    { name: 'soy', cx: 510, cy: 196, size: 150, rotate: 8 },
    { name: 'salt', cx: 343, cy: 160, size: 240 },
  ],
  produce: [
    { name: 'orange', cx: 176, cy: 104, size: 92 },
    { name: 'tomato', cx: 176, cy: 236, size: 116 },
    { name: 'carrot', cx: 494, cy: 132, size: 160 },
    { name: 'apple', cx: 530, cy: 252, size: 108 },
    { name: 'broccoli', cx: 338, cy: 164, size: 220 },
  ],
  plate: [
    { name: 'milk', cx: 530, cy: 196, size: 130 },
    { name: 'fish', cx: 160, cy: 130, size: 112, rotate: -12 },
    { name: 'apple', cx: 170, cy: 244, size: 96 },
    { name: 'plate', cx: 343, cy: 168, size: 250 },
  ],
  oil: [
    { name: 'fish', cx: 500, cy: 228, size: 150, rotate: -8 },
    { name: 'drop', cx: 486, cy: 96, size: 90 },
    { name: 'pan', cx: 168, cy: 222, size: 130 },
    { name: 'oil', cx: 326, cy: 160, size: 240 },
  ],
  drinks: [
    { name: 'soda', cx: 128, cy: 228, size: 110 },
    { name: 'wine', cx: 560, cy: 104, size: 110 },
    { name: 'tea', cx: 450, cy: 214, size: 160 },
    { name: 'water', cx: 280, cy: 160, size: 220 },
  ],
  monitor: [
    { name: 'heart', cx: 150, cy: 112, size: 100 },
    { name: 'cuff', cx: 530, cy: 236, size: 150 },
    { name: 'monitor', cx: 330, cy: 160, size: 250 },
  ],
  medicine: [
    { name: 'calendar', cx: 522, cy: 122, size: 140 },
    { name: 'clock', cx: 520, cy: 254, size: 96 },
    { name: 'doctor', cx: 156, cy: 206, size: 130 },
    { name: 'pill', cx: 330, cy: 166, size: 230 },
  ],
  relax: [
    { name: 'breath', cx: 146, cy: 122, size: 120 },
    { name: 'moon', cx: 552, cy: 104, size: 110 },
    { name: 'smile', cx: 538, cy: 250, size: 84 },
    { name: 'lotus', cx: 343, cy: 170, size: 250 },
  ],
  heart: [
    { name: 'gauge', cx: 524, cy: 200, size: 150 },
    { name: 'monitor', cx: 156, cy: 222, size: 120 },
    { name: 'heart', cx: 334, cy: 160, size: 240 },
  ],
  active: [
    { name: 'moon', cx: 520, cy: 110, size: 130 },
    { name: 'bed', cx: 530, cy: 246, size: 120 },
    { name: 'dumbbell', cx: 144, cy: 232, size: 110 },
    { name: 'walk', cx: 310, cy: 166, size: 240 },
  ],
};

/** Draws the scene `key` in a box of w × h at (x, y); `dark` when the background is dark. */
export function hero(key: string, x: number, y: number, w: number, h: number, dark: boolean): string {
  const scene = SCENES[key];
  if (!scene) throw new Error(`unknown hero "${key}"`);
  // At 686 × 330 both factors are 1. A box of other proportions stretches the scene, as the axes
  // scale separately.
  const sx = w / 686;
  const sy = h / 330;
  const glow = dark ? 0.22 : 0.5;
  // Taken by position, so adding an entry at the end of a scene changes its main motif.
  const main = scene[scene.length - 1];
  let out = `<g transform="translate(${x} ${y}) scale(${sx} ${sy})">`;
  out += `<circle cx="${main.cx}" cy="${main.cy}" r="150" fill="${P.white}" opacity="${glow}"/>`;
  for (const p of scene.slice(0, -1)) {
    // The disc reaches a little past the icon: size 140 gives a radius of 78.4. Its opacity is
    // 0.35 on light and 0.154 on dark ground.
    out += `<circle cx="${p.cx}" cy="${p.cy}" r="${p.size * 0.56}" fill="${P.white}" opacity="${glow * 0.7}"/>`;
  }
  const spark = dark ? P.yellow : P.white;
  out += `<path d="${sparklePath(74, 60, 14)}" fill="${spark}" opacity="0.9"/>`;
  out += `<path d="${sparklePath(620, 286, 11)}" fill="${spark}" opacity="0.9"/>`;
  out += `<circle cx="640" cy="44" r="7" fill="${spark}" opacity="0.7"/>`;
  out += `<circle cx="52" cy="290" r="5" fill="${spark}" opacity="0.7"/>`;
  // Icons follow in a second loop so that no glow lies over a neighbouring icon. icon expects a
  // corner, hence the centre minus half the size.
  for (const p of scene) {
    out += icon(p.name, p.cx - p.size / 2, p.cy - p.size / 2, p.size, p.rotate ?? 0);
  }
  if (key === 'drinks') {
    // the wine glass is crossed out
    const wine = scene.find((p) => p.name === 'wine')!;
    const r = wine.size * 0.56;
    // r times cos 45° puts both ends of the slash on the ring: size 110 gives r = 61.6 and d of
    // about 43.56.
    const d = r * Math.SQRT1_2;
    out += `<circle cx="${wine.cx}" cy="${wine.cy}" r="${r}" fill="none" stroke="${P.coral}" stroke-width="9"/>`;
    out += `<path d="M${wine.cx - d},${wine.cy - d}L${wine.cx + d},${wine.cy + d}" stroke="${P.coral}" stroke-width="9" stroke-linecap="round"/>`;
  }
  return out + '</g>';
}
