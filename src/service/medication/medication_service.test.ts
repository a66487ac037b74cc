// Runs the medicine service against an in-memory database with the clock starting at 09:00 on 28
// March 2026, and compares what it stores with what it reports back. The tests add medicines, move
// the system time and then read doses, history, CSV rows and reminders. Database, queue and
// service are built anew before each test, so no marks carry over. The zone matters because dates
// are built in local time and Berlin loses an hour on 29 March, inside the range the history test
// covers.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDatabase } from '../../database/test_support';
import type { AppDatabase } from '../../database/database';
import { MemoryDoseQueue } from '../../platform/dose_queue';
import { put, resetRegistry } from '../../core/registry';
import { MemoryNotifications } from '../../platform/test_support';
import { NotificationService } from '../notification/notification_service';
import { type DoseReminder, MedicationError, MedicationService } from './medication_service';

let database: AppDatabase;
let queue: MemoryDoseQueue;
/**
 * One entry per call to the sink, each holding the whole reminder list, so the last entry is what
 * is currently set.
 */
let reminders: DoseReminder[][];
let service: MedicationService;

/**
 * A second call gives a new service over the same database and queue, which stands in for an app
 * restart.
 */
const make = () =>
  new MedicationService(database, {
    queue,
    reminders: { setMedicationReminders: async (list) => void reminders.push([...list]) },
  });

const amlodipine = {
  name: '氨氯地平',
  dose: '5',
  unit: 'mg',
  times: ['08:00', '20:00'],
  startDay: '2026-03-28',
  endDay: null,
};

const statuses = async () =>
  (await service.today('U')).map(
    (t) => `${t.dose.time} ${t.dose.name} ${t.dose.dose} ${t.mark?.status ?? '-'}`,
  );

