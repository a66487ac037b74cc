import type { ReactNode } from 'react';
import './square_progress_indicator.css';

const RADIUS = 20;
export const TRACK = { width: 12, color: '#EAEAEA' } as const;
export const VALUE = { width: 6, color: '#5B71E1' } as const;

/** The closed outline `RadialPainter` strokes, and the share of it that stands for the value. */
export interface RadialPainter {
  /** SVG path data: a rounded rectangle traced clockwise from the middle of the top edge. */
  readonly path: string;
  readonly length: number;
  /** How much of the path, from its start, the value stroke covers (0 draws nothing). */
  readonly valueLength: number;
}

/**
 * The rounded rectangle filling `width` × `height` with corners of radius 20: along the top edge
 * to 20 before the right edge, the top-right quarter circle, down the right edge, and so on round
 * to the start.
 */
export function radialPainter(value: number, width: number, height: number): RadialPainter {
  const r = Math.min(RADIUS, width / 2, height / 2);
  const w = width;
  const h = height;
  const path =
    `M${w / 2},0H${w - r}A${r},${r} 0 0 1 ${w},${r}V${h - r}A${r},${r} 0 0 1 ${w - r},${h}` +
    `H${r}A${r},${r} 0 0 1 0,${h - r}V${r}A${r},${r} 0 0 1 ${r},0Z`;
  const length = 2 * (w - 2 * r) + 2 * (h - 2 * r) + 2 * Math.PI * r;
  const share = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return { path, length, valueLength: share * length };
}

export interface SquareProgressIndicatorProps {
  width: number;
  height: number;
  /** 0 to 1. */
  value: number;
  /** Shown centred. */
  child?: ReactNode;
}

/** A rounded-square progress outline: a light track and, over it, the value's share in blue. */
export function SquareProgressIndicator({ width, height, value, child }: SquareProgressIndicatorProps) {
  const { path, length, valueLength } = radialPainter(value, width, height);
  return (
    <div
      className="square-progress"
      style={{ width, height }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round((valueLength / length) * 100)}
    >
      <svg
        className="square-progress-outline"
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
      >
        <path d={path} fill="none" stroke={TRACK.color} strokeWidth={TRACK.width} strokeLinecap="round" />
        {valueLength > 0 && (
          <path
            d={path}
            fill="none"
            stroke={VALUE.color}
            strokeWidth={VALUE.width}
            strokeLinecap="round"
            strokeDasharray={`${valueLength} ${length}`}
          />
        )}
      </svg>
      {child !== undefined && <div className="square-progress-child">{child}</div>}
    </div>
  );
}
