// Draws line charts on the canvases the page hands over, off the page's thread.
import { type LineBarData, LineChartPainter2 } from './line_chart_painter';

export type ChartMessage =
  | { type: 'canvas'; id: number; canvas: OffscreenCanvas }
  | {
      type: 'draw';
      id: number;
      seq: number;
      data: readonly LineBarData[];
      smoothing: number;
      lineWidth: number;
      width: number;
      height: number;
      dpr: number;
      /** What the page notes as drawn. */
      points: string;
    }
  | { type: 'drop'; id: number };

/** A drawing has been made; `seq` names which. */
export interface ChartReply {
  id: number;
  seq: number;
  points: string;
}

const canvases = new Map<number, OffscreenCanvas>();
/** The latest drawing asked for, per canvas: older ones still waiting are left out. */
const pending = new Map<number, Extract<ChartMessage, { type: 'draw' }>>();

function draw(id: number): void {
  const job = pending.get(id);
  const canvas = canvases.get(id);
  pending.delete(id);
  if (!job || !canvas) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  canvas.width = Math.round(job.width * job.dpr);
  canvas.height = Math.round(job.height * job.dpr);
  ctx.setTransform(job.dpr, 0, 0, job.dpr, 0, 0);
  new LineChartPainter2(job.data, job.smoothing, job.lineWidth, job.width, job.height, job.dpr).paint(ctx);
  self.postMessage({ id, seq: job.seq, points: job.points } satisfies ChartReply);
}

self.onmessage = (e: MessageEvent<ChartMessage>) => {
  const message = e.data;
  if (message.type === 'canvas') canvases.set(message.id, message.canvas);
  else if (message.type === 'drop') {
    canvases.delete(message.id);
    pending.delete(message.id);
  } else {
    const waiting = pending.has(message.id);
    pending.set(message.id, message);
    if (!waiting) setTimeout(() => draw(message.id), 0);
  }
};
