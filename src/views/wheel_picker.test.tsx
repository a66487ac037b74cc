// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { haptics } from '../platform/haptics';
import { flingTarget, nearestPosition, valueAt, WheelPicker, wheelRows } from './wheel_picker';

afterEach(() => {
  cleanup();
  // Puts the real haptics call back after a test has spied on it.
  vi.restoreAllMocks();
});

describe('the wheel maths', () => {
  it('draws the four visible rows and one more each side, wrapping at the ends', () => {
    // The selection is the second of four rows, so indices run from −2 to 3; −2 wraps to 22 and
    // sits at (−2 + 1) × 50 = −50.
    const rows = wheelRows(0, 24, 4, 50);
    expect(rows.map((r) => [r.value, r.y, r.emphasis])).toEqual([
      [22, -50, 0],
      [23, 0, 0],
      [0, 50, 1],
      [1, 100, 0],
      [2, 150, 0],
      [3, 200, 0],
    ]);
    // Half way between 59 and 0 of the minutes: both rows half emphasised.
    const half = wheelRows(59.5, 60, 4, 50).filter((r) => r.emphasis > 0);
    expect(half.map((r) => [r.value, r.y, r.emphasis])).toEqual([
      [59, 25, 0.5],
      [0, 75, 0.5],
    ]);
  });

  // Rounding comes before wrapping: 23.6 becomes 24 and then 0, −0.6 becomes −1 and then 23.
  it.each([
    [0.4, 24, 0],
    [-0.6, 24, 23],
    [23.6, 24, 0],
    [-61, 60, 59],
  ])('position %s of %i shows %i', (position, count, value) => {
    expect(valueAt(position, count)).toBe(value);
  });

  // Targets are unwrapped, so they may pass either end. Exactly half way round (12 of 24) goes
  // forwards.
  it.each([
    // value, from, count, target: the short way round
    [0, 23, 24, 24],
    [23, 0, 24, -1],
    [12, 0, 24, 12],
    [30, 55, 60, 30],
    [5, 55, 60, 65],
  ])('turns to %i from %i of %i by way of %i', (value, from, count, target) => {
    expect(nearestPosition(value, from, count)).toBe(target);
  });

  it('lets a fling travel with its speed, at most once round, to a whole item', () => {
    // The travel is 0.01 × 325 = 3.25 items, and 6.45 rounds to 6.
    expect(flingTarget(3.2, 0.01, 24)).toBe(6);
    // The sum rounds to −0, which `toBe` tells apart from 0, so the function must normalise it.
    expect(flingTarget(3.2, -0.01, 24)).toBe(0);
    // 325 items of travel are capped at one turn of 24.
    expect(flingTarget(0, 1, 24)).toBe(24);
  });
});

describe('WheelPicker', () => {
  it('is dragged row by row across the wrap, reporting each value with a haptic tick', async () => {
    const tick = vi.spyOn(haptics, 'selectionClick').mockImplementation(() => {});
    const changes: number[] = [];
    const { getByRole } = render(
      <WheelPicker value={0} count={60} haptics onChange={(v) => changes.push(v)} aria-label="分钟" />,
    );
    const wheel = getByRole('spinbutton', { name: '分钟' });
    fireEvent.pointerDown(wheel, { clientY: 100, button: 0, pointerId: 1 });
    // With rows 50 high the positions are −0.6, −1.6 and −2.6, each rounding to a new item.
    for (const y of [130, 180, 230]) fireEvent.pointerMove(wheel, { clientY: y, pointerId: 1 });
    expect(changes).toEqual([59, 58, 57]);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(wheel.getAttribute('aria-valuetext')).toBe('57');
  });

  it('steps with the arrow keys and follows a value set from outside', async () => {
    const changes: number[] = [];
    const { getByRole, rerender } = render(
      <WheelPicker value={0} count={24} onChange={(v) => changes.push(v)} />,
    );
    const wheel = getByRole('spinbutton');
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    // Real time must outlast the 180 ms turn.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // The value prop is still 0 here, yet the wheel stays at 23, because only a changed prop turns
    // it.
    expect(changes).toEqual([23]);
    rerender(<WheelPicker value={6} count={24} onChange={(v) => changes.push(v)} />);
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // Turned from outside: nothing is reported back.
    expect(changes).toEqual([23]);
    expect(wheel.getAttribute('aria-valuenow')).toBe('6');
    // The class needs an emphasis above 0.5, so it marks the row at the selection.
    expect(wheel.querySelector('.wheel-picker-row.selected')!.textContent).toBe('06');
  });
});
