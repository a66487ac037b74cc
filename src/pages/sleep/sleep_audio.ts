import { action, makeObservable, observable } from 'mobx';
import { clock, type TimerHandle } from '../../core/clock';
import { log } from '../../core/logging';
import { snackbar } from '../../core/ui_layer';
import { assetUrl, mediaUrl } from '../../platform/assets';
import type { AudioPlayer } from '../../platform/audio_player';
import type { PlanService } from '../../service/plan';

/** One sleep-music track. */
export interface Music {
  readonly title: string;
  /** Streamed from the media server. */
  readonly url: string;
  /** The round cover. */
  readonly img: string;
  /** The page background while the track is current. */
  readonly bgImg: string;
}

const track = (title: string, file: string, picture: number): Music => ({
  title,
  url: mediaUrl(`sleep/${file}`),
  img: `assets/images/sleep/audio${picture}.png`,
  bgImg: `assets/images/sleep/audio${picture}_bg.png`,
});

/** The twelve tracks, in the player's order. */
export const musicStore: readonly Music[] = [
  track('细雨绵绵', 'rain.mp3', 1),
  track('海浪轻抚', 'waves.mp3', 2),
  track('微风风铃', 'wind_chimes.mp3', 3),
  track('星空冥想', 'starry_night.mp3', 4),
  track('粉红噪音', 'pink_noise.mp3', 5),
  track('林间溪流', 'creek.mp3', 6),
  track('月光琴音', 'moonlight_harp.mp3', 8),
  track('远方雷雨', 'thunder_rain.mp3', 3),
  track('深呼吸放松', 'slow_breath.mp3', 6),
  track('柔和白噪音', 'white_noise.mp3', 4),
  track('深海低语', 'deep_ocean.mp3', 7),
  track('安眠小夜曲', 'lullaby.mp3', 8),
];

export const MUSIC_COVER = 'assets/images/sleep/music_cover.png';
export const ALARM_SOUND = 'audio/awake.mp3';
/** The stop delays offered, in minutes, with their labels. */
export const stopChoices: ReadonlyArray<{ readonly minutes: number; readonly label: string }> = [
  { minutes: 15, label: '15分钟后' },
  { minutes: 30, label: '30分钟后' },
  { minutes: 60, label: '自动停止' },
];
/** The music plays at half the element's volume; the alarm at full (a page cannot set the device's). */
export const MUSIC_VOLUME = 0.5;
export const ALARM_VOLUME = 1;

/** The next track, wrapping from the last to the first. */
export function nextTrack(index: number): number {
  return (index + 1) % musicStore.length;
}

/** The previous track, wrapping from the first to the last. */
export function previousTrack(index: number): number {
  return (index + musicStore.length - 1) % musicStore.length;
}

/** What the player reads of the sleep page. */
export interface SleepAudioHost {
  readonly isPressing: boolean;
  readonly isAwake: boolean;
  setBackGround(path: string): void;
}

type HelpRecords = Pick<PlanService, 'getNowSleepRecord' | 'getSleepHelpRecords' | 'upsertSleepHelpRecord'>;

const TAG = 'SleepAudioController';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The sleep music: twelve tracks with previous / play-pause / next, a stop timer, and a help record
 * of the current night for each play and pause. The same player sounds the alarm.
 */
export class SleepAudioController {
  urlIndex = 0;
  /** Music or the alarm is playing. */
  isAudioPlayed = false;
  /** No control has been used yet. */
  isFirst = true;
  /** The chosen stop delay in minutes. */
  isStopBtn = 15;
  /** The cover turns (it stops where it is on pause). */
  rotating = false;
  private _stopTimer: TimerHandle | undefined;
  /** Each play, pause or alarm takes a new ticket; a play that finishes under an old one is stale. */
  private _ticket = 0;
  private _failedTicket = -1;
  /** A play of this player has a help record without an end. */
  private _helpOpen = false;
  /** Help-record writes run one after another, in the order of the taps. */
  private _records: Promise<void> = Promise.resolve();
  private readonly _unsubscribe: Array<() => void> = [];

  constructor(
    private readonly _page: SleepAudioHost,
    private readonly _plan: HelpRecords,
    readonly player: AudioPlayer,
  ) {
    makeObservable<SleepAudioController, '_set'>(this, {
      urlIndex: observable,
      isAudioPlayed: observable,
      isFirst: observable,
      isStopBtn: observable,
      rotating: observable,
      _set: action,
    });
  }

  get music(): Music {
    return musicStore[this.urlIndex];
  }

  /** The player is hidden while the end control is held and once the alarm time has come. */
  get show(): boolean {
    return !this._page.isPressing && !this._page.isAwake;
  }

  /** The cover shown: the default one until a control has been used. */
  get cover(): string {
    return this.isFirst ? MUSIC_COVER : this.music.img;
  }

