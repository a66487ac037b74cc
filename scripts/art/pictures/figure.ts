// The relaxation coach: one seated figure drawn from the front, from the side and as a bust,
// with the working body part marked by a warm glow and small tension marks.
import { C, fmt as f, radial, sparkle, svgDoc, type Picture } from '../kit';

/**
 * The canvas size of every action picture. The drawing code below uses literal coordinates built
 * on it, such as the centre line x = 78 and the mirroring 156 - x, so a new size means redrawing
 * the figure as well.
 */
export const FW = 156;
export const FH = 200;

/**
 * The figure's palette. The darker trousers are for the far leg in the side view and the darker
 * shirt for the near sleeve there, which keeps overlapping limbs apart.
 */
const P = {
  shirt: C.teal500,
  shirtDark: C.teal600,
  shirtLight: C.teal300,
  trousers: C.slate,
  trousersDark: '#34506A',
  chair: '#A9C4BB',
  chairLight: '#C8DBD4',
  skin: C.skin,
  skinShade: C.skinShade,
  hair: C.hair,
  mark: C.orange600,
};

/**
 * Gradients that action() puts into each document, so any body may refer to url(#glow) or
 * url(#halo). Both fade to opacity 0 at the rim, which leaves the ellipse without a visible edge.
 */
const defs =
  radial('glow', [
    [0, C.orange, 0.85],
    [0.55, C.orange, 0.35],
    [1, C.orange, 0],
  ]) +
  radial('halo', [
    [0, C.yellow300, 0.9],
    [0.6, C.yellow300, 0.35],
    [1, C.yellow300, 0],
  ]);

/**
 * Limbs as well as thin lines are built from this: a wide stroke with round caps makes a sleeve or
 * a shin, and two strokes that share an end point join smoothly at the elbow or knee. Some callers
 * in actionPictures() edit the returned text, relying on the exact stroke-width attribute and on
 * the single closing "/>", so keep that form.
 */
const stroke = (d: string, color: string, w: number): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * With ry left out the glow is a circle. It needs the glow gradient from defs in the same
 * document.
 */
export function glow(cx: number, cy: number, rx: number, ry = rx): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#glow)"/>`;
}

/** Three short strokes fanning out from (cx, cy) around the direction deg. */
export function marks(cx: number, cy: number, r: number, deg: number, len = 6): string {
  let out = '';
  // Angles follow SVG's downward y axis, so deg = -90 points up and 0 points right. For marks(40,
  // 77, 11, -90) the middle stroke runs from (40, 66) to (40, 60), with the other two leaning 32
  // degrees to either side.
  for (const d of [-32, 0, 32]) {
    const a = ((deg + d) * Math.PI) / 180;
    const x1 = cx + r * Math.cos(a);
    const y1 = cy + r * Math.sin(a);
    const x2 = cx + (r + len) * Math.cos(a);
    const y2 = cy + (r + len) * Math.sin(a);
    out += stroke(`M${f(x1)},${f(y1)}L${f(x2)},${f(y2)}`, P.mark, 2.4);
  }
  return out;
}

/** A small arrow from (x1, y1) to (x2, y2), optionally bent through (qx, qy). */
export function arrow(x1: number, y1: number, x2: number, y2: number, q?: [number, number]): string {
  // q is the control point of a quadratic curve: the shaft bends towards it but does not pass
  // through it.
  const d = q ? `M${x1},${y1}Q${q[0]},${q[1]} ${x2},${y2}` : `M${x1},${y1}L${x2},${y2}`;
  // The head follows the direction in which the shaft arrives. A quadratic curve ends along the
  // line from its control point to its end point, so q replaces the start here; using the start of
  // a bent arrow would turn the head askew.
  const [fx, fy] = q ?? [x1, y1];
  const a = Math.atan2(y2 - fy, x2 - fx);
  const h = 5.5;
  // The two barbs reach 5.5 back from the tip, 0.6 radians to either side of the shaft. For
  // arrow(50, 44, 50, 28), which points straight up, they end near (53.1, 32.5) and (46.9, 32.5).
  const l = [x2 - h * Math.cos(a - 0.6), y2 - h * Math.sin(a - 0.6)];
  const r = [x2 - h * Math.cos(a + 0.6), y2 - h * Math.sin(a + 0.6)];
  return (
    stroke(d, P.mark, 2.6) + stroke(`M${f(l[0])},${f(l[1])}L${x2},${y2}L${f(r[0])},${f(r[1])}`, P.mark, 2.6)
  );
}

/**
 * The shared scenery, opaque in part, so it has to be the first thing in a body. The flat ellipse
 * at y 190 is the floor shadow on which the feet and chair legs stand.
 */
