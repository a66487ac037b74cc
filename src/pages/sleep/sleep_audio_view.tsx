/*
 * Shows the audio controller's state and hands taps back to it, keeping no state of its own. The
 * three round buttons pass −1, 0 or 1 to `switchMusic`, the stop choices call `setStop`, and the
 * observer redraws from the fields these change. For example, choosing 30 sets `isStopBtn` to 30,
 * which marks that button as checked.
 */
import { observer } from 'mobx-react-lite';
import { assetUrl } from '../../platform/assets';
import { type SleepAudioController, stopChoices } from './sleep_audio';
import { MusicNoteIcon, NextIcon, PauseIcon, PlayIcon, PreviousIcon } from './sleep_icons';

/** The night face's music player: the turning cover with its controls, the title and the stop times. */
export const SleepAudio = observer(function SleepAudio({ audio }: { audio: SleepAudioController }) {
  // Hiding removes the controls only; the player belongs to the controller, so the sound goes on.
  if (!audio.show) return null;
  // The middle button names what a tap will do, so it reads 暂停 while playing. The stop choices
  // appear only then, as choosing one starts a timer; otherwise an empty block takes their place.
  const playing = audio.isAudioPlayed;
  // Pausing the cover's animation, rather than removing it, holds the angle it has reached.
  return (
    <div className="sleep-audio" data-testid="sleep-audio">
      <div className="sleep-audio-disc">
        <img
          className="sleep-audio-cover"
          src={assetUrl(audio.cover)}
          alt=""
          draggable={false}
          style={{ animationPlayState: audio.rotating ? 'running' : 'paused' }}
        />
        <div className="sleep-audio-controls">
          <button type="button" aria-label="上一首" onClick={() => void audio.switchMusic(-1)}>
            <PreviousIcon size={50} />
          </button>
          <button
            type="button"
            aria-label={playing ? '暂停' : '播放'}
            onClick={() => void audio.switchMusic(0)}
          >
            {playing ? <PauseIcon size={50} /> : <PlayIcon size={50} />}
          </button>
          <button type="button" aria-label="下一首" onClick={() => void audio.switchMusic(1)}>
            <NextIcon size={50} />
          </button>
        </div>
      </div>
      <div className="sleep-audio-title" data-testid="sleep-audio-title">
        {audio.isFirst ? null : (
          <>
            <MusicNoteIcon size={16} />
            <span>| {audio.music.title}</span>
          </>
        )}
      </div>
      {playing ? (
        <div className="sleep-audio-stops" role="radiogroup" aria-label="定时停止">
          {stopChoices.map((choice) => (
            <button
              key={choice.minutes}
              type="button"
              role="radio"
              aria-checked={audio.isStopBtn === choice.minutes}
              className={audio.isStopBtn === choice.minutes ? 'chosen' : undefined}
              onClick={() => audio.setStop(choice.minutes)}
            >
              {choice.label}
            </button>
          ))}
        </div>
      ) : (
        <div className="sleep-audio-stops-space" />
      )}
    </div>
  );
});