  onInit(): void {
    this._unsubscribe.push(
      this.player.onComplete(() => {
        if (this._playingMusic()) void this.switchMusic(1);
      }),
      this.player.onError(() => {
        if (this._playingMusic()) this._failed(this._ticket);
      }),
    );
  }

  /** 0 plays or pauses, 1 goes to the next track, −1 to the previous one. */
  async switchMusic(step: number): Promise<void> {
    this._set({ isFirst: false });
    if (step === 0) {
      const playing = !this.isAudioPlayed;
      this._set({ isAudioPlayed: playing, rotating: playing });
      this.setStop(playing ? this.isStopBtn : 0);
      this.player.setVolume(MUSIC_VOLUME);
      if (!playing) {
        this._ticket++;
        this.player.pause();
      }
    } else {
      this._set({ urlIndex: step > 0 ? nextTrack(this.urlIndex) : previousTrack(this.urlIndex) });
    }
    this._page.setBackGround(this.music.bgImg);
    if (!this.isAudioPlayed) {
      if (step === 0) await this._record(false);
      return;
    }
    const started = await this._play(this.music);
    if (step === 0 && started) await this._record(true);
  }

  /** Stops the music after `minutes`; 0 cancels the stop timer. */
  setStop(minutes: number): void {
    clock.cancel(this._stopTimer);
    this._stopTimer = undefined;
    if (minutes === 0) return;
    this._set({ isStopBtn: minutes });
    this._stopTimer = clock.timeout(() => {
      this._stopTimer = undefined;
      if (this._playingMusic()) void this.switchMusic(0);
    }, minutes * 60_000);
  }

  /**
   * Stops what plays; with true sounds the alarm once. Music cut off by the alarm keeps its help
   * record open (it has no end time); music still playing when the night is ended (false) ends now.
   */
  async playAwake(flag: boolean): Promise<void> {
    const musicEnds = !flag && this._playingMusic() && this._helpOpen;
    this._ticket++;
    this.setStop(0);
    if (this.isAudioPlayed) this.player.stop();
    if (musicEnds) void this._record(false);
    this._set({ isAudioPlayed: flag, rotating: false });
    if (!flag) return;
    this.player.setSource({ url: assetUrl(ALARM_SOUND), loop: false });
    this.player.setVolume(ALARM_VOLUME);
    try {
      await this.player.play();
    } catch (error) {
      log(TAG, `闹钟播放失败: ${String(error)}`);
    }
  }

  /**
   * Records a play (a new help record starting now) or a pause (the newest open one ends now) for
   * the night of the last 24 hours; without one nothing is recorded.
   */
  async helpRecord(playing: boolean): Promise<void> {
    const night = await this._plan.getNowSleepRecord();
    if (!night) return;
    const [newest] = await this._plan.getSleepHelpRecords(night.id);
    const now = clock.now();
    if (playing || !newest) {
      await this._plan.upsertSleepHelpRecord(night.id, undefined, undefined, now);
      return;
    }
    // A play that never started recorded nothing: an earlier play's end is left as it is.
    if (newest.endAt) return;
    await this._plan.upsertSleepHelpRecord(night.id, now, newest.id, newest.startAt);
  }

  onClose(): void {
    this._ticket++;
    this.setStop(0);
    while (this._unsubscribe.length) this._unsubscribe.pop()!();
    this.player.dispose();
  }

  /** Waits for the help-record writes queued so far (for tests and the page's close). */
  settled(): Promise<void> {
    return this._records;
  }

  private _record(playing: boolean): Promise<void> {
    this._helpOpen = playing;
    this._records = this._records
      .then(() => this.helpRecord(playing))
      .catch((error: unknown) => log(TAG, `助眠记录保存异常: ${String(error)}`));
    return this._records;
  }

  /** Answers whether the track started and is still the one asked for. */
  private async _play(music: Music): Promise<boolean> {
    const ticket = ++this._ticket;
    this.player.setSource({ url: music.url });
    try {
      await this.player.play();
      return ticket === this._ticket;
    } catch (error) {
      if (ticket === this._ticket && !isAbort(error)) this._failed(ticket);
      return false;
    }
  }

  /** A track that cannot be played: say so once, and leave the player paused and usable. */
  private _failed(ticket: number): void {
    if (this._failedTicket === ticket) return;
    this._failedTicket = ticket;
    snackbar('音乐播放失败', `「${this.music.title}」无法加载，请检查网络后重试`);
    this._ticket++;
    this.setStop(0);
    this._set({ isAudioPlayed: false, rotating: false });
    if (this._helpOpen) void this._record(false);
  }

  /** Music (not the alarm) is what plays now. */
  private _playingMusic(): boolean {
    return this.isAudioPlayed && this.player.source?.url !== assetUrl(ALARM_SOUND);
  }

  private _set(
    values: Partial<
      Pick<SleepAudioController, 'urlIndex' | 'isAudioPlayed' | 'isFirst' | 'isStopBtn' | 'rotating'>
    >,
  ): void {
    Object.assign(this, values);
  }
}
