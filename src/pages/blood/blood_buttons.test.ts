/*
 * Checks which buttons `bloodButtons` offers for each mode and measurement state, and what each
 * one does. A fake page writes every call into a list, so a tap is judged by the entry it leaves
 * there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BloodController } from './blood_controller';
import { bloodButtons } from './blood_buttons';
import { MeasureState } from './device/device_controllers';
import { Mode } from './mode';

// Vitest moves this above the imports, so the buttons get a toast that does nothing.
vi.mock('../../core/ui_layer', () => ({ toast: vi.fn() }));

function fakePage(isToday: boolean) {
  const calls: string[] = [];
  // `standalone` is not set here, so chart mode yields its single entry button without "返回".
  const page = {
    isToday,
    buttonTitle: isToday ? '血压录入' : '血压',
    buttonIcon: isToday ? 'assets/images/blood/edit.png' : 'assets/images/dock/blood.png',
    inputBlood: () => calls.push('inputBlood'),
    // The option is written only when given, which separates `modeChange Mode.edit` from
    // `modeChange Mode.chart false`.
    modeChange: (mode: Mode, options?: { value?: boolean }) =>
      calls.push(`modeChange ${mode}${options?.value === undefined ? '' : ` ${options.value}`}`),
    save: async () => void calls.push('save'),
    saveDeviceMeasure: async () => void calls.push('saveDeviceMeasure'),
    startMeasure: () => calls.push('startMeasure'),
    stopMeasure: () => calls.push('stopMeasure'),
    againMeasure: () => calls.push('againMeasure'),
  };
  return { page: page as unknown as BloodController, calls };
}

const img = (name: string) => `assets/images/blood/${name}.png`;

describe('bloodButtons', () => {
  it.each([
    [Mode.chart, MeasureState.ready, [['血压录入', img('edit'), 'inputBlood']]],
    [
      Mode.edit,
      MeasureState.ready,
      [
        ['返回', img('back'), 'modeChange Mode.chart false'],
        ['保存', img('save'), 'save'],
      ],
    ],
    [Mode.discover, MeasureState.ready, [['返回', img('back'), 'modeChange Mode.edit']]],
    [
      Mode.measure,
      MeasureState.ready,
      [
        ['返回', img('back'), 'modeChange Mode.chart false'],
        ['开始测量', img('start'), 'startMeasure'],
      ],
    ],
    [Mode.measure, MeasureState.running, [['停止测量', img('close'), 'stopMeasure']]],
    [
      Mode.measure,
      MeasureState.finish,
      [
        ['重新测量', img('again'), 'againMeasure'],
        ['保存', img('save'), 'saveDeviceMeasure'],
      ],
    ],
  ])('%s in %s', (mode, state, expected) => {
    const { page, calls } = fakePage(true);
    const buttons = bloodButtons(page, mode, state);
    // Buttons are tapped in order and each must log exactly one call at once; that is what lets
    // `calls[i]` stand for button `i` below.
    buttons.forEach((b) => b.onTap());
    expect(buttons.map((b, i) => [b.title, b.image, calls[i]])).toEqual(expected);
  });

  it('offers "血压" with the dock icon on another day, and a tap does not enter', () => {
    const { page, calls } = fakePage(false);
    const [button] = bloodButtons(page, Mode.chart, MeasureState.ready);
    button.onTap();
    // The empty list proves that the tap reached no method of the page.
    expect([button.title, button.image, calls]).toEqual(['血压', 'assets/images/dock/blood.png', []]);
  });
});
