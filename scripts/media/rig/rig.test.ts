/*
 * Checks the rig from the bottom up: limb geometry and standing joints first, then easing,
 * blending and mirroring, then the data of each routine, and last the segment plans built from the
 * sport videos. The later groups lean on the earlier ones, since a segment is compared with the
 * same rest pose that the routines must start and end on. Poses are compared through one shared
 * helper with a small tolerance. Nothing is drawn, so only numbers and hand shapes are covered.
 */
import { SPORT_VIDEOS } from '../sport';
import { BODY, blend, direction, ease, joints, limb, limbEnds, mirror, pose, poseAt, REST, type Pose } from './pose';
import { ROUTINES } from './routines';
import { FPS, planSegments, segmentAt, segmentPose } from './timeline';

/**
 * Six decimals absorb the rounding of sines and cosines, such as a cosine of 90° that is not quite
 * 0.
 */
const near = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

/**
 * Compares field by field instead of with toEqual, which tells 0 from -0. Mirroring the rest pose
 * negates its turn and headYaw to -0, and the two-sided routines end on exactly such a pose.
 */
function expectPose(actual: Pose, expected: Pose): void {
  for (const k of ['armL', 'armR', 'legL', 'legR'] as const)
    for (const j of ['a', 'b', 'fa', 'fb'] as const) near(actual[k][j], expected[k][j]);
  for (const k of ['turn', 'headYaw', 'headPitch', 'shrug', 'chest'] as const) near(actual[k], expected[k]);
  expect([actual.handL, actual.handR]).toEqual([expected.handL, expected.handR]);
}

describe('limb end points', () => {
  const root = { x: 10, y: 20, z: 0 };
  // Worked with lengths 30 and 20 from the root (10, 20). For limb(90, 90) on the right, the first
  // segment ends at x = 10 + 30 = 40, and the second points at 90 + 90 = 180°, straight up, so y =
  // 20 - 20 = 0. A 60° tilt halves the drawn length: 30 becomes 15.
  it.each([
    // name, limb, side, mid, end
    ['hanging straight down', limb(0, 0), 'r', [10, 50, 0], [10, 70, 0]],
    ['out to its side, forearm up', limb(90, 90), 'r', [40, 20, 0], [40, 0, 0]],
    ['the same on the viewer’s left', limb(90, 90), 'l', [-20, 20, 0], [-20, 0, 0]],
    ['up, forearm bent across the head', limb(180, 90), 'r', [10, -10, 0], [-10, -10, 0]],
    ['tilted 60° towards the viewer', limb(0, 0, 60), 'r', [10, 35, 25.980762], [10, 45, 43.30127]],
    ['elbow bent 90° towards the viewer', limb(0, 0, 0, 90), 'r', [10, 50, 0], [10, 50, 20]],
  ] as const)('%s', (_name, l, side, mid, end) => {
    const got = limbEnds(root, l, [30, 20], side);
    [got.mid.x, got.mid.y, got.mid.z].forEach((v, i) => near(v, mid[i]));
    [got.end.x, got.end.y, got.end.z].forEach((v, i) => near(v, end[i]));
  });

  it('gives unit directions', () => {
    // The tilt's cosine shrinks x and y by just what z gains, so the length stays 1 for every
    // angle.
    for (const [a, f] of [
      [0, 0],
      [37, 12],
      [200, -40],
    ])
      expect(Math.hypot(...Object.values(direction(a, f, 'l')))).toBeCloseTo(1, 9);
  });

  it('keeps the lower foot on the floor, also in a deep stance', () => {
    const floor = 500;
    const horse = pose({ legs: limb(30, -27, 42, -50) });
    // Only the left leg changes, and it reaches less far down than the resting right one. This
    // covers the case where one ankle hangs above the floor and the other decides the pelvis
    // height.
    const wide = pose({ legL: limb(40, -20) });
    for (const p of [REST, horse, wide]) {
      const j = joints(p, 0, floor);
      near(Math.max(j.ankle.l.y, j.ankle.r.y), floor - BODY.ankle);
    }
    // Screen y grows downwards, so a greater y is a lower pelvis; the deep stance sinks by about
    // 15 units here.
    expect(joints(horse, 0, floor).pelvis.y).toBeGreaterThan(joints(REST, 0, floor).pelvis.y + 5);
  });

  it('sets the far shoulder back when the chest turns', () => {
    // With turn -30 the left shoulder lies at z = -9.5 and the right one at 9.5, half of
    // shoulderHalf each way.
    const j = joints(pose({ turn: -30 }), 0, 500);
    expect(j.shoulder.l.z).toBeLessThan(0);
    expect(j.shoulder.r.z).toBeGreaterThan(0);
    near(j.shoulder.r.x - j.shoulder.l.x, 2 * BODY.shoulderHalf * Math.cos(Math.PI / 6));
  });
});

