// Renders a sheet of poses for checking the instructor by eye:
//   npx tsx scripts/media/rig/preview.ts OUT.png [movement name] [step seconds] [zoom]
// Without a name, shows every movement's poses at one-second steps; the step may
// also be a list of seconds ("2,4.5,6").
import { writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { C } from '../../art/kit';
import { drawFigure } from './draw';
import { poseAt } from './pose';
import { ROUTINES } from './routines';

const [out = 'preview.png', only, stepText, scaleText] = process.argv.slice(2);
const step = stepText?.includes(',') ? 1 : Number(stepText ?? 1);
const scale = Number(scaleText ?? 1);
const CELL_W = 150;
const CELL_H = 230;
const rows = Object.values(ROUTINES)
  .filter((r) => !only || r.name === only)
  .map((r) => {
    if (stepText?.includes(',')) return { r, times: stepText.split(',').map(Number) };
    const times: number[] = [];
    for (let t = 0; t <= r.cycle + 1e-9; t += step) times.push(Math.round(t * 100) / 100);
    return { r, times };
  });
const COLS = 6;
const cells = rows.flatMap(({ r, times }) => times.map((t) => ({ r, t })));
const cols = Math.min(COLS, cells.length);
let body = '';
cells.forEach(({ r, t }, i) => {
  const x = i % COLS;
  const y = Math.floor(i / COLS);
  {
    const fig = drawFigure(poseAt(r.keys, t), CELL_W / 2, CELL_H - 14);
    body +=
      `<g transform="translate(${x * CELL_W} ${y * CELL_H})"><rect width="${CELL_W}" height="${CELL_H}" fill="${C.teal50}" stroke="#FFFFFF"/>` +
      `${fig}<text x="6" y="14" font-size="11" fill="#51597D">${r.name} ${t}s</text></g>`;
  }
});
const w = cols * CELL_W;
const h = Math.ceil(cells.length / COLS) * CELL_H;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
const png = new Resvg(svg, {
  fitTo: { mode: 'zoom', value: scale },
  font: { fontFiles: ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'], loadSystemFonts: false },
}).render();
writeFileSync(out, png.asPng());
console.log(`${out} ${w}x${h}`);
