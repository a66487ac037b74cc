import { action, makeObservable, observable, runInAction } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import { REPORT_ROUTE } from '../report/routes';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { toast } from '../../core/ui_layer';
import type { VideoPlayer, VideoValue } from '../../platform/video_player';
import { INTRO_VOLUME, type IntroMedia, isAutoplayRefusal } from './intro_media';
import { questionStep } from './intro_timeline';

const TAG = 'IntroController';

class _Option {
  shown = false;
  selected = false;

  constructor(readonly text: string) {
    makeObservable(this, { shown: observable, selected: observable });
  }
}

class _Question {
  shown = false;
  /** The video has paused for this question: a tap on an option counts from now on. */
  answerable = false;
  readonly options: readonly _Option[];

  constructor(
    readonly text: string,
    options: readonly string[],
  ) {
    this.options = options.map((o) => new _Option(o));
    makeObservable(this, { shown: observable, answerable: observable });
  }
}

export type IntroQuestion = _Question;
export type IntroOption = _Option;

function questionnaire(): _Question[] {
  return [
    new _Question('1.您之前是否有了解过相关内容？', ['A. 非常了解', 'B. 有些了解', 'C. 很少了解']),
    new _Question('2.对于改善高血压，您对自己的预期是怎么样的？', [
      'A. 降低血压',
      'B. 减少吃药',
      'C. 拥有更健康的身体',
    ]),
    new _Question('3.您认为自己的行动力处于什么水平？', [
      'A. 很强',
      'B. 一般般, 分情况',
      'C. 太难了, 平常很难坚持做好一件事',
    ]),
  ];
}

/**
 * The intro video with its background music; at three moments a question slides in and the video
 * waits for an answer. The answers steer only this page. At the video's end the initial report
 * replaces the page.
 */
export class IntroController extends Controller {
  readonly questions = questionnaire();
  currentIndex = 0;
  /** The video is loaded and its view may be drawn. */
  playerReady = false;
  /** The browser refused to start playing without a tap: the page offers "点击播放". */
  needsTap = false;
  /** The video could not be loaded; the page offers to try again. */
  loadError: string | undefined = undefined;

  private readonly _video: VideoPlayer;
  private readonly _media: IntroMedia;
  private _started: IntroMedia['started'];
  private _shownError: string | undefined;
  private _finished = false;

  constructor(
    media: IntroMedia,
    private readonly _navigator: PageNavigator,
  ) {
    super();
    this._media = media;
    this._video = media.video;
    this._started = media.started;
    makeObservable<IntroController, '_handleQuestionShow' | '_onOptionSelectedClick'>(this, {
      currentIndex: observable,
      playerReady: observable,
      needsTap: observable,
      loadError: observable,
      _handleQuestionShow: action,
      _onOptionSelectedClick: action,
    });
  }

  get video(): VideoPlayer {
    return this._video;
  }

  get currentQuestion(): IntroQuestion {
    return this.questions[this.currentIndex];
  }

  override onInit(): void {
    this.own(this._video.addListener((value) => this._onPlayerChange(value)));
    void this._start();
  }

  private async _start(): Promise<void> {
    const loaded = await this._initPlayer();
    if (this.isClosed) return;
    const music = this._configAudioPlayer();
    if (!loaded) {
      // The error view shows without music; "重试" starts both again.
      music.catch(() => {});
      this._media.music.pause();
      return;
    }
    const video = this._started?.video ?? this._video.play();
    this._started = undefined;
    await this._answerPlays([video, music]);
  }

  /** Loads the video; answers whether it can be shown. */
  private async _initPlayer(): Promise<boolean> {
    try {
      await this._video.initialize();
    } catch (e) {
      if (this.isClosed) return false;
      log(TAG, `视频加载失败: ${String(e)}`);
      runInAction(() => (this.loadError = e instanceof Error ? e.message : String(e)));
      return false;
    }
    if (this.isClosed) return false;
    runInAction(() => {
      this.loadError = undefined;
      this.playerReady = true;
    });
    this._video.setVolume(INTRO_VOLUME);
    return true;
  }

  /** The music loops for as long as the page lives. */
  private _configAudioPlayer(): Promise<void> {
    this.own(this._media.music.onError((message) => log(TAG, `背景音乐播放出错: ${message}`)));
    const started = this._started?.music;
    return started ?? this._audioPlayedPlay();
  }

