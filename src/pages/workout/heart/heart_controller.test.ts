import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../core/navigator';
import { setNavigator } from '../../../core/app_navigator';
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
    if (this.failure) throw this.failure;
    this.onFrame = onFrame;
  }
  stop() {
    this.stopped++;
    this.onFrame = undefined;
  }
}

let navigator: Navigator;
let camera: FakeCamera;
const noPage = () => null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetRegistry();
  navigator = new Navigator([
    { name: '/workout/heart', page: noPage, kind: 'page' },
    { name: '/workout/feedback', page: noPage, kind: 'page' },
  ]);
  setNavigator(navigator);
  navigator.toNamed('/workout/heart', record);
  camera = new FakeCamera();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function heart(random = 0.5): HeartController {
  const c = new HeartController(record, { camera, random: () => random });
  c.onInit();
  return c;
}

const handed = () => navigator.current?.argument as HeartResult | undefined;
const onFeedback = () => navigator.current?.name === '/workout/feedback';

/** Frames of a fingertip whose red level pulses at `bpm`, 30 a second, from `from` s for `seconds` s. */
function pulse(c: FakeCamera, bpm: number, from: number, seconds: number) {
  for (let i = 0; i < seconds * 30; i++) {
    const t = from + i / 30;
    c.onFrame?.({ t, red: 180 - 2 * Math.sin((2 * Math.PI * bpm * t) / 60), green: 30, blue: 25 });
  }
}

describe('HeartController', () => {
  it.each([
    [0, 95],
    [0.5, 120],
    [0.999, 145],
  ])(
    'shows "--", then R (random %s gives %i) falling by one a second, and hands on R − 4 at the sixth second',
    async (random, r) => {
      const c = heart(random);
      const shown = [c.currentBpmText];
      for (let s = 1; s <= 5; s++) {
        vi.advanceTimersByTime(1000);
        shown.push(c.currentBpmText);
      }
      expect(shown).toEqual(['--', ...[0, 1, 2, 3, 4].map((d) => String(r - d))]);
      expect(onFeedback()).toBe(false);
      vi.advanceTimersByTime(1000);
      expect(onFeedback()).toBe(true);
      expect(handed()).toMatchObject({ source: 'estimated', record: { id: 7, bpm: r - 4 } });
      expect(handed()!.record.endAt).toEqual(record.endAt);
    },
  );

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
    expect([c.fingerCovered, c.signalSeconds, onFeedback()]).toEqual([true, 9, false]);
  });

  it('gives up after 30 s without a steady pulse and lets the user type a counted one', async () => {
    const c = heart();
    await c.startMeasure();
    for (let s = 0; s < 30; s++) {
      camera.onFrame?.({ t: s, red: 120, green: 118, blue: 110 });
      vi.advanceTimersByTime(1000);
    }
    vi.advanceTimersByTime(MEASURE_LIMIT_MS);
    expect([c.measureState, c.failure, onFeedback()]).toEqual(['failed', 'noSignal', false]);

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
    'offers the estimate when the camera is %s',
    async (failure) => {
      camera.failure = new CameraPulseError(failure);
      const c = heart(0);
      vi.advanceTimersByTime(1000);
      await c.startMeasure();
      expect([c.measureState, c.failure]).toEqual(['failed', failure]);
      vi.advanceTimersByTime(10_000);
      expect(onFeedback()).toBe(false);
      expect(c.estimate).toBe(91);
      c.useEstimate();
      expect(handed()).toMatchObject({ source: 'estimated', record: { bpm: 91 } });
    },
  );

  it('stops the tick and the camera when the page goes', async () => {
    const c = heart();
    await c.startMeasure();
    c.onClose();
    vi.advanceTimersByTime(60_000);
    expect(onFeedback()).toBe(false);
    expect(camera.stopped).toBeGreaterThan(0);
  });
});
