/*
 * Checks the name shown at a playback position, the choice of video for a plan day and the text
 * form of a duration, all as pure functions without a player.
 */
import { describe, expect, it } from 'vitest';
import { durationFormatter, sportCatalogue, videoActionName, videoIndexOf } from './sport';

describe('videoActionName', () => {
  // The rows sit on both sides of the switching seconds: 40.99 still counts as 40, and 41 changes
  // the name. Trailing blanks in video 2's names are compared too.
  it.each([
    [0, 0, '南宋道枢功'],
    [0, 40, '南宋道枢功'],
    [0, 40.99, '南宋道枢功'],
    [0, 41, '准备动作'],
    [0, 130.5, '准备动作'],
    [0, 131, '仰手上举治三焦'],
    [0, 340.9, '仰手上举治三焦'],
    [0, 341, '左肝右肺如射雕'],
    [0, 719, '左肝右肺如射雕'],
    [1, 289, '东西单托安脾胃'],
    [1, 290, '返而复顾理伤劳'],
    [2, 34, '准备动作 '],
    [2, 35, '仰手上举治三焦 '],
    [2, 97, '仰手上举治三焦 '],
    [2, 98, '左肝右肺如射雕'],
    [2, 255, '左肝右肺如射雕'],
    [2, 256, '东西单托安脾胃'],
    [2, 391, '东西单托安脾胃'],
    [2, 392, '返而复顾理伤劳'],
  ])('video %i at %s s shows "%s"', (video, seconds, name) => {
    expect(videoActionName(video, seconds)).toBe(name);
  });

  it('plays video 1 for a task on plan day 3', () => {
    // Plan day 3 gives index 3 - 2 = 1.
    expect(sportCatalogue[videoIndexOf(3)].path).toBe('workout/sport/1.mp4');
    expect(videoActionName(videoIndexOf(3), 290)).toBe('返而复顾理伤劳');
  });
});

describe('durationFormatter', () => {
  // Fractions are cut off, not rounded, and hours appear from 3600 s on.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [75.9, '01:15'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('%s s reads %s', (seconds, text) => {
    expect(durationFormatter(seconds)).toBe(text);
  });
});
