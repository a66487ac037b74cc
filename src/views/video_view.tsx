/*
 * Hosts a player's video element inside a React box and mirrors the player's state into optional
 * controls. The player owns playback: the button calls it, its listeners trigger a new render, and
 * the icon, bar and times are read from its value. Only the visibility of the controls is state of
 * the component itself.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { VideoPlayer } from '../platform/video_player';
import './video_view.css';

export interface VideoViewProps {
  player: VideoPlayer;
  /** "cover" fills the box, cropped; "contain" shows the whole picture. */
  fit?: 'cover' | 'contain';
  /** Draws the play/pause and progress controls, hidden this long after the last tap. */
  controls?: { hideDelayMs: number } | false;
  className?: string;
}

/**
 * Rounds down and shows negatives as 00:00; minutes run on past the hour, so 3700 s reads 61:40.
 */
function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The player's video element in a box, with a small controls layer of its own. */
export function VideoView({ player, fit = 'contain', controls = false, className }: VideoViewProps) {
  const host = useRef<HTMLDivElement>(null);
  // Kept stable per player, because a new function identity would make React unsubscribe and
  // subscribe again on each render.
  const subscribe = useCallback((changed: () => void) => player.addListener(changed), [player]);
  // React compares snapshots by identity, so `player.value` must stay the same object until
  // something changes.
  const value = useSyncExternalStore(subscribe, () => player.value);
  const [shown, setShown] = useState(true);

  // The class name carries `fit`, so a change of fit attaches again.
  useEffect(() => {
    if (host.current) player.attachTo(host.current, `video-view-element ${fit}`);
  }, [player, fit]);

  useEffect(() => {
    // The countdown runs only during playback; paused controls stay up. `controls` is compared by
    // identity, so a new object restarts it.
    if (!controls || !shown || !value.isPlaying) return;
    const timer = setTimeout(() => setShown(false), controls.hideDelayMs);
    return () => clearTimeout(timer);
  }, [controls, shown, value.isPlaying]);

  const toggle = () => {
    // A refused `play()` is swallowed; the icon follows the player's state, not this call.
    if (value.isPlaying) player.pause();
    else void player.play().catch(() => {});
    setShown(true);
  };
  // An unknown duration (0 or NaN) fails the comparison and gives an empty bar.
  const progress = value.duration > 0 ? value.position / value.duration : 0;

  return (
    <div className={`video-view ${className ?? ''}`} ref={host} onClick={() => controls && setShown(true)}>
      {controls && (
        <div className={`video-view-controls${shown ? '' : ' off'}`} aria-hidden={!shown || undefined}>
          <button
            type="button"
            className="video-view-toggle"
            aria-label={value.isPlaying ? '暂停' : '播放'}
            onClick={(e) => {
              // Keeps the click from also reaching the box's own handler.
              e.stopPropagation();
              toggle();
            }}
          >
            {value.isPlaying ? '❚❚' : '▶'}
          </button>
          <div className="video-view-bar">
            <div className="video-view-bar-fill" style={{ transform: `scaleX(${progress})` }} />
          </div>
          <span className="video-view-time">
            {clock(value.position)} / {clock(value.duration)}
          </span>
        </div>
      )}
    </div>
  );
}
