/**
 * Keeps, per pixel column, the first, last, lowest and highest point, in their order (M4), so a
 * line drawn through many more points than columns looks the same with far fewer. `column` gives
 * a point's pixel column (points come column by column), `value` what is low or high.
 */
export function thinByColumn<P>(
  points: readonly P[],
  column: (point: P, index: number) => number,
  value: (point: P) => number,
): P[] {
  const out: P[] = [];
  let start = 0;
  while (start < points.length) {
    const c = column(points[start], start);
    let end = start + 1;
    let low = start;
    let high = start;
    for (; end < points.length && column(points[end], end) === c; end++) {
      const v = value(points[end]);
      if (v < value(points[low])) low = end;
      if (v > value(points[high])) high = end;
    }
    const last = end - 1;
    // In order, each index once.
    let previous = -1;
    for (const i of [start, low, high, last].sort((a, b) => a - b)) {
      if (i !== previous) out.push(points[i]);
      previous = i;
    }
    start = end;
  }
  return out;
}
