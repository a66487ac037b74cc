// Lays out one article as a tall SVG picture.

import { FONT_FAMILY } from './fonts';
import { hero } from './heroes';
import { icon } from './icons';
import type { Article, Block, Run } from './markdown';
import { ICON_TINTS, luminance, P } from './palette';
import { atomize, layoutText, linesWidth, type Line, type Measure } from './text_layout';

export const WIDTH = 750;
/**
 * The text width follows from these: CARD_W is 750 - 64 = 686 and TEXT_W is 686 - 80 = 606.
 * Changing one moves every width derived below.
 */
const MARGIN = 32;
const PAD = 40;
const CARD_W = WIDTH - 2 * MARGIN;
const TEXT_W = CARD_W - 2 * PAD;

const BODY = { size: 30, lead: 52 };
const NOTE = { size: 28, lead: 46 };
const TABLE = { size: 26, lead: 40, padX: 14, padY: 14 };
const BLOCK_GAP = 26;
const ITEM_GAP = 14;

export interface LaidOut {
  svg: string;
  height: number;
  /** rightmost x reached by any text line, to check for overflow */
  overflow: { x: number; limit: number; text: string }[];
  /** top edge of each section's card, in article order */
  sectionTops: number[];
  /** top edge of the closing note, when there is one */
  footnoteTop?: number;
}

interface TextStyle {
  size: number;
  lead: number;
  fill: string;
  boldFill: string;
  weight?: number;
}

/**
 * The ampersand must go first, or the & of a fresh &lt; would be escaped again. Quotes stay as
 * they are, so the result suits element content.
 */
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const n = (v: number): string => (Math.round(v * 100) / 100).toString();

/**
 * Collects SVG fragments in paint order: whatever comes later in parts covers what came before,
 * which is why articleSvg slips cards and ground in at earlier positions.
 */
class Writer {
  parts: string[] = [];
  overflow: LaidOut['overflow'] = [];

  constructor(readonly measure: Measure) {}

  /**
   * Stores the fragment verbatim, so text in it has to be escaped by the caller.
   */
  add(s: string): void {
    this.parts.push(s);
  }

  /** Writes runs as lines starting at (x, top); returns the height used. */
  text(
    runs: Run[],
    x: number,
    top: number,
    width: number,
    st: TextStyle,
    anchor: 'start' | 'middle' = 'start',
  ): number {
    const lines = layoutText(runs, st.size, width, this.measure);
    this.lines(lines, x, top, width, st, anchor);
    return lines.length * st.lead;
  }

  lines(
    lines: Line[],
    x: number,
    top: number,
    width: number,
    st: TextStyle,
    anchor: 'start' | 'middle' = 'start',
  ): void {
    lines.forEach((line, i) => {
      // Centres the font size in the line pitch and puts the baseline 0.88 of the size below that
      // top: body text gives 11 + 26.4 = 37.4 under the line's top.
      const baseline = top + i * st.lead + (st.lead - st.size) / 2 + st.size * 0.88;
      const lineW = line.length ? line[line.length - 1].x + line[line.length - 1].width : 0;
      const dx = anchor === 'middle' ? (width - lineW) / 2 : 0;
      // Half a pixel of slack keeps rounding noise out of the list. Both numbers recorded count
      // from the left edge of the text box, not of the page.
      if (dx + lineW > width + 0.5) {
        this.overflow.push({ x: dx + lineW, limit: width, text: line.map((a) => a.text).join('') });
      }
      // one text chunk per line: glyphs are moved to their places with dx, relative
      // to where the font's own advances would put them
      const groups: { bold: boolean; text: string; dx: number[] }[] = [];
      // Where the font's own advances would leave the pen. An atom at x = 100 after a pen at 98
      // gets a shift of 2 on its first character and 0 on the rest.
      let pen = 0;
      for (const a of line) {
        const chars = Array.from(a.text);
        const shifts = chars.map((_, i) => (i === 0 ? a.x - pen : 0));
        pen = a.x + a.natural;
        const last = groups[groups.length - 1];
        // Neighbouring atoms of equal weight share one tspan, with text and shifts growing
        // together so that each shift still meets its character.
        if (last && last.bold === a.bold) {
          last.text += a.text;
          last.dx.push(...shifts);
        } else {
          groups.push({ bold: a.bold, text: a.text, dx: shifts });
        }
      }
      const spans = groups
        .map((g) => {
          const fill = g.bold ? st.boldFill : st.fill;
          const weight = g.bold ? 700 : (st.weight ?? 400);
          // Trailing shifts that would print as 0 are dropped; characters without a dx value
          // simply follow on. Zeros before a real shift must stay, as values are matched by
          // position.
          let end = g.dx.length;
          while (end > 0 && Math.abs(g.dx[end - 1]) < 0.005) end--;
          const dxAttr = end ? ` dx="${g.dx.slice(0, end).map(n).join(' ')}"` : '';
          return `<tspan fill="${fill}" font-weight="${weight}"${dxAttr}>${esc(g.text)}</tspan>`;
        })
        .join('');
      this.add(
        `<text x="${n(x + dx)}" y="${n(baseline)}" font-size="${st.size}" font-family="${FONT_FAMILY}">${spans}</text>`,
      );
    });
  }

