import pg from 'pg';

/**
 * Runs `work` on a client of `pool`. A checked-out client has no listener of the pool's, so one
 * is added here, in the pool's callback as the client is handed over (not a turn later: the rest
 * of a packet just read, such as the database's notice that it ends the connection, is parsed
 * before that): a connection ended by the database (restart, terminated backend) fails the work
 * instead of raising an unhandled 'error' event, and the broken client leaves the pool, as does
 * one that `work` gives up on with `discard`.
 */
export async function withClient<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient, connection: { broken(): boolean; discard(e: Error): void }) => Promise<T>,
): Promise<T> {
  let broken: Error | undefined;
  const onError = (e: Error) => (broken ??= e);
  const client = await new Promise<pg.PoolClient>((resolve, reject) =>
    pool.connect((e, c) => {
      if (e || !c) return reject(e ?? new Error('no client'));
      c.on('error', onError);
      resolve(c);
    }),
  );
  try {
    return await work(client, { broken: () => broken !== undefined, discard: onError });
  } finally {
    client.removeListener('error', onError);
    client.release(broken);
  }
}

/** Runs `work` in a transaction on a client of `pool` (see `withClient`). */
export function transaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return withClient(pool, async (client, connection) => {
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      if (!connection.broken()) await client.query('ROLLBACK').catch(connection.discard);
      throw e;
    }
  });
}

const INT8 = 20;

/** Whole-millisecond times and ids (int8) come back as numbers, not strings. */
export const int8AsNumbers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** A small pool of its own beside the account store's, for the push and backup tables. */
export function sidePool(options: {
  connectionString: string;
  poolSize?: number;
  onIdleError?: (error: Error) => void;
}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolSize ?? 4,
    types: int8AsNumbers,
    connectionTimeoutMillis: 5_000,
    statement_timeout: 10_000,
    query_timeout: 10_500,
    idle_in_transaction_session_timeout: 20_000,
  });
  pool.on('error', (e) => options.onIdleError?.(e));
  return pool;
}
