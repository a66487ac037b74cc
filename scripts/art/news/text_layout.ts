// Line breaking for mixed Chinese and Latin text.

import type { Run } from './markdown';

/** Advance width of one character in em. */
export type Measure = (ch: string, bold: boolean) => number;

export interface Atom {
  text: string;
  bold: boolean;
  /** advance in px */
  width: number;
  /** the font's own advance in px */
  natural: number;
  space: boolean;
  /** how much of the advance can be squeezed out of a full-width punctuation mark, px */
  give: number;
  /** the glyph is drawn this far left of its box (opening marks whose blank half was cut) */
  shift: number;
  /** opening or closing punctuation, whose glyph sits on its right or left half */
  punct: 'open' | 'close' | null;
}

export interface PlacedAtom {
  text: string;
  bold: boolean;
  /** where the glyph is drawn */
  x: number;
  width: number;
  /** the font's own advance, before any squeezing */
  natural: number;
}

export type Line = PlacedAtom[];

/** Characters that may not begin a line. */
const NO_START = new Set('，。、；：！？）】」』》〉”’…·%％,.;:!?)]～');
/** Characters that may not end a line. */
const NO_END = new Set('（【「『《〈“‘([');
/** Full-width marks with a blank half on the right. */
const CLOSING = new Set('，。、；：）】」』》〉”’');
/** Full-width marks with a blank half on the left. */
const OPENING = new Set('（【「『《〈“‘');

/** A line shorter than this many em below full is too ragged to keep a number with its unit. */
const RAGGED_EM = 2.2;

/** Atoms that are a bare operator. */
const OPERATOR = /^[×÷=≈+−]$/;

/** Characters that join into unbreakable words: Latin letters, digits and their signs. */
function isWordChar(ch: string): boolean {
  return /[\x21-\x7e–−×≈≥≤ωβ°²]/.test(ch) && !NO_END.has(ch);
}

const isDigitEnd = (a: Atom): boolean => !a.space && /[\d%]$/.test(a.text);
const isIdeographic = (a: Atom): boolean => !a.space && /^[\u3400-\u9fff]/.test(a.text);

/** Splits runs into atoms: single CJK characters, Latin words and spaces. */
export function atomize(runs: Run[], fontSize: number, measure: Measure): Atom[] {
  const atoms: Atom[] = [];
  for (const run of runs) {
    const chars = Array.from(run.text);
    let i = 0;
    while (i < chars.length) {
      const ch = chars[i];
      const base = { bold: run.bold, give: 0, shift: 0, punct: null };
      if (/\s/.test(ch)) {
        while (i < chars.length && /\s/.test(chars[i])) i++;
        const width = measure(' ', run.bold) * fontSize;
        atoms.push({ ...base, text: ' ', width, natural: width, space: true });
        continue;
      }
      let text = ch;
      i++;
      if (isWordChar(ch)) {
        while (i < chars.length && isWordChar(chars[i])) text += chars[i++];
      }
      const width = Array.from(text).reduce((w, c) => w + measure(c, run.bold), 0) * fontSize;
      const punct = CLOSING.has(text) ? 'close' : OPENING.has(text) ? 'open' : null;
      atoms.push({
        ...base,
        text,
        width,
        natural: width,
        space: false,
        punct,
        give: punct ? fontSize * 0.32 : 0,
      });
    }
  }
  // two marks side by side lose the blank half between them
  for (let k = 0; k + 1 < atoms.length; k++) {
    const a = atoms[k];
    const b = atoms[k + 1];
    if (!a.punct || !b.punct) continue;
    const half = Math.min(a.width, b.width) / 2;
    if (a.punct === 'close') {
      a.width -= half;
      a.give = 0;
    } else if (b.punct === 'open') {
      b.width -= half;
      b.shift += half;
      b.give = 0;
    }
  }
  return atoms;
}

/**
 * Whether a line may break before atoms[i] (a space there is dropped). A strict
 * break also keeps a number with the unit after it.
 */
export function canBreakBefore(atoms: Atom[], i: number, strict = true): boolean {
  if (i <= 0 || i >= atoms.length) return true;
  const a = atoms[i - 1];
  const b = atoms[i];
  const before = a.space ? atoms[i - 2] : a;
  const after = b.space ? atoms[i + 1] : b;
  // formulas break around neither side of an operator
  if ((before && OPERATOR.test(before.text)) || (after && OPERATOR.test(after.text))) return false;
  if (a.space || b.space) {
    if (!strict) return true;
    return !(before && after && isDigitEnd(before) && (isIdeographic(after) || /^[A-Za-z]/.test(after.text)));
  }
  const last = Array.from(a.text).pop() ?? '';
  const first = Array.from(b.text)[0] ?? '';
  return !NO_START.has(first) && !NO_END.has(last);
}

function trimmed(atoms: Atom[], s: number, e: number): [number, number] {
  while (s < e && atoms[s].space) s++;
  while (e > s && atoms[e - 1].space) e--;
  return [s, e];
}

function lineWidth(atoms: Atom[], s: number, e: number): number {
  const [a, b] = trimmed(atoms, s, e);
  let w = 0;
  for (let k = a; k < b; k++) w += atoms[k].width;
  return w;
}