function backdrop(): string {
  return (
    `<circle cx="78" cy="104" r="72" fill="${C.teal50}"/>` +
    `<circle cx="128" cy="40" r="10" fill="${C.teal100}"/>` +
    `<circle cx="24" cy="150" r="6" fill="${C.teal100}"/>` +
    `<ellipse cx="78" cy="190" rx="58" ry="6" fill="${C.teal200}" opacity="0.6"/>`
  );
}

/**
 * 'rest' has no case of its own in frontArm(); it is the default branch, so a new pose without a
 * case would be drawn as a resting arm.
 */
export type ArmPose = 'rest' | 'fistUp' | 'raise' | 'open';
/**
 * 'calm' is what frontFace() draws when the face is neither 'open' nor 'smile'.
 */
export type Face = 'calm' | 'open' | 'smile';

/**
 * Left-out fields give a calm figure with both arms at rest and no additions. under and over are
 * raw SVG fragments in canvas coordinates.
 */
export interface FrontPose {
  right?: ArmPose; // the figure's own right arm (the viewer's left)
  left?: ArmPose;
  shouldersUp?: boolean;
  face?: Face;
  under?: string; // drawn after the backdrop, before the figure
  over?: string; // drawn over the figure
  chestGlow?: boolean;
}

/**
 * Draws an arm hanging from shoulder height sy: a 12 wide sleeve to the elbow, then a 9 wide bare
 * forearm, then the hand. The y values are relative to sy, so raised shoulders carry the whole arm
 * with them.
 */
function frontArm(side: 1 | -1, pose: ArmPose, sy: number): string {
  // side 1: the figure's right arm, on the viewer's left; mirrored about x = 78 for the other
  const X = (x: number): number => (side === 1 ? x : 156 - x);
  // The shoulder lies at x 62 for the right arm and at 156 - 62 = 94 for the left.
  const sx = X(62);
  switch (pose) {
    // With sy = 79 the elbow is at (44, 103) and the fist at (40, 77). The glow and marks passed
    // for this pose are placed by those numbers, so moving the fist means moving them too.
    case 'fistUp':
      return (
        stroke(`M${sx},${sy + 3}L${X(44)},${sy + 24}`, P.shirt, 12) +
        stroke(`M${X(44)},${sy + 24}L${X(40)},${sy + 4}`, P.skin, 9) +
        fist(X(40), sy - 2, side)
      );
    // The arm is held level at sy + 3, which is y 82 in the normal stance, and reaches sideways to
    // a fist at x 13, or 143 on the other side.
    case 'raise':
      return (
        stroke(`M${sx},${sy + 3}L${X(36)},${sy + 3}`, P.shirt, 12) +
        stroke(`M${X(36)},${sy + 3}L${X(19)},${sy + 3}`, P.skin, 9) +
        fist(X(13), sy + 3, side)
      );
    // The forearm slopes down and outwards to an open hand, a plain ellipse instead of a fist.
    case 'open':
      return (
        stroke(`M${sx},${sy + 3}L${X(46)},${sy + 22}`, P.shirt, 12) +
        stroke(`M${X(46)},${sy + 22}L${X(34)},${sy + 36}`, P.skin, 9) +
        `<ellipse cx="${X(31)}" cy="${sy + 39}" rx="5.5" ry="6.5" fill="${P.skin}"/>`
      );
    // The forearm turns back inwards so that the hand rests on the lap: at sy = 79 it is centred
    // on y 126, within the lap rectangle that spans y 118 to 142.
    default:
      return (
        stroke(`M${sx},${sy + 3}L${X(56)},${sy + 27}`, P.shirt, 12) +
        stroke(`M${X(56)},${sy + 27}L${X(66)},${sy + 44}`, P.skin, 9) +
        `<ellipse cx="${X(68)}" cy="${sy + 47}" rx="6" ry="5" fill="${P.skin}"/>`
      );
  }
}

function fist(cx: number, cy: number, side: 1 | -1): string {
  // k mirrors the finger lines and thumb around the fist's own centre, since cx has already been
  // mirrored by the caller. The thumb ends up on the side nearer the body: x 45 for a fist at 40,
  // x 111 for one at 116.
  const k = side === 1 ? 1 : -1;
  return (
    `<circle cx="${cx}" cy="${cy}" r="7" fill="${P.skin}"/>` +
    stroke(
      `M${f(cx - 4 * k)},${cy - 2.5}H${f(cx + 3 * k)}M${f(cx - 4 * k)},${cy + 1}H${f(cx + 3 * k)}`,
      P.skinShade,
      1.6,
    ) +
    `<ellipse cx="${f(cx + 5 * k)}" cy="${cy - 2}" rx="2.6" ry="3.4" fill="${P.skinShade}"/>`
  );
}

