// Noto Sans CJK, the only fonts the article pictures use.

import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';

const NOTO_DIR = '/usr/share/fonts/opentype/noto';

export const FONT_FAMILY = 'Noto Sans CJK SC';

export const RESVG_FONT: NonNullable<ResvgRenderOptions['font']> = {
  fontFiles: [`${NOTO_DIR}/NotoSansCJK-Regular.ttc`, `${NOTO_DIR}/NotoSansCJK-Bold.ttc`],
  loadSystemFonts: false,
  defaultFontFamily: FONT_FAMILY,
};

const widths = new Map<string, number>();

function isIdeograph(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf);
}

function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function boxWidth(text: string, bold: boolean): number {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="200">' +
    `<text x="0" y="150" font-size="100" font-family="${FONT_FAMILY}" font-weight="${bold ? 700 : 400}">${escapeXml(text)}</text></svg>`;
  const box = new Resvg(svg, { font: RESVG_FONT }).getBBox();
  return box ? box.width : 0;
}

/**
 * Measures many characters with one rendering: each is set between two capital H
 * on a row of its own, and its advance is how far the last H's ink moves right
 * compared with a row of "HH".
 */
export function prepareWidths(chars: Iterable<string>): void {
  const todo: { key: string; ch: string; bold: boolean }[] = [];
  for (const ch of new Set(chars)) {
    if (isIdeograph(ch) || /[\n\r\t]/.test(ch)) continue;
    for (const bold of [false, true]) {
      const key = (bold ? 'b' : 'r') + ch;
      if (!widths.has(key)) todo.push({ key, ch, bold });
    }
  }
  if (!todo.length) return;
  const rows = [
    { key: 'rHH', text: 'HH', bold: false },
    { key: 'bHH', text: 'HH', bold: true },
    ...todo.map((t) => ({ key: t.key, text: `H${t.ch}H`, bold: t.bold })),
  ];
  const size = 100;
  const rowH = 150;
  const width = 480;
  const body = rows
    .map(
      (r, i) =>
        `<text x="20" y="${i * rowH + 115}" font-size="${size}" font-family="${FONT_FAMILY}" font-weight="${r.bold ? 700 : 400}">${escapeXml(r.text)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${rows.length * rowH}">${body}</svg>`;
  const image = new Resvg(svg, { font: RESVG_FONT }).render();
  const px = image.pixels;
  const inkRight = (row: number): number => {
    let right = 0;
    for (let y = row * rowH; y < (row + 1) * rowH; y++) {
      for (let x = width - 1; x > right; x--) {
        const a = px[(y * width + x) * 4 + 3];
        if (a > 0) {
          right = x + a / 255;
          break;
        }
      }
    }
    return right;
  };
  const base = { r: inkRight(0), b: inkRight(1) };
  rows.slice(2).forEach((r, i) => {
    widths.set(r.key, (inkRight(i + 2) - (r.bold ? base.b : base.r)) / size);
  });
}

/**
 * Advance width of a character in em. Ideographs are one em; anything else is measured
 * once by rendering it between two capital H and taking away the width of "HH".
 */
export function measureChar(ch: string, bold: boolean): number {
  if (isIdeograph(ch)) return 1;
  const key = (bold ? 'b' : 'r') + ch;
  let w = widths.get(key);
  if (w === undefined) {
    const baseKey = bold ? 'bHH' : 'rHH';
    let base = widths.get(baseKey);
    if (base === undefined) {
      base = boxWidth('HH', bold);
      widths.set(baseKey, base);
    }
    w = (boxWidth(`H${ch}H`, bold) - base) / 100;
    widths.set(key, w);
  }
  return w;
}
