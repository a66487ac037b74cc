/** The relaxation content: six body parts, each a list of audio-guided motions. */
import { mediaUrl } from '../../../platform/assets';

/** The body parts, in this order; part records store the member's name. */
export class RelaxPartType {
  static readonly ready = new RelaxPartType('ready');
  static readonly head = new RelaxPartType('head');
  static readonly trunk = new RelaxPartType('trunk');
  static readonly upperLimbs = new RelaxPartType('upperLimbs');
  static readonly lowerLimbs = new RelaxPartType('lowerLimbs');
  static readonly end = new RelaxPartType('end');

  /**
   * This order gives `index`: ready 0, head 1, trunk 2, upperLimbs 3, lowerLimbs 4, end 5. The
   * catalogue puts upperLimbs before trunk, so an index must not serve as a position in
   * getRelaxPartListData. The list has to stay below the six members: static fields are set from
   * top to bottom, and higher up it would pick up undefined.
   */
  static readonly values: readonly RelaxPartType[] = [
    RelaxPartType.ready,
    RelaxPartType.head,
    RelaxPartType.trunk,
    RelaxPartType.upperLimbs,
    RelaxPartType.lowerLimbs,
    RelaxPartType.end,
  ];

  /**
   * Being private, it keeps the static members the only instances, so two equal parts are the same
   * object. The indexOf in `index` and the Set in catalogueParts compare by identity and depend on
   * this.
   */
  private constructor(readonly name: RelaxPartTypeName) {}

  get index(): number {
    return RelaxPartType.values.indexOf(this);
  }

  /** The member with the given name; an error for any other text. */
  static byName(name: string): RelaxPartType {
    // The match is exact, including case: "head" is found, while "Head" and the toString form
    // "RelaxPartType.head" both throw.
    const found = RelaxPartType.values.find((t) => t.name === name);
    if (!found) throw new Error(`"${name}" is not a RelaxPartType member name`);
    return found;
  }

  toString(): string {
    return `RelaxPartType.${this.name}`;
  }

  /**
   * JSON.stringify calls this on a nested part type, which is therefore stored as plain text such
   * as "head". byName turns that text back into the member.
   */
  toJSON(): string {
    return this.name;
  }
}

export type RelaxPartTypeName = 'ready' | 'head' | 'trunk' | 'upperLimbs' | 'lowerLimbs' | 'end';

export type AudioJson = { url: string; duration: number };
export type MotionJson = { name: string; tips: string; audio: AudioJson; imgPath?: string };
/**
 * `type` holds the member itself, not its name, so data parsed from stored JSON has to go through
 * byName before it fits this shape.
 */
export type PartJson = {
  name: string;
  type: RelaxPartType;
  imgPath?: string;
  motions: MotionJson[];
  seconds: number;
};

/** A motion's audio: its URL and its length in milliseconds. */
export class AudioModel {
  constructor(
    readonly url: string,
    /** Milliseconds. */
    readonly duration: number,
  ) {}

  static fromJson(json: AudioJson): AudioModel {
    return new AudioModel(json.url, json.duration);
  }

  /**
   * Writes the URL under the key `path`, whereas fromJson reads it from `url`, so the two shapes
   * cannot stand in for each other.
   */
  toJson(): { path: string; duration: number } {
    return { path: this.url, duration: this.duration };
  }
}

/** One motion: its instruction, audio and illustration. */
export class MotionModel {
  constructor(
    readonly name: string,
    readonly tips: string,
    readonly audio: AudioModel,
    readonly imgPath?: string,
  ) {}

  static fromJson(json: MotionJson): MotionModel {
    return new MotionModel(json.name, json.tips, AudioModel.fromJson(json.audio), json.imgPath);
  }

  toJson(): { name: string; tips: string; audio: { path: string; duration: number }; imgPath?: string } {
    // A motion without a picture still gets an `imgPath` key holding undefined; JSON.stringify
    // leaves such a key out.
    return { name: this.name, tips: this.tips, audio: this.audio.toJson(), imgPath: this.imgPath };
  }
}

/** One body part: its motions in playing order, and the seconds spent on it on a finished day. */
export class PartModel {
  constructor(
    readonly name: string,
    readonly type: RelaxPartType,
    /** Asset path of the part's diagram picture; empty where there is none. */
    readonly imgPath: string,
    readonly motions: readonly MotionModel[],
    readonly seconds: number,
  ) {}

