import react from '@vitejs/plugin-react';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
/** Files worth sending compressed: text, and the database's wasm. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/**
 * Writes `x.br` and `x.gz` beside each compressible file of the build, small ones too, where they
 * come out smaller, for the server to send as they are. Runs last, after the service worker is
 * written.
 */
function precompress(): Plugin {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir = 'dist';
  return {
    name: 'pulsaro:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const work: Promise<void>[] = [];
        for await (const path of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(path)) continue;
          work.push(
            readFile(path).then(async (bytes) => {
              const [b, g] = await Promise.all([
                br(bytes, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: 11,
                    [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                  },
                }),
                gz(bytes, { level: 9 }),
              ]);
              if (b.length < bytes.length) await writeFile(`${path}.br`, b);
              if (g.length < bytes.length) await writeFile(`${path}.gz`, g);
            }),
          );
        }
        await Promise.all(work);
      },
    },
  };
}

/**
 * Writes `build-mode.json` into the build: Vite's mode and whether it is a production bundle
 * (a development one has no service worker), so `npm start` can tell a build of another mode.
 */
function recordMode(): Plugin {
  let outDir = 'dist';
  let record = '';
  let failed = false;
  return {
    name: 'pulsaro:record-mode',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      record = JSON.stringify({ mode: config.mode, production: config.isProduction }) + '\n';
    },
    buildEnd(error) {
      if (error) failed = true;
    },
    renderError() {
      failed = true;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (failed || error) return;
        // Some failures reach no hook: a build is whole once its page and service worker are written.
        const whole = await Promise.all(
          ['index.html', 'sw.js'].map((f) => stat(join(outDir, f)).then(Boolean, () => false)),
        );
        if (whole.every(Boolean)) await writeFile(join(outDir, 'build-mode.json'), record);
      },
    },
  };
}

/**
 * Precaches each picture as its WebP, in place of the PNG or JPEG, where scripts/art/webp.ts made
 * one from the picture as it is now; a WebP of an older picture is left out, and the build says so.
 * The service worker answers a request for the picture with its WebP.
 */
function preferWebp(): ManifestTransform {
  const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
  return (entries) => {
    const sources = JSON.parse(
      readFileSync(new URL('./scripts/art/webp_sources.json', import.meta.url), 'utf8'),
    ) as Record<string, string>;
    const fresh = new Set<string>();
    const warnings: string[] = [];
    for (const [picture, hash] of Object.entries(sources)) {
      let current: string | undefined;
      try {
        current = sha256(join('public/assets/images', picture));
      } catch {
        continue;
      }
      if (current === hash) fresh.add(picture.replace(/\.(png|jpg)$/, ''));
      else warnings.push(`${picture} changed since its WebP was made: run npx tsx scripts/art/webp.ts`);
    }
    const urls = new Set(entries.map((e) => e.url));
    const manifest = entries.filter((entry) => {
      const picture = /^assets\/images\/(.+)\.(png|jpg|webp)$/.exec(entry.url);
      if (!picture) return true;
      const [, stem, ext] = picture;
      const webp = fresh.has(stem) && urls.has(`assets/images/${stem}.webp`);
      return ext === 'webp' ? webp : !webp;
    });
    return { manifest, warnings };
  };
}

const buildNumber = process.env.BUILD_NUMBER ?? new Date().toISOString().slice(0, 10).replaceAll('-', '');

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      manifest: {
        name: 'Pulsaro',
        short_name: 'Pulsaro',
        description: '高血压日常健康计划',
        lang: 'zh-CN',
        orientation: 'portrait',
        display: 'standalone',
        background_color: '#FAFDFA',
        theme_color: '#006B5A',
        icons: [{ src: 'assets/images/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      // The install icon is precached with the other pictures.
      includeManifestIcons: false,
      injectManifest: {
        // The app, and every picture: each screen can be reached offline.
        globPatterns: ['**/*.{js,css,html,wasm}', 'assets/images/**/*.{png,jpg,webp}'],
        manifestTransforms: [preferWebp()],
        // The database runs on the opfs-sahpool VFS; the proxy of the "opfs" VFS is never loaded.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    precompress(),
    recordMode(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { port: 5173 },
});
