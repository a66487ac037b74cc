// The instructor rig: a pose as joint angles, the joint positions it gives
// (forward kinematics in the picture plane, with a little depth for drawing
// order and foreshortening), and eased keyframe interpolation.

/** Screen side of a limb: "l" is the viewer's left (the figure's right). */
export type Side = 'l' | 'r';

export type Hand =
  /** Hanging loosely, along the forearm. */
  | 'relaxed'
  /** A loose fist, drawing the bow string. */
  | 'fist'
  /** Palm pushed out sideways, index finger and thumb up. */
  | 'index'
  /** Flat, palm to the sky, fingers pointing inwards. */
  | 'palmUp'
  /** Flat, palm to the floor, fingers pointing outwards. */
  | 'palmDown'
  /** Fingers of both hands laced together, palms up; drawn once between the wrists. */
  | 'laced';

/**
 * Two segments from one joint. Angles in degrees: `a` is the first segment's
 * direction on screen (0 hangs straight down, 90 points out to its own side,
 * 180 straight up, below 0 across the body); `b` is the second segment's
 * turn from the first. `fa` and `fb` tilt the segments towards the viewer
 * (negative: away), which shortens them on screen; `fb` adds to `fa`.
 */
export interface Limb {
  a: number;
  b: number;
  fa: number;
  fb: number;
}

export interface Pose {
  armL: Limb;
  armR: Limb;
  legL: Limb;
  legR: Limb;
  handL: Hand;
  handR: Hand;
  /** Upper body turn about the spine, degrees; positive turns the chest to the viewer's right. */
  turn: number;
  /** Head turn on top of the body turn, degrees, same sense. */
  headYaw: number;
  /** Positive looks up. */
  headPitch: number;
  /** Shoulder lift in figure units; negative lets them drop. */
  shrug: number;
  /** Chest fullness with the breath, 0..1. */
  chest: number;
}

export interface Point {
  x: number;
  y: number;
  /** Towards the viewer. */
  z: number;
}

/** Body proportions in figure units (a little larger in the head than the relaxation coach). */
export const BODY = {
  headR: 20,
  /** From the shoulder line up to the head's centre. */
  neck: 33,
  /** Hip joints to shoulder joints. */
  torso: 58,
  shoulderHalf: 19,
  /** Half the torso's depth, for its width when it turns. */
  torsoDepth: 11,
  hipHalf: 10,
  upperArm: 31,
  foreArm: 28,
  thigh: 43,
  shin: 41,
  /** Ankle joint above the floor. */
  ankle: 6,
};

const RAD = Math.PI / 180;

export const sideSign = (side: Side): number => (side === 'l' ? -1 : 1);

/** Unit direction of a segment at screen angle `a` tilted `f` towards the viewer, on `side`. */
export function direction(a: number, f: number, side: Side): Point {
  const s = sideSign(side);
  const c = Math.cos(f * RAD);
  return { x: s * Math.sin(a * RAD) * c, y: Math.cos(a * RAD) * c, z: Math.sin(f * RAD) };
}

const add = (p: Point, d: Point, len: number): Point => ({ x: p.x + d.x * len, y: p.y + d.y * len, z: p.z + d.z * len });

/** The middle joint (elbow, knee) and the end (wrist, ankle) of a limb from its root. */
export function limbEnds(root: Point, limb: Limb, lengths: [number, number], side: Side): { mid: Point; end: Point } {
  const mid = add(root, direction(limb.a, limb.fa, side), lengths[0]);
  const end = add(mid, direction(limb.a + limb.b, limb.fa + limb.fb, side), lengths[1]);
  return { mid, end };
}

export interface Joints {
  pelvis: Point;
  hip: Record<Side, Point>;
  knee: Record<Side, Point>;
  ankle: Record<Side, Point>;
  shoulder: Record<Side, Point>;
  elbow: Record<Side, Point>;
  wrist: Record<Side, Point>;
  /** Top of the spine, between the shoulders before any lift. */
  spineTop: Point;
  head: Point;
}

/**
 * Joint positions of a pose for a figure centred on `cx` standing on the floor
 * line `floor`: the pelvis sits as high as the legs allow, so the lower foot
 * always rests on the floor.
 */
export function joints(pose: Pose, cx: number, floor: number): Joints {
  const leg = (side: Side) =>
    limbEnds({ x: cx + sideSign(side) * BODY.hipHalf, y: 0, z: 0 }, side === 'l' ? pose.legL : pose.legR, [BODY.thigh, BODY.shin], side);
  const drop = Math.max(leg('l').end.y, leg('r').end.y);
  const py = floor - BODY.ankle - drop;
  const pelvis = { x: cx, y: py, z: 0 };
  const hip = {} as Record<Side, Point>;
  const knee = {} as Record<Side, Point>;
  const ankle = {} as Record<Side, Point>;
  const shoulder = {} as Record<Side, Point>;
  const elbow = {} as Record<Side, Point>;
  const wrist = {} as Record<Side, Point>;
  const spineTop = { x: cx, y: py - BODY.torso, z: 0 };
  const turn = pose.turn * RAD;
  for (const side of ['l', 'r'] as Side[]) {
    const s = sideSign(side);
    hip[side] = { x: cx + s * BODY.hipHalf, y: py, z: 0 };
    const l = limbEnds(hip[side], side === 'l' ? pose.legL : pose.legR, [BODY.thigh, BODY.shin], side);
    knee[side] = l.mid;
    ankle[side] = l.end;
    shoulder[side] = {
      x: cx + s * BODY.shoulderHalf * Math.cos(turn),
      y: spineTop.y - pose.shrug,
      z: -s * BODY.shoulderHalf * Math.sin(turn),
    };
    const a = limbEnds(shoulder[side], side === 'l' ? pose.armL : pose.armR, [BODY.upperArm, BODY.foreArm], side);
    elbow[side] = a.mid;
    wrist[side] = a.end;
  }
  const head = { x: cx, y: spineTop.y - BODY.neck, z: 0 };
  return { pelvis, hip, knee, ankle, shoulder, elbow, wrist, spineTop, head };
}

