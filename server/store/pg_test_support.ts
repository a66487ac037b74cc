import { randomBytes } from 'node:crypto';
import { createServer, connect, type Socket } from 'node:net';
import pg from 'pg';

/** The PostgreSQL database the store tests also run against, when one is set. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

export interface ScratchSchema {
  /** `testDatabaseUrl` with the schema as the search path (and as the application name). */
  url: string;
  /** Ends every database connection opened with `url`, as `pg_terminate_backend` does; answers how many. */
  terminateConnections(): Promise<number>;
  drop(): Promise<void>;
}

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty schema in the test database, so tests never see each other's rows. */
export async function scratchSchema(): Promise<ScratchSchema> {
  if (!testDatabaseUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `test_${randomBytes(6).toString('hex')}`;
  await asAdmin((c) => c.query(`CREATE SCHEMA ${name}`));
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${name}`);
  url.searchParams.set('application_name', name);
  return {
    url: url.href,
    terminateConnections: () =>
      asAdmin(async (c) => {
        const { rows } = await c.query<{ ended: boolean }>(
          `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
           WHERE application_name = $1 AND pid <> pg_backend_pid()`,
          [name],
        );
        return rows.filter((r) => r.ended).length;
      }),
    drop: () => asAdmin((c) => c.query(`DROP SCHEMA ${name} CASCADE`)).then(() => undefined),
  };
}

export interface FreezableProxy {
  /** `databaseUrl` through the proxy. */
  url: string;
  /** Stops passing bytes either way and leaves new connections unanswered, as a stopped database does. */
  freeze(): void;
  /** Passes bytes again, those held back first. */
  thaw(): void;
  close(): Promise<void>;
}

/** A TCP proxy in front of the database of `databaseUrl` that can play a database that stopped (SIGSTOP). */
export async function freezableProxy(databaseUrl: string): Promise<FreezableProxy> {
  const target = new URL(databaseUrl);
  const pairs = new Set<[Socket, Socket]>();
  let frozen = false;
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    for (const [from, to] of [pair, [upstream, client]]) {
      from.on('data', (d) => to.write(d));
      from.on('error', () => to.destroy());
      from.on('close', () => {
        to.destroy();
        pairs.delete(pair);
      });
      if (frozen) from.pause();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as { port: number }).port);
  const each = (act: (s: Socket) => void) => pairs.forEach((pair) => pair.forEach(act));
  return {
    url: url.href,
    freeze() {
      frozen = true;
      each((s) => s.pause());
    },
    thaw() {
      frozen = false;
      each((s) => s.resume());
    },
    close() {
      each((s) => s.destroy());
      return new Promise((done) => server.close(() => done()));
    },
  };
}
