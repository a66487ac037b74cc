import { type Connection, DatabaseError, type Statement } from './connection';
import { DATABASE_FILE, type WorkerRequest, type WorkerResponse } from './protocol';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Where the database file lives in the origin-private file system. */
export async function databaseFile(): Promise<string> {
  return DATABASE_FILE;
}

/**
 * A connection to "app.db" on a dedicated worker. The worker is started, and the file opened, only
 * when the first statement is sent.
 */
export function connect(): Connection {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve: (rows: unknown) => void; reject: (error: Error) => void }>();

  const start = (): Worker => {
    const made = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' });
    made.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const reply = event.data;
      const waiter = pending.get(reply.id);
      if (!waiter) return;
      pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.rows);
      else waiter.reject(new DatabaseError(reply.message, reply.sql));
    };
    made.onerror = (event) => {
      const error = new DatabaseError(`database worker failed: ${event.message}`);
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
    };
    return made;
  };

  const send = <T>(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<T> => {
    worker ??= start();
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (rows: unknown) => void, reject });
      worker!.postMessage({ ...request, id } as WorkerRequest);
    });
  };

  return {
    execute: (statement: Statement) => send<unknown[][]>({ kind: 'execute', statement }),
    batch: (statements: Statement[]) => send<unknown[][][]>({ kind: 'batch', statements }),
  };
}
