// Relaxation home pictures: body-part diagram marks, the meditating illustration, page and control backgrounds.
import { C, blur, cloud, leaf, linear, radial, sparkle, svgDoc, type Picture } from '../kit';

/**
 * The values double as file names in partIcon, so renaming one also renames its picture.
 */
type Part = 'head' | 'upper_limbs' | 'trunk' | 'lower_limbs';

/**
 * Draws the same small figure for each part, with the chosen one in orange over a peach halo and
 * the others in teal. It is passed straight to map, which also supplies an index and the array; a
 * second parameter added here would silently receive that index.
 */
function partIcon(part: Part): Picture {
  const on = C.orange600;
  const off = C.teal300;
  // For the trunk icon, col('trunk') gives orange600 while col('head') gives teal300.
  const col = (p: Part): string => (p === part ? on : off);
  // The left and right limb of a pair pass the same part, so they change colour together.
  const limb = (d: string, p: Part, w: number): string =>
    `<path d="${d}" fill="none" stroke="${col(p)}" stroke-width="${w}" stroke-linecap="round"/>`;
  // Halos come before the figure so that they show only as a rim: the head halo of radius 8 leaves
  // about 3.2 units around the 4.8 head. The conditions exclude one another, so one halo is drawn
  // and the rest add empty strings. The torso follows the limbs to cover their inner ends.
  const body =
    `<circle cx="22.5" cy="22.5" r="22" fill="${C.teal50}"/>` +
    (part === 'head' ? `<circle cx="22.5" cy="9.5" r="8" fill="${C.peach}"/>` : '') +
    (part === 'trunk' ? `<rect x="14" y="13" width="17" height="20" rx="6" fill="${C.peach}"/>` : '') +
    (part === 'upper_limbs'
      ? `<path d="M16,17L11,29M29,17L34,29" stroke="${C.peach}" stroke-width="8" stroke-linecap="round"/>`
      : '') +
    (part === 'lower_limbs'
      ? `<path d="M20,31L19.5,40.5M25,31L25.5,40.5" stroke="${C.peach}" stroke-width="9" stroke-linecap="round"/>`
      : '') +
    limb('M17,17L12.5,28.5', 'upper_limbs', 3.6) +
    limb('M28,17L32.5,28.5', 'upper_limbs', 3.6) +
    limb('M20.2,30L19.6,40.5', 'lower_limbs', 4.4) +
    limb('M24.8,30L25.4,40.5', 'lower_limbs', 4.4) +
    `<rect x="16.5" y="15" width="12" height="16" rx="4" fill="${col('trunk')}"/>` +
    `<circle cx="22.5" cy="9.3" r="4.8" fill="${col('head')}"/>`;
  // The disc of radius 22 at 22.5 leaves half a unit of margin on each side of this 45-unit
  // canvas.
  return {
    path: `assets/images/muscle/relax/${part}.png`,
    width: 45,
    height: 45,
    scale: 3,
    svg: svgDoc(45, 45, body),
  };
}

