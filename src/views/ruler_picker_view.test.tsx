// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { haptics } from '../platform/haptics';
import { RulerPicker } from './ruler_picker';

/**
 * The onChange handler of the rendered picker pushes into this list; a fresh array before every
 * test keeps one test's values out of the next.
 */
let reported: number[];

beforeEach(() => {
  reported = [];
  // Stubbed with a no-op so that a tick of the ruler under test calls no real haptics.
  vi.spyOn(haptics, 'lightImpact').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the picker, since a second slider left in the document would make getByRole throw on
  // the duplicate.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The label is a fixed 140 that doesn't follow the value, so tests read the current value from
 * aria-valuenow. checkEntry refuses an entry by returning a message and accepts it by returning
 * undefined.
 */
function systolicRuler() {
  render(
    <RulerPicker
      aria-label="收缩压"
      initValue={140}
      minValue={60}
      maxValue={250}
      lineColors={[0xffffbe71, 0xffff0013]}
      label={<span data-testid="number">140</span>}
      checkEntry={(v) => (v < 90 ? '舒张压值高于收缩压值，请重新选择！' : undefined)}
      onChange={(v) => reported.push(v)}
    />,
  );
  return { slider: screen.getByRole('slider', { name: '收缩压' }), number: screen.getByTestId('number') };
}

/**
 * Leaving out `to` gives a tap: the move event still fires, but with no travel.
 */
const press = (target: Element, from: number, to = from, pointerType = 'touch') => {
  fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, pointerType, clientX: from, button: 0 });
  fireEvent.pointerMove(target, { pointerId: 1, isPrimary: true, pointerType, clientX: to });
  fireEvent.pointerUp(target, { pointerId: 1, isPrimary: true, pointerType, clientX: to });
};

/**
 * Needs the field to be open already, as getByRole throws when it finds no textbox.
 */
const enter = (text: string) => {
  fireEvent.change(screen.getByRole('textbox', { name: '收缩压数值' }), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
};

describe('RulerPicker', () => {
  it('moves with a finger pixel for pixel: 20 px are two ticks', () => {
    const { slider } = systolicRuler();
    // 800 is the offset of 140 at 10 px a tick: (140 − 60) × 10.
    slider.scrollLeft = 800;
    press(slider, 300, 280);
    expect(slider.scrollLeft).toBe(820);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('opens a numeric field on a tap of the number, and takes a value in range', () => {
    const { slider, number } = systolicRuler();
    press(number, 250);
    const field = screen.getByRole('textbox', { name: '收缩压数值' });
    expect([field.getAttribute('inputmode'), (field as HTMLInputElement).value]).toEqual(['numeric', '140']);
    enter('135');
    expect(reported).toEqual([135]);
    expect(slider.getAttribute('aria-valuenow')).toBe('135');
    // (135 − 60) × 10 = 750, so the ruler has scrolled to the typed value.
    expect(slider.scrollLeft).toBe(750);
    expect(screen.queryByRole('textbox')).toBeNull();
    // The rulers stay: the label is back.
    expect(screen.getByTestId('number')).toBeTruthy();
  });

  // One case for each kind of refusal: 300 is above the maximum, abc is no number, and 80 lies
  // within 60–250 but fails checkEntry, which wants at least 90.
  it.each([
    ['300', '请输入60–250之间的数值'],
    ['abc', '请输入数字'],
    ['80', '舒张压值高于收缩压值，请重新选择！'],
  ])('refuses %j with a message under the field and keeps the old value', (text, message) => {
    const { slider, number } = systolicRuler();
    press(number, 250);
    enter(text);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.getByRole('textbox', { name: '收缩压数值' }).getAttribute('aria-invalid')).toBe('true');
    expect(reported).toEqual([]);
    expect(slider.getAttribute('aria-valuenow')).toBe('140');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // The 20 px of travel turn the same gesture into a drag.
  it('does not open the field when a drag starts on the number', () => {
    const { number } = systolicRuler();
    press(number, 250, 230);
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
