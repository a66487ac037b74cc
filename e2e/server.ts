import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** Where the e2e build goes; `E2E_DIST` lets several checkouts' runs stay apart. */
export const e2eDist = process.env.E2E_DIST ?? 'dist-e2e';

/** Builds the app in e2e mode (with the test handle) into `e2eDist`; `extraArgs` go to Vite. */
export function buildE2eApp(extraArgs: readonly string[] = []): void {
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--mode',
      'e2e',
      '--outDir',
      e2eDist,
      '--emptyOutDir',
      ...extraArgs,
    ],
    // Under Vitest NODE_ENV is "test", which would give the service worker Workbox's development build.
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export interface RunningServer {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** Lines the server printed (SMS codes of the console sender among them). */
  output: string[];
}

/** Starts the account server on the e2e build; answers once it takes requests. */
export async function startServer(options: { port?: number; dataDir?: string } = {}): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pulsaro-e2e-'));
  const output: string[] = [];
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DIST_DIR: e2eDist,
        SMS_SENDER: 'console',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout!.on('data', (d: Buffer) => output.push(...d.toString().split('\n')));
  child.stderr!.on('data', (d: Buffer) => output.push(...d.toString().split('\n')));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output.join('\n')}`);
    try {
      const res = await fetch(`${url}/`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${output.join('\n')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    port,
    output,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
