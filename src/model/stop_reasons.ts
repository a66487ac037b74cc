/** Why a user stops an exercise or relaxation run half-way; the choice discards the run. */
export const STOP_REASONS: readonly string[] = Object.freeze([
  '太容易了不想看',
  '有点难，做不下去',
  '中途有事，晚点再来',
  '今天有点累',
]);