/** A person sitting cross-legged, eyes closed, with plants around. */
function meditator(cx: number, base: number, s: number): string {
  // Figure coordinates are measured from the vertical centre line, so mirrored features use
  // opposite signs. With cx 83 and s 1, the hands at -35 and 35 land at 48 and 118.
  const X = (x: number): number => cx + x * s;
  // Zero is the ground line and the body has negative y, because SVG y grows downwards. With base
  // 178 and s 1, the hair bun at -120 lands at 58.
  const Y = (y: number): number => base + y * s;
  // Formats figure points as path coordinates with one decimal: with cx 83, base 178 and s 1, the
  // pair -46,-14 becomes 37.0,164.0. Each C command needs three points and each Q two, so keep the
  // list lengths when editing curves.
  const p = (pts: Array<[number, number]>): string =>
    pts.map(([x, y]) => `${X(x).toFixed(1)},${Y(y).toFixed(1)}`).join(' ');
  // Painted from back to front: ground shadow, cushion, legs, torso, arms, then neck, ears, head,
  // hair and face. Ears precede the head so that just their outer edges show. Radii, widths and
  // stroke widths are lengths, so they are multiplied by s directly; passing them through X or Y
  // would wrongly add the offset.
  return (
    `<ellipse cx="${X(0)}" cy="${Y(2)}" rx="${60 * s}" ry="${7 * s}" fill="${C.teal200}" opacity="0.6"/>` +
    // cushion
    `<ellipse cx="${X(0)}" cy="${Y(-6)}" rx="${50 * s}" ry="${11 * s}" fill="${C.orange}"/>` +
    `<ellipse cx="${X(0)}" cy="${Y(-10)}" rx="${44 * s}" ry="${7 * s}" fill="${C.peach}"/>` +
    // crossed legs
    `<path d="M${p([[-46, -14]])}C${p([
      [-46, -30],
      [-20, -34],
      [0, -30],
    ])}C${p([
      [20, -34],
      [46, -30],
      [46, -14],
    ])}C${p([
      [30, -8],
      [-30, -8],
      [-46, -14],
    ])}Z" fill="${C.slate}"/>` +
    `<path d="M${p([[-8, -20]])}C${p([
      [6, -27],
      [30, -28],
      [42, -20],
    ])}C${p([
      [30, -13],
      [10, -13],
      [-8, -20],
    ])}Z" fill="#34506A"/>` +
    `<ellipse cx="${X(-34)}" cy="${Y(-15)}" rx="${8 * s}" ry="${4.5 * s}" fill="${C.skin}"/>` +
    `<ellipse cx="${X(34)}" cy="${Y(-15)}" rx="${8 * s}" ry="${4.5 * s}" fill="${C.skin}"/>` +
    // torso
    `<path d="M${p([[-20, -30]])}C${p([
      [-22, -52],
      [-20, -70],
      [-12, -76],
    ])}L${p([[12, -76]])}C${p([
      [20, -70],
      [22, -52],
      [20, -30],
    ])}Z" fill="${C.teal500}"/>` +
    `<path d="M${p([
      [-6, -76],
      [0, -68],
      [6, -76],
    ])}Z" fill="${C.skinShade}"/>` +
    // arms resting on knees, hands in a circle gesture
    `<path d="M${p([[-15, -72]])}C${p([
      [-26, -62],
      [-32, -44],
      [-34, -30],
    ])}" fill="none" stroke="${C.teal500}" stroke-width="${9 * s}" stroke-linecap="round"/>` +
    `<path d="M${p([[15, -72]])}C${p([
      [26, -62],
      [32, -44],
      [34, -30],
    ])}" fill="none" stroke="${C.teal500}" stroke-width="${9 * s}" stroke-linecap="round"/>` +
    `<circle cx="${X(-35)}" cy="${Y(-27)}" r="${5.5 * s}" fill="${C.skin}"/>` +
    `<circle cx="${X(35)}" cy="${Y(-27)}" r="${5.5 * s}" fill="${C.skin}"/>` +
    // neck and head
    `<rect x="${X(-5)}" y="${Y(-86)}" width="${10 * s}" height="${12 * s}" rx="${3 * s}" fill="${C.skinShade}"/>` +
    `<circle cx="${X(-15)}" cy="${Y(-98)}" r="${3.6 * s}" fill="${C.skinShade}"/>` +
    `<circle cx="${X(15)}" cy="${Y(-98)}" r="${3.6 * s}" fill="${C.skinShade}"/>` +
    `<circle cx="${X(0)}" cy="${Y(-100)}" r="${15.5 * s}" fill="${C.skin}"/>` +
    `<path d="M${p([[-16, -99]])}C${p([
      [-18, -114],
      [-8, -119],
      [0, -119],
    ])}C${p([
      [10, -119],
      [18, -113],
      [16, -99],
    ])}C${p([
      [13, -106],
      [6, -109],
      [0, -109],
    ])}C${p([
      [-7, -109],
      [-13, -106],
      [-16, -99],
    ])}Z" fill="${C.hair}"/>` +
    `<circle cx="${X(0)}" cy="${Y(-120)}" r="${6 * s}" fill="${C.hair}"/>` +
    `<path d="M${p([[-9, -98]])}Q${p([
      [-6, -95.5],
      [-3, -98],
    ])}M${p([[3, -98]])}Q${p([
      [6, -95.5],
      [9, -98],
    ])}" fill="none" stroke="${C.hair}" stroke-width="${1.6 * s}" stroke-linecap="round"/>` +
    `<path d="M${p([[-3.5, -91]])}Q${p([
      [0, -88.5],
      [3.5, -91],
    ])}" fill="none" stroke="${C.hair}" stroke-width="${1.6 * s}" stroke-linecap="round"/>` +
    `<circle cx="${X(-9.5)}" cy="${Y(-93)}" r="${2.6 * s}" fill="${C.coral300}" opacity="0.55"/>` +
    `<circle cx="${X(9.5)}" cy="${Y(-93)}" r="${2.6 * s}" fill="${C.coral300}" opacity="0.55"/>`
  );
}

