// One keyframed repetition of each movement, from the rest pose back to it,
// with its breathing and the guide's words. The instructor demonstrates as a
// mirror: what the guide calls "左" happens on the viewer's left.
import { limb, mirror, pose, REST, type Key, type Pose } from './pose';

/**
 * Seconds within one repetition. In each routine below the windows meet end to end and cover the
 * whole cycle.
 */
export interface Breath {
  from: number;
  to: number;
  kind: 'in' | 'out';
}

/**
 * The guide speaks `say` in repetitions one and two and `short` afterwards, staying silent where
 * it is missing. The count is put before a routine's first step only, so that step needs a `short`
 * for the count to be heard later on.
 */
export interface Step {
  /** Seconds into the repetition. */
  at: number;
  /** Spoken in the first repetitions. */
  say: string;
  /** Spoken in later repetitions, if anything. */
  short?: string;
}

export interface Routine {
  /**
   * Also the lookup key: it must equal the section's name exactly.
   */
  name: string;
  /** Seconds of one repetition. */
  cycle: number;
  /**
   * Times rise strictly from 0 to `cycle`, with the rest pose at both ends, so repetitions join
   * without a jump.
   */
  keys: Key[];
  breaths: Breath[];
  steps: Step[];
  /** How the guide introduces the movement. */
  intro: string;
  /** A shorter introduction for short sections. */
  brief: string;
}

/**
 * Thighs go 30° outwards and 42° towards the viewer, while the shins stay almost upright (30 - 27
 * = 3°). The shortened thighs lower the pelvis, as the feet stay on the floor.
 */
const HORSE = { legs: limb(30, -27, 42, -50) };

/** Two halves of a repetition: `keys` on one side, then mirrored on the other. */
function bothSides(half: number, keys: Key[]): Key[] {
  // The mirrored first key is dropped because it would fall at the same time as the first half's
  // last key. That last key must therefore lie at `half` and look the same mirrored, as the rest
  // pose does. With half 10, a key at 2 returns at 12 and keeps its switchAt.
  const second = keys.slice(1).map((k) => ({ ...k, t: k.t + half, pose: mirror(k.pose) }));
  return [...keys, ...second];
}

/**
 * Breaths have no side, so the second half is only shifted: 0..6 becomes 10..16.
 */
function twice(half: number, breaths: Breath[]): Breath[] {
  return [...breaths, ...breaths.map((b) => ({ ...b, from: b.from + half, to: b.to + half }))];
}

// Shoulders rise a little with the in-breath and drop with the out-breath.
const prepare: Routine = {
  name: '准备动作',
  cycle: 10,
  keys: [
    { t: 0, pose: REST },
    { t: 4.5, pose: pose({ shrug: 3.2, chest: 1, arms: { a: 9 }, legs: { fa: 6, fb: -10 } }) },
    { t: 10, pose: REST },
  ],
  breaths: [
    { from: 0, to: 4.5, kind: 'in' },
    { from: 4.5, to: 10, kind: 'out' },
  ],
  steps: [
    { at: 0.2, say: '慢慢吸气', short: '吸气' },
    { at: 4.7, say: '呼气，肩膀放松下沉', short: '呼气' },
  ],
  intro: '准备动作。两脚分开与肩同宽，膝盖微屈，两臂自然下垂，全身放松。',
  brief: '准备动作。两脚分开与肩同宽，全身放松。',
};

const LACED_BELLY = pose({ arms: limb(20, -86, 18, 42), hands: 'laced', chest: 0.3 });
const LACED_CHEST = pose({ arms: limb(48, -150, 10, 8), hands: 'laced', chest: 0.7, shrug: 1 });
/**
 * The forearm points to 130 + 108 = 238°, which is -122° on screen. Coming from -102° in
 * LACED_CHEST it turns only 20°, because blending takes the short way round.
 */
const LACED_FACE = pose({ arms: limb(130, 108, 50, -50), hands: 'laced', headPitch: 14, chest: 0.9, shrug: 2 });
/**
 * Forearms lean 18° inwards past the vertical (174 + 24 = 198), bringing the wrists together above
 * the head.
 */
const LACED_TOP = pose({ arms: limb(174, 24), hands: 'laced', headPitch: 32, chest: 1, shrug: 3 });

