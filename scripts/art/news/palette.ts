// Colours of the article pictures, taken from the app's palette.

export const P = {
  bg: '#FAFDFA',
  white: '#FFFFFF',
  ink: '#22312D',
  inkSoft: '#4B635C',
  teal900: '#00473C',
  teal: '#006B5A',
  teal500: '#2E8C78',
  teal400: '#4FA792',
  teal300: '#7CC3B1',
  teal200: '#A8D8CB',
  teal100: '#D3EDE5',
  teal50: '#EEF7F3',
  sec: '#4B635C',
  sec300: '#8FA69F',
  slate: '#436278',
  slate400: '#7C9AB0',
  slate200: '#B9CDDB',
  slate100: '#DDE8F0',
  blue: '#5B71E1',
  blue400: '#7A8DE8',
  blue300: '#9AA8EE',
  blue100: '#E1E6FB',
  orange: '#F1A37B',
  orange600: '#E9855A',
  peach: '#FBD3BE',
  peach100: '#FDEEE4',
  yellow: '#FFD36B',
  yellow100: '#FFF4D6',
  gold: '#F5B83D',
  coral: '#EF6F6C',
  coral300: '#F7A8A3',
  wine: '#C94F63',
  brown: '#7A5240',
  skin: '#F6CBAA',
  cream: '#FFF3D6',
} as const;

/** Tints behind section icons, used in turn. */
export const ICON_TINTS = [P.teal100, P.peach100, P.blue100, P.yellow100, P.slate100];

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Relative luminance (sRGB), 0 for black to 1 for white. */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Linear mix of two colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  const out = ca.map((c, i) => Math.round(c + (cb[i] - c) * t));
  return (
    '#' +
    out
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}
