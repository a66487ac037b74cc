// Drives the sleep page's music player on a faked clock that starts at 22:00 in Shanghai, with a
// test player and a test database behind it. Each test gets a fresh world and page, uses the
// controls, moves the clock, and then reads what the player was told to play and which help rows
// were written. Help rows belong to a night, so the tests that expect one call `night` first.
// Writes are queued, so `settled` has to be awaited before the rows are read.
process.env.TZ = 'Asia/Shanghai';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbars } from '../../core/ui_layer';
import sleepTracks from '../../../scripts/media/sleep_tracks.json';
import { musicStore } from './sleep_audio';
import type { SleepPageController } from './sleep_page_controller';
import { sleepWorld, type SleepWorld } from './sleep_test_support';

/**
 * The explicit offset fixes the moment whatever the zone of the process.
 */
const at = (text: string) => new Date(`${text}+08:00`);
/**
 * The rows hold seconds, while `getTime` gives milliseconds.
 */
const seconds = (text: string) => at(text).getTime() / 1000;

let world: SleepWorld;
let page: SleepPageController;

beforeEach(async () => {
  // The clock is faked before the world and page exist, so their timers and first timestamps use
  // it. Promises and the timer functions not listed stay real.
  vi.useFakeTimers({
    now: at('2026-05-12T22:00:00'),
    toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  });
  world = await sleepWorld();
  page = await world.open(world.sleepTasks[0]);
});

afterEach(() => {
  // Closing comes first, so that the page cancels its timers while the fake clock that made them
  // is still in place.
  page.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The snackbar list is shared by the module; a message left in it would show up in the next
  // test.
  runInAction(() => (snackbars.items = []));
});

const helps = () =>
  world.raw.prepare('SELECT sleep_id, start_at, end_at FROM sleep_help_records ORDER BY id').all();

/** A night begun now. */
async function night(): Promise<number> {
  const row = await world.plan.upsertSleepRecord(world.sleepTasks[0].id, undefined, undefined, new Date());
  return row.id;
}

/** A control tap, with its help-record write landed. */
async function tap(step: number): Promise<void> {
  // `switchMusic` awaits a write only for a play or pause of its own; `settled` also covers one
  // queued without being awaited, as when a track fails.
  await page.audio.switchMusic(step);
  await page.audio.settled();
}