  /**
   * Size and viewBox agree, so one user unit is one pixel.
   */
  svg(height: number, defs: string): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}">` +
      `<defs>${defs}</defs>` +
      this.parts.join('') +
      '</svg>'
    );
  }
}

const bodyStyle: TextStyle = { size: BODY.size, lead: BODY.lead, fill: P.ink, boldFill: P.teal };

/**
 * Makes the same layoutText call as Writer.text, so the height equals the drawn one as long as
 * runs, size, width and lead are the same.
 */
function measureRuns(w: Writer, runs: Run[], size: number, width: number, lead: number): number {
  return layoutText(runs, size, width, w.measure).length * lead;
}

/** Draws a block at y; returns its height. */
function block(w: Writer, b: Block, x: number, y: number, tableId: string): number {
  // Each case returns its height without the gap to the next block, which articleSvg adds.
  switch (b.kind) {
    case 'paragraph':
      return w.text(b.runs, x, y, TEXT_W, bodyStyle);
    case 'bullets': {
      let h = 0;
      b.items.forEach((item, i) => {
        if (i) h += ITEM_GAP;
        // The dot is centred in the first line, 26 below the item's top, however many lines
        // follow.
        w.add(`<circle cx="${x + 10}" cy="${n(y + h + BODY.lead / 2)}" r="6" fill="${P.teal400}"/>`);
        h += w.text(item, x + 32, y + h, TEXT_W - 32, bodyStyle);
      });
      return h;
    }
    case 'steps': {
      let h = 0;
      b.items.forEach((item, i) => {
        if (i) h += ITEM_GAP + 4;
        // Centre of the first line; the disc of radius 19 then fills 7 to 45 of the 52 pitch.
        const cy = y + h + BODY.lead / 2;
        w.add(`<circle cx="${x + 19}" cy="${n(cy)}" r="19" fill="${P.teal}"/>`);
        w.add(
          `<text x="${x + 19}" y="${n(cy + 8)}" font-size="23" font-weight="700" fill="${P.white}" text-anchor="middle" font-family="${FONT_FAMILY}">${i + 1}</text>`,
        );
        h += w.text(item, x + 54, y + h, TEXT_W - 54, bodyStyle);
      });
      return h;
    }
    case 'note': {
      const iconSize = 46;
      const pad = 24;
      const textX = x + pad + iconSize + 14;
      // 606 - 84 - 24 = 498 for the text.
      const textW = TEXT_W - (textX - x) - pad;
      const st: TextStyle = { size: NOTE.size, lead: NOTE.lead, fill: '#5B4A2C', boldFill: P.teal };
      // The height is needed before drawing, because the panel must be written ahead of its text
      // to lie beneath it. One line gives max(46, 46) + 48 = 94, two give 140.
      const textH = measureRuns(w, b.runs, st.size, textW, st.lead);
      const h = Math.max(iconSize, textH) + 2 * pad;
      w.add(`<rect x="${x}" y="${y}" width="${TEXT_W}" height="${h}" rx="18" fill="${P.yellow100}"/>`);
      w.add(`<rect x="${x}" y="${y + 18}" width="6" height="${h - 36}" rx="3" fill="${P.gold}"/>`);
      w.add(icon('bulb', x + pad, y + pad, iconSize));
      w.text(b.runs, textX, y + pad, textW, st);
      return h;
    }
    case 'table':
      return table(w, b, x, y, tableId);
  }
}

