// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reading } from './bp_statistics';
import { AllReadings } from './bp_report_page';

// No layout here: the page's scrolling part is a phone screen high.
beforeEach(() => {
  // A plain `function`, because the getter needs `this` to be the element being asked; an arrow
  // function would not receive it.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('bp-report-body') ? 760 : 0;
  });
});

// Unmounts first, so the component takes its print listeners off `window` before the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** `n` readings an hour apart, oldest first, the last one's systolic 100 + n - 1. */
const readings = (n: number): Reading[] =>
  Array.from({ length: n }, (_, i) => ({
    systolic: 100 + i,
    diastolic: 70,
    pulse: null,
    date: new Date(2026, 0, 1, i),
    source: 'manual',
  }));

/**
 * Gap rows are skipped because they have no cells, and reading the second cell's text would throw.
 * A missing table gives an empty list.
 */
const rowsOf = (table: Element | null) =>
  [...(table?.querySelectorAll('tbody tr:not(.bp-report-gap)') ?? [])].map(
    (r) => r.querySelectorAll('td')[1].textContent,
  );

describe('the list of every reading', () => {
  it('draws the rows in view on screen, newest first, and every row for print', () => {
    const { container } = render(
      <div className="bp-report-body">
        <section>
          <AllReadings shown={readings(2000)} />
        </section>
      </div>,
    );
    // A screen of 760 to 800 at 38 a row is 20 to 22 rows, plus 10 spare ones, well within both
    // bounds.
    const screen = rowsOf(container.querySelector('.bp-report-rows'));
    expect(screen.length).toBeGreaterThan(10);
    expect(screen.length).toBeLessThan(100);
    expect(screen.slice(0, 2)).toEqual(['2099/70', '2098/70']);
    // 2000 readings and the heading row, however few are drawn.
    expect(container.querySelector('.bp-report-rows')!.getAttribute('aria-rowcount')).toBe('2001');
    expect(container.querySelector('.bp-report-print-rows')).toBeNull();

    act(() => void window.dispatchEvent(new Event('beforeprint')));
    const printed = rowsOf(container.querySelector('.bp-report-print-rows'));
    expect(printed).toHaveLength(2000);
    // Newest is 100 + 1999 = 2099, oldest is 100.
    expect([printed[0], printed[1999]]).toEqual(['2099/70', '100/70']);

    act(() => void window.dispatchEvent(new Event('afterprint')));
    expect(container.querySelector('.bp-report-print-rows')).toBeNull();
  });
});
