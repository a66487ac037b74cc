// Runs the report controller against an observable host and a stubbed plan service, checking its
// formatted times, its music total and its reaction to page changes. The zone is pinned because
// `at` builds instants at +08:00 while the controller prints local hours, so elsewhere 22:30 would
// read differently.
process.env.TZ = 'Asia/Shanghai';
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { SleepRecord, type SleepHelpRecord } from '../../database/tables';
import { SleepReportController, type SleepReportHost } from './sleep_report';

const at = (text: string) => new Date(`${text}+08:00`);

const night = (start: string, end: string | null) =>
  SleepRecord.of({
    createdAt: at(start),
    updatedAt: at(start),
    id: 7,
    planRecordId: 5,
    score: null,
    startAt: at(start),
    endAt: end === null ? null : at(end),
  });

/**
 * The cast leaves out the other columns; the music total reads just these two.
 */
const help = (start: string, end: string | null) =>
  ({ startAt: at(start), endAt: end === null ? null : at(end) }) as SleepHelpRecord;

function report(record: SleepRecord | undefined, helps: SleepHelpRecord[] = []) {
  // Observable, and with `readonly` stripped, so that a test can assign a field and make the
  // reaction in `watch` run again.
  const host = observable<{ -readonly [K in keyof SleepReportHost]: SleepReportHost[K] }>({
    sleepRecord: record,
    showSleepReport: true,
  });
  const plan = { getSleepHelpRecords: vi.fn(async () => helps) };
  return { host, plan, controller: new SleepReportController(host, plan) };
}

describe('the sleep report', () => {
  // 22:30 to 05:50 is 26400 seconds: 7 hours and 1200 seconds, so '20'. The second night lasts 20
  // seconds, but its cut ends, 23:59:00 and 00:00:00, lie 60 seconds apart, so '01'.
  it.each([
    ['bed 22:30, up 05:50', night('2026-05-12T22:30:00', '2026-05-13T05:50:00'), [7, '20', '22:30', '05:50']],
    [
      'seconds cut to the minute',
      night('2026-05-12T23:59:50', '2026-05-13T00:00:10'),
      [0, '01', '23:59', '00:00'],
    ],
    ['a night still open', night('2026-05-12T22:30:00', null), [0, '00', '22:30', '']],
    ['no night', undefined, [0, '00', '', '']],
  ])('%s', (_, record, expected) => {
    const { controller } = report(record);
    expect([controller.hour, controller.min, controller.startAtFormatter, controller.endAtFormatter]).toEqual(
      expected,
    );
  });

  it('adds up the music plays that ended, in whole minutes', async () => {
    // The open play is skipped; 285 and 630 seconds make 915, so 15 minutes. Rounding each play
    // down first would give 4 + 10 = 14.
    const { controller } = report(night('2026-05-12T22:00:00', '2026-05-13T06:00:00'), [
      help('2026-05-13T05:55:00', null),
      help('2026-05-12T22:40:00', '2026-05-12T22:44:45'),
      help('2026-05-12T22:00:00', '2026-05-12T22:10:30'),
    ]);
    expect(await controller.getHelpDuration(7)).toBe('15min');
    expect(await controller.getHelpDuration(undefined)).toBe('');
  });

  it('loads the music time when the report shows a night, empty until then', async () => {
    const { host, plan, controller } = report(undefined, [
      help('2026-05-12T22:00:00', '2026-05-12T22:25:10'),
    ]);
    const stop = controller.watch();
    expect(controller.helpDuration).toBe('');
    runInAction(() => (host.sleepRecord = night('2026-05-12T22:00:00', '2026-05-13T06:00:00')));
    // The reaction has already run, but the load is still waiting for its promise.
    expect(controller.helpDuration).toBe('');
    await vi.waitFor(() => expect(controller.helpDuration).toBe('25min'));
    expect(plan.getSleepHelpRecords).toHaveBeenCalledWith(7);
    // Hiding the report clears the text and starts no new load.
    runInAction(() => (host.showSleepReport = false));
    expect(controller.helpDuration).toBe('');
    stop();
  });
});