/**
 * dir 1 bends the tip to the right and -1 mirrors the plant. Each pair of leaf angles adds up to
 * -180, as in -40 and -140, which is a reflection across the vertical; a new leaf needs a pair
 * built the same way.
 */
function plant(x: number, base: number, h: number, dir: 1 | -1): string {
  // Leaves attach at 30, 55 and 80 percent of the height and shrink towards the tip. For x 22,
  // base 178, h 44 and dir 1, the stem ends at 26,134.
  return (
    `<path d="M${x},${base}C${x + 2 * dir},${base - h * 0.4} ${x - 2 * dir},${base - h * 0.7} ${x + 4 * dir},${base - h}" fill="none" stroke="${C.teal600}" stroke-width="2" stroke-linecap="round"/>` +
    leaf(x + 1 * dir, base - h * 0.3, h * 0.42, dir === 1 ? -40 : -140, C.teal400) +
    leaf(x, base - h * 0.55, h * 0.4, dir === 1 ? -150 : -30, C.teal300) +
    leaf(x + 3 * dir, base - h * 0.8, h * 0.36, dir === 1 ? -60 : -120, C.teal500)
  );
}

export function musclePictures(): Picture[] {
  // Sets the order of the icons. The compiler does not check this list for completeness, so a new
  // Part member must be added here by hand to get a picture.
  const parts: Part[] = ['head', 'upper_limbs', 'trunk', 'lower_limbs'];

  const illustration = svgDoc(
    166,
    190,
    `<circle cx="83" cy="104" r="78" fill="${C.teal50}"/>` +
      `<circle cx="83" cy="90" r="52" fill="url(#sun)"/>` +
      `<path d="${sparkle(30, 40, 6)}" fill="${C.gold}"/><path d="${sparkle(140, 58, 4.5)}" fill="${C.gold}"/>` +
      `<path d="${sparkle(128, 28, 3.5)}" fill="${C.teal300}"/>` +
      plant(22, 178, 44, 1) +
      plant(146, 178, 52, -1) +
      meditator(83, 178, 1),
    radial('sun', [
      [0, C.yellow300, 0.95],
      [0.7, C.yellow300, 0.5],
      [1, C.yellow300, 0],
    ]),
  );

  // Each row centres its box and bar on y: for 38 the box runs from 34 to 42 and the bar from 35.5
  // to 40.5. The first two rows are teal, and their ticks are a separate path fixed at 38 and 54,
  // so moving a row means moving its tick too. Without join, the array would turn into text with
  // commas between the rows.
  const unfinished = svgDoc(
    156,
    130,
    `<ellipse cx="78" cy="120" rx="66" ry="7" fill="${C.teal100}"/>` +
      `<rect x="38" y="14" width="68" height="96" rx="9" fill="${C.teal200}"/>` +
      `<rect x="44" y="22" width="56" height="84" rx="6" fill="${C.white}"/>` +
      `<rect x="58" y="8" width="28" height="14" rx="5" fill="${C.teal500}"/>` +
      `<circle cx="72" cy="12" r="2.6" fill="${C.teal200}"/>` +
      [38, 54, 70, 86]
        .map(
          (y, i) =>
            `<rect x="52" y="${y - 4}" width="8" height="8" rx="2.5" fill="${i < 2 ? C.teal400 : C.sec100}"/>` +
            `<rect x="65" y="${y - 2.5}" width="${i % 2 ? 20 : 27}" height="5" rx="2.5" fill="${C.sec100}"/>`,
        )
        .join('') +
      `<path d="M54,38L56,40.5L59.5,35.5M54,54L56,56.5L59.5,51.5" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="108" cy="92" r="22" fill="${C.orange}"/>` +
      `<circle cx="108" cy="92" r="16.5" fill="${C.peach100}"/>` +
      `<path d="M108,82V92L115,96" fill="none" stroke="${C.orange600}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      leaf(24, 118, 26, -70, C.teal400) +
      leaf(28, 118, 20, -110, C.teal300) +
      leaf(132, 118, 18, -60, C.teal300),
  );

  // The disc touches all four sides of the canvas, leaving the corners unpainted. The highlight is
  // rotated about its own centre, 19,14, so the tilt does not shift it.
  const explain = svgDoc(
    50,
    50,
    `<circle cx="25" cy="25" r="25" fill="url(#eb)"/>` +
      `<circle cx="25" cy="25" r="21.5" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="1.2"/>` +
      `<ellipse cx="19" cy="14" rx="11" ry="6" fill="#FFFFFF" opacity="0.14" transform="rotate(-25 19 14)"/>`,
    linear(
      'eb',
      [
        [0, C.teal400],
        [1, C.teal700],
      ],
      0,
      0,
      1,
      1,
    ),
  );

  // Shared by the canvas, the background rectangle and the returned entry so that they agree. The
  // hill paths spell out 390 and 844 themselves and must be edited along with these constants.
  const W = 390;
  const H = 844;
  // The three colour blobs sit in one blurred group, and some run past the page edge, as with 340
  // plus radius 120, where they are cut off. The hills follow the group so that their edges stay
  // sharp, and each closes along the bottom edge. Both the gradient and the blur must be in the
  // definitions string for their url references to resolve.
  const pageBg = svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#pg)"/>` +
      `<g filter="url(#soft)"><circle cx="340" cy="120" r="120" fill="${C.teal100}" opacity="0.8"/>` +
      `<circle cx="40" cy="420" r="110" fill="${C.peach100}" opacity="0.8"/>` +
      `<circle cx="360" cy="620" r="90" fill="${C.teal100}" opacity="0.7"/></g>` +
      `<path d="M0,640C80,610 150,630 220,655C290,680 340,660 390,640V844H0Z" fill="${C.teal50}"/>` +
      `<path d="M0,700C90,680 170,700 250,720C310,735 350,725 390,712V844H0Z" fill="${C.teal100}" opacity="0.7"/>` +
      leaf(360, 700, 60, -120, C.teal200) +
      leaf(372, 706, 46, -80, C.teal100) +
      leaf(18, 240, 40, -30, C.teal100) +
      cloud(250, 210, 90, '#FFFFFF', 0.7) +
      cloud(30, 140, 70, '#FFFFFF', 0.6),
    linear('pg', [
      [0, '#EEF8F4'],
      [0.5, C.bg],
      [1, '#F3F9F6'],
    ]) + blur('soft', 40),
  );

  // The page background differs from the other entries in its scale of 2 and its colors setting.
  return [
    ...parts.map(partIcon),
    {
      path: 'assets/images/muscle/relax/relax_illustration.png',
      width: 166,
      height: 190,
      scale: 3,
      svg: illustration,
    },
    {
      path: 'assets/images/muscle/relax/unfinished_record.png',
      width: 156,
      height: 130,
      scale: 3,
      svg: unfinished,
    },
    { path: 'assets/images/muscle/relax/explain_bg.png', width: 50, height: 50, scale: 3, svg: explain },
    {
      path: 'assets/images/muscle/relax/relax_page_bg.png',
      width: W,
      height: H,
      scale: 2,
      svg: pageBg,
      colors: 256,
    },
  ];
}
