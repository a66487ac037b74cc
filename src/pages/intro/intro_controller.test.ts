import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../core/navigator';
import { blankNavigator } from '../../core/navigator_test_support';
import { toast } from '../../core/ui_layer';
import type { AudioPlayer, AudioSource } from '../../platform/audio_player';
import type { VideoPlayer, VideoValue } from '../../platform/video_player';
import { IntroController } from './intro_controller';
import type { IntroMedia } from './intro_media';

vi.mock('../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../core/ui_layer')>()),
  toast: vi.fn(),
}));

/** A video player driven by the test: it reports each change to its listeners. */
class FakeVideo {
  value: VideoValue = {
    duration: 136,
    position: 0,
    buffered: [],
    isPlaying: false,
    isBuffering: false,
    isInitialized: false,
  };
  private readonly _listeners = new Set<(value: VideoValue) => void>();
  loadFailure: Error | undefined;
  playRefusal: Error | undefined;
  readonly initialize = vi.fn(async () => {
    if (this.loadFailure) {
      this.set({ errorDescription: this.loadFailure.message });
      throw this.loadFailure;
    }
    // Like the element's player, a load that works keeps the last error in the value.
    this.set({ isInitialized: true });
  });
  readonly play = vi.fn(async () => {
    if (this.playRefusal) throw this.playRefusal;
    this.set({ isPlaying: true });
  });
  readonly pause = vi.fn(() => this.set({ isPlaying: false }));
  readonly setVolume = vi.fn();
  readonly dispose = vi.fn();

