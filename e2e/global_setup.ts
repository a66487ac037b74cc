import type { TestProject } from 'vitest/node';
import { buildE2eApp, startServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serverPort: number;
  }
}

/** Builds the app in e2e mode (with the test handle) and serves it with the real server. */
export default async function setup(project: TestProject) {
  if (!process.env.E2E_SKIP_BUILD) buildE2eApp();
  const server = await startServer();
  project.provide('baseUrl', server.url);
  project.provide('serverPort', server.port);
  return () => server.stop();
}
