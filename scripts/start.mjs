// Builds the app when dist/ is missing or older than its sources, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Sources whose change makes the build stale. */
export const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

/** Newest modification time (ms) of a file or of any file below a folder; 0 when absent. */
export function newestMtime(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Whether dist/ must be (re)built: no dist/index.html, or a source newer than it. */
export function needsBuild(dir = root) {
  const built = join(dir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(dir, source)) > builtAt);
}

function build() {
  if (!existsSync(join(root, 'index.html'))) {
    console.warn('No index.html yet: the app cannot be built. Starting the server without it.');
    return;
  }
  console.log('Building the app (vite build)...');
  const result = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The app build failed; fix the errors above and run npm start again.');
    process.exit(result.status ?? 1);
  }
}

function startServer() {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts')],
    {
      cwd: root,
      stdio: 'inherit',
      env: process.env,
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

function main() {
  if (needsBuild()) build();
  else console.log('The app build is up to date.');
  startServer();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
