/** The geometry of a progress ring drawn inside a square of `size`, its stroke inside the edge. */
export interface RingGeometry {
  readonly radius: number;
  readonly circumference: number;
  /** The dash offset that leaves `value` of the ring drawn, clockwise from the top. */
  readonly dashOffset: number;
}

export function ringGeometry(size: number, strokeWidth: number, value: number): RingGeometry {
  const radius = Math.max(0, (size - strokeWidth) / 2);
  const circumference = 2 * Math.PI * radius;
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return { radius, circumference, dashOffset: circumference * (1 - clamped) };
}

export interface RingChartProps {
  size: number;
  strokeWidth: number;
  /** 0 to 1. */
  value: number;
  color: string;
  /** The undrawn part of the ring; none by default. */
  trackColor?: string;
}

/** A circular progress ring, filled clockwise from the top. */
export function RingChart({ size, strokeWidth, value, color, trackColor }: RingChartProps) {
  const { radius, circumference, dashOffset } = ringGeometry(size, strokeWidth, value);
  const c = size / 2;
  return (
    <svg
      className="ring-chart"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(Math.min(1, Math.max(0, value)) * 100)}
    >
      {trackColor && (
        <circle cx={c} cy={c} r={radius} fill="none" stroke={trackColor} strokeWidth={strokeWidth} />
      )}
      <circle
        cx={c}
        cy={c}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeDasharray={circumference}
        strokeDashoffset={dashOffset}
        transform={`rotate(-90 ${c} ${c})`}
      />
    </svg>
  );
}