  /**
   * A missing `imgPath` becomes an empty string, so readers of the model need no undefined check.
   * The motions are converted in order, and that order is the playing order.
   */
  static fromJson(json: PartJson): PartModel {
    return new PartModel(
      json.name,
      json.type,
      json.imgPath ?? '',
      json.motions.map((m) => MotionModel.fromJson(m)),
      json.seconds,
    );
  }

  /**
   * `type` stays a RelaxPartType object here and turns into its name only when the result is
   * stringified.
   */
  toJson() {
    return {
      name: this.name,
      type: this.type,
      imgPath: this.imgPath,
      motions: this.motions.map((m) => m.toJson()),
      seconds: this.seconds,
    };
  }

  /**
   * The fields are readonly, so a new value means a new model. The copy shares the motions array
   * with this one.
   */
  withSeconds(seconds: number): PartModel {
    return new PartModel(this.name, this.type, this.imgPath, this.motions, seconds);
  }

  /** The catalogue length of all motions, in milliseconds. */
  get durationMs(): number {
    // For the head part this is 33792 + 28896 + 31464 + 39504 = 133656 ms. A part without motions
    // gives 0. It is unrelated to `seconds`, which uses another unit and is 0 throughout the
    // catalogue.
    return this.motions.reduce((sum, m) => sum + m.audio.duration, 0);
  }
}

const PART_IMAGES = 'assets/images/muscle/relax/';
const ACTION_IMAGES = 'assets/images/muscle/relax/action/';

/**
 * The order must match the destructuring in motions(). Four of the five entries are strings, so
 * swapping two of them still compiles and only shows up as a wrong text, sound or picture.
 */
type Row = [name: string, file: string, durationMs: number, picture: string, tips: string];

function motions(rows: Row[]): MotionJson[] {
  // Only bare file names stand in the rows: 'head1.png' becomes
  // 'assets/images/muscle/relax/action/head1.png', and 'head1.mp3' is passed to mediaUrl as
  // 'workout/relax/head1.mp3'.
  return rows.map(([name, file, duration, picture, tips]) => ({
    name,
    tips,
    audio: { url: mediaUrl(`workout/relax/${file}`), duration },
    imgPath: ACTION_IMAGES + picture,
  }));
}