/**
 * Returns just the features, positioned from the head's centre; head() has to paint the skin and
 * hair first.
 */
function frontFace(face: Face, cx: number, cy: number): string {
  const eyeY = cy + 2;
  let eyes: string;
  let mouth: string;
  // Only 'open' has round open eyes. The other faces share downward-curving closed lids and differ
  // in the mouth: a filled grin for 'smile', a thin curve for 'calm'.
  if (face === 'open') {
    eyes = `<circle cx="${cx - 7}" cy="${eyeY}" r="2.2" fill="${P.hair}"/><circle cx="${cx + 7}" cy="${eyeY}" r="2.2" fill="${P.hair}"/>`;
    mouth = stroke(`M${cx - 4},${cy + 10}Q${cx},${cy + 13} ${cx + 4},${cy + 10}`, P.hair, 1.8);
  } else {
    eyes =
      stroke(`M${cx - 10},${eyeY}Q${cx - 7},${eyeY + 2.6} ${cx - 4},${eyeY}`, P.hair, 1.8) +
      stroke(`M${cx + 4},${eyeY}Q${cx + 7},${eyeY + 2.6} ${cx + 10},${eyeY}`, P.hair, 1.8);
    mouth =
      face === 'smile'
        ? `<path d="M${cx - 5.5},${cy + 9}Q${cx},${cy + 16} ${cx + 5.5},${cy + 9}Z" fill="${P.hair}"/>`
        : stroke(`M${cx - 4},${cy + 10}Q${cx},${cy + 13} ${cx + 4},${cy + 10}`, P.hair, 1.8);
  }
  return (
    eyes +
    mouth +
    `<circle cx="${cx - 11}" cy="${cy + 8}" r="3" fill="${C.coral300}" opacity="0.55"/>` +
    `<circle cx="${cx + 11}" cy="${cy + 8}" r="3" fill="${C.coral300}" opacity="0.55"/>`
  );
}

/**
 * Order matters here: the skin disc covers the inner part of the ears, the hair covers the top of
 * the disc, and the features go on last so the fringe cannot hide them.
 */
function head(cx: number, cy: number, face: Face): string {
  return (
    `<circle cx="${cx - 17}" cy="${cy + 3}" r="4.2" fill="${P.skinShade}"/>` +
    `<circle cx="${cx + 17}" cy="${cy + 3}" r="4.2" fill="${P.skinShade}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="18" fill="${P.skin}"/>` +
    `<path d="M${cx - 18.5},${cy + 1}C${cx - 20},${cy - 16} ${cx - 9},${cy - 22} ${cx},${cy - 22}C${cx + 12},${cy - 22} ${cx + 20},${cy - 14} ${cx + 18.5},${cy + 1}C${cx + 16},${cy - 8} ${cx + 9},${cy - 11} ${cx + 1},${cy - 10}C${cx - 8},${cy - 10} ${cx - 15},${cy - 7} ${cx - 18.5},${cy + 1}Z" fill="${P.hair}"/>` +
    frontFace(face, cx, cy)
  );
}

/**
 * The seat is drawn after the legs and overlaps their tops by 3, from y 134 to 137, which hides
 * the joints.
 */
function chairFront(): string {
  return (
    `<rect x="50" y="82" width="56" height="52" rx="9" fill="${P.chairLight}"/>` +
    `<rect x="51" y="134" width="5" height="54" rx="2.5" fill="${P.chair}"/>` +
    `<rect x="100" y="134" width="5" height="54" rx="2.5" fill="${P.chair}"/>` +
    `<rect x="44" y="126" width="68" height="11" rx="5.5" fill="${P.chair}"/>`
  );
}

/**
 * Builds the front view from back to front. The glow in under goes behind the chair and the
 * figure, so what shows is the part that spills past their outlines; over is painted last, on top
 * of the face and arms.
 */
