import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageNavigator } from '../../../core/navigator';
import { memoryDatabase } from '../../../database/test_support';
import { BloodRecords } from '../../../service/plan/blood_records';
import { ReadingsService } from '../../../service/readings/readings_service';
import type { UserService } from '../../../service/user/user_service';
import type { DockFrame } from '../../../shell/frame';
import { BloodHistoryController, UNDO_MS } from './blood_history_controller';

vi.mock('../../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../../core/ui_layer')>()),
  toast: vi.fn(),
}));

let page: BloodHistoryController;
let records: BloodRecords;
let dock: { show: ReturnType<typeof vi.fn> };
let navigator: { back: ReturnType<typeof vi.fn> };
const values = () => page.readings.map((r) => [r.systolic, r.diastolic, r.pulse]);

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 12), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const { database } = memoryDatabase();
  records = new BloodRecords(database);
  await records.saveBloodPressureRecord('U', 128, 82, new Date(2026, 11, 19, 7), 2);
  await records.saveBloodPressureRecord('U', 141, 90, new Date(2026, 11, 20, 7), 7, { pulse: 70 });
  dock = { show: vi.fn() };
  navigator = { back: vi.fn() };
  page = new BloodHistoryController('dock', {
    user: { userId: 'U' } as UserService,
    readings: new ReadingsService(database),
    dock: dock as unknown as DockFrame,
    navigator: navigator as unknown as PageNavigator,
  });
  page.onInit();
  await vi.waitFor(() => expect(page.loaded).toBe(true));
});
afterEach(() => {
  page.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BloodHistoryController', () => {
  it('lists newest first and corrects a reading with typed values, refusing wrong ones under their fields', async () => {
    expect(values()).toEqual([
      [141, 90, 70],
      [128, 82, null],
    ]);
    page.edit(page.readings[1]);
    const editor = page.editor!;
    editor.type('systolic', '80');
    editor.type('pulse', '500');
    await page.save();
    expect(editor.errors).toEqual({
      diastolic: '舒张压值高于收缩压值，请重新选择！',
      pulse: '脉搏应在 30–220 之间，或留空',
    });
    expect(page.editor).toBe(editor);

    editor.type('systolic', '132');
    editor.fromRuler('diastolic', 84.2);
    editor.type('pulse', '66');
    await page.save();
    expect(page.editor).toBeUndefined();
    expect(values()).toEqual([
      [141, 90, 70],
      [132, 84, 66],
    ]);
  });

  it('deletes a reading and puts it back with "撤销", which lasts a few seconds', async () => {
    page.edit(page.readings[0]);
    await page.remove();
    expect(values()).toEqual([[128, 82, null]]);
    expect(page.deleted?.systolic).toBe(141);
    await page.undo();
    expect(values()).toEqual([
      [141, 90, 70],
      [128, 82, null],
    ]);

    page.edit(page.readings[0]);
    await page.remove();
    vi.advanceTimersByTime(UNDO_MS);
    expect(page.deleted).toBeUndefined();
    await page.undo();
    expect(values()).toEqual([[128, 82, null]]);
  });

  it('goes back out of the editor first, then to the dock page with the dock shown', () => {
    page.edit(page.readings[0]);
    page.back();
    expect([page.editor, navigator.back.mock.calls.length]).toEqual([undefined, 0]);
    page.back();
    expect([navigator.back.mock.calls.length, dock.show.mock.calls]).toEqual([1, [[true]]]);
  });
});
