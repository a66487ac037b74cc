/*
 * Starts the server process: it loads the settings, builds the app, listens, prints where it can
 * be reached and then waits for a signal to close. A failure on the way up ends the process with
 * status 1.
 */
import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function printAddresses(config: Config, port: number): void {
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const host = wildcard ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`\nPulsaro is running: http://${host}:${port}/`);
  if (wildcard) {
    for (const address of lanAddresses()) console.log(`  on your network:  http://${address}:${port}/`);
  }
  const store = config.database.kind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : config.database.file;
  console.log(`Account store: ${store}`);
  console.log(`SMS sender: ${config.sms.sender}\n`);
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Cannot start the server: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  const app = buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 the system picks the port, so the bound one is printed, not the configured one.
  printAddresses(config, typeof address === 'object' && address ? address.port : config.port);

  let closing = false;
  const shutdown = (signal: string) => {
    // A repeated signal must not start a second close.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error('Cannot start the server:', e instanceof Error ? e.message : e);
  process.exit(1);
});
