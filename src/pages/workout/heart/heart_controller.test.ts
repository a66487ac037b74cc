/*
 * Drives HeartController with fake timers, a fake camera and a blank navigator, and judges the
 * outcome by the route reached and the argument handed over. Two clocks run side by side:
 * advancing the timers fires the tick, the live evaluation and the deadline, while the signal's
 * length comes only from the `t` of the frames. A test that needs a pulse must therefore send
 * frames and then advance the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../../core/navigator';
import { blankNavigator } from '../../../core/navigator_test_support';
import { resetRegistry } from '../../../core/registry';
import { SportRecord } from '../../../database/tables';
import { CameraPulseError, type ColourFrame, type PulseCamera } from '../../../platform/camera_pulse';
import { HeartController, type HeartResult, MEASURE_LIMIT_MS } from './heart_controller';

vi.mock('../../../core/ui_layer', () => ({ toast: vi.fn(), snackbar: vi.fn() }));

const record = SportRecord.of({
  createdAt: new Date(2026, 4, 12, 9),
  updatedAt: new Date(2026, 4, 12, 9),
  id: 7,
  planRecordId: 12,
  startAt: new Date(2026, 4, 12, 9),
  endAt: new Date(2026, 4, 12, 9, 12),
  bpm: null,
});

class FakeCamera implements PulseCamera {
  torch = false;
  onFrame: ((frame: ColourFrame) => void) | undefined;
  stopped = 0;
  failure: CameraPulseError | undefined;
  async start(onFrame: (frame: ColourFrame) => void) {
    // Thrown inside an async method, this becomes a rejected promise, which startMeasure catches
    // and turns into the failed state.
    if (this.failure) throw this.failure;
    this.onFrame = onFrame;
  }
  stop() {
    this.stopped++;
    // Dropping the callback mimics a closed camera: frames that pulse() still sends after a
    // hand-off go nowhere.
    this.onFrame = undefined;
  }
}

let navigator: Navigator;
let camera: FakeCamera;

beforeEach(() => {
  // Must come before heart(), since onInit starts the one-second tick that the tests advance by
  // hand.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetRegistry();
  navigator = blankNavigator('/workout/heart', '/workout/feedback');
  navigator.toNamed('/workout/heart', record);
  camera = new FakeCamera();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function heart(): HeartController {
  const c = new HeartController(record, navigator, { camera });
  c.onInit();
  return c;
}

/**
 * Meaningful only once the feedback page is open; before that the current argument is the plain
 * run given to the heart route.
 */
const handed = () => navigator.current?.argument as HeartResult | undefined;
const onFeedback = () => navigator.current?.name === '/workout/feedback';

/** Frames of a fingertip whose red level pulses at `bpm`, 30 a second, from `from` s for `seconds` s. */
function pulse(c: FakeCamera, bpm: number, from: number, seconds: number) {
  for (let i = 0; i < seconds * 30; i++) {
    const t = from + i / 30;
    // At 72 bpm the sine makes 1.2 turns a second, which is 25 frames a beat.
    c.onFrame?.({ t, red: 180 - 2 * Math.sin((2 * Math.PI * bpm * t) / 60), green: 30, blue: 25 });
  }
}

