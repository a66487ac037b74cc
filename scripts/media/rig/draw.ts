// Draws the instructor for a pose as SVG, in the flat style and colours of the
// relaxation coach: teal short-sleeved shirt, slate trousers, round head.
import { C, fmt as f } from '../../art/kit';
import { BODY, joints, sideSign, type Hand, type Joints, type Point, type Pose, type Side } from './pose';

export const FIGURE_COLORS = {
  shirt: C.teal500,
  shirtLight: C.teal300,
  trousers: C.slate,
  trousersDark: '#34506A',
  shoe: '#2F3E48',
  skin: C.skin,
  skinShade: C.skinShade,
  hair: C.hair,
  cheek: C.coral300,
};
const P = FIGURE_COLORS;

const RAD = Math.PI / 180;

/**
 * The round caps reach half the width beyond both ends, so two strokes that share a joint meet
 * without a gap.
 */
const line = (a: { x: number; y: number }, b: { x: number; y: number }, color: string, w: number): string =>
  `<path d="M${f(a.x)},${f(a.y)}L${f(b.x)},${f(b.y)}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round"/>`;

const path = (d: string, fill: string, extra = ''): string => `<path d="${d}" fill="${fill}"${extra}/>`;

// ---------------------------------------------------------------------------
// Head: features sit on a sphere that turns (yaw) and nods (pitch).

type Vec = [number, number, number];

/**
 * Turns angles in degrees into a point on the unit sphere: x to the right, y down as in SVG, z
 * towards the viewer. Positive latitudes therefore lie below the middle of the face, and longitude
 * 0 faces front.
 */
function onSphere(lat: number, lon: number): Vec {
  const la = lat * RAD;
  const lo = lon * RAD;
  return [Math.cos(la) * Math.sin(lo), Math.sin(la), Math.cos(la) * Math.cos(lo)];
}

/**
 * Nods first and then turns, so the nod is around the head's own ear-to-ear axis whatever the yaw.
 * Positive pitch lifts the face, since [0, 0, 1] gets a negative y; positive yaw moves it towards
 * +x.
 */
function turnHead([x, y, z]: Vec, yaw: number, pitch: number): Vec {
  const p = pitch * RAD;
  const y1 = y * Math.cos(p) - z * Math.sin(p);
  const z1 = y * Math.sin(p) + z * Math.cos(p);
  const w = yaw * RAD;
  return [x * Math.cos(w) + z1 * Math.sin(w), y1, -x * Math.sin(w) + z1 * Math.cos(w)];
}

/**
 * The visible outline of a round cap on the head (centre lat/lon, angular
 * radius): the front part of its rim, closed along the head's outline where
 * the rim passes behind.
 */
