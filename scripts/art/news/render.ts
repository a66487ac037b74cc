// Renders the article pictures public/assets/images/news/<n>.png from the Markdown
// sources beside this file (<n>_<topic>.md).
//
//   npx tsx scripts/art/news/render.ts [n ...]

import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { articleSvg } from './article_svg';
import { measureChar, prepareWidths, RESVG_FONT } from './fonts';
import { curlQuotes, parseArticle } from './markdown';

interface Upng {
  encode(frames: ArrayBuffer[], width: number, height: number, colors: number): ArrayBuffer;
}
/**
 * createRequire supplies the require function an ES module lacks; the cast gives the loaded
 * package the type above.
 */
const UPNG = createRequire(import.meta.url)('upng-js') as Upng;

const HERE = dirname(fileURLToPath(import.meta.url));
const OUT_DIR = resolve(HERE, '../../../public/assets/images/news');
/** palette size of the quantised output */
const COLORS = 256;

/**
 * Picks up names such as 3_salt.md and sorts by number, since name order would put 10 before 2.
 */
function sources(): { number: number; file: string }[] {
  return readdirSync(HERE)
    .map((file) => ({ file, m: /^(\d+)_[a-z0-9_]+\.md$/.exec(file) }))
    .filter((e): e is { file: string; m: RegExpExecArray } => e.m !== null)
    .map((e) => ({ number: Number(e.m[1]), file: e.file }))
    .sort((a, b) => a.number - b.number);
}

function main(): void {
  // Article numbers from the command line; an empty list selects every article.
  const only = process.argv.slice(2).map(Number);
  mkdirSync(OUT_DIR, { recursive: true });
  let total = 0;
  let failed = false;
  const articles = sources()
    .filter(({ number }) => !only.length || only.includes(number))
    .map(({ number, file }) => ({ number, file, source: readFileSync(join(HERE, file), 'utf8') }));
  // Widths are prepared from all selected texts before any layout measures a character. Quotes are
  // curled first because the parser puts curly quotes in the text, and those characters need
  // widths too.
  prepareWidths(Array.from(articles.map((a) => curlQuotes(a.source)).join('')));
  for (const { number, file, source } of articles) {
    const article = parseArticle(source);
    const { svg, height, overflow } = articleSvg(article, measureChar);
    for (const o of overflow) {
      console.error(`${file}: line runs over by ${(o.x - o.limit).toFixed(1)} px: ${o.text}`);
      failed = true;
    }
    const image = new Resvg(svg, { font: RESVG_FONT, background: '#FFFFFF' }).render();
    // Copying gives the pixels an ArrayBuffer of their own; the memory behind a Node Buffer can be
    // larger than its contents, and encode is handed the whole buffer.
    const pixels = new Uint8Array(image.pixels);
    const png = Buffer.from(UPNG.encode([pixels.buffer], image.width, image.height, COLORS));
    const out = join(OUT_DIR, `${number}.png`);
    writeFileSync(out, png);
    total += png.length;
    console.log(
      `${number}.png  ${image.width}×${height}  ${(png.length / 1024).toFixed(0)} KB  ${article.title}`,
    );
  }
  console.log(`total ${(total / 1024).toFixed(0)} KB`);
  // An overlong line does not stop the run: the pictures are still written, and the exit code
  // reports the problem at the end.
  if (failed) process.exitCode = 1;
}

main();