/**
 * Works out column widths, wraps the cells to them, takes row heights from the wrapped lines, and
 * only then draws: fills, border, text.
 */
function table(w: Writer, b: Extract<Block, { kind: 'table' }>, x: number, y: number, id: string): number {
  const cols = b.head.length;
  const rows = [b.head, ...b.rows];
  const { size, lead, padX, padY } = TABLE;
  // natural is the width a column needs with nothing wrapped, minimum the width of its widest
  // single atom; both include the padding of 28.
  const natural = new Array<number>(cols).fill(0);
  const minimum = new Array<number>(cols).fill(0);
  for (const row of rows) {
    row.forEach((cell, c) => {
      const atoms = atomize(cell, size, w.measure);
      const one = atoms.reduce((s, a) => s + a.width, 0);
      const widest = atoms.reduce((m, a) => Math.max(m, a.width), 0);
      natural[c] = Math.max(natural[c], one + 2 * padX);
      minimum[c] = Math.max(minimum[c], widest + 2 * padX);
    });
  }
  // fit the columns: those narrower than a fair share keep their natural width,
  // the others share what is left in proportion to their natural widths
  const widths = [...natural];
  const naturalTotal = natural.reduce((s, v) => s + v, 0);
  // With naturals 100, 300 and 500 the fair share is 202, so the first column is fixed. The next
  // share is 506 / 2 = 253, which fixes no more, and 506 is split 300 : 500 into 189.75 and
  // 316.25.
  if (naturalTotal > TEXT_W) {
    const fixed = new Set<number>();
    let changed = true;
    while (changed) {
      changed = false;
      // The share stays constant within one pass and is worked out anew after columns were fixed,
      // since each fixed column leaves more for the others.
      const left = TEXT_W - [...fixed].reduce((s, c) => s + natural[c], 0);
      const open = natural.map((_, c) => c).filter((c) => !fixed.has(c));
      for (const c of open) {
        if (natural[c] <= left / open.length) {
          fixed.add(c);
          changed = true;
        }
      }
    }
    const left = TEXT_W - [...fixed].reduce((s, c) => s + natural[c], 0);
    const openTotal = natural.reduce((s, v, c) => (fixed.has(c) ? s : s + v), 0);
    for (let c = 0; c < cols; c++) {
      // The minimum wins over the share, so that the widest atom still fits its column.
      if (!fixed.has(c)) widths[c] = Math.max(minimum[c], (left * natural[c]) / openTotal);
    }
  } else {
    // Spare width is handed out in proportion: naturals 100 and 200 become 202 and 404.
    for (let c = 0; c < cols; c++) widths[c] += ((TEXT_W - naturalTotal) * natural[c]) / naturalTotal;
  }

  const cellLines = rows.map((row, r) =>
    row.map((cell, c) => {
      // Header runs are copied before being made bold, which leaves the article's own runs
      // untouched.
      const runs = r === 0 ? cell.map((run) => ({ ...run, bold: true })) : cell;
      return layoutText(runs, size, widths[c] - 2 * padX, w.measure, 0);
    }),
  );
  // The tallest cell sets the row: three lines give 3 * 40 + 28 = 148.
  const heights = cellLines.map((row) => Math.max(...row.map((l) => l.length)) * lead + 2 * padY);
  const height = heights.reduce((s, v) => s + v, 0);

  w.add(
    `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${TEXT_W}" height="${height}" rx="16"/></clipPath>`,
  );
  // The clip rounds the outer corners of the square row fills. Its id has to be unique within the
  // picture.
  w.add(`<g clip-path="url(#${id})">`);
  let ry = y;
  rows.forEach((row, r) => {
    const fill = r === 0 ? P.teal : r % 2 === 1 ? P.teal50 : P.white;
    w.add(`<rect x="${x}" y="${ry}" width="${TEXT_W}" height="${heights[r]}" fill="${fill}"/>`);
    ry += heights[r];
  });
  w.add('</g>');
  w.add(
    `<rect x="${x + 1}" y="${y + 1}" width="${TEXT_W - 2}" height="${height - 2}" rx="15" fill="none" stroke="${P.teal100}" stroke-width="2"/>`,
  );
  // Second pass over the rows, after the fills, so that no fill covers the text.
  ry = y;
  rows.forEach((row, r) => {
    let cx = x;
    row.forEach((_, c) => {
      const lines = cellLines[r][c];
      const st: TextStyle =
        r === 0
          ? { size, lead, fill: P.white, boldFill: P.white }
          : { size, lead, fill: c === 0 ? P.teal900 : P.ink, boldFill: P.teal, weight: c === 0 ? 700 : 400 };
      // Centres the cell in its row: one line in a row of 148 starts 54 down.
      const top = ry + (heights[r] - lines.length * lead) / 2;
      w.lines(lines, cx + padX, top, widths[c] - 2 * padX, st);
      if (c > 0 && r > 0)
        w.add(
          `<rect x="${n(cx)}" y="${ry + 10}" width="1.5" height="${heights[r] - 20}" fill="${P.teal100}"/>`,
        );
      cx += widths[c];
    });
    ry += heights[r];
  });
  return height;
}