function capOutline(lat: number, lon: number, radius: number, yaw: number, pitch: number, cx: number, cy: number, r: number): string {
  // c points to the middle of the cap, and u is at right angles to it, 90 degrees further in
  // latitude. Their cross product w completes the frame, so the rim is a circle around c in the
  // plane of u and w.
  const c = turnHead(onSphere(lat, lon), yaw, pitch);
  const u = turnHead(onSphere(lat + 90, lon), yaw, pitch);
  const w: Vec = [c[1] * u[2] - c[2] * u[1], c[2] * u[0] - c[0] * u[2], c[0] * u[1] - c[1] * u[0]];
  const cr = Math.cos(radius * RAD);
  const sr = Math.sin(radius * RAD);
  const N = 96;
  const rim: Vec[] = [];
  for (let i = 0; i < N; i++) {
    const t = (i / N) * 2 * Math.PI;
    rim.push([0, 1, 2].map((k) => cr * c[k] + sr * (Math.cos(t) * u[k] + Math.sin(t) * w[k])) as Vec);
  }
  // Points on the head's outline have z = 0, so two terms are enough for the dot product with c;
  // at least cos(radius) means inside the cap.
  const inCap = (x: number, y: number): boolean => x * c[0] + y * c[1] >= cr;
  const xy: Array<[number, number]> = [];
  // Starting at a rim point in front ensures that the search for the return of a hidden stretch
  // ends, at the latest back at this point.
  const start = rim.findIndex((v) => v[2] >= 0);
  // With the whole rim behind, the cap either covers the full visible disc or does not show at
  // all. The disc is drawn as two half arcs, because one SVG arc cannot close a full circle.
  if (start < 0) return c[2] > 0 ? `M${f(cx - r)},${f(cy)}a${r},${r} 0 1 0 ${2 * r},0a${r},${r} 0 1 0 ${-2 * r},0Z` : '';
  for (let n = 0; n < N; n++) {
    const v = rim[(start + n) % N];
    const next = rim[(start + n + 1) % N];
    if (v[2] >= 0) xy.push([v[0], v[1]]);
    if (v[2] >= 0 && next[2] < 0) {
      // the rim goes behind: find where it comes back and follow the outline between
      const k = v[2] / (v[2] - next[2]);
      const a0 = Math.atan2(v[1] + (next[1] - v[1]) * k, v[0] + (next[0] - v[0]) * k);
      let m = n + 1;
      while (rim[(start + m) % N][2] < 0) m++;
      const p = rim[(start + m - 1) % N];
      const q = rim[(start + m) % N];
      const k2 = p[2] / (p[2] - q[2]);
      const a1 = Math.atan2(p[1] + (q[1] - p[1]) * k2, p[0] + (q[0] - p[0]) * k2);
      // Two arcs join the exit and the return. The one with growing angle is tried first; if its
      // middle lies outside the cap, the other way round is taken as a negative span.
      let span = a1 - a0;
      while (span < 0) span += 2 * Math.PI;
      const mid = a0 + span / 2;
      if (!inCap(Math.cos(mid), Math.sin(mid))) span -= 2 * Math.PI;
      // Steps of at most 0.1 radian keep the arc looking round.
      const steps = Math.max(2, Math.ceil(Math.abs(span) / 0.1));
      for (let i = 0; i <= steps; i++) {
        const a = a0 + (span * i) / steps;
        xy.push([Math.cos(a), Math.sin(a)]);
      }
      // Continues at the first front point after the hidden stretch, which the loop's own
      // increment reaches.
      n = m - 1;
    }
  }
  return `M${xy.map(([x, y]) => `${f(cx + x * r)},${f(cy + y * r)}`).join('L')}Z`;
}

function head(c: Point, yaw: number, pitch: number): string {
  const r = BODY.headR;
  // Places a feature on the turned head. k scales its distance from the centre, and z tells how
  // far it faces the viewer.
  const at = (lat: number, lon: number, k = 1): { x: number; y: number; z: number } => {
    const [x, y, z] = turnHead(onSphere(lat, lon), yaw, pitch);
    return { x: c.x + x * r * k, y: c.y + y * r * k, z };
  };
  const behind: string[] = [];
  const front: string[] = [];
  for (const lon of [-94, 94]) {
    const e = at(8, lon, 0.96);
    const ear = `<circle cx="${f(e.x)}" cy="${f(e.y)}" r="4.3" fill="${P.skinShade}"/>`;
    // Facing front, both ears have z near -0.07 and go behind the head. At a yaw of 30 the ear at
    // -94 rises to about 0.43 and is painted over the hair instead.
    if (e.z < 0.3) behind.push(ear);
    else front.push(ear + `<circle cx="${f(e.x)}" cy="${f(e.y)}" r="2" fill="${C.orange600}" opacity="0.35"/>`);
  }
  let face = '';
  for (const lon of [-37, 37]) {
    // Cheeks get narrower as they turn away, as do the eyes below. Seen from the front, z is about
    // 0.71 and the half width about 2.4; below 0.2 the cheek is left out.
    const k = at(27, lon);
    if (k.z > 0.2)
      face += `<ellipse cx="${f(k.x)}" cy="${f(k.y)}" rx="${f(3 * (0.35 + 0.65 * k.z))}" ry="3" fill="${P.cheek}" opacity="0.55"/>`;
  }
  for (const lon of [-22, 22]) {
    const e = at(5, lon);
    if (e.z > 0.15)
      face += `<ellipse cx="${f(e.x)}" cy="${f(e.y)}" rx="${f(2.2 * (0.4 + 0.6 * e.z))}" ry="2.3" fill="${P.hair}"/>`;
  }
  const m0 = at(30, -13);
  const m1 = at(36, 0);
  const m2 = at(30, 13);
  if (m1.z > 0.2) {
    // A mouth corner that has turned out of sight is replaced by the middle of the mouth, so the
    // curve does not run on past the visible face.
    const visible0 = m0.z > 0 ? m0 : m1;
    const visible2 = m2.z > 0 ? m2 : m1;
    face += `<path d="M${f(visible0.x)},${f(visible0.y)}Q${f(m1.x)},${f(m1.y)} ${f(visible2.x)},${f(visible2.y)}" fill="none" stroke="${P.hair}" stroke-width="1.8" stroke-linecap="round"/>`;
  }
  // the nose only shows where it passes the outline of a turned head
  const n = at(12, 0, 1.03);
  const nose = n.z > -0.1 && Math.abs(yaw) > 20 ? `<circle cx="${f(n.x)}" cy="${f(n.y)}" r="3.2" fill="${P.skin}"/>` : '';
  // The order is the layering: the hair covers the skin and the base of the nose, and the face
  // goes over the hair. The hair is a cap centred high on the back of the head with a radius of 89
  // degrees, nearly half the sphere.
  return (
    behind.join('') +
    `<circle cx="${f(c.x)}" cy="${f(c.y)}" r="${r}" fill="${P.skin}"/>` +
    nose +
    path(capOutline(-58, 180, 89, yaw, pitch, c.x, c.y, r), P.hair) +
    face +
    front.join('')
  );
}

