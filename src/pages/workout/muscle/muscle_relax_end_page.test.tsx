// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ringSections } from '../../../views/section_ring_chart';
import {
  MuscleRelaxEndPage,
  RELAX_SECTION_COLORS,
  relaxRingLayout,
  relaxSections,
} from './muscle_relax_end_page';
import { catalogueParts, RelaxPartType } from './values';

// Unmounts the page after each test, so the next one's queries cannot find elements left from it.
afterEach(cleanup);

const { ready, head, upperLimbs, end } = RelaxPartType;

/** Day 0's parts with the given seconds. */
const parts = (...seconds: number[]) =>
  catalogueParts([ready, head, upperLimbs, end]).map((p, i) => p.withSeconds(seconds[i]));

/**
 * Reads the number and unit spans in document order, so a swapped or missing span fails too.
 */
const totalText = (seconds: number[]) => {
  const { getByTestId } = render(<MuscleRelaxEndPage relaxPartList={parts(...seconds)} />);
  return [...getByTestId('relax-total').children].map((e) => e.textContent);
};

describe('MuscleRelaxEndPage', () => {
  it.each([
    [
      [33, 140, 210, 50],
      ['7', '分', '13', '秒'],
    ],
    [
      [5, 20, 30, 4],
      ['0', '分', '59', '秒'],
    ],
    [
      [30, 30, 30, 30],
      ['2', '分', '0', '秒'],
    ],
  ])('shows %j seconds as %j', (seconds, text) => {
    // The first row adds up to 433 seconds, which is 7 × 60 + 13. The others cover a total under a
    // minute and one with no seconds left over.
    expect(totalText(seconds)).toEqual(text);
  });

  it('gives each part a section in its position’s colour, a part without time the value 1', () => {
    // The second part has 0 seconds and must still get a visible section.
    const sections = relaxSections(parts(33, 0, 210, 50));
    expect(sections).toEqual([
      { value: 33, color: RELAX_SECTION_COLORS[0], title: '准备' },
      { value: 1, color: '#F8B250', title: '头面部' },
      { value: 210, color: '#2EC7C9', title: '上肢' },
      { value: 50, color: '#EE6666', title: '结束' },
    ]);
    const shapes = ringSections(sections, relaxRingLayout(390));
    expect(shapes.map((s) => Math.round(s.sweepDegree * 100) / 100)).toEqual([40.41, 1.22, 257.14, 61.22]);
    expect(shapes[1].path).not.toBe('');
    // (390 − 40) / 4 = 87.5.
    expect(relaxRingLayout(390).holeRadius).toBe(87.5);
  });

  it('titles the summary and draws one section per part', () => {
    const { container, getByText } = render(<MuscleRelaxEndPage relaxPartList={parts(33, 140, 210, 50)} />);
    getByText('今日训练已完成');
    getByText('总计用时');
    // The section titles are SVG text, while the total in the middle is HTML and is not matched
    // here.
    expect([...container.querySelectorAll('svg text')].map((t) => t.textContent)).toEqual([
      '准备',
      '头面部',
      '上肢',
      '结束',
    ]);
  });
});