// ---------------------------------------------------------------------------
// Keyframes

/** Slow in, slow out: 0 at 0, ½ at ½, 1 at 1. */
export function ease(u: number): number {
  const c = Math.max(0, Math.min(1, u));
  return c * c * (3 - 2 * c);
}

const lerp = (a: number, b: number, u: number): number => a + (b - a) * u;

/** The same turn as `d` degrees, between -180 and 180. */
const shortest = (d: number): number => d - 360 * Math.round(d / 360);

/**
 * Blends two limb poses. The lower segment turns the short way round on
 * screen, so a hand rising in front of the face does not swing out first.
 */
function lerpLimb(p: Limb, q: Limb, u: number): Limb {
  const a = lerp(p.a, q.a, u);
  const lower = p.a + p.b + shortest(q.a + q.b - (p.a + p.b)) * u;
  return { a, b: lower - a, fa: lerp(p.fa, q.fa, u), fb: lerp(p.fb, q.fb, u) };
}

/** Blends two poses; the hands take the second pose's shapes from `switchAt` on. */
export function blend(p: Pose, q: Pose, u: number, switchAt = 0.5): Pose {
  const hands = u >= switchAt ? q : p;
  return {
    armL: lerpLimb(p.armL, q.armL, u),
    armR: lerpLimb(p.armR, q.armR, u),
    legL: lerpLimb(p.legL, q.legL, u),
    legR: lerpLimb(p.legR, q.legR, u),
    handL: hands.handL,
    handR: hands.handR,
    turn: lerp(p.turn, q.turn, u),
    headYaw: lerp(p.headYaw, q.headYaw, u),
    headPitch: lerp(p.headPitch, q.headPitch, u),
    shrug: lerp(p.shrug, q.shrug, u),
    chest: lerp(p.chest, q.chest, u),
  };
}

export interface Key {
  /** Seconds from the start of the routine. */
  t: number;
  pose: Pose;
  /** Share of the move into this key after which the hands show this key's shapes. */
  switchAt?: number;
}

/** The pose at time t: eased from one key to the next, held at the ends. */
export function poseAt(keys: Key[], t: number): Pose {
  if (t <= keys[0].t) return keys[0].pose;
  for (let i = 1; i < keys.length; i++) {
    const k = keys[i];
    if (t < k.t) {
      const p = keys[i - 1];
      return blend(p.pose, k.pose, ease((t - p.t) / (k.t - p.t)), k.switchAt);
    }
  }
  return keys[keys.length - 1].pose;
}

/** The same pose done to the other side. */
export function mirror(p: Pose): Pose {
  return {
    ...p,
    armL: p.armR,
    armR: p.armL,
    legL: p.legR,
    legR: p.legL,
    handL: p.handR,
    handR: p.handL,
    turn: -p.turn,
    headYaw: -p.headYaw,
  };
}

const limb = (a: number, b: number, fa = 0, fb = 0): Limb => ({ a, b, fa, fb });
export { limb };

/** Standing at rest: feet shoulder-width apart, knees soft, arms hanging at the sides. */
export const REST: Pose = {
  armL: limb(7, -5),
  armR: limb(7, -5),
  legL: limb(4, -3, 10, -16),
  legR: limb(4, -3, 10, -16),
  handL: 'relaxed',
  handR: 'relaxed',
  turn: 0,
  headYaw: 0,
  headPitch: 0,
  shrug: 0,
  chest: 0,
};

export interface PoseChange {
  armL?: Partial<Limb>;
  armR?: Partial<Limb>;
  legL?: Partial<Limb>;
  legR?: Partial<Limb>;
  /** Both arms (mirrored) at once. */
  arms?: Partial<Limb>;
  legs?: Partial<Limb>;
  handL?: Hand;
  handR?: Hand;
  hands?: Hand;
  turn?: number;
  headYaw?: number;
  headPitch?: number;
  shrug?: number;
  chest?: number;
}

/** A pose given as its differences from `base` (the rest pose by default). */
export function pose(c: PoseChange, base: Pose = REST): Pose {
  return {
    armL: { ...base.armL, ...c.arms, ...c.armL },
    armR: { ...base.armR, ...c.arms, ...c.armR },
    legL: { ...base.legL, ...c.legs, ...c.legL },
    legR: { ...base.legR, ...c.legs, ...c.legR },
    handL: c.handL ?? c.hands ?? base.handL,
    handR: c.handR ?? c.hands ?? base.handR,
    turn: c.turn ?? base.turn,
    headYaw: c.headYaw ?? base.headYaw,
    headPitch: c.headPitch ?? base.headPitch,
    shrug: c.shrug ?? base.shrug,
    chest: c.chest ?? base.chest,
  };
}