// ---------------------------------------------------------------------------
// Hands

function hand(shape: Hand, wrist: Point, elbow: Point, side: Side): string {
  const s = sideSign(side);
  const dx = wrist.x - elbow.x;
  const dy = wrist.y - elbow.y;
  // When wrist and elbow coincide the length falls back to 1, which gives a zero direction instead
  // of NaN in the SVG.
  const len = Math.hypot(dx, dy) || 1;
  const ux = dx / len;
  const uy = dy / len;
  const deg = (Math.atan2(uy, ux) * 180) / Math.PI;
  switch (shape) {
    case 'fist': {
      // The fist sits 4 units beyond the wrist along the forearm, but its finger lines stay
      // horizontal at any arm angle.
      const x = wrist.x + ux * 4;
      const y = wrist.y + uy * 4;
      return (
        `<circle cx="${f(x)}" cy="${f(y)}" r="6.4" fill="${P.skin}"/>` +
        line({ x: x - 3.5, y: y - 2 }, { x: x + 3.5, y: y - 2 }, P.skinShade, 1.4) +
        line({ x: x - 3.5, y: y + 1.5 }, { x: x + 3.5, y: y + 1.5 }, P.skinShade, 1.4)
      );
    }
    case 'index': {
      // the palm faces outwards; index finger straight up, thumb spread inwards
      const x = wrist.x + s * 4;
      const y = wrist.y;
      return (
        line({ x: x - s * 2, y: y - 3 }, { x: x - s * 8, y: y - 9 }, P.skin, 3.4) +
        line({ x: x + s * 0.5, y: y - 3 }, { x: x + s * 0.5, y: y - 15 }, P.skin, 3.6) +
        `<ellipse cx="${f(x)}" cy="${f(y)}" rx="5.2" ry="6.4" fill="${P.skin}"/>` +
        line({ x: x + s * 1.5, y: y + 0.5 }, { x: x + s * 4.5, y: y + 0.5 }, P.skinShade, 1.3) +
        line({ x: x + s * 1.5, y: y + 3.5 }, { x: x + s * 4.5, y: y + 3.5 }, P.skinShade, 1.3)
      );
    }
    case 'palmUp': {
      // flat above the wrist, fingers towards the head
      const x = wrist.x - s * 5;
      const y = wrist.y - 2.5;
      return `<rect x="${f(x - 8.5)}" y="${f(y - 3.2)}" width="17" height="6.4" rx="3.2" fill="${P.skin}"/>`;
    }
    case 'palmDown': {
      // Mirrors palmUp: below the wrist instead of above, and shifted to the other side.
      const x = wrist.x + s * 5;
      const y = wrist.y + 2.5;
      return (
        `<rect x="${f(x - 8.5)}" y="${f(y - 3.2)}" width="17" height="6.4" rx="3.2" fill="${P.skin}"/>` +
        line({ x: x + s * 2, y: y - 0.6 }, { x: x + s * 6, y: y - 0.6 }, P.skinShade, 1.1)
      );
    }
    case 'laced':
      // Nothing per arm: drawFigure adds a single shape for the pair once both hands are laced.
      return '';
    default:
      // Other shapes become a relaxed hand, an ellipse turned to continue the line of the forearm.
      return `<ellipse cx="${f(wrist.x + ux * 5)}" cy="${f(wrist.y + uy * 5)}" rx="6.3" ry="5" fill="${P.skin}" transform="rotate(${f(deg)} ${f(wrist.x + ux * 5)} ${f(wrist.y + uy * 5)})"/>`;
  }
}

