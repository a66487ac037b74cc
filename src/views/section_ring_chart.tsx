import { type ReactNode, useEffect, useRef, useState } from 'react';

/** One section of a ring chart: its share is its value over the sum of all values. */
export interface RingSection {
  readonly value: number;
  readonly color: string;
  readonly title: string;
}

export interface RingLayout {
  /** The radius of the hole in the middle. */
  readonly holeRadius: number;
  /** The radial depth of a section. */
  readonly ringWidth: number;
  /** The width of the straight gap between two sections. */
  readonly space: number;
  /** Where the first section starts: degrees clockwise from three o'clock (270 is straight up). */
  readonly startDegree: number;
  /** How far out the titles stand, in ring widths from the ring's inner edge. */
  readonly titleOffset: number;
}

/** A section as drawn: its angles (degrees, clockwise from three o'clock), outline and title spot. */
export interface SectionShape {
  readonly startDegree: number;
  readonly sweepDegree: number;
  /** SVG path of the section about the centre (0, 0). */
  readonly path: string;
  readonly titleX: number;
  readonly titleY: number;
  readonly color: string;
  readonly title: string;
}

/** The narrowest a section is drawn (a value too small for the gaps still shows as a sliver). */
const MIN_WIDTH = 2;

const rad = (degree: number) => (degree * Math.PI) / 180;
const deg = (radian: number) => (radian * 180) / Math.PI;
const round = (n: number) => Math.round(n * 1000) / 1000;
const point = (radius: number, degree: number) =>
  `${round(radius * Math.cos(rad(degree)))} ${round(radius * Math.sin(rad(degree)))}`;

/** The angle, at `radius`, of a line that runs `distance` beside the radius at `degree`. */
const beside = (degree: number, distance: number, radius: number) =>
  degree + deg(Math.asin(Math.min(1, distance / radius)));

function sectionPath(start: number, sweep: number, inner: number, outer: number, space: number): string {
  if (sweep >= 360) {
    // One section: the whole ring.
    return (
      `M ${point(outer, 0)} A ${outer} ${outer} 0 1 1 ${point(outer, 180)} A ${outer} ${outer} 0 1 1 ${point(outer, 0)} Z ` +
      `M ${point(inner, 0)} A ${inner} ${inner} 0 1 0 ${point(inner, 180)} A ${inner} ${inner} 0 1 0 ${point(inner, 0)} Z`
    );
  }
  const half = space / 2;
  let edges = (radius: number) => [beside(start, half, radius), beside(start + sweep, -half, radius)];
  const [innerFrom, innerTo] = edges(inner);
  if (innerTo - innerFrom < deg(MIN_WIDTH / inner)) {
    // Too thin for its gaps: a sliver of the narrowest width about its middle.
    const middle = start + sweep / 2;
    edges = (radius) => [beside(middle, -MIN_WIDTH / 2, radius), beside(middle, MIN_WIDTH / 2, radius)];
  }
  const [a1, a2] = edges(outer);
  const [b1, b2] = edges(inner);
  const large = (to: number, from: number) => (to - from > 180 ? 1 : 0);
  return (
    `M ${point(outer, a1)} A ${outer} ${outer} 0 ${large(a2, a1)} 1 ${point(outer, a2)} ` +
    `L ${point(inner, b2)} A ${inner} ${inner} 0 ${large(b2, b1)} 0 ${point(inner, b1)} Z`
  );
}

/** The sections' shapes, clockwise from the start angle, each sweeping its share of 360 degrees. */
export function ringSections(sections: readonly RingSection[], layout: RingLayout): SectionShape[] {
  const total = sections.reduce((sum, s) => sum + Math.max(0, s.value), 0);
  const inner = layout.holeRadius;
  const outer = layout.holeRadius + layout.ringWidth;
  const titleRadius = layout.holeRadius + layout.titleOffset * layout.ringWidth;
  const shapes: SectionShape[] = [];
  let start = layout.startDegree;
  for (const section of sections) {
    const sweep = total > 0 ? (Math.max(0, section.value) / total) * 360 : 0;
    const middle = rad(start + sweep / 2);
    shapes.push({
      startDegree: start,
      sweepDegree: sweep,
      path: sweep > 0 ? sectionPath(start, sweep, inner, outer, sections.length > 1 ? layout.space : 0) : '',
      titleX: titleRadius * Math.cos(middle),
      titleY: titleRadius * Math.sin(middle),
      color: section.color,
      title: section.title,
    });
    start += sweep;
  }
  return shapes;
}

/** Values moved linearly to new targets over `ms`; sections that come or go grow from or shrink to 0. */
function useTweened(targets: readonly number[], ms: number): readonly number[] {
  const [shown, setShown] = useState(targets);
  const current = useRef(targets);
  const key = targets.join(',');
  useEffect(() => {
    const to = key ? key.split(',').map(Number) : [];
    const from = current.current;
    const count = Math.max(from.length, to.length);
    const at = (list: readonly number[], i: number) => list[i] ?? 0;
    const started = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / ms);
      const values = Array.from({ length: count }, (_, i) => at(from, i) + (at(to, i) - at(from, i)) * t);
      const next = t < 1 ? values : to;
      current.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, ms]);
  return shown;
}

export interface SectionRingChartProps extends RingLayout {
  /** The side of the square the chart is drawn in, titles included. */
  size: number;
  sections: readonly RingSection[];
  /** Changes of the values animate linearly over this long. */
  animationMs?: number;
  titleFontSize?: number;
  /** Drawn in the middle of the ring. */
  children?: ReactNode;
}

/** A ring of sections with their titles outside the ring and a centre child. */
export function SectionRingChart({
  size,
  sections,
  animationMs = 150,
  titleFontSize = 15,
  children,
  ...layout
}: SectionRingChartProps) {
  const values = useTweened(
    sections.map((s) => s.value),
    animationMs,
  );
  const drawn = ringSections(
    sections.map((s, i) => ({ ...s, value: values[i] ?? 0 })),
    layout,
  );
  const c = size / 2;
  return (
    <div className="section-ring-chart" style={{ position: 'relative', width: size, height: size }}>
      <svg
        width={size}
        height={size}
        viewBox={`${-c} ${-c} ${size} ${size}`}
        role="img"
        aria-label={sections.map((s) => s.title).join('、')}
        style={{ display: 'block', overflow: 'visible' }}
      >
        {drawn.map((shape, i) => (
          <g key={i} data-section={i}>
            {shape.path && <path d={shape.path} fill={shape.color} fillRule="evenodd" />}
            <text
              x={shape.titleX}
              y={shape.titleY}
              fontSize={titleFontSize}
              fill="#000"
              textAnchor="middle"
              dominantBaseline="central"
            >
              {shape.title}
            </text>
          </g>
        ))}
      </svg>
      {children && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {children}
        </div>
      )}
    </div>
  );
}