export function front(p: FrontPose): string {
  // Raised shoulders move sy from 79 to 72. The upper torso, collar and arms follow, while the
  // head and lap stay put, so the neck looks shorter and the torso stretches.
  const up = p.shouldersUp ? 7 : 0;
  const sy = 79 - up;
  // chestGlow selects a torso with sides that bulge, with control points out to x 50 and 106 where
  // the normal shape runs nearly straight. It draws no glow itself; the caller supplies that
  // through under.
  const torso = p.chestGlow
    ? `M55,${sy + 2}C55,${sy - 3} 61,${sy - 6} 69,${sy - 7}L87,${sy - 7}C95,${sy - 6} 101,${sy - 3} 101,${sy + 2}C106,96 106,112 102,122C101,127 97,130 92,130L64,130C59,130 55,127 54,122C50,112 50,96 55,${sy + 2}Z`
    : `M57,${sy + 2}C57,${sy - 3} 62,${sy - 6} 69,${sy - 7}L87,${sy - 7}C94,${sy - 6} 99,${sy - 3} 99,${sy + 2}L101,122C101,127 97,130 92,130L64,130C59,130 55,127 55,122Z`;
  return (
    backdrop() +
    (p.under ?? '') +
    chairFront() +
    // legs: lap, shins, bare feet
    `<rect x="56" y="118" width="44" height="24" rx="10" fill="${P.trousers}"/>` +
    `<rect x="58" y="132" width="15" height="48" rx="6.5" fill="${P.trousers}"/>` +
    `<rect x="83" y="132" width="15" height="48" rx="6.5" fill="${P.trousers}"/>` +
    `<ellipse cx="65" cy="184" rx="10" ry="5" fill="${P.skin}"/>` +
    `<ellipse cx="91" cy="184" rx="10" ry="5" fill="${P.skin}"/>` +
    // neck, torso, collar
    `<rect x="72" y="60" width="12" height="16" rx="4" fill="${P.skinShade}"/>` +
    `<path d="${torso}" fill="${P.shirt}"/>` +
    `<path d="M70.5,${sy - 7}L78,${sy + 3}L85.5,${sy - 7}Z" fill="${P.skinShade}"/>` +
    `<path d="M68,${sy - 7}L78,${sy + 5}L88,${sy - 7}" fill="none" stroke="${P.shirtLight}" stroke-width="2.2" stroke-linejoin="round"/>` +
    frontArm(1, p.right ?? 'rest', sy) +
    frontArm(-1, p.left ?? 'rest', sy) +
    head(78, 46 - (p.shouldersUp ? 0 : 0), p.face ?? 'calm') +
    (p.over ?? '')
  );
}

/**
 * foot applies to the near foot alone; the far one is drawn flat in every pose. As in the front
 * view, under and over are SVG fragments painted behind and on top of the figure.
 */
export interface SidePose {
  chestOut?: boolean;
  foot?: 'flat' | 'toesUp' | 'toesCurl';
  lift?: boolean; // thighs pressing, body lifted a little from the seat
  under?: string;
  over?: string;
  thighGlow?: boolean;
}

