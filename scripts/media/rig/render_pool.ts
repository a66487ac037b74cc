// Renders many SVG frames to PNG files on a few worker threads.
import { Worker } from 'node:worker_threads';
import { CJK_FONT, CJK_FONT_BOLD } from '../tools';

export interface RenderJob {
  svg: string;
  out: string;
}

/** Renders every job at `width` pixels wide with `threads` workers; resolves when all are written. */
export async function renderPngs(jobs: RenderJob[], width: number, threads: number): Promise<void> {
  if (!jobs.length) return;
  const workerUrl = new URL('./render_worker.mjs', import.meta.url);
  const workers = Array.from(
    { length: Math.min(threads, jobs.length) },
    () => new Worker(workerUrl, { workerData: { width, fontFiles: [CJK_FONT, CJK_FONT_BOLD] } }),
  );
  let next = 0;
  try {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((ok, fail) => {
            const feed = (): void => {
              if (next >= jobs.length) return ok();
              const id = next++;
              w.postMessage({ id, ...jobs[id] });
            };
            w.on('message', (m: { id: number; error?: string }) => {
              if (m.error) fail(new Error(`frame ${jobs[m.id].out}: ${m.error}`));
              else feed();
            });
            w.on('error', fail);
            feed();
          }),
      ),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