/** Splits a title after the comma or colon that gives the most even halves. */
export function splitTitle(title: string): string[] {
  const chars = Array.from(title);
  let best = -1;
  let bestLonger = Infinity;
  chars.forEach((ch, i) => {
    // A mark at the very end is skipped, as it would leave the second half empty.
    if (!'，：、'.includes(ch) || i === chars.length - 1) return;
    const longer = Math.max(i + 1, chars.length - i - 1);
    // Strictly smaller, so the earlier mark wins a tie. With 12 characters and marks at indexes 3
    // and 6 the longer halves are 8 and 7, and the cut falls after the seventh character.
    if (longer < bestLonger) {
      best = i + 1;
      bestLonger = longer;
    }
  });
  return best < 0 ? [title] : [chars.slice(0, best).join(''), chars.slice(best).join('')];
}

/** Lays out the article on a background running from colors[0] at the top to colors[1]. */
export function articleSvg(article: Article, measure: Measure): LaidOut {
  const colors = (article.meta.colors ?? '#FAFDFA, #FAFDFA').split(',').map((c) => c.trim());
  // A single colour serves for both ends.
  const [top, bottom] = [colors[0], colors[1] ?? colors[0]];
  const dark = luminance(top) < 0.2;
  const w = new Writer(measure);

  // header: illustration, tag, title and lead on the coloured ground
  let y = 36;
  // hero throws for an unknown key, so an article without meta.hero stops here.
  w.add(hero(article.meta.hero ?? '', MARGIN, y, CARD_W, 330, dark));
  y += 330 + 26;
  const tag = article.meta.tag ?? '';
  if (tag) {
    // Four characters of one em give 4 * 24 + 40 = 136.
    const tagW = Array.from(tag).reduce((s, c) => s + measure(c, true), 0) * 24 + 40;
    w.add(
      `<rect x="${MARGIN}" y="${y}" width="${n(tagW)}" height="46" rx="23" fill="${dark ? P.white : P.teal}"/>`,
    );
    w.text([{ text: tag, bold: true }], MARGIN + 20, y + 2, tagW, {
      size: 24,
      lead: 42,
      fill: dark ? P.teal : P.white,
      boldFill: dark ? P.teal : P.white,
    });
    y += 46 + 22;
  }
  const titleInk = dark ? P.white : '#16332B';
  const titleSt: TextStyle = { size: 54, lead: 74, fill: titleInk, boldFill: titleInk };
  const titleRuns = [{ text: article.title, bold: true }];
  if (layoutText(titleRuns, titleSt.size, CARD_W, measure).length > 1) {
    // a title too long for one line breaks after its first comma or colon
    for (const part of splitTitle(article.title)) {
      // Each part is laid out by itself and may still wrap; y moves on by the height really used.
      y += w.text([{ text: part, bold: true }], MARGIN, y, CARD_W, titleSt);
    }
  } else {
    y += w.text(titleRuns, MARGIN, y, CARD_W, titleSt);
  }
  y += 14;
  const leadInk = dark ? '#EAF5F0' : '#2F4842';
  y += w.text(article.lead, MARGIN, y, CARD_W, { size: 30, lead: 52, fill: leadInk, boldFill: titleInk });
  const headerEnd = y;
  y += 40;

  // sections as white cards
  let tableCount = 0;
  const sectionTops: number[] = [];
  article.sections.forEach((section, si) => {
    const cardTop = y;
    sectionTops.push(cardTop);
    // Remembers where this section's fragments begin, because the card's height is known only once
    // its blocks are drawn.
    const cardParts = w.parts.length;
    let cy = cardTop + PAD;
    const iconBox = 80;
    const titleX = MARGIN + PAD + iconBox + 22;
    const titleW = CARD_W - PAD - (titleX - MARGIN);
    const titleSt: TextStyle = { size: 38, lead: 52, fill: P.teal900, boldFill: P.teal900 };
    const titleH = measureRuns(w, [{ text: section.title, bold: true }], titleSt.size, titleW, titleSt.lead);
    // A one-line title (52) is centred beside the icon disc of 80; two lines (104) make the head
    // taller, and the disc is centred instead.
    const headH = Math.max(iconBox, titleH);
    w.add(
      `<circle cx="${MARGIN + PAD + iconBox / 2}" cy="${cy + headH / 2}" r="${iconBox / 2}" fill="${ICON_TINTS[si % ICON_TINTS.length]}"/>`,
    );
    if (section.icon) w.add(icon(section.icon, MARGIN + PAD + 13, cy + headH / 2 - 27, 54));
    w.text([{ text: section.title, bold: true }], titleX, cy + (headH - titleH) / 2, titleW, titleSt);
    cy += headH + 28;
    section.blocks.forEach((b, bi) => {
      if (bi) cy += BLOCK_GAP;
      // The counter rises for every block, not just for tables, so ids are unique across sections
      // but may have gaps.
      cy += block(w, b, MARGIN + PAD, cy, `t${tableCount++}`);
    });
    cy += PAD;
    // the card goes under what was just drawn
    w.parts.splice(
      cardParts,
      0,
      `<rect x="${MARGIN}" y="${cardTop}" width="${CARD_W}" height="${cy - cardTop}" rx="30" fill="${P.white}"/>`,
    );
    y = cy + 28;
  });

  // closing note
  let footnoteTop: number | undefined;
  if (article.footnote.length) {
    y += 6;
    footnoteTop = y;
    const st: TextStyle = { size: 24, lead: 38, fill: P.sec, boldFill: P.sec };
    const textW = CARD_W - 2 * 28 - 40;
    const lines = layoutText(article.footnote, st.size, textW, measure);
    const h = lines.length * st.lead + 40;
    w.add(
      `<rect x="${MARGIN}" y="${y}" width="${CARD_W}" height="${h}" rx="24" fill="${P.white}" opacity="0.6"/>`,
    );
    // A single line shrinks the box to its own width, so icon and text are centred as one group;
    // wrapped text takes the full 590.
    const oneLine = lines.length === 1 ? linesWidth(lines) : textW;
    const startX = MARGIN + (CARD_W - (oneLine + 40)) / 2;
    w.add(icon('info', startX, y + 20 + (st.lead - 28) / 2, 28));
    w.lines(lines, startX + 40, y + 20, oneLine, st);
    y += h;
  }
  const height = Math.ceil(y + 56);

  // a dark top colour holds behind the white header text, then fades under the cards
  const hold = dark ? headerEnd / height : 0;
  const fade = Math.min(1, (dark ? headerEnd + 900 : headerEnd + 240) / height);
  const defs =
    `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="${height}" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="${n(hold)}" stop-color="${top}"/>` +
    `<stop offset="${n(fade)}" stop-color="${bottom}"/><stop offset="1" stop-color="${bottom}"/>` +
    `</linearGradient>`;
  // Added last because it needs the final height, and put first so that everything else paints
  // over it.
  w.parts.unshift(`<rect width="${WIDTH}" height="${height}" fill="url(#ground)"/>`);
  return { svg: w.svg(height, defs), height, overflow: w.overflow, sectionTops, footnoteTop };
}