/** Both hands with fingers laced, palms up, between the two wrists. */
function lacedHands(a: Point, b: Point): string {
  const x = (a.x + b.x) / 2;
  const y = (a.y + b.y) / 2 - 2;
  // The width follows the wrists but does not drop below 20: 30 apart gives 35, 12 apart gives 20.
  const w = Math.max(Math.abs(a.x - b.x) + 5, 20);
  let out = `<rect x="${f(x - w / 2)}" y="${f(y - 4.8)}" width="${f(w)}" height="9.6" rx="4.8" fill="${P.skin}" stroke="${P.skinShade}" stroke-width="1.2"/>`;
  for (const dx of [-4.5, -1.5, 1.5, 4.5]) out += line({ x: x + dx, y: y - 2.2 }, { x: x + dx, y: y + 2.2 }, P.skinShade, 1.2);
  return out;
}

// ---------------------------------------------------------------------------

function arm(j: Joints, side: Side, shape: Hand): string {
  const sh = j.shoulder[side];
  const el = j.elbow[side];
  // a short sleeve over the upper half of the upper arm
  const cuff = { x: sh.x + (el.x - sh.x) * 0.45, y: sh.y + (el.y - sh.y) * 0.45 };
  // The skin runs the full length of the arm first, so the wider sleeve can cover its upper part.
  return (
    line(sh, el, P.skin, 10) +
    line(el, j.wrist[side], P.skin, 9) +
    line(sh, cuff, P.shirt, 13.5) +
    hand(shape, j.wrist[side], j.elbow[side], side)
  );
}

function leg(j: Joints, side: Side): string {
  const s = sideSign(side);
  const a = j.ankle[side];
  return (
    line(j.hip[side], j.knee[side], P.trousers, 18) +
    line(j.knee[side], a, P.trousers, 16) +
    `<ellipse cx="${f(a.x + s * 4)}" cy="${f(a.y + 3)}" rx="10.5" ry="5.5" fill="${P.shoe}"/>`
  );
}

