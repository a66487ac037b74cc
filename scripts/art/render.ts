// Renders every picture of the app package to public/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import UPNG from 'upng-js';
import type { Picture } from './kit';
import { allPictures } from './pictures/index';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const publicDir = join(root, 'public');

const fontFiles = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];

// Ordered dithering before palette reduction keeps soft gradients free of bands.
const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/**
 * Changes px in place and returns it, shifting red, green and blue by a 4 × 4 pattern tiled over
 * the picture; alpha stays as it was.
 */
function dither(px: Uint8Array, width: number): Uint8Array {
  for (let i = 0; i < px.length; i += 4) {
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    // The shift runs from -2.5 to 2.1875: pixel x 5, y 2 reads entry 9, which is 11, giving (11 /
    // 16 - 0.5) * 5 = 0.9375.
    const d = (bayer[(y % 4) * 4 + (x % 4)] / 16 - 0.5) * 5;
    for (let c = 0; c < 3; c++) px[i + c] = Math.max(0, Math.min(255, Math.round(px[i + c] + d)));
  }
  return px;
}

/**
 * The jpeg setting is tested before colors, so a picture with both becomes a JPEG; one with
 * neither becomes a full-colour PNG. JPEG holds no transparency, hence the white background.
 */
function renderOne(p: Picture): Buffer {
  const resvg = new Resvg(p.svg, {
    fitTo: { mode: 'width', value: Math.round(p.width * p.scale) },
    background: p.jpeg ? '#FFFFFF' : undefined,
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
  });
  const img = resvg.render();
  if (p.jpeg) {
    const enc = jpeg.encode({ data: img.pixels, width: img.width, height: img.height }, p.jpeg);
    return Buffer.from(enc.data);
  }
  if (p.colors) {
    // The copy has a buffer of its own with just these pixels, so px.buffer below cannot bring in
    // bytes of a larger shared one.
    const px = dither(new Uint8Array(img.pixels), img.width);
    const out = UPNG.encode([px.buffer as ArrayBuffer], img.width, img.height, p.colors);
    return Buffer.from(out);
  }
  return Buffer.from(img.asPng());
}

function main(): void {
  const only = process.argv.slice(2);
  let total = 0;
  for (const p of allPictures()) {
    // Arguments match any part of a path; with none, every picture is rendered.
    if (only.length && !only.some((o) => p.path.includes(o))) continue;
    const data = renderOne(p);
    const file = join(publicDir, p.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    total += data.length;
    console.log(`${p.path}  ${Math.round(p.width * p.scale)}px  ${(data.length / 1024).toFixed(1)} KB`);
  }
  console.log(`total ${(total / 1024 / 1024).toFixed(2)} MB`);
}

main();