describe('keyframes', () => {
  it('eases from 0 through ½ to 1, slowly at both ends', () => {
    expect([ease(0), ease(0.5), ease(1)]).toEqual([0, 0.5, 1]);
    expect(ease(0.1)).toBeLessThan(0.1);
    expect(ease(0.9)).toBeGreaterThan(0.9);
    // Input outside 0..1 is clamped, not extrapolated.
    expect([ease(-1), ease(2)]).toEqual([0, 1]);
  });

  it('blends poses half-way at the middle time and holds the ends', () => {
    const a = pose({ arms: limb(0, 0), turn: -20 });
    const b = pose({ arms: limb(100, -40, 20, 10), turn: 40, hands: 'fist' });
    // The first key sits at 2, not 0, so that a time before it can be tested. Time 4 is the
    // middle, where the forearm's screen angle is 30 (between 0 and 60) and b is therefore 30 - 50
    // = -20.
    const keys = [
      { t: 2, pose: a },
      { t: 6, pose: b },
    ];
    expectPose(poseAt(keys, 0), a);
    expectPose(poseAt(keys, 2), a);
    const mid = poseAt(keys, 4);
    [mid.armL.a, mid.armL.b, mid.armL.fa, mid.turn].forEach((v, i) => near(v, [50, -20, 10, 10][i]));
    // Exactly at the switch share the hands already take the second shape; just below it, as in
    // the 0.4 case, they keep the first.
    expect(mid.handL).toBe('fist');
    expectPose(poseAt(keys, 6), b);
    expectPose(poseAt(keys, 9), b);
    expect(blend(a, b, 0.4, 0.5).handL).toBe('relaxed');
  });

  it('turns the forearm the short way round', () => {
    // a hand in front of the face (forearm pointing across, -92°) pushed overhead (176°)
    const mid = blend(pose({ armL: limb(58, -150) }), pose({ armL: limb(172, 4) }), 0.5).armL;
    near(mid.a, 115);
    // From -92° to 176° is 268° one way but only -92° the other, so half-way is -92 - 46 = -138.
    // Plain interpolation would give 42, with the hand swinging out to the side.
    near(mid.a + mid.b, -138);
  });

  it('mirrors a pose to the other side and back', () => {
    const p = pose({ armL: limb(90, 0), handL: 'index', armR: limb(70, -150), handR: 'fist', headYaw: -60, turn: 5 });
    const m = mirror(p);
    expect([m.armR, m.handR, m.armL, m.handL, m.headYaw, m.turn]).toEqual([p.armL, 'index', p.armR, 'fist', 60, -5]);
    expectPose(mirror(m), p);
  });
});

describe('routines', () => {
  it.each(Object.values(ROUTINES).map((r) => [r.name, r]))('%s starts and ends at rest, in time order', (_n, r) => {
    expectPose(poseAt(r.keys, 0), REST);
    expectPose(poseAt(r.keys, r.cycle), REST);
    // The index guards the first key, which has no predecessor. poseAt scans in order, so a key no
    // later than the one before it would never be moved into.
    r.keys.forEach((k, i) => i && expect(k.t).toBeGreaterThan(r.keys[i - 1].t));
    expect(r.keys[r.keys.length - 1].t).toBe(r.cycle);
    for (const b of r.breaths) expect(0 <= b.from && b.from < b.to && b.to <= r.cycle).toBe(true);
    for (const s of r.steps) expect(s.at).toBeLessThan(r.cycle);
  });
});

describe('segments', () => {
  // Built while the tests are being collected, because it.each needs its table before any test
  // runs.
  const plans = SPORT_VIDEOS.map((v) => ({
    v,
    segments: planSegments(
      v.sections,
      v.seconds,
      v.sections.map((_, i) => (i === 0 ? 12 : 8)),
    ),
  }));

  it.each(plans.map((p) => [p.v.file, p]))('%s keeps the section seconds and fills each with whole repetitions', (_f, { v, segments }) => {
    expect(segments.map((s) => [s.from, s.name])).toEqual(v.sections.map((s) => [s.from, s.name]));
    expect(segments[segments.length - 1].to).toBe(v.seconds);
    for (const s of segments) {
      if (!s.routine) continue;
      expect(s.reps).toBeGreaterThanOrEqual(1);
      // Lead and cycle count frames, not seconds, hence the factor FPS below.
      expect(Number.isInteger(s.cycle) && Number.isInteger(s.lead)).toBe(true);
      expect(s.lead + s.reps * s.cycle).toBeLessThanOrEqual((s.to - s.from) * FPS);
      expect(s.cycle / FPS).toBeGreaterThanOrEqual(s.routine.cycle);
      // A repetition may be stretched to fill its section but not shortened: one of 20 s may last
      // up to 23 s.
      expect(s.cycle / FPS).toBeLessThanOrEqual(s.routine.cycle * 1.15);
    }
  });

  it.each(plans.map((p) => [p.v.file, p]))('%s is at rest at the start and end of every segment and repetition', (_f, { segments }) => {
    for (const s of segments) {
      const last = (s.to - s.from) * FPS - 1;
      expectPose(segmentPose(s, 0), REST);
      expectPose(segmentPose(s, last), REST);
      // Runs to reps inclusive, so the end of the last repetition is checked as well as each
      // start.
      for (let rep = 0; rep <= s.reps; rep++) expectPose(segmentPose(s, s.lead + rep * s.cycle), REST);
      // A quarter into the first repetition the figure must have moved; otherwise a pose stuck at
      // rest would pass the checks above.
      if (s.routine) expect(segmentPose(s, s.lead + Math.round(s.cycle / 4))).not.toEqual(REST);
    }
  });

  it('switches segments exactly on the whole second', () => {
    const { segments } = plans[0];
    // The times 41 and 341 come from the first entry of SPORT_VIDEOS, so retiming or reordering
    // that list means changing them here.
    expect(segmentAt(segments, 41 * FPS - 1)).toMatchObject({ segment: { name: '南宋道枢功' }, local: 41 * FPS - 1 });
    expect(segmentAt(segments, 41 * FPS)).toMatchObject({ segment: { name: '准备动作' }, local: 0 });
    expect(segmentAt(segments, 341 * FPS)).toMatchObject({ segment: { name: '左肝右肺如射雕' }, local: 0 });
  });
});