  addListener(listener: (value: VideoValue) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(patch: Partial<VideoValue>): void {
    this.value = { ...this.value, ...patch };
    for (const l of [...this._listeners]) l(this.value);
  }

  /** The playing position moves on (a time update of the element). */
  at(seconds: number): void {
    this.set({ position: seconds });
  }
}

class FakeMusic {
  state: AudioPlayer['state'] = 'idle';
  position = 0;
  source: AudioSource | undefined = { url: '/media/intro_0509_bgm.wav', loop: true };
  playRefusal: Error | undefined;
  readonly play = vi.fn(async () => {
    if (this.playRefusal) throw this.playRefusal;
    this.state = 'playing';
  });
  readonly pause = vi.fn(() => (this.state = 'paused'));
  readonly setVolume = vi.fn();
  readonly setSource = vi.fn((source: AudioSource) => (this.source = source));
  readonly dispose = vi.fn();
  onError(): () => void {
    return () => {};
  }
}

const refusal = () =>
  Object.assign(new Error('play() failed because the user didn’t interact'), { name: 'NotAllowedError' });

let video: FakeVideo;
let music: FakeMusic;
let navigator: Navigator;

beforeEach(() => {
  video = new FakeVideo();
  music = new FakeMusic();
  navigator = blankNavigator('/intro', '/report/initial');
  navigator.toNamed('/intro');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.mocked(toast).mockClear();
});

afterEach(() => vi.restoreAllMocks());

async function opened(media: Partial<IntroMedia> = {}): Promise<IntroController> {
  const controller = new IntroController(
    {
      video: video as unknown as VideoPlayer,
      music: music as unknown as AudioPlayer,
      ...media,
    },
    navigator,
  );
  controller.onInit();
  await vi.waitFor(() => expect(controller.playerReady || controller.loadError !== undefined).toBe(true));
  await Promise.resolve();
  await Promise.resolve();
  return controller;
}

/** What the page shows: current question number, its line and options shown, and the video state. */
function screen(c: IntroController) {
  const q = c.currentQuestion;
  return {
    question: c.currentIndex + 1,
    shown: q.shown,
    options: q.options.filter((o) => o.shown).map((o) => o.text[0]),
    answerable: q.answerable,
    playing: video.value.isPlaying,
  };
}

describe('the question timeline', () => {
  it('shows each question and its options at their seconds and waits for an answer', async () => {
    const c = await opened();
    expect(video.play).toHaveBeenCalledOnce();
    expect(music.play).toHaveBeenCalledOnce();
    const tap = (question: number, letter: string) =>
      c._onOptionSelectedClick(c.questions[question - 1].options.find((o) => o.text.startsWith(letter))!);

    // second, a tap on (question, option) at that second, what the page shows afterwards
    const steps: [number, [number, string] | undefined, ReturnType<typeof screen>][] = [
      [10, undefined, { question: 2, shown: false, options: [], answerable: false, playing: true }],
      [56, undefined, { question: 2, shown: false, options: [], answerable: false, playing: true }],
      [57, undefined, { question: 1, shown: true, options: [], answerable: false, playing: true }],
      [62, undefined, { question: 1, shown: true, options: ['A'], answerable: false, playing: true }],
      [63, [1, 'B'], { question: 1, shown: true, options: ['A'], answerable: false, playing: true }],
      [64, undefined, { question: 1, shown: true, options: ['A', 'B'], answerable: false, playing: true }],
      [
        66,
        undefined,
        { question: 1, shown: true, options: ['A', 'B', 'C'], answerable: false, playing: true },
      ],
      [
        67,
        undefined,
        { question: 1, shown: true, options: ['A', 'B', 'C'], answerable: true, playing: false },
      ],
      [67.4, [1, 'B'], { question: 1, shown: false, options: [], answerable: true, playing: true }],
      [67.8, undefined, { question: 1, shown: false, options: [], answerable: true, playing: true }],
      [68, undefined, { question: 2, shown: false, options: [], answerable: false, playing: true }],
      [87.9, undefined, { question: 2, shown: false, options: [], answerable: false, playing: true }],
      [88, undefined, { question: 2, shown: true, options: [], answerable: false, playing: true }],
      [
        98,
        undefined,
        { question: 2, shown: true, options: ['A', 'B', 'C'], answerable: false, playing: true },
      ],
      [100, [2, 'C'], { question: 2, shown: false, options: [], answerable: true, playing: true }],
      [101, undefined, { question: 3, shown: false, options: [], answerable: false, playing: true }],
      [106, undefined, { question: 3, shown: true, options: [], answerable: false, playing: true }],
      [112, undefined, { question: 3, shown: true, options: ['A'], answerable: false, playing: true }],
      // A position update that skipped seconds still shows what is due by now.
      [
        121,
        undefined,
        { question: 3, shown: true, options: ['A', 'B', 'C'], answerable: true, playing: false },
      ],
      [121.5, [3, 'A'], { question: 3, shown: false, options: [], answerable: true, playing: true }],
      [130, undefined, { question: 3, shown: false, options: [], answerable: true, playing: true }],
    ];
    for (const [second, tapped, expected] of steps) {
      video.at(second);
      if (tapped) tap(...tapped);
      await Promise.resolve();
      expect({ second, ...screen(c) }).toEqual({ second, ...expected });
    }
    expect(c.questions.map((q) => q.options.filter((o) => o.selected).map((o) => o.text))).toEqual([
      ['B. 有些了解'],
      ['C. 拥有更健康的身体'],
      ['A. 很强'],
    ]);
  });

  it('ends at the video’s end, with the music in the middle of a loop', async () => {
    const c = await opened();
    music.position = 8.5; // the 32-second music is in its fifth round
    video.at(135.9);
    expect(navigator.current?.name).toBe('/intro');
    video.set({ position: 136, isPlaying: false });
    video.set({ position: 136 });
    expect(navigator.stack.map((e) => e.name)).toEqual(['/report/initial']);
    expect(music.pause).toHaveBeenCalledOnce();
    expect(c.isClosed).toBe(false); // the route's controller is closed by its own route
  });
});

describe('starting', () => {
  it('takes the play requests made in the tap that opened the page', async () => {
    const started = { video: video.play(), music: music.play() };
    video.play.mockClear();
    music.play.mockClear();
    const c = await opened({ started });
    expect([video.play.mock.calls.length, music.play.mock.calls.length, c.needsTap]).toEqual([0, 0, false]);
    expect(video.setVolume).toHaveBeenCalledWith(0.9);
  });

  it('asks for a tap when the browser refuses to start, and the tap starts both', async () => {
    video.playRefusal = refusal();
    const c = await opened();
    await vi.waitFor(() => expect(c.needsTap).toBe(true));
    expect(video.value.isPlaying).toBe(false);
    expect(music.pause).toHaveBeenCalled();

    video.playRefusal = undefined;
    c.playFromTap();
    await vi.waitFor(() => expect(music.state).toBe('playing'));
    expect([c.needsTap, video.value.isPlaying]).toEqual([false, true]);
  });

  it('a video that cannot be loaded: the toast, the loading view with a retry that plays it', async () => {
    video.loadFailure = new Error('视频不存在或格式不支持');
    const c = await opened();
    expect(c.loadError).toBe('视频不存在或格式不支持');
    expect(c.playerReady).toBe(false);
    expect(toast).toHaveBeenCalledExactlyOnceWith('播放出错了:视频不存在或格式不支持');
    // No music plays under the error and its retry.
    await vi.waitFor(() => expect(music.state).toBe('paused'));

    video.loadFailure = undefined;
    c.retry();
    await vi.waitFor(() => expect(c.playerReady).toBe(true));
    expect(music.state).toBe('playing');
    video.at(1);
    expect([c.loadError, video.value.isPlaying]).toEqual([undefined, true]);
    // The video plays: the earlier error is not told again.
    expect(toast).toHaveBeenCalledOnce();
  });
});
