/*
 * Joins the lists from the sibling picture modules into one flat list, rebuilding every picture on
 * each call.
 */
import type { Picture } from '../kit';
import { bloodPictures } from './blood';
import { actionPictures } from './figure';
import { glyphPictures } from './glyphs';
import { musclePictures } from './muscle';
import { onboardingPictures } from './onboarding';
import { sleepPictures } from './sleep';
import { workoutPictures } from './workout';

export function allPictures(): Picture[] {
  // Spread order sets the output order; entries with equal paths are not merged.
  return [
    ...glyphPictures(),
    ...actionPictures(),
    ...musclePictures(),
    ...bloodPictures(),
    ...workoutPictures(),
    ...sleepPictures(),
    ...onboardingPictures(),
  ];
}