function fits(atoms: Atom[], s: number, e: number, maxWidth: number, squeeze: boolean): boolean {
  const [a, b] = trimmed(atoms, s, e);
  let w = 0;
  for (let k = a; k < b; k++) w += atoms[k].width - (squeeze ? atoms[k].give : 0);
  return w <= maxWidth + 0.01;
}

/**
 * Greedy line breaking that keeps closing punctuation off line starts, opening
 * punctuation off line ends and numbers with their units (squeezing punctuation
 * where that saves carrying a character over), and never leaves less than 1.5 em
 * alone on the last line.
 */
export function breakLines(atoms: Atom[], maxWidth: number, em: number): Atom[][] {
  const justifyLimit = em * RAGGED_EM;
  const cuts: number[] = [];
  let s = 0;
  while (s < atoms.length && atoms[s].space) s++;
  while (s < atoms.length) {
    let e = s + 1;
    while (e < atoms.length && fits(atoms, s, e + 1, maxWidth, false)) e++;
    // rather than carry a character over with a mark that may not start a line, squeeze the marks
    let q = e;
    while (q < atoms.length && !canBreakBefore(atoms, q) && fits(atoms, s, q + 1, maxWidth, true)) q++;
    if (q > e && canBreakBefore(atoms, q)) e = q;
    if (e >= atoms.length) break;
    let b = e;
    while (b > s + 1 && !canBreakBefore(atoms, b)) b--;
    if (b === s + 1 && !canBreakBefore(atoms, b)) b = e;
    if (lineWidth(atoms, s, b) < maxWidth - justifyLimit) {
      // too ragged: let the number go without its unit
      let r = e;
      while (r > b && !canBreakBefore(atoms, r, false)) r--;
      b = r;
    }
    cuts.push(b);
    s = b;
    while (s < atoms.length && atoms[s].space) s++;
  }
  // widow control: pull a character down from the line before
  if (cuts.length) {
    const lastCut = cuts[cuts.length - 1];
    const [ls, le] = trimmed(atoms, lastCut, atoms.length);
    const tail = atoms
      .slice(ls, le)
      .filter((a) => !a.space && !NO_START.has(a.text))
      .reduce((w, a) => w + a.width, 0);
    const prevStart = cuts.length > 1 ? cuts[cuts.length - 2] : 0;
    if (tail < em * 1.5) {
      const pull = (strict: boolean): number => {
        let b = lastCut - 1;
        while (b > prevStart + 2 && (!canBreakBefore(atoms, b, strict) || atoms[b].space)) b--;
        return b > prevStart + 2 && fits(atoms, b, atoms.length, maxWidth, false) ? b : -1;
      };
      let b = pull(true);
      if (b < 0 || lineWidth(atoms, prevStart, b) < maxWidth - justifyLimit) b = Math.max(b, pull(false));
      if (b > 0) cuts[cuts.length - 1] = b;
    }
  }
  const lines: Atom[][] = [];
  let start = 0;
  for (const cut of [...cuts, atoms.length]) {
    const [a, b] = trimmed(atoms, start, cut);
    if (b > a) lines.push(atoms.slice(a, b));
    start = cut;
  }
  return lines;
}

/**
 * Places the atoms of each line. A line too wide squeezes its punctuation; lines
 * other than the last are justified when the gap to fill is small.
 */
export function placeLines(lines: Atom[][], maxWidth: number, justifyLimit: number): Line[] {
  return lines.map((atoms, li) => {
    const natural = atoms.reduce((w, a) => w + a.width, 0);
    const totalGive = atoms.reduce((g, a) => g + a.give, 0);
    const squeeze = natural > maxWidth && totalGive > 0 ? Math.min(1, (natural - maxWidth) / totalGive) : 0;
    const width = natural - squeeze * totalGive;
    const slack = maxWidth - width;
    const gaps = atoms.length - 1;
    const isLast = li === lines.length - 1;
    const extra = !isLast && gaps > 0 && slack > 0 && slack <= justifyLimit ? slack / gaps : 0;
    let x = 0;
    const placed: PlacedAtom[] = [];
    atoms.forEach((a, i) => {
      const cut = a.give * squeeze;
      const shift = a.shift + (a.punct === 'open' ? cut : 0);
      const advance = a.width - cut;
      if (!a.space)
        placed.push({ text: a.text, bold: a.bold, x: x - shift, width: advance + shift, natural: a.natural });
      x += advance + (i < gaps ? extra : 0);
    });
    return placed;
  });
}

/** Lays out runs into lines no wider than maxWidth. */
export function layoutText(
  runs: Run[],
  fontSize: number,
  maxWidth: number,
  measure: Measure,
  justifyEm = 3,
): Line[] {
  const atoms = atomize(runs, fontSize, measure);
  return placeLines(breakLines(atoms, maxWidth, fontSize), maxWidth, fontSize * justifyEm);
}

/** Where the last glyph box of a line ends. */
export function lineEnd(line: Line): number {
  const last = line[line.length - 1];
  return last ? last.x + last.width : 0;
}

/** Width of the widest line. */
export function linesWidth(lines: Line[]): number {
  return lines.reduce((w, l) => Math.max(w, lineEnd(l)), 0);
}
