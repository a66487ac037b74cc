import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import { clock } from '../core/clock';
import { logLine } from '../core/logging';

export interface WifiProps {
  /** Number of arcs at full signal. */
  count?: number;
  color?: string;
  strokeWidth?: number;
  /** Radius added per arc. */
  spacing?: number;
  /** Centre of the arcs on the 40 × 40 canvas. */
  centre?: { x: number; y: number };
  /** Milliseconds per step. */
  period?: number;
  /** Turns the whole view, in degrees. */
  rotation?: number;
}

export interface WifiArc {
  radius: number;
  /** The SVG path of the quarter circle below the centre, from 135° back to 45°. */
  d: string;
}

const round = (v: number) => Math.round(v * 1000) / 1000;

/** The arcs drawn at step `num`: radius 5 + spacing × i for i = 1 … num. */
export function wifiArcs(num: number, spacing = 8, centre = { x: 20, y: 0 }): WifiArc[] {
  const arcs: WifiArc[] = [];
  for (let i = 1; i <= num; i++) {
    const radius = 5 + spacing * i;
    const at = (degrees: number) => {
      const a = (degrees * Math.PI) / 180;
      return `${round(centre.x + radius * Math.cos(a))},${round(centre.y + radius * Math.sin(a))}`;
    };
    // Sweeping −90° from 135° runs against the clock (y down): SVG sweep flag 0.
    arcs.push({ radius, d: `M${at(135)} A${radius},${radius} 0 0 0 ${at(45)}` });
  }
  return arcs;
}

/** The next step of the signal: 0, 1, 2, 3, 0, … */
export function nextWifiStep(num: number, count = 3): number {
  return num > count - 1 ? 0 : num + 1;
}

/** Signal arcs that grow one by one every period, then start again. */
export function Wifi({
  count = 3,
  color = 'grey',
  strokeWidth = 5,
  spacing = 8,
  centre = { x: 20, y: 0 },
  period = 1000,
  rotation = 0,
}: WifiProps) {
  const [num, setNum] = useState(0);
  useEffect(() => {
    const handle = clock.interval(() => {
      logLine(`afterTimer=${format(clock.now(), 'yyyy-MM-dd HH:mm:ss.SSS')}`);
      setNum((n) => nextWifiStep(n, count));
    }, period);
    return () => clock.cancel(handle);
  }, [count, period]);
  return (
    <svg
      className="wifi"
      width={40}
      height={40}
      viewBox="0 0 40 40"
      overflow="visible"
      style={rotation ? { transform: `rotate(${rotation}deg)` } : undefined}
      aria-hidden="true"
    >
      <circle cx={centre.x} cy={centre.y} r={strokeWidth / 2} fill={color} />
      {wifiArcs(num, spacing, centre).map((arc) => (
        <path key={arc.radius} d={arc.d} fill="none" stroke={color} strokeWidth={strokeWidth} />
      ))}
    </svg>
  );
}
