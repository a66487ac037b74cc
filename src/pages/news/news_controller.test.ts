// Tests the reading page's controller and its scroll controller, using a PlanService on an
// in-memory database with a fake dock and a fake scrolling element. Before each test the clock is
// set to plan day 0 and a plan is generated; open() then builds a page for one of its records and
// stores the page's parts in shared variables. Tests move the element or the clock and check the
// record, the label, the dock and the database row. The fixed time zone gives local dates a known
// change to summer time.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbars } from '../../core/ui_layer';
import type { PlanRecord } from '../../database/tables';
import { memoryDatabase } from '../../database/test_support';
import { PlanType } from '../../model/plan_type';
import { PlanService } from '../../service/plan';
import { fakeDock } from '../../shell/frame_test_support';
import { NewsController } from './news_controller';
import { type Scrollable, ScrollController } from './scroll_controller';

const U = 'U';
// Summer time starts on 29 March 2026: plan day 2 (29 March) is 23 hours long.
const PLAN_DAY = (day: number, hour = 9, minute = 0) => new Date(2026, 2, 27 + day, hour, minute);

/** A scrolling element: like a browser's, it fires a scroll event when its offset changes. */
class FakeScrollable implements Scrollable {
  clientHeight = 100;
  private _top = 0;
  private _listener?: () => void;
  get scrollTop() {
    return this._top;
  }
  /**
   * The listener runs inside the assignment, so a test can check the result straight after
   * scrollTo without waiting.
   */
  set scrollTop(offset: number) {
    this._top = offset;
    this._listener?.();
  }
  /**
   * One listener is kept; adding another replaces it.
   */
  addEventListener(_: 'scroll', listener: () => void) {
    this._listener = listener;
  }
  removeEventListener() {
    this._listener = undefined;
  }
  scrollTo(offset: number) {
    this.scrollTop = offset;
  }
}

let service: PlanService;
let raw: ReturnType<typeof memoryDatabase>['raw'];
let records: PlanRecord[];
let dock: ReturnType<typeof fakeDock>;
let element: FakeScrollable;
let controller: NewsController;

