// Line and solid icons of the sleep page, drawn in the current text colour.

interface IconProps {
  /**
   * Used for both width and height, so the 24-unit square viewBox scales without distortion.
   */
  size: number;
}

/** An alarm clock with bells. */
export function AlarmIcon({ size }: IconProps) {
  // Stroke width is in viewBox units and scales with the icon: 1.9 becomes about 1.6 pixels at
  // size 20. The drawing is hidden from screen readers, so a control using it needs its own label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <g fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round">
        <circle cx="12" cy="13" r="7.5" />
        <path d="M12 9v4.2l2.8 1.8M4 5.5 6.5 3M20 5.5 17.5 3M7 19.5 5.5 21.5M17 19.5l1.5 2" />
      </g>
    </svg>
  );
}

/**
 * The triangle spans roughly x 8.5 to 19.5, off to the right, which puts its visual weight near
 * the centre at 12.
 */
export function PlayIcon({ size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M8.5 5.6c0-.8.9-1.3 1.6-.9l9 5.9c.6.4.6 1.3 0 1.7l-9 5.9c-.7.4-1.6-.1-1.6-.9Z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * The bars mirror each other about x = 12: 6.5 to 10.3 and 13.7 to 17.5.
 */
export function PauseIcon({ size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6.5" y="5" width="3.8" height="14" rx="1.4" fill="currentColor" />
      <rect x="13.7" y="5" width="3.8" height="14" rx="1.4" fill="currentColor" />
    </svg>
  );
}

/**
 * The mirror image of NextIcon, each x becoming 24 − x; change the two together.
 */
export function PreviousIcon({ size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="5" y="6" width="2.4" height="12" rx="1.1" fill="currentColor" />
      <path
        d="M18.5 6.9c0-.8-.9-1.3-1.6-.8l-7.3 4.9c-.6.4-.6 1.3 0 1.7l7.3 4.9c.7.5 1.6 0 1.6-.8Z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * Mirrors PreviousIcon: its bar at 5 to 7.4 lands here at 16.6 to 19.
 */
export function NextIcon({ size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="16.6" y="6" width="2.4" height="12" rx="1.1" fill="currentColor" />
      <path
        d="M5.5 6.9c0-.8.9-1.3 1.6-.8l7.3 4.9c.6.4.6 1.3 0 1.7l-7.3 4.9c-.7.5-1.6 0-1.6-.8Z"
        fill="currentColor"
      />
    </svg>
  );
}

/** Two beamed quavers. */
export function MusicNoteIcon({ size }: IconProps) {
  // The stems and beam are one open path, so fill stays none; a fill would close the shape. The
  // stems end inside the solid heads, leaving no gap.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M9 17.5V6.2l10-2.2v11.3"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <ellipse cx="6.6" cy="17.6" rx="2.8" ry="2.2" fill="currentColor" />
      <ellipse cx="16.6" cy="15.4" rx="2.8" ry="2.2" fill="currentColor" />
    </svg>
  );
}
