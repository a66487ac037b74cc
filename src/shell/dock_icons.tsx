/**
 * Draws outline icons as inline SVG, all sharing these stroke attributes. `currentColor` makes
 * each icon take the text colour around it, and `aria-hidden` hides it from screen readers, so the
 * control holding it needs its own label.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** An outlined calendar. */
export function CalendarIcon() {
  // Where `strokeWidth` follows the spread it overrides the shared 1.8; placed before the spread,
  // it would be lost.
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" {...stroke} />
      <path d="M3.5 10h17M8 3v4M16 3v4" {...stroke} />
      <path d="M7.5 14h2M11 14h2M14.5 14h2M7.5 17h2M11 17h2" {...stroke} strokeWidth={2} />
    </svg>
  );
}

/** An outlined three-line menu. */
export function MenuIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 6.5h16M4 12h16M4 17.5h16" {...stroke} />
    </svg>
  );
}

/** A cross. */
export function CloseIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" {...stroke} strokeWidth={2} />
    </svg>
  );
}