/** The catalogue, a fresh list of maps on every call, in training order. */
export function getRelaxPartListData(): PartJson[] {
  // The literals are built inside the function, so a caller may change its list without affecting
  // later calls. The first and last parts have no diagram, which PartModel.fromJson turns into an
  // empty path.
  return [
    {
      name: '准备',
      type: RelaxPartType.ready,
      motions: motions([
        [
          '准备动作',
          'ready.mp3',
          33192,
          'ready.png',
          '让身体处于放松、舒服的姿势。用鼻子慢慢地吸气，让肚子鼓起，感受空气流经你的鼻子和喉咙，填充你的肺部和腹部。用嘴巴慢慢地呼气。',
        ],
      ]),
      seconds: 0,
    },
    {
      name: '头面部',
      type: RelaxPartType.head,
      imgPath: `${PART_IMAGES}head.png`,
      motions: motions([
        ['睁眼抬眉', 'head1.mp3', 33792, 'head1.png', '用力睁开眼睛，眉毛尽力抬高。'],
        ['闭眼微笑', 'head2.mp3', 28896, 'head2.png', '用力闭紧双眼，并用力做出微笑。'],
        ['张嘴', 'head3.mp3', 31464, 'head3.png', '慢慢张大嘴巴。'],
        ['仰头上看', 'head4.mp3', 39504, 'head4.png', '慢慢地向后仰头，眼睛向上看。'],
      ]),
      seconds: 0,
    },
    {
      name: '上肢',
      type: RelaxPartType.upperLimbs,
      imgPath: `${PART_IMAGES}upper_limbs.png`,
      motions: motions([
        ['右手握拳', 'ue1.mp3', 38904, 'upper_limbs1.png', '右手紧紧握拳，集中注意力感受肌肉紧张的感觉。'],
        [
          '右上臂',
          'ue2.mp3',
          33264,
          'upper_limbs2.png',
          '右手臂肌肉用力抬高到肩部水平，集中注意力感受上臂肌肉紧张的感觉。',
        ],
        ['左手握拳', 'ue3.mp3', 31752, 'upper_limbs3.png', '左手紧紧握拳，集中注意力感受肌肉紧张的感觉。'],
        [
          '左上臂',
          'ue4.mp3',
          29712,
          'upper_limbs4.png',
          '左手臂肌肉用力抬高到肩部水平，集中注意力感受上臂肌肉紧张的感觉。',
        ],
        ['双肩抬高', 'shoulder1.mp3', 33360, 'upper_limbs5.png', '双肩膀抬高，尽量往耳朵靠'],
        [
          '肩膀后靠',
          'shoulder2.mp3',
          37872,
          'upper_limbs6.png',
          '两边的肩膀和肩胛努力向后靠，向前挺胸，就像要将左右肩胛快要接触上一样。',
        ],
      ]),
      seconds: 0,
    },
    {
      name: '躯干',
      type: RelaxPartType.trunk,
      imgPath: `${PART_IMAGES}trunk.png`,
      motions: motions([
        ['躯干动作', 'trunk.mp3', 30384, 'trunk.png', '吸气让我们的胸部和腹部扩张起来，像气球充满气体一样。'],
      ]),
      seconds: 0,
    },
    {
      name: '下肢',
      type: RelaxPartType.lowerLimbs,
      imgPath: `${PART_IMAGES}lower_limbs.png`,
      motions: motions([
        ['大腿收紧', 'lx1.mp3', 29352, 'lower_limbs1.png', '收紧大腿肌肉，感觉身体将要稍稍离开座椅。'],
        ['右小腿收紧', 'lx2.mp3', 40080, 'lower_limbs2.png', '翘起右脚和五个脚趾，拉紧小腿的肌肉。'],
        ['右脚趾弯曲', 'lx3.mp3', 38880, 'lower_limbs3.png', '右边脚趾向下弯曲。'],
        ['左小腿收紧', 'lx4.mp3', 45504, 'lower_limbs4.png', '翘起左脚和五个脚趾，拉紧小腿的肌肉。'],
        ['左脚趾弯曲', 'lx5.mp3', 36960, 'lower_limbs5.png', '左边脚趾向下弯曲。'],
      ]),
      seconds: 0,
    },
    {
      name: '结束',
      type: RelaxPartType.end,
      motions: motions([
        [
          '结束动作',
          'end.mp3',
          48816,
          'finish.png',
          '全神贯注感受自己身体的感觉，感受这种身体放松下来的成就感。尽量全天保持住这种感觉，记住这种让身体放松下来的感觉有多棒。',
        ],
      ]),
      seconds: 0,
    },
  ];
}

/** The catalogue parts whose type is among `types`, in catalogue order, as fresh models. */
export function catalogueParts(types: Iterable<RelaxPartType>): PartModel[] {
  // The Set reads the iterable once, which also allows a generator, and drops duplicates. The
  // order of `types` has no effect: [end, head, head] gives head, then end.
  const wanted = new Set(types);
  return getRelaxPartListData()
    .map((json) => PartModel.fromJson(json))
    .filter((part) => wanted.has(part.type));
}

/**
 * This has to stay below the class, whose static members must exist before they can be taken out.
 */
const { ready, head, upperLimbs, trunk, lowerLimbs, end } = RelaxPartType;

/** The parts of a plan day, by its day within the plan's five-day template. */
export function relaxPartTypesOfPlanDay(planIndex: number): readonly RelaxPartType[] {
  // Days 0 and 1 train the head and upper limbs, days 2 and 3 the trunk and lower limbs, and day 4
  // all of them. Each of these lists starts with ready and finishes with end.
  switch (planIndex) {
    case 0:
    case 1:
      return [ready, head, upperLimbs, end];
    case 2:
    case 3:
      return [ready, trunk, lowerLimbs, end];
    case 4:
      return [ready, head, upperLimbs, trunk, lowerLimbs, end];
    // An index outside 0 to 4, such as -1 or 5, has no parts; catalogueParts then returns an empty
    // list as well.
    default:
      return [];
  }
}
