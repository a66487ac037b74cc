/*
 * Exercises the ruler's arithmetic without rendering the component: scroll offsets to values, tick
 * heights and colours, drags, and typed entries. The two helpers build a fresh ruler for each
 * call, since scrolling changes its index and offset. Drag tests feed the positions from RulerDrag
 * into a ruler, as the component does through its scroller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { haptics } from '../platform/haptics';
import { RulerDrag, RulerPickerState } from './ruler_picker';

const systolic = (onChange?: (v: number) => void) =>
  new RulerPickerState({
    initValue: 140,
    minValue: 60,
    maxValue: 250,
    lineColors: [0xffffbe71, 0xffff0013],
    onChange,
  });
const diastolic = () =>
  new RulerPickerState({ initValue: 90, minValue: 40, maxValue: 150, lineColors: [0xff5c8ef4, 0xffc700ff] });

// The haptics object is shared by the tests, so a spy left on it would reach the ones that follow.
afterEach(() => vi.restoreAllMocks());

describe('RulerPickerState', () => {
  // 250 − 60 gives 190 steps and so 191 ticks; 140 is tick 80, at offset 80 × 10 = 800.
  it('has one tick per value and starts on the initial value', () => {
    const [s, d] = [systolic(), diastolic()];
    expect([s.total, s.currentIndex, s.initialOffset, s.colors.length]).toEqual([191, 80, 800, 191]);
    expect([d.total, d.currentIndex, d.initialOffset]).toEqual([111, 50, 500]);
  });

  // Ticks are 10 pixels apart, so offset 10 × k stands on the value min + k.
  it.each([
    [804, 140],
    [805, 141],
    [795, 140],
    [794.9, 139],
    [-0.5, 60],
    [-300, 60],
    [1900, 250],
    [1905, 250],
    [99_999, 250],
  ])('reports offset %d as %d on the systolic ruler', (offset, value) => {
    // Halves round up here: 805 is tick 80.5 and gives 81, so 141, while 794.9 falls to 79, so
    // 139. Offsets past either end are clamped.
    const reported: number[] = [];
    systolic((v) => reported.push(v)).handleScroll(offset);
    expect(reported).toEqual([value]);
  });

  it('clamps the diastolic ruler to 40 and 150', () => {
    const d = diastolic();
    const values: number[] = [];
    // Set after construction: handleScroll looks the callback up at each call.
    d.onChange = (v) => values.push(v);
    d.handleScroll(-40);
    d.handleScroll(5000);
    expect(values).toEqual([40, 150]);
  });

  it('plays one light haptic per tick crossed and reports every movement', () => {
    const impact = vi.spyOn(haptics, 'lightImpact').mockImplementation(() => {});
    const reported: number[] = [];
    const s = systolic((v) => reported.push(v));
    // The index changes at 806, 816 and 830, to 81, 82 and 83, hence three haptics for nine
    // reports.
    for (const offset of [800, 802, 804, 806, 808, 812, 816, 821, 830]) s.handleScroll(offset);
    expect(reported).toEqual([140, 140, 140, 141, 141, 141, 142, 142, 143]);
    expect(impact).toHaveBeenCalledTimes(3);
  });

  it('raises the tick under the centre to 90 and leaves ticks ten away at 30', () => {
    const s = systolic();
    s.handleScroll(800);
    // The height follows a sine over 100 pixels: distance 0 gives 30 + 30 × 2 = 90, 50 gives 60
    // and 100 gives 30. Tick 69 is 110 away and skips the curve, so its height is exactly 30.
    expect(s.tickHeight(80)).toBeCloseTo(90, 9);
    expect(s.tickHeight(70)).toBeCloseTo(30, 9);
    expect(s.tickHeight(90)).toBeCloseTo(30, 9);
    expect(s.tickHeight(75)).toBeCloseTo(60, 9);
    expect(s.tickHeight(69)).toBe(30);
    s.handleScroll(805);
    expect(s.tickHeight(80)).toBeCloseTo(30 + 30 * (Math.cos(Math.PI / 20) + 1), 9);
  });

  it('draws long ticks every ten values in the current colour, short ones in their own', () => {
    const s = systolic();
    s.handleScroll(800);
    expect([0, 10, 80, 190].map((i) => [s.tickWidth(i), s.tickColor(i) === s.colors[80]])).toEqual([
      [6, true],
      [6, true],
      [6, true],
      [6, true],
    ]);
    // Tick 81 is no multiple of ten, so it is narrow and keeps its own colour.
    expect([s.tickWidth(81), s.tickColor(81)]).toEqual([3, s.colors[81]]);
    expect(s.indicatorColor).toBe(s.colors[80]);
  });

  it('lets the first and last tick reach the middle', () => {
    const s = systolic();
    // The gap is 390 / 2 − 3 = 192 on each side of 191 ticks of 10 pixels.
    expect([s.edgeGap(390), s.contentWidth(390)]).toEqual([192, 1910 + 384]);
    // The indicator stands on the tick under it: slot 192…202, indicator 195.5…198.5.
    expect(s.indicatorLeft(390)).toBe(195.5);
  });
});

describe('RulerDrag', () => {
  // From 140 on the systolic ruler (offset 800): the ruler follows the finger pixel for pixel.
  it.each([
    [-20, 142],
    [-50, 145],
    [-5, 141],
    [-4, 140],
    [30, 137],
    [1000, 60],
  ])('a drag of %d px ends on %d', (dx, value) => {
    const s = systolic();
    const drag = new RulerDrag(300, 800, 0);
    // Positions are measured from the start of the drag, so the ten moves don't add up rounding:
    // −5 ends at offset 805, tick 80.5, and gives 141.
    for (let i = 1; i <= 10; i++) s.handleScroll(drag.move(300 + (dx * i) / 10, i * 16));
    expect(s.value).toBe(value);
  });

  // Travel keeps its maximum, so coming back to 100 still counts as 5 pixels. The last move brings
  // the smoothed speed to about 1.54; a release 12 ms later keeps it, one after 81 ms passes the
  // 80 ms limit and gives 0.
  it('is a tap below 6 px of travel, and leaves no fling after holding still', () => {
    const drag = new RulerDrag(100, 0, 0);
    drag.move(105, 16);
    drag.move(100, 32);
    expect(drag.isTap).toBe(true);
    drag.move(70, 48);
    expect([drag.isTap, drag.release(60) > 1, drag.release(48 + 81)]).toEqual([false, true, 0]);
  });
});

describe('RulerPickerState.readEntry', () => {
  // Runs only once the text is a whole number within the range, so 59 gets the range message and
  // 89 this one.
  const inverted = (v: number) => (v < 90 ? '舒张压值高于收缩压值，请重新选择！' : undefined);
  it.each([
    ['135', { value: 135 }],
    [' 90 ', { value: 90 }],
    ['２５０', { value: 250 }],
    ['', { error: '请输入数字' }],
    ['13.5', { error: '请输入数字' }],
    ['-70', { error: '请输入数字' }],
    ['1e2', { error: '请输入数字' }],
    ['59', { error: '请输入60–250之间的数值' }],
    ['251', { error: '请输入60–250之间的数值' }],
    ['89', { error: '舒张压值高于收缩压值，请重新选择！' }],
  ])('%j gives %j', (text, result) => {
    expect(systolic().readEntry(text, inverted)).toEqual(result);
  });

  it('jumps to a typed value and reports it', () => {
    const reported: number[] = [];
    const s = systolic((v) => reported.push(v));
    // 135 − 60 is tick 75, at offset 750; the value is reported once.
    s.jumpTo(135);
    expect([s.currentIndex, s.currentOffset, reported]).toEqual([75, 750, [135]]);
  });
});
