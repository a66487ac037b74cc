/** Short vibrations where the device has them (`navigator.vibrate`); nothing elsewhere. */
function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

export const haptics = {
  lightImpact: () => vibrate(10),
  mediumImpact: () => vibrate(20),
  heavyImpact: () => vibrate(35),
  selectionClick: () => vibrate(5),
};