describe('the sleep music', () => {
  it('plays track 0 with its cover and background, a 15-minute stop and one help record', async () => {
    const sleepId = await night();
    const audio = page.audio;
    // Track 0 is already current here, but the default cover stays and no background is set until
    // a control is used.
    expect([audio.isFirst, audio.cover, page.isFirst, page.background]).toEqual([
      true,
      'assets/images/sleep/music_cover.png',
      true,
      '',
    ]);
    await tap(0);
    expect(world.player.played).toEqual(['/media/sleep/rain.mp3']);
    expect([audio.isAudioPlayed, audio.rotating, audio.isStopBtn, world.player.volume]).toEqual([
      true,
      true,
      15,
      0.5,
    ]);
    expect([audio.cover, page.background, page.isFirst]).toEqual([
      'assets/images/sleep/audio1.png',
      'assets/images/sleep/audio1_bg.png',
      false,
    ]);
    expect(helps()).toEqual([{ sleep_id: sleepId, start_at: seconds('2026-05-12T22:00:00'), end_at: null }]);

    // The stop timer calls `switchMusic(0)` without awaiting it, so the pause's write has to be
    // waited for separately.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    await audio.settled();
    expect([audio.isAudioPlayed, audio.rotating, world.player.state]).toEqual([false, false, 'paused']);
    expect(helps()).toEqual([
      { sleep_id: sleepId, start_at: seconds('2026-05-12T22:00:00'), end_at: seconds('2026-05-12T22:15:00') },
    ]);
  });

  it('wraps: next from the last track is the first, previous from the first is the last', async () => {
    const audio = page.audio;
    await tap(-1);
    // (0 + 12 − 1) % 12 = 11, the last track, which uses picture 8.
    expect([audio.urlIndex, audio.music.title, page.background]).toEqual([
      11,
      '安眠小夜曲',
      'assets/images/sleep/audio8_bg.png',
    ]);
    await tap(1);
    expect(audio.urlIndex).toBe(0);
    for (let i = 0; i < 12; i++) await tap(1);
    expect(audio.urlIndex).toBe(0);
    // The digits are the picture numbers in track order: twelve tracks share eight pictures, with
    // 3, 4, 6 and 8 used twice.
    expect(musicStore.map((m) => m.img.match(/audio(\d)/)![1]).join('')).toBe('123456836478');
  });

  it('plays each file of the sleep music under the title it was made with', () => {
    const titles = new Map(sleepTracks.map((t) => [t.file, t.title]));
    // Cuts off the media server's part of the address, leaving the form the JSON list uses for
    // `file`.
    const files = musicStore.map((m) => m.url.slice(m.url.indexOf('sleep/')));
    expect(new Set(files).size).toBe(12);
    expect(files.map((f) => titles.get(f))).toEqual(musicStore.map((m) => m.title));
  });

  it('next and previous while paused change the cover only: nothing plays, nothing is recorded', async () => {
    await night();
    await tap(1);
    await tap(1);
    await tap(-1);
    // The index goes 0, 1, 2, 1; with nothing playing, `switchMusic` returns before it plays or
    // records.
    expect([page.audio.urlIndex, page.audio.cover, page.background]).toEqual([
      1,
      'assets/images/sleep/audio2.png',
      'assets/images/sleep/audio2_bg.png',
    ]);
    expect(world.player.played).toEqual([]);
    expect(helps()).toEqual([]);
  });

  it('next while playing plays the next track and keeps the one help record', async () => {
    await night();
    await tap(0);
    await tap(1);
    expect(world.player.played).toEqual(['/media/sleep/rain.mp3', '/media/sleep/waves.mp3']);
    // Only step 0 writes a record, so a change of track stays within the play already open.
    expect(helps()).toHaveLength(1);
  });

  it('"30分钟后" chosen 10 minutes in stops the music 30 minutes after the choice', async () => {
    const sleepId = await night();
    await tap(0);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The choice replaces the running timer, which would have fired at 22:15, and counts from now:
    // 22:10 plus 30 minutes is 22:40.
    page.audio.setStop(30);
    expect(page.audio.isStopBtn).toBe(30);
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(page.audio.isAudioPlayed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    await page.audio.settled();
    expect(page.audio.isAudioPlayed).toBe(false);
    expect(helps()).toEqual([
      { sleep_id: sleepId, start_at: seconds('2026-05-12T22:00:00'), end_at: seconds('2026-05-12T22:40:00') },
    ]);
  });

  it('a track that ends moves on to the next one without a new help record', async () => {
    await night();
    await tap(0);
    world.player.complete();
    // The handler for a track's end starts the next one without awaiting it; advancing by 0 lets
    // those promises run.
    await vi.advanceTimersByTimeAsync(0);
    await page.audio.settled();
    expect([page.audio.urlIndex, page.audio.isAudioPlayed]).toEqual([1, true]);
    expect(world.player.played.at(-1)).toBe('/media/sleep/waves.mp3');
    expect(helps()).toHaveLength(1);
  });

  it('without a night created in the last 24 hours, play and pause record nothing', async () => {
    // 90,000 seconds are 25 hours, one more than the window in which a night counts as current.
    world.raw
      .prepare(
        "INSERT INTO sleep_records (plan_record_id, start_at, created_at, updated_at) VALUES (?, 0, strftime('%s','now') - 90000, 0)",
      )
      .run(world.sleepTasks[0].id);
    await tap(0);
    await tap(0);
    expect(world.player.played).toEqual(['/media/sleep/rain.mp3']);
    expect(helps()).toEqual([]);
  });

  it('the alarm during music stops it, sounds once and leaves the help record open', async () => {
    await night();
    await tap(0);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await page.audio.playAwake(true);
    expect(world.player.played).toEqual(['/media/sleep/rain.mp3', '/audio/awake.mp3']);
    expect(world.player.source).toEqual({ url: '/audio/awake.mp3', loop: false });
    // `isAudioPlayed` is true for the alarm as well; the player's source is what tells it from
    // music.
    expect(page.audio.isAudioPlayed).toBe(true);
    // The alarm's end does not move on to a track, and the stop timer no longer runs.
    world.player.complete();
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(world.player.played).toHaveLength(2);
    // The source is still the alarm, so this counts as no music ending and the row keeps its null
    // end.
    await page.audio.playAwake(false);
    await page.audio.settled();
    expect(page.audio.isAudioPlayed).toBe(false);
    expect(helps()).toMatchObject([{ end_at: null }]);
  });

  it('music still playing when the night is ended by the long press ends its help record then', async () => {
    const sleepId = await night();
    await tap(0);
    await vi.advanceTimersByTimeAsync(12 * 60_000);
    await page.audio.playAwake(false);
    await page.audio.settled();
    // Ending the night stops the player, whereas a pause or the stop timer leaves it at 'paused'.
    expect(world.player.state).toBe('idle');
    expect(helps()).toEqual([
      { sleep_id: sleepId, start_at: seconds('2026-05-12T22:00:00'), end_at: seconds('2026-05-12T22:12:00') },
    ]);
  });

  it('a track that cannot be loaded says so and leaves the player usable', async () => {
    await night();
    world.player.failing.add('/media/sleep/rain.mp3');
    await tap(0);
    expect(snackbars.items.map((s) => [s.title, s.message])).toEqual([
      ['音乐播放失败', '「细雨绵绵」无法加载，请检查网络后重试'],
    ]);
    expect([page.audio.isAudioPlayed, page.audio.rotating]).toEqual([false, false]);
    // The failure came before the play was recorded, so there is no open row to end.
    expect(helps()).toEqual([]);
    // Paused after the failure, this only moves on to the second track; the next tap plays it.
    await tap(1);
    await tap(0);
    expect(world.player.played).toEqual(['/media/sleep/waves.mp3']);
    expect(helps()).toHaveLength(1);
  });

  it('is hidden while the end control is held and once the alarm time has come', async () => {
    expect(page.audio.show).toBe(true);
    page.tapDockControl();
    await vi.advanceTimersByTimeAsync(600);
    page.pressStart();
    expect(page.audio.show).toBe(false);
    page.pressEnd();
    expect(page.audio.show).toBe(true);
    // Setting the time moves the date without firing timers, which spares running the whole night;
    // the second advanced next lets the page notice it.
    vi.setSystemTime(at('2026-05-13T07:30:00'));
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.isAwake, page.audio.show]).toEqual([true, false]);
  });
});
