/** The six kinds of plan task, in their fixed order (index = position). */
export class PlanType {
  static readonly news = new PlanType(0, 'news', '科普');
  static readonly blood = new PlanType(1, 'blood', '血压');
  static readonly relax = new PlanType(2, 'relax', '放松');
  static readonly food = new PlanType(3, 'food', '饮食');
  static readonly sport = new PlanType(4, 'sport', '运动');
  static readonly sleep = new PlanType(5, 'sleep', '睡眠');

  static readonly values: readonly PlanType[] = [
    PlanType.news,
    PlanType.blood,
    PlanType.relax,
    PlanType.food,
    PlanType.sport,
    PlanType.sleep,
  ];

  private constructor(
    readonly index: number,
    readonly name: PlanTypeName,
    readonly label: string,
  ) {}

  /** The member with the given name; an error for any other text. */
  static byName(name: string): PlanType {
    const found = PlanType.values.find((t) => t.name === name);
    if (!found) throw new Error(`"${name}" is not a PlanType member name`);
    return found;
  }

  toString(): string {
    return `PlanType.${this.name}`;
  }

  toJSON(): string {
    return this.name;
  }
}

export type PlanTypeName = 'news' | 'blood' | 'relax' | 'food' | 'sport' | 'sleep';