/**
 * The fingers lace at 0.92 of the first move, when the hands have nearly met, and part at 0.04 of
 * the way down, before the arms spread. These shares are of the eased move, not of its time. The
 * last second holds the rest pose.
 */
const raiseHands: Routine = {
  name: '仰手上举治三焦',
  cycle: 13,
  keys: [
    { t: 0, pose: REST },
    { t: 1.8, pose: LACED_BELLY, switchAt: 0.92 },
    { t: 3.4, pose: LACED_CHEST },
    { t: 4.5, pose: LACED_FACE },
    { t: 5.5, pose: LACED_TOP },
    { t: 6.6, pose: pose({ shrug: 4 }, LACED_TOP) },
    { t: 9.2, pose: pose({ arms: limb(96, 0), headPitch: 6, chest: 0.5, shrug: 1 }), switchAt: 0.04 },
    { t: 12, pose: REST },
    { t: 13, pose: REST },
  ],
  breaths: [
    { from: 0, to: 6.6, kind: 'in' },
    { from: 6.6, to: 13, kind: 'out' },
  ],
  steps: [
    { at: 0.2, say: '吸气，十指交叉', short: '吸气' },
    { at: 3.4, say: '翻掌上托，眼看双手' },
    { at: 6.7, say: '呼气，两臂从体侧落下', short: '呼气' },
  ],
  intro: '仰手上举治三焦。两手十指交叉，掌心向上托过头顶，眼看双手，再从身体两侧慢慢落下。',
  brief: '仰手上举治三焦。',
};

// The pushing arm is on the viewer's left in the first half.
const BOW_CROSS = pose({
  ...HORSE,
  armL: limb(38, -122, 8, 10),
  armR: limb(34, -128, 12, 10),
  chest: 0.6,
});
/**
 * The drawing arm's forearm folds back to 74 - 154 = -80°, leaving the fist near its own shoulder.
 * A negative headYaw looks to the viewer's left, towards the pushing hand.
 */
const BOW_DRAWN = pose({
  ...HORSE,
  armL: limb(90, 0),
  armR: limb(74, -154, 0, 18),
  handL: 'index',
  handR: 'fist',
  headYaw: -68,
  chest: 1,
  shrug: 1,
});

/**
 * Only keys and breaths are doubled by the helpers; the steps are written out for all 20 seconds,
 * with left and right swapped in the second half. At 3.2 the pushing forearm tilts 72° towards the
 * viewer and draws at about a third of its length while it unfolds. A switchAt of 0 shows the hand
 * shapes from the move's first instant.
 */
const drawBow: Routine = {
  name: '左肝右肺如射雕',
  cycle: 20,
  keys: bothSides(10, [
    { t: 0, pose: REST },
    { t: 2, pose: BOW_CROSS },
    { t: 3.2, pose: pose({ armL: limb(78, -78, 0, 72), armR: limb(60, -140, 0, 14) }, BOW_CROSS), switchAt: 0 },
    { t: 4.5, pose: BOW_DRAWN, switchAt: 0 },
    { t: 6, pose: pose({ armL: limb(92, 0) }, BOW_DRAWN) },
    { t: 8.4, pose: pose({ arms: limb(30, -20), legs: limb(16, -14, 22, -30), chest: 0.3 }), switchAt: 0.2 },
    { t: 10, pose: REST },
  ]),
  breaths: twice(10, [
    { from: 0, to: 6, kind: 'in' },
    { from: 6, to: 10, kind: 'out' },
  ]),
  steps: [
    { at: 0.2, say: '吸气，马步下蹲，向左拉弓', short: '吸气' },
    { at: 3.4, say: '左手推出，眼看左手' },
    { at: 6.2, say: '呼气，收回还原', short: '呼气' },
    { at: 10.2, say: '吸气，马步下蹲，向右拉弓', short: '吸气' },
    { at: 13.4, say: '右手推出，眼看右手' },
    { at: 16.2, say: '呼气，收回还原', short: '呼气' },
  ],
  intro: '左肝右肺如射雕。马步下蹲，一手拉弓到胸前，一手推出，食指向上，眼看推出的手，左右交替。',
  brief: '左肝右肺如射雕。',
};