describe('HeartController', () => {
  it('shows "--" and, unless measuring, hands the run on without a pulse at the sixth second', () => {
    const c = heart();
    const shown = [c.currentBpmText];
    for (let s = 1; s <= 5; s++) {
      vi.advanceTimersByTime(1000);
      shown.push(c.currentBpmText);
    }
    expect(shown).toEqual(Array(6).fill('--'));
    expect(onFeedback()).toBe(false);
    // The first five ticks raise tickCount to 5; the sixth finds it above 4 and hands the run on.
    vi.advanceTimersByTime(1000);
    expect(onFeedback()).toBe(true);
    expect(handed()).toMatchObject({ source: 'none', record: { id: 7, bpm: null } });
    expect(handed()!.record.endAt).toEqual(record.endAt);
  });

  it('waits for a camera measurement and hands on the measured value', async () => {
    const c = heart();
    vi.advanceTimersByTime(2000);
    await c.startMeasure();
    expect([c.measuring, c.measureState, c.currentBpmText]).toEqual([true, 'measuring', '--']);
    const shown: string[] = [];
    for (let s = 0; s < 16 && !onFeedback(); s++) {
      pulse(camera, 72, 2 + s, 1);
      vi.advanceTimersByTime(1000);
      shown.push(c.currentBpmText);
      // The tick's sixth second has passed by now: two ticks ran before the measurement and the
      // fourth pass brought the sixth. Its hand-off was skipped because measuring was set, so from
      // here only a long enough signal moves the page on.
      if (s === 5) expect(onFeedback()).toBe(false);
    }
    expect(shown.slice(0, 4)).toEqual(['--', '--', '--', '--']);
    expect(shown.slice(6).every((v) => Math.abs(Number(v) - 72) <= 3)).toBe(true);
    expect(onFeedback()).toBe(true);
    expect(handed()!.source).toBe('measured');
    expect(Math.abs(handed()!.record.bpm! - 72)).toBeLessThanOrEqual(3);
    expect(camera.stopped).toBeGreaterThan(0);
  });

  it('starts the window again when the finger is lifted', async () => {
    const c = heart();
    await c.startMeasure();
    pulse(camera, 72, 0, 8);
    vi.advanceTimersByTime(1000);
    expect(c.liveBpm).toBeDefined();
    camera.onFrame!({ t: 8.1, red: 90, green: 88, blue: 80 });
    expect([c.fingerCovered, c.liveBpm]).toEqual([false, undefined]);
    pulse(camera, 72, 8.2, 10);
    vi.advanceTimersByTime(1000);
    // The lifted finger emptied the samples, so the window runs from 8.2 s to about 18.17 s: 9.97
    // s, floored to 9. Had the first 8 s still counted, the signal would have been long enough to
    // hand off.
    expect([c.fingerCovered, c.signalSeconds, onFeedback()]).toEqual([true, 9, false]);
  });

  it('gives up after 30 s without a steady pulse and lets the user type a counted one', async () => {
    const c = heart();
    await c.startMeasure();
    for (let s = 0; s < 30; s++) {
      camera.onFrame?.({ t: s, red: 120, green: 118, blue: 110 });
      vi.advanceTimersByTime(1000);
    }
    // The loop has already used up the 30 s limit; the further wait shows that the failure stays
    // and the page does not move on by itself.
    vi.advanceTimersByTime(MEASURE_LIMIT_MS);
    expect([c.measureState, c.failure, onFeedback()]).toEqual(['failed', 'noSignal', false]);

    // "29" and "221" are whole numbers just outside the range; the other three fail the
    // digits-only pattern and become NaN, which the same range check turns down.
    for (const bad of ['', '29', '221', '7a', '80.5']) {
      c.setCountedText(bad);
      c.submitCounted();
      expect(c.countedError).toBe('请输入 30 到 220 之间的整数');
    }
    c.setCountedText(' 84 ');
    expect(c.countedError).toBeUndefined();
    c.submitCounted();
    expect(handed()).toMatchObject({ source: 'counted', record: { bpm: 84 } });
  });

  it.each(['denied', 'unavailable'] as const)(
    'makes up no value when the camera is %s: the run goes on without a pulse when the user says so',
    async (failure) => {
      camera.failure = new CameraPulseError(failure);
      const c = heart();
      vi.advanceTimersByTime(1000);
      await c.startMeasure();
      expect([c.measureState, c.failure]).toEqual(['failed', failure]);
      // This wait passes the sixth second. measuring stays true after a failure, so the tick does
      // not hand off and the choice is left to the user.
      vi.advanceTimersByTime(10_000);
      expect(onFeedback()).toBe(false);
      expect(c.currentBpmText).toBe('--');
      c.skipPulse();
      expect(handed()).toMatchObject({ source: 'none', record: { bpm: null } });
    },
  );

  it('stops the tick and the camera when the page goes', async () => {
    const c = heart();
    await c.startMeasure();
    c.onClose();
    // Long enough to pass both the sixth second and the 30 s deadline, either of which could act
    // on a page that is gone.
    vi.advanceTimersByTime(60_000);
    expect(onFeedback()).toBe(false);
    expect(camera.stopped).toBeGreaterThan(0);
  });
});
