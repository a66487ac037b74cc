// Shared palette, picture type and drawing helpers for the app's pictures.

export interface Picture {
  /** output path under public/ */
  path: string;
  /** drawn size in CSS pixels (the SVG view box) */
  width: number;
  height: number;
  /** output pixels per CSS pixel */
  scale: number;
  svg: string;
  /** palette size for quantised PNG output (backgrounds) */
  colors?: number;
  /** JPEG quality; set for .jpg outputs */
  jpeg?: number;
}

export const C = {
  bg: '#FAFDFA',
  white: '#FFFFFF',
  teal900: '#00473C',
  teal700: '#006B5A',
  teal600: '#1A7D69',
  teal500: '#2E8C78',
  teal400: '#4FA792',
  teal300: '#7CC3B1',
  teal200: '#A8D8CB',
  teal100: '#D3EDE5',
  teal50: '#EAF6F2',
  sec: '#4B635C',
  sec300: '#8FA69F',
  sec100: '#DCE5E2',
  slate: '#436278',
  slate500: '#5E7E95',
  slate400: '#7C9AB0',
  slate200: '#B9CDDB',
  slate100: '#DDE8F0',
  blue: '#5B71E1',
  blue400: '#7A8DE8',
  blue300: '#9AA8EE',
  blue100: '#DCE1FA',
  orange: '#F1A37B',
  orange600: '#E9855A',
  peach: '#FBD3BE',
  peach100: '#FDEBDF',
  yellow: '#FFD36B',
  yellow300: '#FFE7A3',
  gold: '#F5B83D',
  coral: '#EF6F6C',
  coral300: '#F7A8A3',
  skin: '#F6CBAA',
  skinShade: '#E8AE8A',
  hair: '#344641',
  night900: '#0E1B3A',
  night700: '#1B2D55',
  night500: '#2E4677',
  night300: '#5670A3',
  lavender: '#B8B5E8',
  lavender100: '#E7E6F8',
};

export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

const f = (n: number): string => (Math.round(n * 100) / 100).toString();

/** A star polygon with n points. */
export function starPath(
  cx: number,
  cy: number,
  rOuter: number,
  rInner: number,
  n = 5,
  rotDeg = -90,
): string {
  const pts: string[] = [];
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 === 0 ? rOuter : rInner;
    const a = ((rotDeg + (i * 180) / n) * Math.PI) / 180;
    pts.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`);
  }
  return `M${pts.join('L')}Z`;
}

/** A four-pointed sparkle. */
export function sparkle(cx: number, cy: number, r: number): string {
  const k = r * 0.22;
  return `M${f(cx)},${f(cy - r)}Q${f(cx + k)},${f(cy - k)} ${f(cx + r)},${f(cy)}Q${f(cx + k)},${f(cy + k)} ${f(cx)},${f(cy + r)}Q${f(cx - k)},${f(cy + k)} ${f(cx - r)},${f(cy)}Q${f(cx - k)},${f(cy - k)} ${f(cx)},${f(cy - r)}Z`;
}

/** A crescent: the circle (cx, cy, r) less the circle shifted by (dx, dy) with radius r2. */
export function crescent(cx: number, cy: number, r: number, dx: number, dy: number, r2: number): string {
  const d = Math.hypot(dx, dy);
  const a = (d * d + r * r - r2 * r2) / (2 * d);
  const h = Math.sqrt(Math.max(r * r - a * a, 0));
  const ux = dx / d;
  const uy = dy / d;
  const px = cx + a * ux;
  const py = cy + a * uy;
  const p1 = [px - h * uy, py + h * ux];
  const p2 = [px + h * uy, py - h * ux];
  return `M${f(p1[0])},${f(p1[1])}A${f(r)},${f(r)} 0 1 1 ${f(p2[0])},${f(p2[1])}A${f(r2)},${f(r2)} 0 0 0 ${f(p1[0])},${f(p1[1])}Z`;
}

/** A gear outline with rounded-ish trapezoid teeth and a hole (even-odd). */
export function gearPath(
  cx: number,
  cy: number,
  rOuter: number,
  rRoot: number,
  teeth: number,
  rHole: number,
): string {
  const pts: string[] = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    const seq: Array<[number, number]> = [
      [a - step * 0.5, rRoot],
      [a - step * 0.22, rRoot],
      [a - step * 0.14, rOuter],
      [a + step * 0.14, rOuter],
      [a + step * 0.22, rRoot],
    ];
    for (const [ang, r] of seq) pts.push(`${f(cx + r * Math.cos(ang))},${f(cy + r * Math.sin(ang))}`);
  }
  const hole = `M${f(cx + rHole)},${f(cy)}A${f(rHole)},${f(rHole)} 0 1 0 ${f(cx - rHole)},${f(cy)}A${f(rHole)},${f(rHole)} 0 1 0 ${f(cx + rHole)},${f(cy)}Z`;
  return `M${pts.join('L')}Z${hole}`;
}

/** A fluffy cloud whose base line is at y, left end at x, width w. */
export function cloud(x: number, y: number, w: number, fill: string, opacity = 1): string {
  const u = w / 10;
  return (
    `<path fill="${fill}" opacity="${opacity}" d="M${f(x + u)},${f(y)}` +
    `A${f(u * 1.6)},${f(u * 1.6)} 0 0 1 ${f(x + u * 2.6)},${f(y - u * 2.4)}` +
    `A${f(u * 2.4)},${f(u * 2.4)} 0 0 1 ${f(x + u * 6.6)},${f(y - u * 2.9)}` +
    `A${f(u * 1.9)},${f(u * 1.9)} 0 0 1 ${f(x + u * 9)},${f(y)}Z"/>`
  );
}

