// Sleep pictures: eight night scenes (round covers and full-page backgrounds), the moon, the sun,
// the report icons and the empty and question pictures.
import {
  C,
  blur,
  cloud,
  crescent,
  fmt as f,
  leaf,
  linear,
  radial,
  rng,
  sparkle,
  starPath,
  svgDoc,
  type Picture,
} from '../kit';

/**
 * The canvas size a picture is drawn on. The scenes take most positions as fractions of it, so one
 * drawing serves both the square cover and the tall page.
 */
interface Box {
  w: number;
  h: number;
}

/**
 * Scatters n stars over the full width, from y = 0 down to top. Callers pass their horizon, or a
 * little less, as top to keep stars out of the ground. The seed selects the pattern, and the box's
 * height is not read, so a wrong top is not caught here.
 */
function stars(b: Box, n: number, seed: number, top: number, color = '#FFFFFF'): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    // Draws are taken in a fixed order: x, y, size, then opacity for round stars only. Adding or
    // moving a draw shifts every later star made from the same seed.
    const x = r() * b.w;
    const y = r() * top;
    const s = 0.6 + r() * 1.4;
    // Index 0 and every seventh after it becomes a sparkle, so n = 40 gives 6 sparkles (0, 7, 14,
    // 21, 28, 35) and 34 dots.
    out +=
      i % 7 === 0
        ? `<path d="${sparkle(x, y, s * 3)}" fill="${color}" opacity="0.9"/>`
        : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.8)}" fill="${color}" opacity="${f(0.35 + r() * 0.55)}"/>`;
  }
  return out;
}

/**
 * Builds one layer of rolling ground: a wavy top edge sampled every step units, then closed along
 * the bottom of the box. The fill hides whatever was drawn earlier below that edge, so callers
 * must go from the farthest layer to the nearest.
 */
function hills(b: Box, y: number, amp: number, seed: number, fill: string, step = 20): string {
  let d = `M0,${f(y)}`;
  // The limit is one step past the width so that the last sample lies beyond the right edge: width
  // 390 with step 20 ends at x = 400. Stopping short would leave a slanted gap there before the
  // path drops to the corner.
  for (let x = 0; x <= b.w + step; x += step) {
    // The sine times cosine stays within -1 and 1, so the bracket stays within 0 and 1 and the
    // edge between y - amp and y. That makes y the lowest level, not the middle: y = 62 with amp =
    // 26 gives 36 to 62. Dividing x by fractions of the width keeps the same shape on wide and
    // narrow boxes.
    const h =
      y - amp * (0.5 + 0.5 * Math.sin(x / (b.w * 0.18) + seed) * Math.cos(x / (b.w * 0.31) + seed * 1.7));
    d += `L${x},${f(h)}`;
  }
  return `<path d="${d}L${b.w},${b.h}L0,${b.h}Z" fill="${fill}"/>`;
}

/**
 * Draws a two-tier tree centred on x. The foliage stands h above base, and the trunk hangs below
 * base by another 8% of h, so place base slightly above the spot where the trunk should end.
 */
function pine(x: number, base: number, h: number, fill: string): string {
  // The outline is mirrored around x in multiples of w. For h = 100, w is 42, the shoulders reach
  // 23.1 to each side at 45% of the height, and the bottom reaches 29.4.
  const w = h * 0.42;
  return (
    `<path d="M${f(x)},${f(base - h)}L${f(x + w * 0.55)},${f(base - h * 0.45)}L${f(x + w * 0.3)},${f(base - h * 0.45)}L${f(x + w * 0.7)},${f(base)}L${f(x - w * 0.7)},${f(base)}L${f(x - w * 0.3)},${f(base - h * 0.45)}L${f(x - w * 0.55)},${f(base - h * 0.45)}Z" fill="${fill}"/>` +
    `<rect x="${f(x - h * 0.03)}" y="${f(base)}" width="${f(h * 0.06)}" height="${f(h * 0.08)}" fill="${fill}"/>`
  );
}

/**
 * Paints the halo, the disc and two spots, in that order. The halo is 2.6 times the disc's radius,
 * so leave room for it. Its fill refers to the gradient "mg", so this works only in a document
 * that includes sceneDefs.
 */
function moonGlow(cx: number, cy: number, r: number, color = '#FFF6D8'): string {
  return (
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 2.6)}" fill="url(#mg)"/>` +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${color}"/>` +
    `<circle cx="${f(cx - r * 0.3)}" cy="${f(cy - r * 0.2)}" r="${f(r * 0.18)}" fill="#F1E4B8" opacity="0.7"/>` +
    `<circle cx="${f(cx + r * 0.35)}" cy="${f(cy + r * 0.3)}" r="${f(r * 0.12)}" fill="#F1E4B8" opacity="0.7"/>`
  );
}

