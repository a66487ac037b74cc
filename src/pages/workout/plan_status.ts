/** The state of an exercise task as its page sees it. */
export const PlanStatus = {
  todayUnfinished: 'todayUnfinished',
  todayFinished: 'todayFinished',
  historyUnfinished: 'historyUnfinished',
  historyFinished: 'historyFinished',
  future: 'future',
} as const;
export type PlanStatus = (typeof PlanStatus)[keyof typeof PlanStatus];

/** The status of a task from its day (a local midnight), today's midnight and its stamp. */
export function planStatusOf(recordDay: Date, today: Date, finished: boolean): PlanStatus {
  if (recordDay.getTime() < today.getTime()) {
    return finished ? PlanStatus.historyFinished : PlanStatus.historyUnfinished;
  }
  if (recordDay.getTime() > today.getTime()) return PlanStatus.future;
  return finished ? PlanStatus.todayFinished : PlanStatus.todayUnfinished;
}

export const REPEAT_ICON = 'assets/images/workout/repeat_icon.png';
export const SPORT_ICON = 'assets/images/workout/sport_icon.png';

/** The page's item in the dock's middle place. */
export interface WorkoutBottomItem {
  readonly title: string;
  /** An icon picture, the loading progress, or nothing. */
  readonly icon?: string | 'progress';
  /** Whether tapping the icon starts a run. */
  readonly starts: boolean;
}

/** Which preview the page shows for a status. */
export type WorkoutPreview = 'today' | 'finished' | 'history' | 'empty';

export function previewOf(status: PlanStatus): WorkoutPreview {
  switch (status) {
    case PlanStatus.todayUnfinished:
      return 'today';
    case PlanStatus.todayFinished:
    case PlanStatus.historyFinished:
      return 'finished';
    case PlanStatus.historyUnfinished:
      return 'history';
    default:
      return 'empty';
  }
}

export function bottomItemOf(status: PlanStatus, loading: boolean): WorkoutBottomItem {
  switch (status) {
    case PlanStatus.todayUnfinished:
    case PlanStatus.todayFinished:
      if (loading) return { title: '视频加载中', icon: 'progress', starts: false };
      return {
        title: status === PlanStatus.todayUnfinished ? '开始训练' : '再次练习',
        icon: REPEAT_ICON,
        starts: true,
      };
    case PlanStatus.historyFinished:
    case PlanStatus.historyUnfinished:
      return { title: '运动', icon: SPORT_ICON, starts: false };
    default:
      return { title: '运动', starts: false };
  }
}