/** A pointed leaf from (x, y) of length len, rotated by deg. */
export function leaf(x: number, y: number, len: number, deg: number, fill: string, vein?: string): string {
  const w = len * 0.32;
  const d = `M0,0C${f(len * 0.25)},${f(-w)} ${f(len * 0.75)},${f(-w)} ${f(len)},0C${f(len * 0.75)},${f(w)} ${f(len * 0.25)},${f(w)} 0,0Z`;
  const v = vein
    ? `<path d="M${f(len * 0.08)},0L${f(len * 0.85)},0" stroke="${vein}" stroke-width="${f(len * 0.04)}" stroke-linecap="round"/>`
    : '';
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(deg)})"><path fill="${fill}" d="${d}"/>${v}</g>`;
}

/** A heart centred at (cx, cy) of width w. */
export function heartPath(cx: number, cy: number, w: number): string {
  const s = w / 40;
  const p = (x: number, y: number): string => `${f(cx + (x - 20) * s)},${f(cy + (y - 19) * s)}`;
  return `M${p(20, 36)}C${p(8, 28)} ${p(0, 21)} ${p(0, 12.5)}C${p(0, 6)} ${p(4.8, 1.5)} ${p(10.5, 1.5)}C${p(14.5, 1.5)} ${p(18, 4)} ${p(20, 7.5)}C${p(22, 4)} ${p(25.5, 1.5)} ${p(29.5, 1.5)}C${p(35.2, 1.5)} ${p(40, 6)} ${p(40, 12.5)}C${p(40, 21)} ${p(32, 28)} ${p(20, 36)}Z`;
}

export function linear(
  id: string,
  stops: Array<[number, string, number?]>,
  x1 = 0,
  y1 = 0,
  x2 = 0,
  y2 = 1,
): string {
  return (
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    stops
      .map(
        ([o, c, a]) =>
          `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
      )
      .join('') +
    '</linearGradient>'
  );
}

export function radial(
  id: string,
  stops: Array<[number, string, number?]>,
  cx = 0.5,
  cy = 0.5,
  r = 0.5,
): string {
  return (
    `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">` +
    stops
      .map(
        ([o, c, a]) =>
          `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
      )
      .join('') +
    '</radialGradient>'
  );
}

export function blur(id: string, sd: number): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

/** A small deterministic random generator, so that every run draws the same picture. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export { f as fmt };
