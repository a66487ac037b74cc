/**
 * `TooltipShapeBorder`: a box with a downward arrow under the middle of its bottom edge, for a
 * decoration to fill. It paints no outline of its own and has no inner path.
 */
export interface TooltipShapeBorder {
  readonly arrowWidth: number;
  readonly arrowHeight: number;
  /** 0: a sharp tip; otherwise how far from the tip the rounding starts. */
  readonly arrowArc: number;
  /** The box's corner radius. */
  readonly radius: number;
}

export function tooltipShapeBorder(
  arrowWidth = 20,
  arrowHeight = 10,
  arrowArc = 0,
  radius = 16,
): TooltipShapeBorder {
  return { arrowWidth, arrowHeight, arrowArc, radius };
}

/** What the content keeps clear of: the arrow's height, at the bottom only. */
export function tooltipInsets(shape: TooltipShapeBorder): { top: 0; right: 0; bottom: number; left: 0 } {
  return { top: 0, right: 0, bottom: shape.arrowHeight, left: 0 };
}

/**
 * The outer path in a `width` × `height` box: the rectangle less `arrowHeight` at the bottom, its
 * corners rounded by `radius`, and the arrow from `arrowWidth`/2 right of the middle down to the
 * point `arrowHeight` below the middle and back up to `arrowWidth`/2 left of it.
 */
export function tooltipPath(shape: TooltipShapeBorder, width: number, height: number): string {
  const { arrowWidth, arrowHeight, arrowArc, radius } = shape;
  const bottom = height - arrowHeight;
  const r = Math.max(0, Math.min(radius, width / 2, bottom / 2));
  const mid = width / 2;
  const corner = (x: number, y: number) => (r > 0 ? `A${r},${r} 0 0 1 ${x},${y}` : `L${x},${y}`);
  let tip = `L${mid},${height}`;
  if (arrowArc > 0) {
    // The tip rounded: along each side of the arrow up to `arrowArc` from the point.
    const side = Math.hypot(arrowWidth / 2, arrowHeight);
    const t = Math.min(1, arrowArc / side);
    const dx = (arrowWidth / 2) * t;
    const dy = arrowHeight * t;
    tip = `L${mid + dx},${height - dy}Q${mid},${height} ${mid - dx},${height - dy}`;
  }
  return (
    `M${r},0H${width - r}${corner(width, r)}V${bottom - r}${corner(width - r, bottom)}` +
    `H${mid + arrowWidth / 2}${tip}L${mid - arrowWidth / 2},${bottom}` +
    `H${r}${corner(0, bottom - r)}V${r}${corner(r, 0)}Z`
  );
}
