// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LastBlood } from './blood_chart';

// Unmounts each row's render; otherwise the next lookup by test id would find several matching
// elements.
afterEach(cleanup);

describe('LastBlood', () => {
  // Rows list diastolic before systolic, while the rendered text shows systolic first.
  it.each([
    ['今日', undefined, undefined, '今日尚未测量'],
    ['当日', undefined, undefined, '当日尚未测量'],
    ['今日', 85, 130, '收缩压（高压）130mmHg舒张压（低压）85mmHg今日'],
  ])('%s, %s/%s', (prefix, diastolic, systolic, text) => {
    const { getByTestId } = render(<LastBlood prefix={prefix} diastolic={diastolic} systolic={systolic} />);
    expect(getByTestId('last-blood').textContent).toBe(text);
  });
});
