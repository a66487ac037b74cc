/*
 * Pins down the relaxation catalogue, the map forms of its models and the choice of parts for a
 * plan day. Expected names, counts and paths are written out literally, so a change to the
 * catalogue has to be repeated here. The plan day cases run the same two calls the controller
 * chains: the index gives part types, and the types give catalogue parts.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioModel,
  catalogueParts,
  getRelaxPartListData,
  MotionModel,
  PartModel,
  RelaxPartType,
  relaxPartTypesOfPlanDay,
} from './values';

const names = (types: readonly RelaxPartType[]) => types.map((t) => t.name);

describe('the relaxation catalogue', () => {
  it('lists six parts in training order with 18 motions, a fresh list each call', () => {
    const data = getRelaxPartListData();
    expect(data.map((p) => p.type.name)).toEqual([
      'ready',
      'head',
      'upperLimbs',
      'trunk',
      'lowerLimbs',
      'end',
    ]);
    // These add up to the 18 motions: 1 + 4 + 6 + 1 + 5 + 1.
    expect(data.map((p) => p.motions.length)).toEqual([1, 4, 6, 1, 5, 1]);
    expect(data.every((p) => p.seconds === 0)).toBe(true);
    expect(data.map((p) => p.imgPath ?? '')).toEqual([
      '',
      'assets/images/muscle/relax/head.png',
      'assets/images/muscle/relax/upper_limbs.png',
      'assets/images/muscle/relax/trunk.png',
      'assets/images/muscle/relax/lower_limbs.png',
      '',
    ]);
    const lower = data[4].motions[3];
    expect(lower).toEqual({
      name: '左小腿收紧',
      tips: '翘起左脚和五个脚趾，拉紧小腿的肌肉。',
      audio: { url: '/media/workout/relax/lx4.mp3', duration: 45504 },
      imgPath: 'assets/images/muscle/relax/action/lower_limbs4.png',
    });
    const again = getRelaxPartListData();
    expect(again).not.toBe(data);
    // Removing a motion from one list must not show in the next, which proves that the nested
    // motion arrays are fresh too, not just the outer list.
    again[0].motions.pop();
    expect(getRelaxPartListData()[0].motions).toHaveLength(1);
  });

  it('reads the part types back by name, and refuses other names', () => {
    // toBe asks for the identical object, which matters because the controller uses part types as
    // Map keys.
    for (const type of RelaxPartType.values) expect(RelaxPartType.byName(type.name)).toBe(type);
    // The controller relies on this throw to log and skip records with an unknown type.
    expect(() => RelaxPartType.byName('arms')).toThrow(/RelaxPartType/);
  });
});

describe('the map forms', () => {
  it('reads a part from its map, with an absent picture as empty text', () => {
    const part = PartModel.fromJson({
      name: '结束',
      type: RelaxPartType.end,
      motions: [{ name: '结束动作', tips: 't', audio: { url: 'u', duration: 48816 } }],
      seconds: 49,
    });
    expect(part).toEqual(
      new PartModel(
        '结束',
        RelaxPartType.end,
        '',
        [new MotionModel('结束动作', 't', new AudioModel('u', 48816))],
        49,
      ),
    );
  });

  it('writes a part, its motions and their audio with "path" for the url', () => {
    // Reading takes the audio address from url while writing emits path, so the two forms are not
    // mirror images.
    const part = PartModel.fromJson(getRelaxPartListData()[1]);
    const json = part.toJson();
    expect(Object.keys(json)).toEqual(['name', 'type', 'imgPath', 'motions', 'seconds']);
    // toJson keeps the type as an object; it becomes the text 'head' only when the result is
    // stringified.
    expect(json.type).toBe(RelaxPartType.head);
    expect(json.motions[0]).toEqual({
      name: '睁眼抬眉',
      tips: '用力睁开眼睛，眉毛尽力抬高。',
      audio: { path: '/media/workout/relax/head1.mp3', duration: 33792 },
      imgPath: 'assets/images/muscle/relax/action/head1.png',
    });
    expect(JSON.parse(JSON.stringify(json)).type).toBe('head');
  });
});

describe('the parts of a plan day', () => {
  it.each([
    [0, ['ready', 'head', 'upperLimbs', 'end'], 12],
    [1, ['ready', 'head', 'upperLimbs', 'end'], 12],
    [2, ['ready', 'trunk', 'lowerLimbs', 'end'], 8],
    [3, ['ready', 'trunk', 'lowerLimbs', 'end'], 8],
    // Upper limbs come before the trunk, as in the catalogue, though the enum lists the trunk first.
    [4, ['ready', 'head', 'upperLimbs', 'trunk', 'lowerLimbs', 'end'], 18],
    [5, [], 0],
    [-1, [], 0],
  ])('day %s trains %j (%s motions)', (planIndex, parts, motions) => {
    // Day 0 gives 1 + 4 + 6 + 1 = 12 motions and day 2 gives 1 + 1 + 5 + 1 = 8. Indexes outside 0
    // to 4, such as 5 and -1, yield an empty list instead of an error.
    const chosen = catalogueParts(relaxPartTypesOfPlanDay(planIndex));
    expect(names(chosen.map((p) => p.type))).toEqual(parts);
    expect(chosen.reduce((n, p) => n + p.motions.length, 0)).toBe(motions);
  });
});
