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

function draw(job: Extract<ChartMessage, { type: 'draw' }>): void {
  const canvas = canvases.get(job.id);
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return;
  const width = Math.round(job.width * job.dpr);
  const height = Math.round(job.height * job.dpr);
  // A canvas of the same size is cleared and its state reset in place: sizing it again takes a
  // new bitmap, which costs about as much as the drawing.
  if (canvas.width === width && canvas.height === height && typeof ctx.reset === 'function') ctx.reset();
  else {
    canvas.width = width;
    canvas.height = height;
  }
  ctx.setTransform(job.dpr, 0, 0, job.dpr, 0, 0);
  new LineChartPainter2(job.data, job.smoothing, job.lineWidth, job.width, job.height, job.dpr).paint(ctx);
  self.postMessage({ id: job.id, seq: job.seq, points: job.points } satisfies ChartReply);
}

self.onmessage = (e: MessageEvent<ChartMessage>) => {
  const message = e.data;
  if (message.type === 'canvas') canvases.set(message.id, message.canvas);
  else if (message.type === 'drop') canvases.delete(message.id);
  else draw(message);
};
