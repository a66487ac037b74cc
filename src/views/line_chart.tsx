import { useLayoutEffect, useRef } from 'react';
import { LineChartPainter2, type LineBarData } from './line_chart_painter';
import type { ChartMessage, ChartReply } from './line_chart_worker';
import './line_chart.css';

export * from './line_chart_painter';

export interface LineChartProps {
  data: readonly LineBarData[];
  smoothing?: number;
  lineWidth?: number;
  className?: string;
}

/** The chart worker, started with the first chart that draws off the page's thread. */
let chartWorker: Worker | undefined;
let nextCanvas = 0;
const drawnHandlers = new Map<number, (reply: ChartReply) => void>();

/** Whether charts draw on an OffscreenCanvas in a worker here. */
const offscreen =
  typeof Worker === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  typeof HTMLCanvasElement === 'function' &&
  'transferControlToOffscreen' in HTMLCanvasElement.prototype;

function worker(): Worker {
  if (!chartWorker) {
    chartWorker = new Worker(new URL('./line_chart_worker.ts', import.meta.url), { type: 'module' });
    chartWorker.onmessage = (e: MessageEvent<ChartReply>) => drawnHandlers.get(e.data.id)?.(e.data);
  }
  return chartWorker;
}

/**
 * Starts the chart worker ahead of the first chart, while the page waits for something else:
 * starting it costs the page's thread a long task.
 */
export function prepareLineCharts(): void {
  if (offscreen) worker();
}

function post(message: ChartMessage, transfer: Transferable[] = []): void {
  worker().postMessage(message, transfer);
}

/** A canvas handed to the worker: its id there, and the latest drawing asked for. */
interface Offscreen {
  id: number;
  seq: number;
}

/**
 * Takes the full size it is given and draws its lines on a canvas: in a worker where the browser
 * has OffscreenCanvas (a long history draws without holding up the page's animations), else on
 * the page. After each drawing the canvas carries the number of points drawn in `data-points`.
 */
export function LineChart({ data, smoothing = 0.16, lineWidth = 5.0, className }: LineChartProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const offscreenRef = useRef<Offscreen | undefined>(undefined);
  /** The box's size as last laid out, once the chart has been laid out. */
  const sizeRef = useRef<{ width: number; height: number } | undefined>(undefined);

  // The worker lets go of the canvas with the chart.
  useLayoutEffect(() => {
    return () => {
      const handed = offscreenRef.current;
      if (!handed) return;
      drawnHandlers.delete(handed.id);
      post({ type: 'drop', id: handed.id });
    };
  }, []);

  useLayoutEffect(() => {
    const box = boxRef.current!;
    const canvas = canvasRef.current!;
    const points = String(data.reduce((n, line) => n + line.values.length, 0));
    let handed = offscreenRef.current;
    if (offscreen && !handed) {
      handed = offscreenRef.current = { id: nextCanvas++, seq: 0 };
      const control = canvas.transferControlToOffscreen();
      post({ type: 'canvas', id: handed.id, canvas: control }, [control]);
    }
    const ctx = handed ? null : canvas.getContext('2d');
    let drawn = '';
    if (handed) {
      const mine = handed;
      drawnHandlers.set(mine.id, (reply) => {
        if (reply.seq === mine.seq) canvas.dataset.points = reply.points;
      });
    }
    const draw = ({ width, height }: { width: number; height: number }) => {
      const dpr = window.devicePixelRatio || 1;
      const key = `${width}x${height}@${dpr}`;
      if (width === 0 || height === 0 || key === drawn) return;
      drawn = key;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      if (handed) {
        post({
          type: 'draw',
          id: handed.id,
          seq: ++handed.seq,
          data,
          smoothing,
          lineWidth,
          width,
          height,
          dpr,
          points,
        });
        return;
      }
      if (!ctx) return;
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      new LineChartPainter2(data, smoothing, lineWidth, width, height, dpr).paint(ctx);
      canvas.dataset.points = points;
    };
    const measure = () => ({ width: box.clientWidth, height: box.clientHeight });
    if (typeof ResizeObserver !== 'function') {
      draw(measure());
      return;
    }
    // New data draws at the size known; a new chart waits for its layout, which the observer
    // reports after the frame's own (reading it here would lay the page out ahead of that).
    if (sizeRef.current) draw(sizeRef.current);
    const observer = new ResizeObserver(() => {
      sizeRef.current = measure();
      draw(sizeRef.current);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [data, smoothing, lineWidth]);

  return (
    <div ref={boxRef} className={`line-chart${className ? ` ${className}` : ''}`}>
      <canvas ref={canvasRef} aria-hidden="true" />
    </div>
  );
}
