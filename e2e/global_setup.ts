import { execFileSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { e2eDist, root, startServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serverPort: number;
  }
}

/** Builds the app in e2e mode (with the test handle) and serves it with the real server. */
export default async function setup(project: TestProject) {
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', e2eDist, '--emptyOutDir'],
      // Vitest sets NODE_ENV=test, which would give the service worker Workbox's development build.
      { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
    );
  }
  const server = await startServer();
  project.provide('baseUrl', server.url);
  project.provide('serverPort', server.port);
  return () => server.stop();
}