beforeEach(async () => {
  // Only the date and the timeout functions are faked. Promises still settle by themselves, while
  // animations move only when a test advances the timers.
  vi.useFakeTimers({ now: PLAN_DAY(0), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const db = memoryDatabase();
  raw = db.raw;
  service = new PlanService(db.database);
  await service.generate(U);
  records = (await service.findPlanLogicModel(U)).records!.slice();
});

afterEach(() => {
  // The variable keeps its value between tests and some tests close the page themselves, so
  // onClose has to bear a second call.
  controller?.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The snackbar list is shared by the whole module, so a message left here would show up in a
  // later test's check.
  snackbars.items = [];
});

const task = (type: PlanType, dayIndex: number) =>
  records.find((r) => r.type === type && r.dayIndex === dayIndex)!;

/** The page for a task, opened at `now`, with a 1000-pixel picture in a 100-pixel view. */
async function open(record: PlanRecord, now: Date, plan: PlanService = service): Promise<NewsController> {
  vi.setSystemTime(now);
  dock = fakeDock();
  controller = new NewsController(record, { plan, dock });
  controller.onInit();
  element = new FakeScrollable();
  controller.scrollController.attach(element);
  controller.articleKey.current = { offsetHeight: 1000 };
  // Until this resolves the controller has no planRecord, _isCurrentDay is false and no scroll can
  // stamp the task.
  await controller.onReady();
  return controller;
}

/**
 * Reads the row directly, past the service. The column holds seconds, hence the division by 1000
 * in the comparison below.
 */
const finishedAt = (id: number) =>
  (raw.prepare('SELECT finished_at FROM plan_records WHERE id = ?').get(id) as { finished_at: number | null })
    .finished_at;

describe('reading to 80 %', () => {
  it('stamps once, on the first scroll past the mark, and never on a second pass', async () => {
    const news = task(PlanType.news, 0);
    const page = await open(news, PLAN_DAY(0, 10));
    // The spy only records calls; the real method still runs, which the database check further
    // down depends on.
    const stamp = vi.spyOn(service, 'updatePlanRecordFinishedDate');

    element.scrollTo(690); // (690 + 100) / 1000 = 79 %
    // The controller returns while the ratio is at or below READ_RATIO, so reaching exactly 0.8
    // does not count as read.
    element.scrollTo(700); // exactly 80 %
    expect(stamp).not.toHaveBeenCalled();
    expect(page._isNotRead).toBe(true);

    element.scrollTo(710); // 81 %
    expect(stamp).toHaveBeenCalledExactlyOnceWith(news.id);
    expect(page._isNotRead).toBe(false);
    expect(page.record.finishedAt).toEqual(PLAN_DAY(0, 10));
    // The record in memory is stamped at once, but the write to the database finishes later and
    // has to be waited for.
    await vi.waitFor(() => expect(finishedAt(news.id)).toBe(PLAN_DAY(0, 10).getTime() / 1000));

    element.scrollTo(900);
    element.scrollTo(0);
    expect(page.title).toBe('再次阅读');
    element.scrollTo(950);
    expect(stamp).toHaveBeenCalledTimes(1);
  });

  // Both rows scroll to (990 + 100) / 1000 = 109 %, well past the mark, so the day is the only
  // thing that can hold the stamp back.
  it.each([
    ['yesterday’s task read today', 0, PLAN_DAY(1, 10)],
    ['tomorrow’s task read today', 1, PLAN_DAY(0, 10)],
  ])('never stamps %s', async (_, dayIndex, now) => {
    const food = task(PlanType.food, dayIndex);
    const page = await open(food, now);
    element.scrollTo(990);
    expect(page.record.finishedAt).toBeNull();
    await Promise.resolve();
    expect(finishedAt(food.id)).toBeNull();
  });

  it('counts calendar days, also across a 23-hour day', async () => {
    const news = task(PlanType.news, 2);
    expect((await open(news, PLAN_DAY(2, 23, 30)))._isCurrentDay).toBe(true);
    controller.onClose();
    // From midnight on 27 March to 00:10 on 30 March only 71 hours and 10 minutes pass. Dividing
    // by 24 hours and rounding down would give 2 and still match this task; counting calendar days
    // gives 3.
    expect((await open(news, PLAN_DAY(3, 0, 10)))._isCurrentDay).toBe(false);
    controller.onClose();
    expect((await open(news, PLAN_DAY(2, 0, 0)))._isCurrentDay).toBe(true);
  });

  it('never stamps an article read before, and offers to read it again', async () => {
    // Just this copy is marked as finished, not the database row, so the page has to go by the
    // record it was given.
    const news = task(PlanType.news, 0).copyWith({ finishedAt: PLAN_DAY(0, 8) });
    const stamp = vi.spyOn(service, 'updatePlanRecordFinishedDate');
    const page = await open(news, PLAN_DAY(0, 10));
    expect(page.title).toBe('再次阅读');
    element.scrollTo(990);
    expect(stamp).not.toHaveBeenCalled();
  });

  it('takes a failed stamp back and tries again only after the reader returns past the mark', async () => {
    // The new object inherits everything from the real service, so loading the task still works
    // and only the stamping method is replaced.
    const failing = Object.create(service) as PlanService;
    failing.updatePlanRecordFinishedDate = vi.fn().mockRejectedValue(new Error('disk I/O error'));
    const page = await open(task(PlanType.news, 0), PLAN_DAY(0, 10), failing);
    element.scrollTo(850);
    await vi.waitFor(() => expect(page.record.finishedAt).toBeNull());
    expect(snackbars.items.map((s) => s.title)).toEqual(['打卡失败']);
    // At 96 % the reader is still past the mark, so the hold set by the failure blocks another
    // try. Going back to 600, which is 70 %, releases it.
    element.scrollTo(860);
    expect(failing.updatePlanRecordFinishedDate).toHaveBeenCalledTimes(1);
    element.scrollTo(600);
    element.scrollTo(850);
    expect(failing.updatePlanRecordFinishedDate).toHaveBeenCalledTimes(2);
  });
});

describe('the middle control', () => {
  it.each([
    ['at the top, unread', 0, null, true, '开始阅读'],
    ['at the top, read', 29, PLAN_DAY(0, 8), true, '再次阅读'],
    ['in the article', 30, null, false, ''],
    ['in a read article', 400, PLAN_DAY(0, 8), false, ''],
  ])('%s', async (_, offset, finished, isTop, title) => {
    // A task of plan day 1 opened on day 0 cannot be stamped, so the finished value stays as the
    // row gives it. The offsets 29 and 30 lie on either side of the 30-pixel top margin.
    const page = await open(task(PlanType.news, 1).copyWith({ finishedAt: finished }), PLAN_DAY(0, 10));
    element.scrollTo(offset);
    expect(page.isTop).toBe(isTop);
    expect(page.title).toBe(title);
    expect(dock.widen).toHaveBeenLastCalledWith(!isTop);
  });

  it('steps into the article from the top and back to the top from inside, evenly in 500 ms', async () => {
    const page = await open(task(PlanType.news, 0), PLAN_DAY(0, 10));
    // Awaiting the press here would hang, because the scroll moves only when the timers are
    // advanced.
    void page.onPress();
    await vi.advanceTimersByTimeAsync(250);
    // Frames come every 16 ms: half-way in time is half-way in distance, give or take a frame.
    expect(element.scrollTop).toBeGreaterThan(13);
    expect(element.scrollTop).toBeLessThanOrEqual(15);
    // This makes 530 ms in all, leaving room for a last frame after the 500 ms.
    await vi.advanceTimersByTimeAsync(280);
    expect(element.scrollTop).toBe(30);
    expect(page.isTop).toBe(false);
    expect(dock.widen).toHaveBeenLastCalledWith(true);

    element.scrollTo(600);
    void page.onPress();
    await vi.advanceTimersByTimeAsync(530);
    expect(element.scrollTop).toBe(0);
    expect(page.isTop).toBe(true);
    expect(dock.widen).toHaveBeenLastCalledWith(false);
  });

  it('restores the dock when the page closes while reading', async () => {
    const page = await open(task(PlanType.news, 0), PLAN_DAY(0, 10));
    element.scrollTo(300);
    page.onClose();
    expect(dock.widen).toHaveBeenLastCalledWith(false);
    // The offset would be past the mark on the right day, so an unstamped record shows that
    // closing removed the listener.
    element.scrollTo(990);
    expect(page.record.finishedAt).toBeNull();
  });
});

describe('the article', () => {
  // The task is looked up by dayIndex but its picture is chosen by planIndex, so the expected
  // values rely on the generated plan giving both the same number.
  it.each([
    [PlanType.food, 2, 'assets/images/news/3.png', ['#006934', '#CBE9CD']],
    [PlanType.news, 0, 'assets/images/news/9.png', ['#69AECC', '#B3E9FB']],
    [PlanType.news, 4, 'assets/images/news/7.png', ['#EDD276', '#F4FDE4']],
  ])('%s with planIndex %i shows %s', async (type, planIndex, image, colors) => {
    const page = await open(task(type, planIndex), PLAN_DAY(0, 10));
    expect(page._imageUrl).toBe(image);
    expect(page._imageColor).toEqual(colors);
  });
});

describe('ScrollController', () => {
  it('hands a running scroll over to a new one', async () => {
    const scroll = new ScrollController();
    const target = new FakeScrollable();
    scroll.attach(target);
    const first = scroll.animateTo(500, 500);
    await vi.advanceTimersByTimeAsync(100);
    void scroll.animateTo(0, 100);
    // No time is advanced here, so this line finishes only if the second call settles the first
    // promise.
    await first;
    await vi.advanceTimersByTimeAsync(120);
    // Had the first scroll kept running, it would stand near 220 after these 220 ms.
    expect(target.scrollTop).toBe(0);
  });
});
