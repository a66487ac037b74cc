/*
 * Checks the step counter and the arc geometry as plain functions, without rendering the
 * component.
 */
import { describe, expect, it } from 'vitest';
import { nextWifiStep, wifiArcs } from './wifi';

describe('Wifi', () => {
  it('cycles 0, 1, 2, 3 and starts again', () => {
    const steps = [0];
    // Five calls after the initial 0 reach past the wrap from 3 to 0.
    for (let k = 0; k < 5; k++) steps.push(nextWifiStep(steps[steps.length - 1]));
    expect(steps).toEqual([0, 1, 2, 3, 0, 1]);
  });

  it('draws the quarter circles below the dot, 8 apart from radius 13', () => {
    expect(wifiArcs(0)).toEqual([]);
    const arcs = wifiArcs(3);
    expect(arcs.map((a) => a.radius)).toEqual([13, 21, 29]);
    // 135° is down-left, 45° down-right (y points down).
    const s = 13 * Math.SQRT1_2;
    // Must round to three decimals as `wifiArcs` does, because paths are compared as text: 20 −
    // 9.19238 becomes 10.808.
    const r = (v: number) => Math.round(v * 1000) / 1000;
    expect(arcs[0].d).toBe(`M${r(20 - s)},${r(s)} A13,13 0 0 0 ${r(20 + s)},${r(s)}`);
  });
});