/**
 * The rising forearm points across the face at 58 - 150 = -92°. On the way to LIFT_TOP's 176° it
 * passes over the inner side, not out past the shoulder.
 */
const LIFT_FACE = pose({ armL: limb(58, -150, 10, 10), armR: limb(16, -36, 8, 10), handR: 'palmDown', chest: 0.6 });
const LIFT_TOP = pose({
  armL: limb(172, 4),
  armR: limb(13, 2),
  handL: 'palmUp',
  handR: 'palmDown',
  chest: 1,
  shrug: 1.5,
});

/**
 * The rising palm turns up at 0.3 of the move to the top. The key at 7.6 names no hand shapes, so
 * both hands fall back to relaxed early in the descent.
 */
const liftOne: Routine = {
  name: '东西单托安脾胃',
  cycle: 18,
  keys: bothSides(9, [
    { t: 0, pose: REST },
    { t: 1.6, pose: pose({ armL: limb(26, -96, 12, 20), armR: limb(18, -50, 10, 16), handR: 'palmDown', chest: 0.3 }) },
    { t: 2.9, pose: LIFT_FACE },
    { t: 4.2, pose: LIFT_TOP, switchAt: 0.3 },
    { t: 5.4, pose: pose({ armL: limb(174, 3), armR: limb(11, 2), shrug: 2.5 }, LIFT_TOP) },
    { t: 7.6, pose: pose({ armL: limb(36, -110, 12, 16), armR: limb(18, -40, 10, 12), chest: 0.3 }), switchAt: 0.15 },
    { t: 9, pose: REST },
  ]),
  breaths: twice(9, [
    { from: 0, to: 5.4, kind: 'in' },
    { from: 5.4, to: 9, kind: 'out' },
  ]),
  steps: [
    { at: 0.2, say: '吸气，左手上托，右手下按', short: '吸气' },
    { at: 5.5, say: '呼气，两手收回', short: '呼气' },
    { at: 9.2, say: '吸气，右手上托，左手下按', short: '吸气' },
    { at: 14.5, say: '呼气，两手收回', short: '呼气' },
  ],
  intro: '东西单托安脾胃。一手上托过头，掌心向上，一手下按在胯旁，上下对拉，左右交替。',
  brief: '东西单托安脾胃。',
};

/**
 * Head and body turns add up: -34 - 50 = -84°, almost a full profile to the viewer's left.
 */
const LOOK_BACK: Pose = pose({ turn: -34, headYaw: -50, arms: limb(11, -2), chest: 1, shrug: 1 });

/**
 * The same pose at 5 and 6.5 holds the look for 1.5 seconds, and the out-breath starts as the hold
 * ends.
 */
const lookBack: Routine = {
  name: '返而复顾理伤劳',
  cycle: 20,
  keys: bothSides(10, [
    { t: 0, pose: REST },
    { t: 1.4, pose: pose({ arms: limb(12, -3), chest: 0.3 }) },
    { t: 5, pose: LOOK_BACK },
    { t: 6.5, pose: LOOK_BACK },
    { t: 9, pose: pose({ arms: limb(10, -3), chest: 0.2 }) },
    { t: 10, pose: REST },
  ]),
  breaths: twice(10, [
    { from: 0, to: 6.5, kind: 'in' },
    { from: 6.5, to: 10, kind: 'out' },
  ]),
  steps: [
    { at: 0.2, say: '吸气，慢慢向左后转，眼看后方', short: '吸气' },
    { at: 6.6, say: '呼气，转回前方', short: '呼气' },
    { at: 10.2, say: '吸气，慢慢向右后转，眼看后方', short: '吸气' },
    { at: 16.6, say: '呼气，转回前方', short: '呼气' },
  ],
  intro: '返而复顾理伤劳。两臂垂在身旁，头和上身慢慢转向后方，眼看身后，再转回前方，左右交替。',
  brief: '返而复顾理伤劳。',
};

/**
 * Keyed by each routine's own name, so a repeated name would replace the earlier entry. A name not
 * listed, such as the title card's, gives undefined although the type promises a Routine. The
 * order here is also the order of the preview sheet.
 */
export const ROUTINES: Record<string, Routine> = Object.fromEntries(
  [prepare, raiseHands, drawBow, liftOne, lookBack].map((r) => [r.name, r]),
);
