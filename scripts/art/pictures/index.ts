import type { Picture } from '../kit';
import { bloodPictures } from './blood';
import { actionPictures } from './figure';
import { glyphPictures } from './glyphs';
import { musclePictures } from './muscle';
import { workoutPictures } from './workout';

export function allPictures(): Picture[] {
  return [...glyphPictures(), ...actionPictures(), ...musclePictures(), ...bloodPictures(), ...workoutPictures()];
}