/** Seated figure facing right; the near side is the figure's right side. */
export function side(p: SidePose): string {
  // Lifting moves the hip line from y 124 to 120. The thighs, knees, torso base and near hand
  // follow it, while the ankles stay at y 176 and the feet stay on the floor.
  const lift = p.lift ? 4 : 0;
  const hipY = 124 - lift;
  // The near sleeve starts 2 to the right of this x. For chestOut the shoulder goes back by 4 and
  // the head by 2, against a chest curve that reaches further forward.
  const shoulderX = p.chestOut ? 62 : 66;
  // Both outlines begin and end at hipY + 4, so the torso's lower edge stays behind the near
  // thigh, a stroke 18 wide centred on hipY, whether or not the body is lifted.
  const torso = p.chestOut
    ? `M47,${hipY + 4}C42,110 46,90 54,80C58,75 66,72 74,74C84,80 86,94 82,104C80,112 80,120 80,${hipY + 4}Z`
    : `M48,${hipY + 4}C46,108 48,92 56,80C60,76 68,73 75,77C81,83 82,100 80,${hipY + 4}Z`;
  const headCx = p.chestOut ? 68 : 70;
  const footToe = p.foot ?? 'flat';
  // x and y mark the foot near the ankle, with the toes pointing right. 'toesUp' lifts the toe end
  // to about y - 18 while the heel stays low, 'toesCurl' adds a second shape that bends the toes
  // down past the sole to about y + 9, and anything else gives a flat sole at y + 6.
  const foot = (x: number, y: number, color: string, kind: typeof footToe): string => {
    if (kind === 'toesUp')
      return `<path d="M${x - 6},${y + 2}C${x - 6},${y - 4} ${x},${y - 6} ${x + 4},${y - 6}L${x + 19},${y - 16}C${x + 23},${y - 18} ${x + 25},${y - 12} ${x + 22},${y - 9}L${x + 4},${y + 6}C${x},${y + 8} ${x - 6},${y + 7} ${x - 6},${y + 2}Z" fill="${color}"/>`;
    if (kind === 'toesCurl')
      return (
        `<path d="M${x - 6},${y}C${x - 6},${y - 5} ${x - 1},${y - 6} ${x + 3},${y - 6}L${x + 14},${y - 4}C${x + 17},${y - 3} ${x + 18},${y} ${x + 18},${y + 3}L${x + 18},${y + 6}L${x - 4},${y + 6}C${x - 6},${y + 6} ${x - 6},${y + 3} ${x - 6},${y}Z" fill="${color}"/>` +
        `<path d="M${x + 14},${y - 4}C${x + 21},${y - 4} ${x + 24},${y + 1} ${x + 22},${y + 7}C${x + 20},${y + 9} ${x + 17},${y + 8} ${x + 17},${y + 5}Z" fill="${color}"/>`
      );
    return `<path d="M${x - 6},${y}C${x - 6},${y - 5} ${x - 1},${y - 6} ${x + 3},${y - 6}L${x + 20},${y - 3}C${x + 25},${y - 2} ${x + 26},${y + 6} ${x + 21},${y + 6}L${x - 3},${y + 6}C${x - 5},${y + 6} ${x - 6},${y + 3} ${x - 6},${y}Z" fill="${color}"/>`;
  };
  // Parts are painted from far to near: chair, far leg, torso and head, near leg, near arm. The
  // near thigh has to come after the torso to cover its base, and the arm after the thigh so the
  // hand lies on it.
  return (
    backdrop() +
    (p.under ?? '') +
    // chair
    `<rect x="32" y="74" width="9" height="58" rx="4.5" fill="${P.chairLight}"/>` +
    `<rect x="36" y="134" width="6" height="54" rx="3" fill="${P.chair}"/>` +
    `<rect x="86" y="134" width="6" height="54" rx="3" fill="${P.chair}"/>` +
    `<rect x="32" y="126" width="64" height="10" rx="5" fill="${P.chair}"/>` +
    // far leg and far arm
    stroke(`M60,${hipY}L100,${hipY}`, P.trousersDark, 16) +
    stroke(`M100,${hipY + 2}L98,176`, P.trousersDark, 12) +
    foot(96, 181, P.skinShade, 'flat') +
    // torso and head
    `<rect x="63" y="58" width="12" height="22" rx="5" fill="${P.skinShade}"/>` +
    `<path d="${torso}" fill="${P.shirt}"/>` +
    headSide(headCx, 50, 0) +
    // near leg
    stroke(`M58,${hipY}L106,${hipY}`, P.trousers, 18) +
    stroke(`M106,${hipY + 2}L108,176`, P.trousers, 14) +
    foot(108, 182, P.skin, footToe) +
    // near arm resting on the thigh
    stroke(`M${shoulderX + 2},84L${shoulderX + 5},106`, P.shirtDark, 11) +
    stroke(`M${shoulderX + 5},106L90,${hipY - 8}`, P.skin, 8.5) +
    `<ellipse cx="94" cy="${hipY - 9}" rx="6" ry="4.8" fill="${P.skin}"/>` +
    (p.over ?? '')
  );
}

/** A head in profile, facing right, turned by deg about its neck. */
export function headSide(cx: number, cy: number, deg: number, lookUp = false, r = 17): string {
  // The profile is written in units of a head of radius 17 around (0, 0). s scales those units,
  // and X and Y turn them into canvas positions, so stroke widths and radii are multiplied by s as
  // well. At r = 38, s is about 2.24.
  const s = r / 17;
  const X = (x: number): number => cx + x * s;
  const Y = (y: number): number => cy + y * s;
  // Looking up raises the eye by two units; further down it also swaps the closed lid for an open
  // eye with a brow.
  const eyeY = lookUp ? Y(-1) : Y(1);
  // The pivot lies 18 units below the centre, just under the skull, so the head tips on the neck
  // instead of spinning in place. Positive angles turn clockwise in SVG, so a negative deg tips a
  // right-facing head backwards. With cy = 86 and r = 38 the pivot is at about y 126.
  return (
    `<g transform="rotate(${deg} ${cx} ${Y(18)})">` +
    `<circle cx="${f(X(0))}" cy="${f(Y(0))}" r="${f(r)}" fill="${P.skin}"/>` +
    `<ellipse cx="${f(X(8))}" cy="${f(Y(9))}" rx="${f(9.5 * s)}" ry="${f(7.5 * s)}" fill="${P.skin}"/>` +
    `<path d="M${f(X(14.5))},${f(Y(-4))}Q${f(X(22.5))},${f(Y(3.5))} ${f(X(16))},${f(Y(6))}Z" fill="${P.skin}"/>` +
    `<path d="M${f(X(-17.5))},${f(Y(4))}C${f(X(-20))},${f(Y(-14))} ${f(X(-8))},${f(Y(-22))} ${f(X(3))},${f(Y(-21))}C${f(X(12))},${f(Y(-20))} ${f(X(17))},${f(Y(-13))} ${f(X(17))},${f(Y(-8))}C${f(X(10))},${f(Y(-12))} ${f(X(0))},${f(Y(-11))} ${f(X(-6))},${f(Y(-7))}C${f(X(-10))},${f(Y(-3))} ${f(X(-11))},${f(Y(3))} ${f(X(-13))},${f(Y(10))}Z" fill="${P.hair}"/>` +
    `<circle cx="${f(X(-4))}" cy="${f(Y(3))}" r="${f(4 * s)}" fill="${P.skinShade}"/>` +
    (lookUp
      ? `<circle cx="${f(X(10.5))}" cy="${f(eyeY)}" r="${f(2.1 * s)}" fill="${P.hair}"/>` +
        stroke(`M${f(X(8))},${f(Y(-6))}Q${f(X(11))},${f(Y(-8.5))} ${f(X(14))},${f(Y(-7))}`, P.hair, 1.6 * s)
      : stroke(
          `M${f(X(8))},${f(eyeY)}Q${f(X(10.5))},${f(eyeY + 2.4 * s)} ${f(X(13))},${f(eyeY)}`,
          P.hair,
          1.7 * s,
        )) +
    stroke(
      `M${f(X(11))},${f(Y(11))}Q${f(X(13.5))},${f(Y(12.5))} ${f(X(15.5))},${f(Y(11))}`,
      P.hair,
      1.6 * s,
    ) +
    `<circle cx="${f(X(7))}" cy="${f(Y(8))}" r="${f(2.6 * s)}" fill="${C.coral300}" opacity="0.55"/>` +
    '</g>'
  );
}