function torso(j: Joints, pose: Pose): string {
  const turn = pose.turn * RAD;
  // Half the width of the turned chest. Facing front it comes from the shoulders, at 90 degrees
  // from the depth of the torso, and in between the two combine; a larger chest value widens it
  // further.
  const half = Math.hypot(BODY.shoulderHalf * Math.cos(turn), BODY.torsoDepth * Math.sin(turn)) + 5 + pose.chest * 1.2;
  const cx = j.spineTop.x;
  const sy = (j.shoulder.l.y + j.shoulder.r.y) / 2;
  const top = sy - 10;
  // The hem ends 9 units below the pelvis centre, one more than the trouser block reaches, so the
  // shirt covers the waist.
  const hem = j.pelvis.y + 9;
  const hh = 22;
  const d =
    `M${f(cx - half)},${f(sy - 1)}C${f(cx - half)},${f(sy - 6)} ${f(cx - half + 5)},${f(top + 1)} ${f(cx - half + 12)},${f(top)}` +
    `L${f(cx + half - 12)},${f(top)}C${f(cx + half - 5)},${f(top + 1)} ${f(cx + half)},${f(sy - 6)} ${f(cx + half)},${f(sy - 1)}` +
    `L${f(cx + hh)},${f(hem - 8)}C${f(cx + hh)},${f(hem - 3)} ${f(cx + hh - 4)},${f(hem)} ${f(cx + hh - 9)},${f(hem)}` +
    `L${f(cx - hh + 9)},${f(hem)}C${f(cx - hh + 4)},${f(hem)} ${f(cx - hh)},${f(hem - 3)} ${f(cx - hh)},${f(hem - 8)}Z`;
  // the collar follows the front of the chest as it turns
  const k = cx + BODY.torsoDepth * Math.sin(turn);
  // The collar narrows with the turn but keeps at least 0.45 of its half width, about 3.4 units.
  const v = 7.5 * Math.max(0.45, Math.cos(turn));
  // the far flank shows as a darker strip when the chest turns
  const flank = 9 * Math.abs(Math.sin(turn));
  // A negative turn puts the strip on the +x edge, otherwise on the -x edge, opposite to where the
  // collar moves. A turn of 30 degrees makes it 4.5 wide; below about 3 degrees it is left out.
  const e = pose.turn < 0 ? 1 : -1;
  const strip =
    flank > 0.5
      ? path(
          `M${f(cx + e * half)},${f(sy - 1)}L${f(cx + e * (half - flank))},${f(sy - 1)}L${f(cx + e * (hh - flank))},${f(hem - 4)}L${f(cx + e * hh)},${f(hem - 8)}Z`,
          C.teal600,
        )
      : '';
  return (
    path(d, P.shirt) +
    strip +
    path(`M${f(k - v)},${f(top)}L${f(k)},${f(top + 10)}L${f(k + v)},${f(top)}Z`, P.skinShade) +
    `<path d="M${f(k - v - 2.5)},${f(top)}L${f(k)},${f(top + 12)}L${f(k + v + 2.5)},${f(top)}" fill="none" stroke="${P.shirtLight}" stroke-width="2.2" stroke-linejoin="round"/>`
  );
}

function pelvis(j: Joints): string {
  const x0 = j.hip.l.x - 8.5;
  const y = j.pelvis.y;
  // Spans both hips with 8.5 to spare on either side, which needs the left hip at the smaller x.
  // Hips 20 apart give a width of 37.
  return `<rect x="${f(x0)}" y="${f(y - 8)}" width="${f(j.hip.r.x + 8.5 - x0)}" height="16" rx="6" fill="${P.trousers}"/>`;
}

/** The instructor in a pose, standing on the floor line `floor` around x = `cx` (figure units). */
export function drawFigure(pose: Pose, cx: number, floor: number): string {
  const j = joints(pose, cx, floor);
  // The head's own yaw is relative to the chest, so the two turns add up.
  const yaw = pose.turn + pose.headYaw;
  const sides: Side[] = ['l', 'r'];
  // arms behind the chest when that shoulder turns away; raised arms pass behind the head
  const layer = (side: Side): 'back' | 'raised' | 'front' =>
    j.shoulder[side].z < -4 ? 'back' : j.elbow[side].y < j.shoulder[side].y - 12 ? 'raised' : 'front';
  // Each side falls into exactly one layer, so the three calls below draw each arm once. A
  // shoulder turned well back counts as back even when the arm is raised.
  const arms = (which: string) =>
    sides
      .filter((s) => layer(s) === which)
      .map((s) => arm(j, s, s === 'l' ? pose.handL : pose.handR))
      .join('');
  const laced = pose.handL === 'laced' && pose.handR === 'laced';
  const span = Math.abs(j.ankle.r.x - j.ankle.l.x) / 2;
  // Later parts cover earlier ones: the floor shadow comes first, the neck goes under shirt and
  // head, and laced hands come last, on top of both forearms.
  return (
    `<ellipse cx="${f(cx)}" cy="${f(floor + 2)}" rx="${f(span + 26)}" ry="7" fill="${C.teal200}" opacity="0.55"/>` +
    arms('back') +
    leg(j, 'l') +
    leg(j, 'r') +
    pelvis(j) +
    `<rect x="${f(cx - 6.5)}" y="${f(j.head.y + 8)}" width="13" height="${f(j.spineTop.y - j.head.y - 12)}" rx="4" fill="${P.skinShade}"/>` +
    torso(j, pose) +
    arms('raised') +
    head(j.head, yaw, pose.headPitch) +
    arms('front') +
    (laced ? lacedHands(j.wrist.l, j.wrist.r) : '')
  );
}
