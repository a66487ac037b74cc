/*
 * Checks line breaking with a fixed character width rule, so the expected breaks do not depend on
 * a real font. Text goes through parseInline, layoutText turns the runs into lines of positioned
 * pieces, and the tests look at their joined text and at the end given by lineEnd.
 */
import { describe, expect, it } from 'vitest';
import { parseInline } from './markdown';
import { layoutText, lineEnd, type Measure } from './text_layout';

// ideographs and full-width marks one em, everything else half an em
const measure: Measure = (ch) => (/[\x20-\x7e]/.test(ch) ? 0.5 : 1);
const text = (line: { text: string }[]): string => line.map((a) => a.text).join('');

const SAMPLE =
  '世界卫生组织和《中国居民膳食指南（2022）》都建议：成年人每天吃盐**不超过 5 克**。' +
  '一个去掉胶垫的啤酒瓶盖，平平装满约 6 克盐，5 克还要再少一点。家庭自测血压的平均值 ≥135/85 mmHg，' +
  '提示血压偏高，应告诉医生（“白大衣高血压”除外）。';

describe('layoutText', () => {
  it.each([200, 260, 300, 333, 410, 606])(
    'keeps lines within %i px and punctuation where it belongs',
    (width) => {
      const lines = layoutText(parseInline(SAMPLE), 30, width, measure);
      expect(lines.length).toBeGreaterThan(1);
      // The small margin absorbs floating-point error in summed widths.
      for (const line of lines) expect(lineEnd(line)).toBeLessThanOrEqual(width + 0.01);
      for (const line of lines.slice(1)) expect('，。、；：）》”').not.toContain(line[0].text[0]);
      for (const line of lines) expect('（《“').not.toContain(line[line.length - 1].text.slice(-1));
      // Pieces carry no spaces, so the source is compared with its spaces and bold marks removed;
      // this catches lost or repeated text.
      expect(lines.map(text).join('')).toBe(SAMPLE.replace(/\*\*/g, '').replace(/ /g, ''));
    },
  );

  it('keeps a number with its unit when the line stays full', () => {
    // "不超过 5" would end the first line if the number could leave its unit
    const lines = layoutText(parseInline('成年人每天吃盐不超过 5 克，一个啤酒瓶盖约 6 克'), 30, 330, measure);
    expect(text(lines[0])).toBe('成年人每天吃盐不超过');
    expect(text(lines[1]).startsWith('5克')).toBe(true);
  });

  it('never leaves one character alone on the last line', () => {
    // The text is 21 em, 630 px against 600. Moving down just 显 and its full stop would leave one
    // character alone, hence 明 goes with them.
    const lines = layoutText(parseInline('就能看到血压下降，高血压患者的效果更明显。'), 30, 600, measure);
    expect(lines).toHaveLength(2);
    expect(text(lines[1])).toBe('明显。');
  });

  it('justifies full lines and leaves the last one ragged', () => {
    const lines = layoutText(
      parseInline('血压的单位是毫米汞柱（mmHg），记作收缩压/舒张压，例如 128/82 mmHg。'),
      30,
      500,
      measure,
    );
    // Precision 0 accepts a difference under 0.5 px.
    for (const line of lines.slice(0, -1)) expect(lineEnd(line)).toBeCloseTo(500, 0);
    expect(lineEnd(lines[lines.length - 1])).toBeLessThan(500);
  });
});