/**
 * 'mouthOpen' is handled by the closing else in bust(), so a further value would be drawn as an
 * open mouth until it gets its own branch.
 */
export type BustFace = 'browsUp' | 'squeeze' | 'mouthOpen';

/** Head and shoulders from the front, large enough to read the face. */
export function bust(face: BustFace, extra: { under?: string; over?: string } = {}): string {
  // The centre of the face. The head and features follow cx and cy, but the shoulders, neck and
  // collar use literal coordinates, so changing these two would pull the head off the neck.
  const cx = 78;
  const cy = 86;
  let featured: string;
  // Draws both brows as mirror images. A negative dy raises them and a positive tilt lowers just
  // the outer ends. brow(-10) puts the outer ends at y 64 and the inner ones at 63; brow(2, 3)
  // gives 79 and 75, a clear outward slope.
  const brow = (dy: number, tilt = 0): string =>
    stroke(
      `M${cx - 25},${cy - 12 + dy + tilt}Q${cx - 17},${cy - 18 + dy} ${cx - 9},${cy - 13 + dy}`,
      P.hair,
      3.2,
    ) +
    stroke(
      `M${cx + 9},${cy - 13 + dy}Q${cx + 17},${cy - 18 + dy} ${cx + 25},${cy - 12 + dy + tilt}`,
      P.hair,
      3.2,
    );
  // Used by two of the faces; 'squeeze' draws its own, larger and stronger and set further apart.
  const cheeks =
    `<circle cx="${cx - 24}" cy="${cy + 14}" r="6" fill="${C.coral300}" opacity="0.6"/>` +
    `<circle cx="${cx + 24}" cy="${cy + 14}" r="6" fill="${C.coral300}" opacity="0.6"/>`;
  // Wide eyes with a highlight in each, plus a forehead crease at y 60 under the lifted brows.
  if (face === 'browsUp') {
    featured =
      brow(-10) +
      stroke(`M${cx - 10},${cy - 26}Q${cx},${cy - 29} ${cx + 10},${cy - 26}`, P.skinShade, 1.8) +
      `<circle cx="${cx - 17}" cy="${cy + 1}" r="7.5" fill="#FFFFFF"/><circle cx="${cx + 17}" cy="${cy + 1}" r="7.5" fill="#FFFFFF"/>` +
      `<circle cx="${cx - 17}" cy="${cy + 1}" r="4" fill="${P.hair}"/><circle cx="${cx + 17}" cy="${cy + 1}" r="4" fill="${P.hair}"/>` +
      `<circle cx="${cx - 15.5}" cy="${cy - 0.5}" r="1.3" fill="#FFFFFF"/><circle cx="${cx + 18.5}" cy="${cy - 0.5}" r="1.3" fill="#FFFFFF"/>` +
      stroke(`M${cx - 7},${cy + 21}Q${cx},${cy + 25} ${cx + 7},${cy + 21}`, P.hair, 2.6) +
      cheeks;
  } else if (face === 'squeeze') {
    // Each eye is a chevron pointing at the nose, the left one running (54, 84), (65, 88), (54,
    // 92). The coral tongue follows the dark mouth so that it lies inside it.
    featured =
      brow(2, 3) +
      stroke(`M${cx - 24},${cy - 2}L${cx - 13},${cy + 2}L${cx - 24},${cy + 6}`, P.hair, 3) +
      stroke(`M${cx + 24},${cy - 2}L${cx + 13},${cy + 2}L${cx + 24},${cy + 6}`, P.hair, 3) +
      `<path d="M${cx - 14},${cy + 15}Q${cx},${cy + 34} ${cx + 14},${cy + 15}Z" fill="${P.hair}"/>` +
      `<path d="M${cx - 8},${cy + 25}Q${cx},${cy + 22} ${cx + 8},${cy + 25}Q${cx},${cy + 31} ${cx - 8},${cy + 25}Z" fill="${C.coral}"/>` +
      `<circle cx="${cx - 26}" cy="${cy + 14}" r="7" fill="${C.coral300}" opacity="0.75"/>` +
      `<circle cx="${cx + 26}" cy="${cy + 14}" r="7" fill="${C.coral300}" opacity="0.75"/>`;
  } else {
    // The open mouth reaches down to y 122, still inside the face disc, which ends at y 127.
    featured =
      brow(0) +
      `<circle cx="${cx - 17}" cy="${cy + 1}" r="3" fill="${P.hair}"/><circle cx="${cx + 17}" cy="${cy + 1}" r="3" fill="${P.hair}"/>` +
      `<ellipse cx="${cx}" cy="${cy + 24}" rx="9" ry="12" fill="${P.hair}"/>` +
      `<ellipse cx="${cx}" cy="${cy + 30}" rx="6" ry="4.5" fill="${C.coral}"/>` +
      cheeks;
  }
  // The head covers the top of the neck and the inner part of the ears. The features come after
  // the hair, because raised brows reach up to the hairline and would otherwise be partly hidden.
  return (
    backdrop() +
    (extra.under ?? '') +
    `<path d="M18,200C18,162 40,146 78,146C116,146 138,162 138,200Z" fill="${P.shirt}"/>` +
    `<rect x="66" y="118" width="24" height="34" rx="9" fill="${P.skinShade}"/>` +
    `<path d="M62,146L78,166L94,146" fill="none" stroke="${P.shirtLight}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M66,146L78,161L90,146Z" fill="${P.skinShade}"/>` +
    `<circle cx="${cx - 40}" cy="${cy + 5}" r="8" fill="${P.skinShade}"/>` +
    `<circle cx="${cx + 40}" cy="${cy + 5}" r="8" fill="${P.skinShade}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="41" fill="${P.skin}"/>` +
    `<path d="M${cx - 42},${cy + 2}C${cx - 46},${cy - 36} ${cx - 20},${cy - 50} ${cx},${cy - 50}C${cx + 26},${cy - 50} ${cx + 46},${cy - 34} ${cx + 42},${cy + 2}C${cx + 38},${cy - 14} ${cx + 30},${cy - 22} ${cx + 14},${cy - 26}C${cx - 4},${cy - 27} ${cx - 30},${cy - 22} ${cx - 42},${cy + 2}Z" fill="${P.hair}"/>` +
    featured +
    (extra.over ?? '')
  );
}

