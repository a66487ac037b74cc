/** A colour as a 32-bit ARGB integer (0xAARRGGBB). */
export type Argb = number;

const channel = (color: Argb, shift: number) => (color >>> shift) & 0xff;

export const ColorGradient = {
  /**
   * `count` colours from one step after `from` up to exactly `to`: each of red, green and blue moves
   * by (to − from) × k ÷ count (integer division toward zero) for k = 1 … count; alpha stays `from`'s.
   */
  generateTransitionalColor(from: Argb, to: Argb, count: number): Argb[] {
    const colors: Argb[] = [];
    const alpha = channel(from, 24);
    for (let k = 1; k <= count; k++) {
      let color = alpha << 24;
      for (const shift of [16, 8, 0]) {
        const a = channel(from, shift);
        const b = channel(to, shift);
        color |= ((a + Math.trunc(((b - a) * k) / count)) & 0xff) << shift;
      }
      colors.push(color >>> 0);
    }
    return colors;
  },
};

/** The colour as a CSS `rgba()` text. */
export function cssColor(color: Argb): string {
  const a = channel(color, 24) / 255;
  return `rgba(${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}, ${Number(a.toFixed(3))})`;
}
