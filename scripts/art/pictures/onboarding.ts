// Onboarding and menu pictures: the logo, the initial report's section pictures, the programme
// screen's gears and books, and the "me" list icons.
import {
  C,
  blur,
  cloud,
  crescent,
  gearPath,
  heartPath,
  leaf,
  linear,
  radial,
  sparkle,
  svgDoc,
  type Picture,
} from '../kit';

/**
 * Builds a complete open-line path element. The width is used as given, so callers drawing a
 * scaled figure multiply it by their own scale first. One d string may hold several M subpaths,
 * which then share colour and width.
 */
const stroke = (d: string, color: string, w: number): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** A standing person from the front; arms given as end points relative to the shoulders. */
function stander(
  cx: number,
  top: number,
  s: number,
  arms: { l: [number, number, number, number]; r: [number, number, number, number] },
  shirt = C.teal500,
): string {
  // Measures from the figure's centre line, negative towards the viewer's left. With cx 92 and s
  // 1.38, -10 becomes 78.2.
  const X = (x: number): number => cx + x * s;
  // Measures downwards from top, which lies close to the crown; the hair rises slightly above it,
  // to -3. With top 28 and s 1.38, the ground shadow at 118 lands at 190.84.
  const Y = (y: number): number => top + y * s;
  // The four numbers are the elbow and then the hand, both in the figure's own coordinates,
  // counted from its centre line and top. The shoulder is worked out here, so callers do not
  // supply it.
  const arm = (side: 1 | -1, [ex, ey, hx, hy]: [number, number, number, number]): string => {
    // side 1 puts the shoulder at -13, on the viewer's left, and is paired with arms.r: the figure
    // faces the viewer, so its right arm appears on the left. With cx 92 and s 1.38 that shoulder
    // is at 74.06.
    const sx = X(-13 * side);
    // Shoulder height 30 lies below the shirt's top at 25, so the shirt painted later hides the
    // start of the sleeve.
    const sy = Y(30);
    // The upper arm takes the shirt colour and the forearm the skin colour, drawn second so that
    // it overlaps at the elbow. The hand's diameter of 8 exceeds the forearm width of 6, which
    // makes it visible as a hand.
    return (
      stroke(`M${sx},${sy}L${X(ex)},${Y(ey)}`, shirt, 8 * s) +
      stroke(`M${X(ex)},${Y(ey)}L${X(hx)},${Y(hy)}`, C.skin, 6 * s) +
      `<circle cx="${X(hx)}" cy="${Y(hy)}" r="${4 * s}" fill="${C.skin}"/>`
    );
  };
  // Arms and legs come before the shirt, which covers their joints: the legs start at 70 and the
  // hem is at 74, so they overlap by four units. Hair follows the head, and the face comes last.
  // Moving the arms after the shirt would expose the round shoulder caps.
  return (
    `<ellipse cx="${X(0)}" cy="${Y(118)}" rx="${30 * s}" ry="${4 * s}" fill="${C.teal200}" opacity="0.6"/>` +
    stroke(`M${X(-6)},${Y(70)}L${X(-10)},${Y(112)}`, C.slate, 10 * s) +
    stroke(`M${X(6)},${Y(70)}L${X(10)},${Y(112)}`, C.slate, 10 * s) +
    `<ellipse cx="${X(-12)}" cy="${Y(115)}" rx="${7 * s}" ry="${3.5 * s}" fill="${C.hair}"/>` +
    `<ellipse cx="${X(12)}" cy="${Y(115)}" rx="${7 * s}" ry="${3.5 * s}" fill="${C.hair}"/>` +
    arm(1, arms.r) +
    arm(-1, arms.l) +
    `<rect x="${X(-4.5)}" y="${Y(18)}" width="${9 * s}" height="${9 * s}" rx="${3 * s}" fill="${C.skinShade}"/>` +
    `<path d="M${X(-15)},${Y(32)}C${X(-15)},${Y(27)} ${X(-11)},${Y(25)} ${X(-5)},${Y(25)}H${X(5)}C${X(11)},${Y(25)} ${X(15)},${Y(27)} ${X(15)},${Y(32)}L${X(14)},${Y(74)}H${X(-14)}Z" fill="${shirt}"/>` +
    `<path d="M${X(-4)},${Y(25)}L${X(0)},${Y(31)}L${X(4)},${Y(25)}Z" fill="${C.skinShade}"/>` +
    `<circle cx="${X(0)}" cy="${Y(10)}" r="${11 * s}" fill="${C.skin}"/>` +
    `<path d="M${X(-11.5)},${Y(11)}C${X(-12.5)},${Y(0)} ${X(-6)},${Y(-3)} ${X(0)},${Y(-3)}C${X(7)},${Y(-3)} ${X(12.5)},${Y(1)} ${X(11.5)},${Y(11)}C${X(9)},${Y(5)} ${X(5)},${Y(4)} ${X(0)},${Y(4)}C${X(-5)},${Y(4)} ${X(-9)},${Y(6)} ${X(-11.5)},${Y(11)}Z" fill="${C.hair}"/>` +
    stroke(
      `M${X(-6)},${Y(11)}Q${X(-4)},${Y(12.8)} ${X(-2)},${Y(11)}M${X(2)},${Y(11)}Q${X(4)},${Y(12.8)} ${X(6)},${Y(11)}`,
      C.hair,
      1.3 * s,
    ) +
    stroke(`M${X(-2.5)},${Y(15.5)}Q${X(0)},${Y(17.5)} ${X(2.5)},${Y(15.5)}`, C.hair, 1.3 * s) +
    `<circle cx="${X(-7)}" cy="${Y(15)}" r="${2 * s}" fill="${C.coral300}" opacity="0.6"/>` +
    `<circle cx="${X(7)}" cy="${Y(15)}" r="${2 * s}" fill="${C.coral300}" opacity="0.6"/>`
  );
}

