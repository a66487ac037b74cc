// Writes a WebP beside each picture under public/assets/images where one is smaller: lossless
// for flat drawings and text, or lossy at quality 90 for soft gradients, whichever is smaller.
// Records each source's SHA-256 in webp_sources.json: the build uses a WebP only while its
// source is unchanged. Needs cwebp (apt-get install webp). Run: npx tsx scripts/art/webp.ts
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const images = join(root, 'public/assets/images');
export const SOURCES_FILE = fileURLToPath(new URL('./webp_sources.json', import.meta.url));
/** The install icon stays a PNG: the manifest names its type. */
const KEEP = new Set(['logo.png']);

function* pictures(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* pictures(path);
    else if (/\.(png|jpg)$/.test(entry.name)) yield path;
  }
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function main(): void {
  const scratch = mkdtempSync(join(tmpdir(), 'pulsaro-webp-'));
  const sources: Record<string, string> = {};
  let before = 0;
  let after = 0;
  for (const path of pictures(images)) {
    const name = relative(images, path);
    const webp = path.replace(/\.(png|jpg)$/, '.webp');
    const size = statSync(path).size;
    before += size;
    if (KEEP.has(name)) {
      rmSync(webp, { force: true });
      after += size;
      continue;
    }
    const lossless = join(scratch, 'lossless.webp');
    const lossy = join(scratch, 'lossy.webp');
    execFileSync('cwebp', ['-quiet', '-mt', '-lossless', '-z', '9', path, '-o', lossless]);
    execFileSync('cwebp', ['-quiet', '-mt', '-q', '90', '-alpha_q', '100', '-m', '6', path, '-o', lossy]);
    const best = [lossless, lossy].map((p) => readFileSync(p)).sort((a, b) => a.length - b.length)[0];
    if (best.length < size) {
      writeFileSync(webp, best);
      sources[name] = sha256(readFileSync(path));
      after += best.length;
    } else {
      rmSync(webp, { force: true });
      after += size;
    }
  }
  rmSync(scratch, { recursive: true, force: true });
  writeFileSync(SOURCES_FILE, JSON.stringify(sources, null, 2) + '\n');
  const kb = (n: number) => `${Math.round(n / 1024)} KiB`;
  console.log(
    `${Object.keys(sources).length} WebP pictures; all pictures ${kb(before)} as PNG/JPEG, ${kb(after)} now`,
  );
}

main();
