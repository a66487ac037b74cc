// Renders SVG frames to PNG files; one worker of the pool in render_pool.ts.
import { writeFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { Resvg } from '@resvg/resvg-js';

const { width, fontFiles } = workerData;

parentPort.on('message', ({ id, svg, out }) => {
  try {
    const image = new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
      shapeRendering: 2,
    }).render();
    writeFileSync(out, image.asPng());
    parentPort.postMessage({ id });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) });
  }
});