/**
 * Definitions added to each of the eight scenes, whether used or not: "mg" for moonGlow, "warm"
 * for the fireflies and the cabin light, "soft" for the haze over the mountains. Renaming an id
 * here means changing the url(#...) references that use it.
 */
const sceneDefs =
  radial('mg', [
    [0, '#FFF6D8', 0.45],
    [0.4, '#FFF6D8', 0.15],
    [1, '#FFF6D8', 0],
  ]) +
  radial('warm', [
    [0, C.yellow, 0.8],
    [1, C.yellow, 0],
  ]) +
  blur('soft', 3);

type Scene = (b: Box) => string;

/**
 * A vertical two-colour gradient, top to bottom. The id must match the url(#...) in the background
 * rectangle of the same scene's draw.
 */
const sky = (id: string, top: string, bottom: string): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;

/**
 * The position in this list decides the output file: index 0 becomes audio1 and audio1_bg.
 * Inserting or reordering entries therefore moves pictures to other file names. Within a draw,
 * later strings are painted over earlier ones.
 */
const scenes: Array<{ defs: string; draw: Scene }> = [
  // 1: rain over a quiet forest
  {
    defs: sky('s1', '#1E3550', '#2F5B63'),
    draw: (b) => {
      const r = rng(11);
      let rain = '';
      // The number of drops follows the area, so the density looks alike in both sizes: 260 by 260
      // gives 41 drops and 390 by 844 gives 198.
      for (let i = 0; i < b.w * b.h * 0.0006; i++) {
        const x = r() * b.w;
        const y = r() * b.h * 0.9;
        const l = 8 + r() * 10;
        // A drop falls by l and leans left by a quarter of it, so l = 12 ends 3 units left and 12
        // down.
        rain += `<path d="M${f(x)},${f(y)}l${f(-l * 0.25)},${f(l)}" stroke="#BFE3F0" stroke-width="1.3" stroke-linecap="round" opacity="${f(0.25 + r() * 0.4)}"/>`;
      }
      const g = b.h * 0.66;
      // The rain goes in before the hills, which hide the drops that would fall in front of the
      // ground. The trees' heights cycle through 14%, 17% and 20% of the canvas height by index.
      return (
        `<rect width="${b.w}" height="${b.h}" fill="url(#s1)"/>` +
        cloud(-b.w * 0.1, b.h * 0.16, b.w * 0.7, '#3C5C78', 0.8) +
        cloud(b.w * 0.45, b.h * 0.22, b.w * 0.6, '#345470', 0.85) +
        rain +
        hills(b, g, b.h * 0.06, 1, '#24505A') +
        [0.08, 0.2, 0.33, 0.62, 0.76, 0.9]
          .map((x, i) => pine(b.w * x, g + b.h * 0.02, b.h * (0.14 + (i % 3) * 0.03), '#1B3F48'))
          .join('') +
        hills(b, g + b.h * 0.1, b.h * 0.04, 3, '#1A3A42') +
        leaf(b.w * 0.1, b.h * 0.98, b.w * 0.3, -60, C.teal600) +
        leaf(b.w * 0.16, b.h * 0.98, b.w * 0.24, -100, C.teal500) +
        leaf(b.w * 0.9, b.h * 0.99, b.w * 0.26, -125, C.teal600)
      );
    },
  },
  // 2: moonlit sea
  {
    defs: sky('s2', '#172A55', '#3D5F93'),
    draw: (b) => {
      // The horizon. Stars stop at 90% of it and the moon sits at 45% of it, so moving this line
      // moves the whole sky along with the water.
      const sea = b.h * 0.6;
      let waves = '';
      // Six rows of water from far to near, each filled to the bottom and covering the lower part
      // of the one before. On the cover the horizon is 156 and the rows start at 162, about 17.3
      // apart. The count must match the six colours below, or a row gets an undefined fill.
      for (let k = 0; k < 6; k++) {
        const y = sea + (b.h - sea) * (k / 6) + 6;
        let d = `M0,${f(y)}`;
        // Each pass adds a crest (q) and its mirrored trough (t), a sixteenth of the width each,
        // so it advances by an eighth. Counting x = 0 there are nine passes, which carries the
        // line past the right edge. The waves grow with k, so nearer rows are rougher.
        for (let x = 0; x <= b.w; x += b.w / 8)
          d += `q${f(b.w / 32)},${f(-6 - k)} ${f(b.w / 16)},0t${f(b.w / 16)},0`;
        waves += `<path d="${d}V${b.h}H0Z" fill="${['#2B4C80', '#274578', '#223E6E', '#1E3865', '#1A325C', '#172D54'][k]}"/>`;
      }
      const m = Math.min(b.w, b.h) * 0.13;
      // The three strokes at the end are the moon's reflection. They share its x of 68% of the
      // width, narrow from the moon's full width to 60% and 30%, and must come after the waves to
      // stay visible.
      return (
        `<rect width="${b.w}" height="${b.h}" fill="url(#s2)"/>` +
        stars(b, 40, 21, sea * 0.9) +
        moonGlow(b.w * 0.68, sea * 0.45, m) +
        waves +
        `<path d="M${f(b.w * 0.68 - m)},${f(sea + 14)}h${f(m * 2)}M${f(b.w * 0.68 - m * 0.6)},${f(sea + 30)}h${f(m * 1.2)}M${f(b.w * 0.68 - m * 0.3)},${f(sea + 46)}h${f(m * 0.6)}" stroke="#FFF6D8" stroke-width="3" stroke-linecap="round" opacity="0.55"/>`
      );
    },
  },
  // 3: forest with fireflies
  {
    defs: sky('s3', '#10263A', '#1F4A48'),
    draw: (b) => {
      const r = rng(31);
      let flies = '';
      // The number of fireflies is fixed at 26 for both sizes, unlike the rain and snow. Each has
      // a halo four times its own radius, and y stays between 35% and 90% of the height.
      for (let i = 0; i < 26; i++) {
        const x = r() * b.w;
        const y = b.h * (0.35 + r() * 0.55);
        const s = 1.5 + r() * 2;
        flies += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 4)}" fill="url(#warm)" opacity="0.7"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(s)}" fill="#FFF1B0"/>`;
      }
      const g = b.h * 0.78;
      // Two rows of trees give depth: a taller, lighter one behind and a shorter, darker one in
      // front. The hill follows them to cover their feet, and the fireflies come last so that they
      // glow in front of the trunks.
      return (
        `<rect width="${b.w}" height="${b.h}" fill="url(#s3)"/>` +
        stars(b, 28, 33, b.h * 0.35) +
        `<path d="${crescent(b.w * 0.25, b.h * 0.14, Math.min(b.w, b.h) * 0.07, 12, -8, Math.min(b.w, b.h) * 0.065)}" fill="#FFF6D8"/>` +
        [0.05, 0.17, 0.3, 0.46, 0.6, 0.74, 0.88, 1]
          .map((x, i) => pine(b.w * x, g - b.h * 0.02, b.h * (0.3 + (i % 3) * 0.06), '#1B3F3E'))
          .join('') +
        [0.1, 0.38, 0.66, 0.94]
          .map((x, i) => pine(b.w * x, g + b.h * 0.03, b.h * (0.22 + (i % 2) * 0.05), '#123130'))
          .join('') +
        hills(b, g, b.h * 0.03, 2, '#0F2A2A') +
        flies
      );
    },
  },
  // 4: starry mountains
  {
    defs: sky('s4', '#1A1F4D', '#4E5C9E'),
    draw: (b) => {
      // The base level of the mountains. The stars are scattered right down to it, which works
      // because the ridges are painted over them afterwards.
      const g = b.h * 0.7;
      // The two pale snow caps begin at exactly the peaks of the mountain outline, at 55% and 22%
      // of the width. If a peak is moved, its cap must move by the same amount. The wide band
      // across the sky is blurred with "soft" and kept at 8% opacity.
      return (
        `<rect width="${b.w}" height="${b.h}" fill="url(#s4)"/>` +
        stars(b, 90, 41, g) +
        `<path d="M${f(b.w * 0.1)},${f(b.h * 0.1)}C${f(b.w * 0.4)},${f(b.h * 0.2)} ${f(b.w * 0.6)},${f(b.h * 0.3)} ${f(b.w * 0.95)},${f(b.h * 0.36)}" stroke="#C7CCF5" stroke-width="${f(b.h * 0.08)}" stroke-linecap="round" opacity="0.08" filter="url(#soft)"/>` +
        hills(b, g - b.h * 0.1, b.h * 0.08, 9, '#46528E') +
        `<path d="M0,${f(g)}L${f(b.w * 0.22)},${f(g - b.h * 0.2)}L${f(b.w * 0.36)},${f(g - b.h * 0.08)}L${f(b.w * 0.55)},${f(g - b.h * 0.26)}L${f(b.w * 0.8)},${f(g - b.h * 0.06)}L${f(b.w * 0.92)},${f(g - b.h * 0.14)}L${b.w},${f(g - b.h * 0.08)}V${b.h}H0Z" fill="#2F3A70"/>` +
        `<path d="M${f(b.w * 0.55)},${f(g - b.h * 0.26)}L${f(b.w * 0.6)},${f(g - b.h * 0.2)}L${f(b.w * 0.56)},${f(g - b.h * 0.19)}L${f(b.w * 0.52)},${f(g - b.h * 0.22)}Z" fill="#DDE1FA" opacity="0.8"/>` +
        `<path d="M${f(b.w * 0.22)},${f(g - b.h * 0.2)}L${f(b.w * 0.26)},${f(g - b.h * 0.155)}L${f(b.w * 0.22)},${f(g - b.h * 0.15)}L${f(b.w * 0.19)},${f(g - b.h * 0.165)}Z" fill="#DDE1FA" opacity="0.8"/>` +
        hills(b, g + b.h * 0.04, b.h * 0.05, 4, '#2B3566') +
        hills(b, g + b.h * 0.14, b.h * 0.04, 5, '#222A55')
      );
    },
  },
  // 5: snowy night with a warm cabin
  {
    defs: sky('s5', '#243A66', '#7C93C2'),
    draw: (b) => {
      const r = rng(51);
      let snow = '';
      // Snow follows the area as the rain does, but thinner: 28 flakes on the cover and 132 on the
      // page. The four draws happen inside the string, from left to right, so reordering the
      // attributes changes the pattern.
      for (let i = 0; i < b.w * b.h * 0.0004; i++)
        snow += `<circle cx="${f(r() * b.w)}" cy="${f(r() * b.h)}" r="${f(0.8 + r() * 2)}" fill="#FFFFFF" opacity="${f(0.4 + r() * 0.5)}"/>`;
      const g = b.h * 0.72;
      const cx = b.w * 0.58;
      // Scales the cabin by the shorter side so that it keeps its proportions. One cabin unit is s
      // * 40, which is 24.96 on the cover and 37.44 on the page.
      const s = Math.min(b.w, b.h) * 0.0024;
      // X and Y turn cabin units into canvas positions, with the origin on the ground in the
      // middle of the cabin and negative y going up. They return text, so widths and heights have
      // to multiply by s * 40 themselves.
      const X = (x: number): string => f(cx + x * s * 40);
      const Y = (y: number): string => f(g + y * s * 40);
      // The walls span -1 to 1 and the roof overhangs to 1.3 on each side. The light is centred on
      // the window, so the two must move together. The snowy hills come after the cabin and the
      // trees to bury their feet, and the flakes fall in front of everything.
      return (
        `<rect width="${b.w}" height="${b.h}" fill="url(#s5)"/>` +
        moonGlow(b.w * 0.22, b.h * 0.16, Math.min(b.w, b.h) * 0.08) +
        hills(b, g - b.h * 0.04, b.h * 0.05, 6, '#A9BADB') +
        `<rect x="${X(-1)}" y="${Y(-1.1)}" width="${f(2 * s * 40)}" height="${f(1.1 * s * 40)}" fill="#7A5A5A"/>` +
        `<path d="M${X(-1.3)},${Y(-1)}L${X(0)},${Y(-2)}L${X(1.3)},${Y(-1)}Z" fill="#F2F6FF"/>` +
        `<rect x="${X(-0.55)}" y="${Y(-0.8)}" width="${f(0.45 * s * 40)}" height="${f(0.4 * s * 40)}" fill="${C.yellow}"/>` +
        `<rect x="${X(0.15)}" y="${Y(-0.8)}" width="${f(0.4 * s * 40)}" height="${f(0.8 * s * 40)}" fill="#5A4040"/>` +
        `<circle cx="${X(-0.33)}" cy="${Y(-0.6)}" r="${f(s * 40)}" fill="url(#warm)" opacity="0.6"/>` +
        pine(b.w * 0.2, g + b.h * 0.02, b.h * 0.16, '#2E4A6E') +
        pine(b.w * 0.86, g + b.h * 0.02, b.h * 0.2, '#2E4A6E') +
        pine(b.w * 0.95, g + b.h * 0.03, b.h * 0.13, '#27405F') +
        hills(b, g, b.h * 0.02, 7, '#E8EEFA') +
        hills(b, g + b.h * 0.1, b.h * 0.03, 8, '#D5DFF2') +
        snow
      );
    },
  },
  // 6: a stream in a valley
  {
    defs: sky('s6', '#15324A', '#3F7A7E'),
    draw: (b) => {
      const g = b.h * 0.52;
      // The stream has to follow both hills, since their fills reach the bottom edge and would
      // cover it. It widens from 6% of the width at the far end to 45% at the bottom, which gives
      // the valley its depth.
      return (
        `<rect width="${b.w}" height="${b.h}" fill="url(#s6)"/>` +
        stars(b, 40, 61, g * 0.9) +
        `<path d="${crescent(b.w * 0.78, b.h * 0.12, Math.min(b.w, b.h) * 0.075, -12, -6, Math.min(b.w, b.h) * 0.07)}" fill="#FFF6D8"/>` +
        hills(b, g, b.h * 0.1, 2, '#2B5F62') +
        hills(b, g + b.h * 0.08, b.h * 0.06, 4.5, '#235256') +
        `<path d="M${f(b.w * 0.46)},${f(g + b.h * 0.06)}C${f(b.w * 0.56)},${f(b.h * 0.7)} ${f(b.w * 0.2)},${f(b.h * 0.8)} ${f(b.w * 0.3)},${b.h}H${f(b.w * 0.75)}C${f(b.w * 0.5)},${f(b.h * 0.82)} ${f(b.w * 0.7)},${f(b.h * 0.7)} ${f(b.w * 0.52)},${f(g + b.h * 0.06)}Z" fill="#6FB0B0" opacity="0.85"/>` +
        `<path d="M${f(b.w * 0.48)},${f(b.h * 0.7)}q${f(b.w * 0.04)},-4 ${f(b.w * 0.08)},0M${f(b.w * 0.38)},${f(b.h * 0.84)}q${f(b.w * 0.06)},-5 ${f(b.w * 0.12)},0" stroke="#D6F0EE" stroke-width="2.5" fill="none" stroke-linecap="round" opacity="0.7"/>` +
        `<ellipse cx="${f(b.w * 0.18)}" cy="${f(b.h * 0.9)}" rx="${f(b.w * 0.12)}" ry="${f(b.h * 0.03)}" fill="#1B4245"/>` +
        `<ellipse cx="${f(b.w * 0.86)}" cy="${f(b.h * 0.8)}" rx="${f(b.w * 0.1)}" ry="${f(b.h * 0.025)}" fill="#1B4245"/>` +
        leaf(b.w * 0.05, b.h, b.w * 0.25, -70, '#2E7466') +
        leaf(b.w * 0.95, b.h, b.w * 0.22, -110, '#2E7466')
      );
    },
  },
  // 7: lotus pond under the moon
  {
    defs: sky('s7', '#1B2550', '#2E5670'),
    draw: (b) => {
      // Here w is the y of the waterline, not a width. It splits the picture into sky above and
      // pond below, and b.h - w is the depth of the pond.
      const w = b.h * 0.55;
      const m = Math.min(b.w, b.h) * 0.12;
      // One flower on its leaf, sized by s: the middle petal rises s above y, and two mirrored
      // side petals spread s to each side. The side petals are painted last, so they overlap the
      // middle one where all three meet, just below y.
      const lotus = (x: number, y: number, s: number): string =>
        `<ellipse cx="${f(x)}" cy="${f(y + s * 0.3)}" rx="${f(s * 1.4)}" ry="${f(s * 0.35)}" fill="#2F6B5E"/>` +
        `<path d="M${f(x)},${f(y - s)}C${f(x + s * 0.4)},${f(y - s * 0.5)} ${f(x + s * 0.4)},${f(y)} ${f(x)},${f(y + s * 0.1)}C${f(x - s * 0.4)},${f(y)} ${f(x - s * 0.4)},${f(y - s * 0.5)} ${f(x)},${f(y - s)}Z" fill="#F6B8C4"/>` +
        `<path d="M${f(x)},${f(y + s * 0.1)}C${f(x - s * 0.8)},${f(y)} ${f(x - s)},${f(y - s * 0.4)} ${f(x - s)},${f(y - s * 0.6)}C${f(x - s * 0.5)},${f(y - s * 0.5)} ${f(x - s * 0.2)},${f(y - s * 0.2)} ${f(x)},${f(y + s * 0.1)}Z" fill="#EE98AA"/>` +
        `<path d="M${f(x)},${f(y + s * 0.1)}C${f(x + s * 0.8)},${f(y)} ${f(x + s)},${f(y - s * 0.4)} ${f(x + s)},${f(y - s * 0.6)}C${f(x + s * 0.5)},${f(y - s * 0.5)} ${f(x + s * 0.2)},${f(y - s * 0.2)} ${f(x)},${f(y + s * 0.1)}Z" fill="#EE98AA"/>`;
      const pad = (x: number, y: number, s: number): string =>
        `<path d="M${f(x)},${f(y)}L${f(x + s)},${f(y - s * 0.08)}A${f(s)},${f(s * 0.32)} 0 1 1 ${f(x + s)},${f(y + s * 0.08)}Z" fill="#2A6357"/>`;
      // The water rectangle comes after the moon so that it cuts off any glow below the waterline.
      // Things on the pond are placed as a share of its depth, so they stay on the water in both
      // sizes.
      return (
        `<rect width="${b.w}" height="${b.h}" fill="url(#s7)"/>` +
        stars(b, 34, 71, w * 0.9) +
        moonGlow(b.w * 0.5, w * 0.42, m) +
        `<rect y="${f(w)}" width="${b.w}" height="${f(b.h - w)}" fill="#1E3F55"/>` +
        `<ellipse cx="${f(b.w * 0.5)}" cy="${f(w + (b.h - w) * 0.22)}" rx="${f(m * 0.9)}" ry="${f(m * 0.3)}" fill="#FFF6D8" opacity="0.25"/>` +
        `<path d="M${f(b.w * 0.5 - m)},${f(w + (b.h - w) * 0.35)}h${f(m * 2)}" stroke="#FFF6D8" stroke-width="2.5" stroke-linecap="round" opacity="0.3"/>` +
        pad(b.w * 0.08, w + (b.h - w) * 0.3, b.w * 0.12) +
        pad(b.w * 0.62, w + (b.h - w) * 0.62, b.w * 0.16) +
        pad(b.w * 0.12, w + (b.h - w) * 0.85, b.w * 0.14) +
        lotus(b.w * 0.25, w + (b.h - w) * 0.5, b.w * 0.09) +
        lotus(b.w * 0.8, w + (b.h - w) * 0.4, b.w * 0.065) +
        lotus(b.w * 0.55, w + (b.h - w) * 0.86, b.w * 0.075)
      );
    },
  },
  // 8: dreamy clouds at dusk
  {
    defs: sky('s8', '#2A2A66', '#A38CC8'),
    draw: (b) => {
      // The full shorter side here, not a moon radius as in the other scenes that use this name.
      const m = Math.min(b.w, b.h);
      // Clouds are stacked from high to low and from dark to light. The final rectangle fills the
      // bottom tenth in the same colour as the last cloud, so the two merge and no sky shows
      // beneath.
      return (
        `<rect width="${b.w}" height="${b.h}" fill="url(#s8)"/>` +
        stars(b, 50, 81, b.h * 0.55) +
        `<path d="${crescent(b.w * 0.3, b.h * 0.28, m * 0.14, m * 0.07, -m * 0.05, m * 0.12)}" fill="#FFE9B5"/>` +
        `<path d="${starPath(b.w * 0.72, b.h * 0.18, m * 0.03, m * 0.013)}" fill="#FFE9B5"/>` +
        cloud(-b.w * 0.15, b.h * 0.62, b.w * 0.8, '#8D7BC0', 0.9) +
        cloud(b.w * 0.35, b.h * 0.7, b.w * 0.85, '#7B6BB2', 0.95) +
        cloud(-b.w * 0.2, b.h * 0.82, b.w * 0.9, '#C5B4E6', 0.95) +
        cloud(b.w * 0.4, b.h * 0.92, b.w * 0.9, '#E2D6F4', 1) +
        `<rect y="${f(b.h * 0.9)}" width="${b.w}" height="${f(b.h * 0.1)}" fill="#E2D6F4"/>`
      );
    },
  },
];

