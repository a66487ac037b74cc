import type { ReactNode } from 'react';

/** Which edge of the bubble its pointer sits on; "left", or anything else for the right. */
export type BubbleSide = 'left' | 'right';

const TAIL = 10;
const RADIUS = 10;
const POINTER = 10;

/**
 * The outline of a speech bubble `width` × `height`: the box less `TAIL` at the bottom with rounded
 * corners, and a pointer on one side: from 5 above the middle of that edge, out 10 and down to 5
 * below the middle, back to the edge 10 below the middle. On the right it is mirrored. The path
 * runs from x = −10 (left pointer) to `width` + 10 (right pointer).
 */
export function bubblePath(width: number, height: number, side: BubbleSide): string {
  const h = height - TAIL;
  const r = RADIUS;
  const mid = h / 2;
  const box =
    `M${r},0H${width - r}A${r},${r} 0 0 1 ${width},${r}` +
    (side === 'left' ? '' : `V${mid - 5}L${width + POINTER},${mid + 5}L${width},${mid + 10}`) +
    `V${h - r}A${r},${r} 0 0 1 ${width - r},${h}H${r}A${r},${r} 0 0 1 0,${h - r}` +
    (side === 'left' ? `V${mid + 10}L${-POINTER},${mid + 5}L0,${mid - 5}` : '') +
    `V${r}A${r},${r} 0 0 1 ${r},0Z`;
  return box;
}

/** A white speech bubble with its text inside the box. */
export function SpeechBubble({
  width,
  height,
  side,
  className,
  children,
}: {
  width: number;
  height: number;
  side: BubbleSide;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={`speech-bubble ${className ?? ''}`} style={{ width, height }}>
      <svg
        className="speech-bubble-shape"
        width={width + POINTER}
        height={height}
        viewBox={`${side === 'left' ? -POINTER : 0} 0 ${width + POINTER} ${height}`}
        style={{ left: side === 'left' ? -POINTER : 0 }}
        aria-hidden="true"
      >
        <path d={bubblePath(width, height, side)} fill="#fff" />
      </svg>
      <p className="speech-bubble-text" style={{ height: height - TAIL }}>
        {children}
      </p>
    </div>
  );
}