  private _audioPlayedPlay(): Promise<void> {
    const music = this._media.music;
    const source = music.source;
    if (source && !source.loop) music.setSource({ ...source, loop: true });
    music.setVolume(INTRO_VOLUME);
    return music.play();
  }

  /** A refused start (no user gesture) pauses both and asks for a tap; other failures are logged. */
  private async _answerPlays(plays: Promise<void>[]): Promise<void> {
    const results = await Promise.allSettled(plays);
    if (this.isClosed) return;
    const refused = results.some((r) => r.status === 'rejected' && isAutoplayRefusal(r.reason));
    for (const r of results) {
      if (r.status === 'rejected' && !isAutoplayRefusal(r.reason)) log(TAG, `播放失败: ${String(r.reason)}`);
    }
    if (!refused) return;
    this._video.pause();
    this._media.music.pause();
    runInAction(() => (this.needsTap = true));
  }

  /** "点击播放": the tap lets the browser start the video and the music. */
  playFromTap(): void {
    if (!this.needsTap) return;
    runInAction(() => (this.needsTap = false));
    void this._answerPlays([this._video.play(), this._audioPlayedPlay()]);
  }

  /** Tries the video again after it could not be loaded (inside the tap, so it may play at once). */
  retry(): void {
    if (this.loadError === undefined) return;
    runInAction(() => (this.loadError = undefined));
    // The player keeps its last error in every later value, so the one shown is not shown again.
    const loading = this._video.initialize();
    const play = this._video.play();
    play.catch(() => {});
    const music = this._media.music.state === 'playing' ? Promise.resolve() : this._audioPlayedPlay();
    void loading.then(
      () => {
        if (this.isClosed) return;
        runInAction(() => (this.playerReady = true));
        this._video.setVolume(INTRO_VOLUME);
        return this._answerPlays([play, music]);
      },
      (e: unknown) => {
        if (this.isClosed) return;
        log(TAG, `视频加载失败: ${String(e)}`);
        this._media.music.pause();
        runInAction(() => (this.loadError = e instanceof Error ? e.message : String(e)));
      },
    );
  }

  private _onPlayerChange(value: VideoValue): void {
    if (this._finished) return;
    if (this.playerReady) {
      this._handleQuestionShow(value.position);
      if (value.duration > 0 && value.position >= value.duration) {
        this._introFinished();
        return;
      }
    }
    const error = value.errorDescription;
    if (error !== undefined && error !== this._shownError) {
      this._shownError = error;
      toast(`播放出错了:${error}`);
    }
  }

  _handleQuestionShow(position: number): void {
    const step = questionStep(Math.floor(position));
    if (!step) return;
    this.currentIndex = step.index;
    const question = this.questions[step.index];
    if (this._questionIsAnswered(question)) return;
    if (step.question) question.shown = true;
    question.options.forEach((option, i) => {
      if (step.options[i]) option.shown = true;
    });
    if (step.pause) {
      this._playedPause();
      question.answerable = true;
    }
  }

  private _questionIsAnswered(question: IntroQuestion): boolean {
    return question.options.some((o) => o.selected);
  }

  /** A tap on an option: counts once the video waits for it; the question slides out and the video goes on. */
  _onOptionSelectedClick(option: IntroOption): void {
    const question = this.currentQuestion;
    if (!question.answerable || !question.options.includes(option)) return;
    question.shown = false;
    for (const o of question.options) o.shown = false;
    option.selected = true;
    this._playedPlay();
  }

  private _playedPause(): void {
    if (!this.playerReady) return;
    if (this._video.value.isPlaying) this._video.pause();
  }

  private _playedPlay(): void {
    if (!this.playerReady) return;
    if (!this._video.value.isPlaying) void this._answerPlays([this._video.play()]);
  }

  private _introFinished(): void {
    if (this._finished) return;
    this._finished = true;
    if (this.playerReady) this._video.pause();
    this._media.music.pause();
    this._navigator.offNamed(REPORT_ROUTE, undefined);
  }

  override onClose(): void {
    super.onClose();
    this._video.dispose();
    this._media.music.dispose();
  }
}
