import { clock } from '../core/clock';
import type { PlanRecord } from '../database/tables';
import { PlanType } from '../model/plan_type';
import { addDays } from '../utils/datetime_extension';
import { DockColors } from '../views/dock_tile';

export enum DockStatusEnum {
  /** Items in their dock places, top row visible. */
  shown = 'shown',
  /** Items and top row invisible. */
  hidden = 'hidden',
  /** Items moving after a tap. */
  animating = 'animating',
  /** Side items pushed off screen, top row hidden. */
  awesome = 'awesome',
}

/** A point as the dock measures it: from the frame's left edge and from its bottom edge. */
export interface DockOffset {
  readonly left: number;
  readonly bottom: number;
}

/** One dock icon. Models are replaced, not changed in place, so views see every move. */
export interface DockItemModel {
  /** The item's current position in the dock, 0 to n−1; 2 is the middle. */
  readonly id: number;
  readonly scale: number;
  /** At rest the middle item is not shown: its page draws its own control there. */
  readonly visible: boolean;
  readonly record: PlanRecord;
  /** Run when the item's move animation ends. */
  readonly onEnd?: () => void;
  /** The horizontal correction of the item's first position. */
  readonly offset: number;
  readonly bottom: number;
  readonly left: number;
}

/** One flying icon of the fly-in overlay. */
export interface RecordItemOffset {
  readonly record: PlanRecord;
  /** Asset path of the icon image; may be empty. */
  readonly image: string;
  readonly startOffset: DockOffset;
  readonly endOffset: DockOffset;
  readonly startColor: string;
  readonly endColor: string;
  readonly startScale: number;
  readonly endScale: number;
}

/** Horizontal correction per dock position, times the 100-unit tile width. */
export const dockOffsets: readonly number[] = Object.freeze([-0.2, 0.0, 0.0, 0.0, 0.2, 0.4]);

const typeImages = new Map<PlanType, string>([
  [PlanType.blood, 'blood.png'],
  [PlanType.sport, 'sport.png'],
  [PlanType.relax, 'relax.png'],
  [PlanType.news, 'news.png'],
  [PlanType.food, 'food.png'],
  [PlanType.sleep, 'sleep.png'],
]);

export const lockImage = 'assets/images/dock/lock_white.png';

/** The dock icon of a task kind, or the lock when the task's day has not begun. */
export function getImagePath(locked: boolean, type: PlanType): string {
  return 'assets/images/dock/' + (locked ? 'lock_white.png' : typeImages.get(type));
}

/** True while the task's calendar day (plan start + dayIndex days) is still to come. */
export function getIsAfterRecord(startAt: Date, dayIndex: number): boolean {
  return addDays(startAt, dayIndex).getTime() > clock.nowMs();
}

/** The star badge of an exercise task that has begun; none for other kinds or locked tasks. */
export function sportBadge(record: PlanRecord, locked: boolean): string | undefined {
  if (locked || record.type !== PlanType.sport) return undefined;
  return record.finishedAt ? 'assets/images/dock/star_yellow.png' : 'assets/images/dock/star_grey.png';
}

/** Blue for a finished task, grey for an open one. */
export function recordColor(record: PlanRecord): string {
  return record.finishedAt ? DockColors.finished : DockColors.unfinished;
}