/**
 * Draws scene i at the given size and adds the shared definitions and its own sky. An index
 * outside the list gives undefined and throws at s.draw.
 */
function sceneSvg(i: number, b: Box): string {
  const s = scenes[i];
  return svgDoc(b.w, b.h, s.draw(b), sceneDefs + s.defs);
}

/**
 * Returns descriptions of 26 pictures and writes nothing itself: two per scene, then seven single
 * pictures and three icons.
 */
export function sleepPictures(): Picture[] {
  const cover: Box = { w: 260, h: 260 };
  const page: Box = { w: 390, h: 844 };
  const out: Picture[] = [];
  scenes.forEach((_, i) => {
    // The entry's width and height repeat the numbers of the box passed to sceneSvg, so change
    // them in both places.
    out.push({
      path: `assets/images/sleep/audio${i + 1}.png`,
      width: 260,
      height: 260,
      scale: 2,
      svg: sceneSvg(i, cover),
    });
    out.push({
      path: `assets/images/sleep/audio${i + 1}_bg.png`,
      width: 390,
      height: 844,
      scale: 2,
      svg: sceneSvg(i, page),
      colors: 256,
    });
  });

  // This document does not include sceneDefs, so moonGlow cannot be used in it; stars works
  // because it fills with a plain colour. The cover box serves only to give stars its width.
  const musicCover = svgDoc(
    260,
    260,
    `<rect width="260" height="260" fill="url(#mc)"/>` +
      stars(cover, 40, 91, 200) +
      `<circle cx="130" cy="130" r="80" fill="#FFFFFF" opacity="0.05"/><circle cx="130" cy="130" r="56" fill="#FFFFFF" opacity="0.06"/>` +
      `<path d="${crescent(122, 126, 46, 24, -18, 40)}" fill="#FFE9B5"/>` +
      `<path d="M160,92V140" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/><ellipse cx="152" cy="142" rx="10" ry="8" fill="#FFFFFF" transform="rotate(-20 152 142)"/>` +
      `<path d="M160,92L182,86V100L160,106Z" fill="#FFFFFF"/>` +
      `<path d="M92,178V204M114,172V198M92,178L114,172" stroke="${C.teal200}" stroke-width="4" stroke-linecap="round" fill="none"/>` +
      `<ellipse cx="87" cy="205" rx="7" ry="5.5" fill="${C.teal200}"/><ellipse cx="109" cy="199" rx="7" ry="5.5" fill="${C.teal200}"/>` +
      cloud(150, 214, 90, '#FFFFFF', 0.12),
    linear(
      'mc',
      [
        [0, '#23345F'],
        [1, C.teal600],
      ],
      0,
      0,
      1,
      1,
    ),
  );

  // The halo's radius of 198 leaves 2 units to the edge of the 400 canvas, so the fade ends inside
  // the picture. The spots come after the face and lie well within its radius of 118.
  const moonBg = svgDoc(
    400,
    400,
    `<circle cx="200" cy="200" r="198" fill="url(#halo)"/>` +
      `<circle cx="200" cy="200" r="118" fill="url(#face)"/>` +
      `<circle cx="160" cy="160" r="24" fill="#E9DDB6" opacity="0.55"/><circle cx="240" cy="230" r="30" fill="#E9DDB6" opacity="0.45"/>` +
      `<circle cx="190" cy="260" r="14" fill="#E9DDB6" opacity="0.5"/><circle cx="252" cy="150" r="11" fill="#E9DDB6" opacity="0.5"/>` +
      `<circle cx="140" cy="225" r="8" fill="#E9DDB6" opacity="0.5"/>`,
    radial('halo', [
      [0, '#FFF6D8', 0.6],
      [0.55, '#FFF6D8', 0.25],
      [1, '#FFF6D8', 0],
    ]) +
      radial(
        'face',
        [
          [0, '#FFFBEA'],
          [1, '#F6E9C0'],
        ],
        0.4,
        0.35,
        0.7,
      ),
  );

  // A ringing alarm clock. The eight rays are one small bar turned in steps of 45 degrees around
  // (80, 84), the centre of the glow, while the clock itself is centred at (80, 88). The bells
  // precede the body, which overlaps their inner edges.
  const awake = svgDoc(
    160,
    160,
    `<circle cx="80" cy="84" r="70" fill="url(#sunh)"/>` +
      [0, 45, 90, 135, 180, 225, 270, 315]
        .map(
          (a) =>
            `<rect x="77" y="6" width="6" height="14" rx="3" fill="${C.yellow}" transform="rotate(${a} 80 84)"/>`,
        )
        .join('') +
      `<path d="M48,130L40,142M112,130L120,142" stroke="${C.orange600}" stroke-width="7" stroke-linecap="round"/>` +
      `<circle cx="48" cy="44" r="15" fill="${C.orange600}"/><circle cx="112" cy="44" r="15" fill="${C.orange600}"/>` +
      `<circle cx="80" cy="88" r="46" fill="${C.orange}"/><circle cx="80" cy="88" r="38" fill="#FFFFFF"/>` +
      `<path d="M80,62V88L98,98" stroke="${C.teal700}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" fill="none"/>` +
      `<circle cx="80" cy="88" r="4.5" fill="${C.orange600}"/>` +
      `<rect x="74" y="34" width="12" height="8" rx="3" fill="${C.orange600}"/>` +
      `<path d="M22,66Q16,84 22,102M138,66Q144,84 138,102" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" fill="none" opacity="0.9"/>`,
    radial('sunh', [
      [0, C.yellow300, 0.9],
      [1, C.yellow300, 0],
    ]),
  );

  // A bed painted in layers: frame, blanket from y = 96 down, pillow, then a light line over the
  // blanket's edge. All fills are plain colours, so no definitions are passed.
  const empty = svgDoc(
    200,
    150,
    `<ellipse cx="100" cy="138" rx="84" ry="8" fill="${C.teal100}"/>` +
      `<rect x="30" y="70" width="140" height="62" rx="18" fill="${C.slate200}"/>` +
      `<path d="M30,96H170V114C170,124 162,132 152,132H48C38,132 30,124 30,114Z" fill="${C.slate400}"/>` +
      `<rect x="42" y="58" width="62" height="30" rx="14" fill="#FFFFFF" stroke="${C.slate100}" stroke-width="2"/>` +
      `<path d="M30,96H170" stroke="${C.slate100}" stroke-width="3"/>` +
      `<path d="${crescent(142, 42, 20, 10, -7, 17)}" fill="${C.yellow}"/>` +
      `<path d="M104,22H116L104,34H116M86,38H94L86,46H94" fill="none" stroke="${C.slate400}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="${sparkle(172, 18, 5)}" fill="${C.gold}"/><path d="${sparkle(30, 30, 4)}" fill="${C.slate200}"/>`,
  );

  // The nightcap goes on after the crescent, and its white brim after the cap to hide the cap's
  // lower edge. The bobble sits where the cord ends, near (78, 35), so move both together.
  const questionMoon = svgDoc(
    100,
    100,
    `<circle cx="50" cy="52" r="44" fill="url(#qh)"/>` +
      `<path d="${crescent(46, 54, 32, 18, -14, 27)}" fill="${C.yellow}"/>` +
      `<path d="M22,50Q26,53 30,50" stroke="${C.hair}" stroke-width="2.2" fill="none" stroke-linecap="round"/>` +
      `<circle cx="25" cy="60" r="3.5" fill="${C.coral300}" opacity="0.7"/>` +
      `<path d="M28,66Q33,70 38,66" stroke="${C.hair}" stroke-width="2.2" fill="none" stroke-linecap="round"/>` +
      `<path d="M34,26C40,12 58,8 68,14L58,28C52,24 42,24 34,26Z" fill="${C.blue}"/>` +
      `<path d="M68,14C74,18 78,26 78,34" stroke="${C.blue}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
      `<circle cx="78" cy="36" r="5" fill="#FFFFFF"/>` +
      `<path d="M32,27C42,23 52,24 60,29" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" fill="none"/>` +
      `<path d="${sparkle(84, 70, 5)}" fill="${C.gold}"/><path d="${sparkle(74, 86, 3)}" fill="${C.yellow}"/>` +
      `<path d="M80,52H86L80,58H86" stroke="${C.slate400}" stroke-width="1.8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    radial('qh', [
      [0, C.yellow300, 0.7],
      [1, C.yellow300, 0],
    ]),
  );

  // Wraps a body drawn in 24 by 24 coordinates. No definitions are passed, so an icon must use
  // plain colours and not url(#...) fills.
  const icon = (name: string, body: string): Picture => ({
    path: `assets/images/sleep/${name}.png`,
    width: 24,
    height: 24,
    scale: 3,
    svg: svgDoc(24, 24, body),
  });

  const sun = svgDoc(
    200,
    200,
    `<circle cx="100" cy="100" r="98" fill="url(#sg)"/>` +
      `<circle cx="100" cy="100" r="62" fill="${C.yellow}" opacity="0.45"/>` +
      `<circle cx="100" cy="100" r="50" fill="url(#sf)"/>`,
    radial('sg', [
      [0, C.yellow300, 0.9],
      [0.5, C.yellow300, 0.45],
      [1, C.yellow300, 0],
    ]) +
      radial(
        'sf',
        [
          [0, '#FFD978'],
          [1, '#F8A860'],
        ],
        0.4,
        0.35,
        0.75,
      ),
  );

  const cover2: Box = { w: 390, h: 110 };
  // Three hill layers from back to front, with crests between 36 and 62, 66 and 84, and 90 and
  // 100. The pines come between the first two, so the second hides their feet. The last is white,
  // so everything from y = 100 down is white.
  const sunCover = svgDoc(
    390,
    110,
    hills(cover2, 62, 26, 1.2, '#C4DCD5', 15) +
      pine(44, 70, 34, C.teal300) +
      pine(62, 74, 26, C.teal400) +
      pine(330, 66, 38, C.teal300) +
      pine(352, 72, 28, C.teal400) +
      hills(cover2, 84, 18, 3.3, C.teal200, 15) +
      hills(cover2, 100, 10, 5.1, '#FFFFFF', 15),
  );

  // These sizes repeat the ones given to svgDoc above, so a resized drawing needs its entry
  // changed too.
  out.push(
    { path: 'assets/images/sleep/music_cover.png', width: 260, height: 260, scale: 2, svg: musicCover },
    { path: 'assets/images/sleep/moon_bg.png', width: 400, height: 400, scale: 2, svg: moonBg },
    { path: 'assets/images/sleep/awake.png', width: 160, height: 160, scale: 3, svg: awake },
    { path: 'assets/images/sleep/empty_sleep.png', width: 200, height: 150, scale: 3, svg: empty },
    { path: 'assets/images/sleep/question_moon.png', width: 100, height: 100, scale: 3, svg: questionMoon },
    { path: 'assets/images/sleep/sun.png', width: 200, height: 200, scale: 2.5, svg: sun },
    { path: 'assets/images/sleep/sun_cover.png', width: 390, height: 110, scale: 2, svg: sunCover },
    icon(
      'report_inBed',
      `<path d="M3,6V20M3,16H21V20" fill="none" stroke="${C.slate}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<rect x="5" y="11" width="5" height="4" rx="1.6" fill="${C.slate400}"/>` +
        `<path d="M11,11H18.5A2.5,2.5 0 0 1 21,13.5V16H11Z" fill="${C.slate200}"/>` +
        `<path d="${crescent(16.5, 5.5, 3.6, 2, -1.5, 3)}" fill="${C.gold}"/>`,
    ),
    icon(
      'report_music',
      `<path d="M9,17V5.5L20,3V14.5" fill="none" stroke="${C.teal500}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M9,8L20,5.5" stroke="${C.teal500}" stroke-width="2"/>` +
        `<ellipse cx="6.5" cy="17.5" rx="3.2" ry="2.6" fill="${C.teal500}"/><ellipse cx="17.5" cy="15" rx="3.2" ry="2.6" fill="${C.teal500}"/>`,
    ),
    icon(
      'report_getup',
      `<path d="M5,16A7,7 0 0 1 19,16Z" fill="${C.orange}"/>` +
        `<path d="M12,3.5V6.5M4.5,8L6.5,10M19.5,8L17.5,10M2,13H4M20,13H22" stroke="${C.orange600}" stroke-width="1.8" stroke-linecap="round"/>` +
        `<path d="M2,19.5H22" stroke="${C.teal500}" stroke-width="2" stroke-linecap="round"/>`,
    ),
  );
  return out;
}