/**
 * Wraps a body as one picture on the common canvas. name becomes the file name, so it has to be
 * unique among the actions.
 */
function action(name: string, body: string): Picture {
  return {
    path: `assets/images/muscle/relax/action/${name}.png`,
    width: FW,
    height: FH,
    scale: 3,
    svg: svgDoc(FW, FH, body, defs),
  };
}

/**
 * Two wavy lines, the second about 7 lower and starting 3 further right, that stand for breath
 * leaving the mouth.
 */
const breath = (x: number, y: number): string =>
  stroke(`M${x},${y}C${x + 6},${y - 4} ${x + 10},${y + 4} ${x + 16},${y}`, C.teal300, 2.2) +
  stroke(`M${x + 3},${y + 7}C${x + 8},${y + 3} ${x + 12},${y + 10} ${x + 17},${y + 7}`, C.teal300, 2.2);

export function actionPictures(): Picture[] {
  // Maps each x to 156 - x, so the figure, glow and arrows flip together: an arrow at x 136 lands
  // at x 20. The side view faces right with its right leg near, and flipping it gives the left-leg
  // pictures without a second drawing.
  const mirror = (body: string): string => `<g transform="translate(156 0) scale(-1 1)">${body}</g>`;
  // Glows, marks and arrows are placed by hand to match the pose, and the left-arm entries use
  // mirrored numbers, such as 116 = 156 - 40. 'head4' is put together here from backdrop() and
  // headSide(), since bust() has just a frontal view; its order must therefore be kept by hand
  // too. The 'trunk' entry fades its outer curves by inserting an opacity before the closing "/>"
  // of each stroke.
  return [
    action(
      'ready',
      front({
        face: 'calm',
        over: breath(96, 50) + breath(100, 30).replace(/stroke-width="2.2"/g, 'stroke-width="1.8"'),
      }),
    ),
    action(
      'head1',
      bust('browsUp', { under: glow(78, 62, 52, 26), over: arrow(50, 44, 50, 28) + arrow(106, 44, 106, 28) }),
    ),
    action(
      'head2',
      bust('squeeze', {
        under: glow(78, 96, 56, 36),
        over: marks(46, 88, 14, 200) + marks(110, 88, 14, -20),
      }),
    ),
    action(
      'head3',
      bust('mouthOpen', {
        under: glow(78, 116, 46, 30),
        over: arrow(30, 104, 30, 122) + arrow(126, 104, 126, 122),
      }),
    ),
    action(
      'head4',
      backdrop() +
        glow(82, 80, 46, 40) +
        `<path d="M28,200C28,166 46,150 74,150C104,150 124,166 124,200Z" fill="${P.shirt}"/>` +
        `<rect x="64" y="116" width="22" height="42" rx="9" fill="${P.skinShade}" transform="rotate(-12 75 150)"/>` +
        headSide(80, 86, -26, true, 38) +
        arrow(66, 27, 36, 50, [38, 26]),
    ),
    action('upper_limbs1', front({ right: 'fistUp', under: glow(40, 78, 22), over: marks(40, 77, 11, -90) })),
    action(
      'upper_limbs2',
      front({ right: 'raise', face: 'open', under: glow(36, 82, 30, 18), over: arrow(36, 104, 36, 92) }),
    ),
    action(
      'upper_limbs3',
      front({ left: 'fistUp', under: glow(116, 78, 22), over: marks(116, 77, 11, -90) }),
    ),
    action(
      'upper_limbs4',
      front({ left: 'raise', face: 'open', under: glow(120, 82, 30, 18), over: arrow(120, 104, 120, 92) }),
    ),
    action(
      'upper_limbs5',
      front({
        shouldersUp: true,
        face: 'open',
        under: glow(56, 70, 18) + glow(100, 70, 18),
        over: arrow(48, 76, 48, 58) + arrow(108, 76, 108, 58),
      }),
    ),
    action(
      'upper_limbs6',
      side({
        chestOut: true,
        under: glow(48, 92, 22, 26) + glow(84, 94, 16, 18),
        over: arrow(50, 90, 36, 90) + arrow(86, 96, 98, 93),
      }),
    ),
    action(
      'trunk',
      front({
        face: 'calm',
        chestGlow: true,
        under: glow(78, 104, 44, 34),
        over:
          stroke('M50,92Q44,104 50,116', C.orange600, 2.4) +
          stroke('M106,92Q112,104 106,116', C.orange600, 2.4) +
          stroke('M43,88Q35,104 43,120', C.orange600, 2.2).replace('/>', ' opacity="0.55"/>') +
          stroke('M113,88Q121,104 113,120', C.orange600, 2.2).replace('/>', ' opacity="0.55"/>') +
          breath(96, 50),
      }),
    ),
    action(
      'lower_limbs1',
      side({
        lift: true,
        under: glow(82, 120, 38, 22),
        over: arrow(66, 150, 66, 136) + arrow(80, 150, 80, 136) + marks(84, 118, 14, -90, 5),
      }),
    ),
    action(
      'lower_limbs2',
      side({ foot: 'toesUp', under: glow(110, 158, 18, 26), over: arrow(136, 176, 136, 160) }),
    ),
    action(
      'lower_limbs3',
      side({ foot: 'toesCurl', under: glow(124, 182, 18, 12), over: arrow(140, 168, 140, 184) }),
    ),
    action(
      'lower_limbs4',
      mirror(side({ foot: 'toesUp', under: glow(110, 158, 18, 26), over: arrow(136, 176, 136, 160) })),
    ),
    action(
      'lower_limbs5',
      mirror(side({ foot: 'toesCurl', under: glow(124, 182, 18, 12), over: arrow(140, 168, 140, 184) })),
    ),
    action(
      'finish',
      front({
        right: 'open',
        left: 'open',
        face: 'smile',
        under: `<circle cx="78" cy="100" r="66" fill="url(#halo)"/>`,
        over:
          `<path d="${sparkle(28, 44, 7)}" fill="${C.gold}"/>` +
          `<path d="${sparkle(130, 56, 9)}" fill="${C.gold}"/>` +
          `<path d="${sparkle(122, 24, 5)}" fill="${C.yellow}"/>` +
          `<path d="${sparkle(36, 18, 4.5)}" fill="${C.teal300}"/>`,
      }),
    ),
  ];
}