/**
 * Layers a gradient tile, a faint highlight, a white heart with a pulse line, and two leaves. The
 * pulse line is drawn in teal because white would disappear on the heart.
 */
function logo(): string {
  // The highlight of radius 30 at 74,24 would reach x 104 and y -6, beyond the tile, so it is
  // clipped. The clip rectangle repeats the tile's position, size and corner radius, and the two
  // must change together.
  return svgDoc(
    100,
    100,
    `<rect x="4" y="4" width="92" height="92" rx="26" fill="url(#lg)"/>` +
      `<circle cx="74" cy="24" r="30" fill="#FFFFFF" opacity="0.08" clip-path="url(#lc)"/>` +
      `<path d="${heartPath(50, 53, 60)}" fill="#FFFFFF"/>` +
      stroke('M27,54H38L43,45L49,64L55,38L60,54H73', C.teal600, 4.6) +
      leaf(61, 27, 17, -60, C.yellow, C.gold) +
      leaf(61, 27, 12, -125, C.orange),
    '<clipPath id="lc"><rect x="4" y="4" width="92" height="92" rx="26"/></clipPath>' +
      linear(
        'lg',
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
}

/**
 * Works from back to front: sky gradient, blurred blobs, sun and clouds, two hills, then the plan
 * board with its heart and leaves. The blurred group stays behind the sun so that the sun keeps a
 * crisp edge.
 */
function top(): string {
  // Ticks are computed from each row's y, so they move with the row: at 192 the tick runs through
  // 283.5,192, 285.5,194 and 289,189.5. The third row gets a grey dot and no tick. The longest
  // bars end at 337, inside the board's right edge at 348. The heart is painted after the board so
  // that it overlaps the lower right corner.
  return svgDoc(
    390,
    260,
    `<rect width="390" height="260" fill="url(#tg)"/>` +
      `<g filter="url(#tb)"><circle cx="340" cy="40" r="70" fill="${C.peach}" opacity="0.7"/><circle cx="40" cy="30" r="60" fill="${C.teal100}"/></g>` +
      `<circle cx="330" cy="44" r="22" fill="${C.yellow300}"/>` +
      cloud(236, 60, 70, '#FFFFFF', 0.85) +
      cloud(20, 56, 54, '#FFFFFF', 0.7) +
      `<path d="M0,210C70,190 140,200 200,215C270,232 330,220 390,200V260H0Z" fill="${C.teal200}"/>` +
      `<path d="M0,232C80,218 170,228 250,242C310,252 350,248 390,240V260H0Z" fill="${C.teal300}"/>` +
      // plan board with check marks, below the header's words (their third line on narrow phones)
      `<rect x="270" y="174" width="78" height="70" rx="10" fill="#FFFFFF"/>` +
      `<rect x="294" y="168" width="30" height="12" rx="5" fill="${C.teal500}"/>` +
      [192, 208, 224]
        .map(
          (y, i) =>
            `<circle cx="286" cy="${y}" r="5.5" fill="${i < 2 ? C.teal400 : C.sec100}"/>` +
            (i < 2 ? stroke(`M283.5,${y}L285.5,${y + 2}L289,${y - 2.5}`, '#FFFFFF', 1.6) : '') +
            `<rect x="297" y="${y - 3}" width="${i === 1 ? 30 : 40}" height="6" rx="3" fill="${C.sec100}"/>`,
        )
        .join('') +
      `<path d="${heartPath(344, 238, 24)}" fill="${C.coral}"/>` +
      stroke('M333,239H338L341,234L344,243L347,237H355', '#FFFFFF', 2) +
      leaf(254, 240, 34, -70, C.teal500) +
      leaf(256, 240, 26, -115, C.teal400) +
      // the sparkles clear of the words: beside the leaves, and right of the text's margin
      `<path d="${sparkle(236, 214, 6)}" fill="${C.gold}"/><path d="${sparkle(374, 150, 4)}" fill="${C.teal300}"/>`,
    linear('tg', [
      [0, '#E3F3EE'],
      [1, '#FBF6EE'],
    ]) + blur('tb', 24),
  );
}

/**
 * Places a standing figure with both arms raised on a pale landscape. No shirt colour is passed,
 * so the figure keeps the default teal.
 */
function sports(): string {
  // At scale 1.38 the figure's shadow falls at y 190.84, level with the leaves based around 190;
  // changing the scale or top moves the feet off that line. Its left hand, given as 38,18, lands
  // at about 144.4,52.8. The hills are painted first so that the feet stand in front of them.
  return svgDoc(
    390,
    330,
    `<rect width="390" height="330" rx="0" fill="url(#sp)"/>` +
      `<circle cx="92" cy="104" r="90" fill="#FFFFFF" opacity="0.55"/>` +
      `<circle cx="158" cy="150" r="14" fill="${C.yellow300}"/>` +
      `<path d="M0,190C50,176 110,178 180,196C240,210 320,204 390,190V330H0Z" fill="#E3EEF9" opacity="0.8"/>` +
      `<path d="M0,300C90,286 200,292 280,306C330,314 360,312 390,306V330H0Z" fill="${C.teal100}"/>` +
      stander(92, 28, 1.38, { l: [26, 36, 38, 18], r: [-24, 20, -30, 2] }) +
      `<path d="${sparkle(40, 50, 6)}" fill="${C.gold}"/><path d="${sparkle(162, 110, 4.5)}" fill="${C.teal300}"/>` +
      leaf(20, 190, 40, -75, C.teal400) +
      leaf(24, 190, 30, -120, C.teal300) +
      leaf(176, 196, 26, -60, C.teal300),
    linear('sp', [
      [0, '#EAF4FB'],
      [1, '#F4F8FC'],
    ]),
  );
}

/**
 * Puts a smiling crescent moon and clouds in the upper part of a tall canvas. Below the clouds
 * there is just the gradient until the ground wave near y 520.
 */
function sleep(): string {
  // The halo is painted before the moon and fades to zero opacity, so it blends into the sky. Eye,
  // cheek and mouth have fixed coordinates on the crescent's left side and must be moved with it.
  // Two gradients are joined in the definitions, and their ids sl and slh must stay distinct.
  return svgDoc(
    390,
    580,
    `<rect width="390" height="580" fill="url(#sl)"/>` +
      `<circle cx="300" cy="110" r="90" fill="url(#slh)"/>` +
      `<path d="${crescent(300, 112, 46, 26, -20, 40)}" fill="${C.yellow}"/>` +
      `<path d="M272,106Q277,110 282,106" stroke="${C.hair}" stroke-width="2.4" fill="none" stroke-linecap="round"/>` +
      `<circle cx="276" cy="118" r="4" fill="${C.coral300}" opacity="0.7"/>` +
      `<path d="M280,126Q286,131 292,126" stroke="${C.hair}" stroke-width="2.4" fill="none" stroke-linecap="round"/>` +
      cloud(232, 196, 120, '#FFFFFF', 0.95) +
      cloud(300, 214, 90, '#F2F0FC', 1) +
      `<path d="${sparkle(248, 40, 6)}" fill="${C.gold}"/><path d="${sparkle(368, 60, 4.5)}" fill="${C.yellow}"/>` +
      `<path d="${sparkle(358, 170, 3.5)}" fill="#FFFFFF"/><path d="${sparkle(236, 120, 3.5)}" fill="${C.lavender}"/>` +
      stroke('M352,92H362L352,102H362M368,74H375L368,81H375', C.lavender, 2.4) +
      `<path d="M0,520C90,500 190,510 270,528C320,538 360,534 390,526V580H0Z" fill="#E3E1F6"/>`,
    linear('sl', [
      [0, '#E6E5F8'],
      [0.5, '#F1F0FB'],
      [1, '#F6F5FC'],
    ]) +
      radial('slh', [
        [0, C.yellow300, 0.8],
        [1, C.yellow300, 0],
      ]),
  );
}

/**
 * Draws a bowl of greens with a carrot and broccoli beside it. The bowl is painted after its
 * contents, so leaf bases are tucked behind the rim.
 */
function diet(): string {
  // Rim height shared by the bowl paths and the leaf bases. The bowl's bottom at 234 and the round
  // foods are fixed numbers, so changing this value alone stretches the bowl instead of moving it.
  const bowlTop = 170;
  // The leaf placed at bowlTop + 2 starts at 172, two units behind the bowl's front. The round
  // foods end just above the rim: the larger circle reaches 148 plus 18, which is 166. The teal
  // band is painted over the white bowl and follows its outline from 170 down to 196.
  return svgDoc(
    390,
    400,
    `<rect width="390" height="400" fill="url(#dg)"/>` +
      `<circle cx="195" cy="140" r="120" fill="#FFFFFF" opacity="0.6"/>` +
      `<ellipse cx="195" cy="238" rx="130" ry="12" fill="${C.peach}" opacity="0.7"/>` +
      // greens heaped in the bowl
      leaf(120, bowlTop, 70, -40, C.teal400, C.teal600) +
      leaf(150, bowlTop, 72, -75, C.teal500, C.teal700) +
      leaf(200, bowlTop + 2, 74, -105, C.teal300, C.teal500) +
      leaf(238, bowlTop, 76, -140, C.teal400, C.teal600) +
      `<circle cx="172" cy="148" r="18" fill="${C.coral}"/><path d="M166,132L172,136L178,132" stroke="${C.teal600}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
      `<circle cx="226" cy="154" r="14" fill="${C.coral}"/>` +
      `<ellipse cx="200" cy="162" rx="12" ry="7" fill="${C.yellow}"/><ellipse cx="144" cy="164" rx="10" ry="6" fill="${C.yellow}"/>` +
      // bowl
      `<path d="M100,${bowlTop}H290C290,212 250,234 195,234C140,234 100,212 100,${bowlTop}Z" fill="#FFFFFF"/>` +
      `<path d="M100,${bowlTop}H290C289,180 286,188 281,196H109C104,188 101,180 100,${bowlTop}Z" fill="${C.teal100}"/>` +
      `<path d="M118,206C140,214 250,214 272,206" stroke="${C.peach}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      // carrot and broccoli beside
      `<path d="M44,234C50,222 70,198 84,182C89,176 98,182 94,189C84,204 60,224 44,234Z" fill="${C.orange}"/>` +
      stroke('M70,205L75,209M80,194L84,198M60,217L64,220', C.orange600, 2) +
      leaf(92, 180, 22, -60, C.teal500) +
      leaf(94, 182, 18, -20, C.teal400) +
      `<rect x="322" y="196" width="10" height="36" rx="4" fill="${C.teal300}"/>` +
      `<circle cx="316" cy="190" r="13" fill="${C.teal500}"/><circle cx="336" cy="186" r="14" fill="${C.teal600}"/><circle cx="327" cy="174" r="13" fill="${C.teal500}"/>` +
      `<path d="${sparkle(80, 90, 7)}" fill="${C.gold}"/><path d="${sparkle(318, 70, 5)}" fill="${C.orange}"/>` +
      `<path d="M0,360C90,346 200,352 280,366C330,374 360,372 390,366V400H0Z" fill="${C.peach100}"/>`,
    linear('dg', [
      [0, '#FDF3E8'],
      [1, '#FFF9F3'],
    ]),
  );
}

/**
 * Uses w and h for both the picture entry and its SVG canvas, so the two sizes cannot drift apart.
 * The name becomes the file name under assets/images/me.
 */
function meIcon(name: string, w: number, h: number, body: string): Picture {
  return { path: `assets/images/me/${name}.png`, width: w, height: h, scale: 3, svg: svgDoc(w, h, body) };
}

export function onboardingPictures(): Picture[] {
  // Every radius is a fraction of half the size, so gears of different sizes keep their
  // proportions. The tooth count is separate and does not scale with the size.
  const gear = (name: string, size: number, teeth: number, fill: string, hub: string): Picture => {
    // Serves as both the centre coordinate and the unit for radii. For gear1, size 72 gives 36.
    const c = size / 2;
    // With c at 36 the outer radius is 35.28, which leaves a small margin within the canvas. The
    // hub ring has radius 20.16 and width 4.32, so it covers 18 to 22.32. The evenodd rule turns a
    // contour nested inside the gear's outline into a hole instead of filling it over.
    return {
      path: `assets/images/programme/${name}.png`,
      width: size,
      height: size,
      scale: 3,
      svg: svgDoc(
        size,
        size,
        `<path fill-rule="evenodd" fill="${fill}" d="${gearPath(c, c, c * 0.98, c * 0.78, teeth, c * 0.3)}"/>` +
          `<circle cx="${c}" cy="${c}" r="${c * 0.56}" fill="none" stroke="${hub}" stroke-width="${c * 0.12}"/>`,
      ),
    };
  };

  // The halves mirror each other about x 50, so a control point at 38 on the left pairs with 62 on
  // the right. The cover is painted first and is wider than the pages, 8 to 92 against 12 to 88,
  // which leaves a coloured border. The bookmark comes last, over the text lines, and its notch is
  // the point at 76,26.
  const book = svgDoc(
    100,
    76,
    `<ellipse cx="50" cy="70" rx="44" ry="4.5" fill="${C.teal100}"/>` +
      `<path d="M50,20C38,12 22,11 8,14V62C22,59 38,60 50,68Z" fill="${C.teal500}"/>` +
      `<path d="M50,20C62,12 78,11 92,14V62C78,59 62,60 50,68Z" fill="${C.teal600}"/>` +
      `<path d="M50,18C39,10 25,9 12,11V58C25,56 39,57 50,64Z" fill="#FFFFFF"/>` +
      `<path d="M50,18C61,10 75,9 88,11V58C75,56 61,57 50,64Z" fill="#F3F8F6"/>` +
      stroke(
        'M20,22C28,21 36,22 42,25M20,31C28,30 36,31 42,34M20,40C28,39 34,40 38,42M58,25C64,22 72,21 80,22M58,34C64,31 72,30 80,31',
        C.sec100,
        2.4,
      ) +
      `<path d="M72,11V30L76,26L80,30V11Z" fill="${C.orange}"/>`,
  );

  // Three books of height 13 start at y 12, 26 and 40, leaving one unit between neighbours. Each
  // page strip is inset by 4 at the sides and 3 at top and bottom, and its text line runs through
  // its middle: 43 plus half of 7 gives 46.5. Moving a book means moving all three of its pieces.
  const book2 = svgDoc(
    80,
    60,
    `<ellipse cx="40" cy="56" rx="36" ry="3.5" fill="${C.teal100}"/>` +
      `<rect x="8" y="40" width="64" height="13" rx="3" fill="${C.blue}"/><rect x="12" y="43" width="56" height="7" rx="2" fill="#FFFFFF" opacity="0.9"/>` +
      `<rect x="14" y="26" width="56" height="13" rx="3" fill="${C.orange}"/><rect x="18" y="29" width="48" height="7" rx="2" fill="#FFFFFF" opacity="0.9"/>` +
      `<rect x="10" y="12" width="58" height="13" rx="3" fill="${C.teal500}"/><rect x="14" y="15" width="50" height="7" rx="2" fill="#FFFFFF" opacity="0.9"/>` +
      `<path d="M54,12V4L58,7L62,4V12Z" fill="${C.coral}"/>` +
      `<path d="M24,46.5H40M28,32.5H48M22,18.5H36" stroke="${C.sec100}" stroke-width="2" stroke-linecap="round"/>`,
  );

  // For the logo, initial and book entries the size is typed here as well as in the svgDoc call,
  // so both must be edited together. In icon_medication the capsule is turned about its own
  // centre, 8.6,9.4, and its outline is painted last to cover the edge of the white half. In
  // icon_privacy a darker right half is laid over the full shield, split at x 10.
  return [
    { path: 'assets/images/logo.png', width: 100, height: 100, scale: 3, svg: logo() },
    { path: 'assets/images/initial/top.png', width: 390, height: 260, scale: 2, svg: top() },
    { path: 'assets/images/initial/sports.png', width: 390, height: 330, scale: 2, svg: sports() },
    { path: 'assets/images/initial/sleep.png', width: 390, height: 580, scale: 2, svg: sleep() },
    { path: 'assets/images/initial/diet.png', width: 390, height: 400, scale: 2, svg: diet() },
    { path: 'assets/images/programme/book.png', width: 100, height: 76, scale: 3, svg: book },
    { path: 'assets/images/programme/book2.png', width: 80, height: 60, scale: 3, svg: book2 },
    gear('gear1', 72, 10, C.teal400, C.teal200),
    gear('gear2', 56, 8, C.orange, C.peach),
    gear('gear3', 64, 9, C.blue400, C.blue100),
    meIcon(
      'icon_kin',
      20,
      23,
      `<circle cx="7" cy="7" r="3.6" fill="${C.teal500}"/><path d="M1,19C1,14.5 3.6,12 7,12C10.4,12 13,14.5 13,19Z" fill="${C.teal500}"/>` +
        `<circle cx="14.5" cy="9.5" r="3" fill="${C.orange}"/><path d="M10,20.5C10,16.8 12,14.8 14.5,14.8C17,14.8 19,16.8 19,20.5Z" fill="${C.orange}"/>` +
        `<path d="${heartPath(15.5, 3, 6)}" fill="${C.coral}"/>`,
    ),
    meIcon(
      'icon_schedules',
      31,
      36,
      `<rect x="3" y="5" width="25" height="29" rx="5" fill="${C.teal500}"/>` +
        `<rect x="6" y="9" width="19" height="22" rx="3" fill="#FFFFFF"/>` +
        `<rect x="10" y="2" width="11" height="6" rx="2.5" fill="${C.teal700}"/>` +
        `<path d="M9.5,15H21M9.5,20H16" stroke="${C.teal200}" stroke-width="2" stroke-linecap="round"/>` +
        `<circle cx="21.5" cy="26" r="6.5" fill="${C.orange}"/><circle cx="21.5" cy="26" r="4.6" fill="#FFFFFF"/>` +
        stroke('M21.5,23.5V26L23.3,27.2', C.orange600, 1.5),
    ),
    meIcon(
      'icon_personal',
      20,
      23,
      `<rect x="1.5" y="3" width="17" height="18" rx="3.5" fill="${C.teal500}"/>` +
        `<rect x="7" y="1" width="6" height="4" rx="1.6" fill="${C.teal700}"/>` +
        `<circle cx="10" cy="10" r="3.2" fill="#FFFFFF"/>` +
        `<path d="M4.6,18.6C4.6,15.4 7,13.9 10,13.9C13,13.9 15.4,15.4 15.4,18.6Z" fill="#FFFFFF"/>` +
        `<rect x="8.6" y="2.2" width="2.8" height="1.6" rx="0.8" fill="${C.orange}"/>`,
    ),
    meIcon(
      'icon_privacy',
      20,
      23,
      `<path d="M10,1.5L18,4.5V11C18,16 14.6,19.8 10,21.5C5.4,19.8 2,16 2,11V4.5Z" fill="${C.teal500}"/>` +
        `<path d="M10,1.5L18,4.5V11C18,16 14.6,19.8 10,21.5Z" fill="${C.teal600}"/>` +
        stroke('M6.5,11.2L9,13.7L13.8,8.6', '#FFFFFF', 2),
    ),
    meIcon(
      'icon_report',
      20,
      23,
      `<rect x="2" y="1.5" width="16" height="20" rx="3" fill="${C.teal500}"/>` +
        `<rect x="4.5" y="4.5" width="11" height="7.5" rx="1.5" fill="#FFFFFF"/>` +
        stroke('M5.6,10.4L8.2,7.8L10.4,9.6L14.4,5.8', C.orange, 1.5) +
        `<rect x="4.5" y="14" width="11" height="1.8" rx="0.9" fill="#FFFFFF"/>` +
        `<rect x="4.5" y="17.4" width="7" height="1.8" rx="0.9" fill="${C.teal100}"/>`,
    ),
    meIcon(
      'icon_blood',
      20,
      23,
      `<path d="${heartPath(10, 11.5, 18)}" fill="${C.coral}"/>` +
        stroke('M3.2,11.6H6.8L8.4,8.4L10.6,14.6L12.4,10.4L13.4,11.6H16.8', '#FFFFFF', 1.5),
    ),
    meIcon(
      'icon_medication',
      20,
      23,
      // A capsule across a tablet.
      `<circle cx="13.2" cy="15.6" r="5.6" fill="${C.orange}"/>` +
        stroke('M9.6,12L16.8,19.2', '#FFFFFF', 1.4) +
        `<g transform="rotate(-45 8.6 9.4)"><rect x="1.6" y="6.2" width="14" height="6.4" rx="3.2" fill="${C.teal500}"/>` +
        `<path d="M8.6,6.2H12.4A3.2,3.2 0 0 1 12.4,12.6H8.6Z" fill="#FFFFFF"/>` +
        `<rect x="1.6" y="6.2" width="14" height="6.4" rx="3.2" fill="none" stroke="${C.teal600}" stroke-width="0.8"/></g>`,
    ),
    meIcon(
      'icon_backup',
      20,
      23,
      `<ellipse cx="10" cy="5" rx="8" ry="3.2" fill="${C.teal600}"/>` +
        `<path d="M2,5V17C2,18.8 5.6,20.2 10,20.2C14.4,20.2 18,18.8 18,17V5C18,6.8 14.4,8.2 10,8.2C5.6,8.2 2,6.8 2,5Z" fill="${C.teal500}"/>` +
        stroke('M2,11C2,12.8 5.6,14.2 10,14.2C14.4,14.2 18,12.8 18,11', C.teal700, 1.2) +
        `<circle cx="15.5" cy="18" r="4.2" fill="${C.orange}"/>` +
        stroke('M15.5,20.2V15.8M13.6,17.6L15.5,15.7L17.4,17.6', '#FFFFFF', 1.4),
    ),
  ];
}