beforeEach(() => {
  // Month 2 is March. Only Date is faked, so real timers keep running for asynchronous work.
  vi.useFakeTimers({ now: new Date(2026, 2, 28, 9), toFake: ['Date'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  ({ database } = memoryDatabase());
  queue = new MemoryDoseQueue();
  reminders = [];
  service = make();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MedicationService', () => {
  it('marks one of two doses taken and skips the other: 50 % today; a mark is undone only the same day', async () => {
    await service.add('U', amlodipine);
    await service.add('V', { ...amlodipine, name: '缬沙坦' });
    const [morning, evening] = await service.today('U');
    await service.mark('U', morning.dose, 'taken');
    await service.mark('U', evening.dose, 'skipped');
    expect(await statuses()).toEqual(['08:00 氨氯地平 5 taken', '20:00 氨氯地平 5 skipped']);
    const { week, month, missed } = await service.adherence('U');
    // At 09:00 the 20:00 dose is not yet due, but its skip mark makes it count: two due, one
    // taken. The medicine began today, so 7 and 30 days give the same figures.
    expect([week.overall, month.overall]).toEqual([
      { taken: 1, due: 2 },
      { taken: 1, due: 2 },
    ]);
    expect(missed.map((d) => `${d.time} ${d.status}`)).toEqual(['20:00 skipped']);

    expect(await service.undo('U', evening.dose)).toBe(true);
    // Without its mark the evening dose lies in the future again and leaves the due count, giving
    // 1 of 1.
    expect((await service.adherence('U')).week.overall).toEqual({ taken: 1, due: 1 });
    // Only about 15 hours after the mark, but past midnight: the undo limit is the calendar day,
    // not 24 hours.
    vi.setSystemTime(new Date(2026, 2, 29, 0, 5));
    await expect(service.undo('U', morning.dose)).rejects.toThrow(MedicationError);
    // Someone else's medicine is not this user's to mark.
    const [theirs] = await service.today('V');
    await expect(service.mark('U', theirs.dose, 'taken')).rejects.toThrow('这个药品已不存在');
  });

  it('marks a dose taken long after its time as late', async () => {
    await service.add('U', amlodipine);
    // 90 minutes after 08:00. The starting time of 09:00 would not do, as exactly 60 minutes is
    // still not late.
    vi.setSystemTime(new Date(2026, 2, 28, 9, 30));
    const [morning] = await service.today('U');
    await service.mark('U', morning.dose, 'taken');
    expect((await service.today('U'))[0].mark?.late).toBe(true);
  });

  it('keeps the history across a dose change, a stop and a restart, with one reminder per time', async () => {
    const { id } = await service.add('U', amlodipine);
    await service.add('U', { ...amlodipine, name: '吲达帕胺', dose: '1', unit: '片', times: ['08:00'] });
    expect(reminders.at(-1)!.map((r) => [r.id, r.body])).toEqual([
      [100, '08:00 吲达帕胺 1片、氨氯地平 5 mg'],
      [101, '20:00 氨氯地平 5 mg'],
    ]);
    // Both medicines are due at 08:00; Chinese collation puts 氨氯地平 first, although the reminder
    // text above, sorted by code unit, puts it second.
    const [morning] = await service.today('U');
    await service.mark('U', morning.dose, 'taken');

    vi.setSystemTime(new Date(2026, 2, 30, 9));
    await expect(
      service.change('U', id, { dose: '10', unit: 'mg', times: ['08:00'] }, '2026-03-27'),
    ).rejects.toThrow('调整日期不能早于当前剂量的开始日期（2026-03-28）');
    await service.change('U', id, { dose: '10', unit: 'mg', times: ['08:00'] }, '2026-03-30');
    await service.stop('U', id, '2026-04-02');
    vi.setSystemTime(new Date(2026, 3, 5, 9));
    // The last stretch ended on 2 April, so this is a restart: that end day stays and the new
    // stretch is open-ended.
    await service.change('U', id, { dose: '5', unit: 'mg', times: ['20:00'] }, '2026-04-06');
    const line = (await service.lines('U')).find((l) => l.medicine.id === id)!;
    expect(line.stretches.map((s) => [s.dose, s.times.join(','), s.startDay, s.endDay])).toEqual([
      ['5', '08:00,20:00', '2026-03-28', '2026-03-29'],
      ['10', '08:00', '2026-03-30', '2026-04-02'],
      ['5', '20:00', '2026-04-06', null],
    ]);
    // 30 March directly follows the first stretch's end, hence a change. 3 to 5 April are
    // uncovered, hence a stop on the 3rd and a new start.
    expect(
      (await service.events('U')).filter((e) => e.medicineId === id).map((e) => `${e.day} ${e.kind}`),
    ).toEqual(['2026-03-28 start', '2026-03-30 change', '2026-04-03 stop', '2026-04-06 start']);
    // The dose taken on the first day keeps its 5 mg in the CSV.
    const csv = (await service.dosesCsv('U'))!.split('\r\n');
    expect(csv[0]).toBe('\uFEFF日期,时间,药品,剂量,状态,记录时间,备注');
    expect(csv[1]).toBe('2026-03-28,08:00,氨氯地平,5 mg,已服用,2026-03-28 09:00,');
    expect(csv).toContain('2026-03-30,08:00,氨氯地平,10 mg,未服用,,');
    await expect(service.remove('U', id)).rejects.toThrow('只能停用');
  });

  it('applies a dose taken from a notification once, even when the app starts twice', async () => {
    await service.add('U', amlodipine);
    await service.add('U', { ...amlodipine, name: '缬沙坦', times: ['08:00'] });
    const entry = {
      key: 'k1',
      time: '08:00',
      at: new Date(2026, 2, 28, 8).getTime(),
      takenAt: new Date(2026, 2, 28, 8, 5).getTime(),
    };
    await queue.add(entry);
    // The first start marks the doses but is stopped before it empties the queue.
    const remove = vi.spyOn(queue, 'remove').mockRejectedValueOnce(new Error('closed'));
    // Both doses count even though removal fails, because they are committed before the entry is
    // removed.
    expect(await service.applyQueued('U')).toBe(2);
    expect(queue.items.has('k1')).toBe(true);
    remove.mockRestore();
    // The person takes one mark back in the app; the second start (and a message at the same time) changes nothing.
    const [first] = await service.today('U');
    // Leaves an unmarked 08:00 dose, so only the stored key keeps the second start from marking it
    // again.
    await service.undo('U', first.dose);
    const second = make();
    // The calls run in turn: the first finds the key and empties the queue, the second finds
    // nothing queued.
    expect(await Promise.all([second.applyQueued('U'), second.applyQueued('U')])).toEqual([0, 0]);
    expect(queue.items.size).toBe(0);
    expect(await statuses()).toEqual(['08:00 氨氯地平 5 -', '08:00 缬沙坦 5 taken', '20:00 氨氯地平 5 -']);
    const [, valsartan] = await service.today('U');
    expect([valsartan.mark?.source, valsartan.mark?.late]).toEqual(['notification', false]);
  });

  it('sets one daily reminder per dose time through the habit reminders, from a later start, and drops them with the medicine', async () => {
    resetRegistry();
    put(database);
    const notifications = new MemoryNotifications();
    const pushed: string[][] = [];
    const push = {
      state: { kind: 'push' as const },
      sync: async (entries: readonly { id: number; time: string }[]) => {
        pushed.push(entries.map((e) => `${e.id}@${e.time}`));
        return { kind: 'push' as const };
      },
      stop: async () => undefined,
    };
    const habits = new NotificationService(notifications, undefined, push);
    // A habit reminder outside the medicine ids, which must survive both setting and dropping
    // medicine reminders.
    await notifications.schedule({
      id: 1,
      title: '血压测量',
      body: '血压测量',
      at: new Date(2026, 2, 29, 7).getTime(),
      channel: { id: 'lifestyle', name: '生活习惯规划' },
      daily: true,
    });
    service = new MedicationService(database, { reminders: habits });
    // Starting tomorrow matters for 20:00, which could otherwise still fire today.
    const { id } = await service.add('U', { ...amlodipine, startDay: '2026-03-29' });
    const shown = (await notifications.pending()).map((r) => [
      r.id,
      r.channel.id,
      new Date(r.at).toString().slice(4, 21),
      r.daily,
    ]);
    expect(shown).toEqual([
      [1, 'lifestyle', 'Mar 29 2026 07:00', true],
      [100, 'medication', 'Mar 29 2026 08:00', true],
      [101, 'medication', 'Mar 29 2026 20:00', true],
    ]);
    // Polled, so the test does not rely on add waiting for the push sync.
    await vi.waitFor(() => expect(pushed.at(-1)).toEqual(['1@07:00', '100@08:00', '101@20:00']));
    await service.remove('U', id);
    expect((await notifications.pending()).map((r) => r.id)).toEqual([1]);
  });
});
