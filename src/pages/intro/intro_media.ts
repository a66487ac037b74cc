import { mediaUrl } from '../../platform/assets';
import { type AudioPlayer, WebAudioPlayer } from '../../platform/audio_player';
import { VideoPlayer } from '../../platform/video_player';

export const INTRO_VIDEO = 'intro_0509.mp4';
export const INTRO_MUSIC = 'intro_0509_bgm.wav';
export const INTRO_VOLUME = 0.9;

/** The intro's video and its looping background music. */
export interface IntroMedia {
  readonly video: VideoPlayer;
  readonly music: AudioPlayer;
  /** Play requests already made inside a user gesture; the page waits for their answers. */
  readonly started?: { readonly video: Promise<void>; readonly music: Promise<void> };
}

/** Both players, loaded but not started. */
export function introMedia(): IntroMedia {
  const video = VideoPlayer.network(mediaUrl(INTRO_VIDEO));
  const music = new WebAudioPlayer();
  music.setSource({ url: mediaUrl(INTRO_MUSIC), loop: true });
  return { video, music };
}

/**
 * Makes both players and starts them at once. Called inside the tap that opens the intro, it is
 * that tap which lets a phone browser play them with sound; without a browser, nothing.
 */
export function startIntroMedia(): IntroMedia | undefined {
  if (typeof document === 'undefined') return undefined;
  const media = introMedia();
  media.video.setVolume(INTRO_VOLUME);
  media.music.setVolume(INTRO_VOLUME);
  // Sets the source at once, so the play request below belongs to this gesture.
  media.video.initialize().catch(() => {});
  const started = { video: media.video.play(), music: media.music.play() };
  // The intro page reads the answers; until then a refusal is not an unhandled rejection.
  started.video.catch(() => {});
  started.music.catch(() => {});
  return { ...media, started };
}

/** Whether a play request was refused for want of a user gesture (not a failure of the file). */
export function isAutoplayRefusal(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotAllowedError';
}
