// Builds the app when dist/ is missing, older than its sources or of another mode, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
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

/**
 * The build mode `npm start` serves: "development" when NODE_ENV says so (a bundle with verbose
 * logs and no service worker), else "production".
 */
export function wantedMode(env = process.env) {
  return env.NODE_ENV === 'development' ? 'development' : 'production';
}

/** The mode the build in dist/ recorded (vite.config.ts writes build-mode.json); undefined if none. */
export function builtMode(dir = root) {
  let record;
  try {
    record = JSON.parse(readFileSync(join(dir, 'dist', 'build-mode.json'), 'utf8'));
  } catch {
    return undefined;
  }
  if (record?.mode === 'production' && record.production === true) return 'production';
  if (record?.mode === 'development' && record.production === false) return 'development';
  // Another mode (an e2e build, say) or a bundle whose NODE_ENV did not match its mode.
  return undefined;
}

/**
 * Whether dist/ must be (re)built for `mode`: no dist/index.html, a source newer than it, or a
 * build of another mode.
 */
export function needsBuild(dir = root, mode = 'production') {
  const built = join(dir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  if (builtMode(dir) !== mode) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(dir, source)) > builtAt);
}

function build(mode) {
  if (!existsSync(join(root, 'index.html'))) {
    console.warn('No index.html yet: the app cannot be built. Starting the server without it.');
    return;
  }
  console.log(`Building the app in ${mode} mode (vite build)...`);
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: mode } },
  );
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
  const mode = wantedMode();
  if (needsBuild(root, mode)) build(mode);
  else console.log(`The app's ${mode} build is up to date.`);
  console.log(
    mode === 'production'
      ? 'Serving the production build of the app.'
      : 'Serving the development build of the app: verbose logs, no service worker, so no offline use. ' +
          'Start without NODE_ENV=development for the production build.',
  );
  startServer();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
