import {
  type Connection,
  type DatabaseImage,
  DatabaseError,
  type SchemaShape,
  type Statement,
} from './connection';
import { DATABASE_FILE, type WorkerRequest, type WorkerResponse } from './protocol';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Where the database file lives in the origin-private file system. */
export async function databaseFile(): Promise<string> {
  return DATABASE_FILE;
}

let shared: Worker | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (rows: unknown) => void; reject: (error: Error) => void }>();

function worker(): Worker {
  if (shared) return shared;
  shared = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' });
  shared.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.rows);
    else waiter.reject(new DatabaseError(reply.message, reply.sql));
  };
  shared.onerror = (event) => {
    const error = new DatabaseError(`database worker failed: ${event.message}`);
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  return shared;
}

function send<T>(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (rows: unknown) => void, reject });
    worker().postMessage({ ...request, id } as WorkerRequest);
  });
}

/**
 * Starts the database worker and has it load and compile SQLite, so that the first statement
 * finds it ready. Opens no file: safe before this tab holds the database lock.
 */
export function warmUpDatabase(): void {
  send({ kind: 'warm' }).catch(() => undefined);
}

/**
 * A connection to a database file on the dedicated database worker. The worker is started, and
 * the file opened, only when the first statement is sent.
 */
export function connect(file?: string): Connection & { drop(): Promise<void> } {
  let path: string | undefined = file;
  const resolved = async () => (path ??= await databaseFile());
  return {
    execute: async (statement: Statement) =>
      send<unknown[][]>({ kind: 'execute', file: await resolved(), statement }),
    batch: async (statements: Statement[]) =>
      send<unknown[][][]>({ kind: 'batch', file: await resolved(), statements }),
    drop: async () => void (await send({ kind: 'drop', file: await resolved() })),
    exportBytes: async () => send<Uint8Array>({ kind: 'export', file: await resolved() }),
    inspectBytes: async (bytes: Uint8Array) =>
      send<DatabaseImage>({ kind: 'inspect', file: await resolved(), bytes }),
    schemaShapeOf: async (statements: readonly string[]) =>
      send<SchemaShape>({ kind: 'shape', file: await resolved(), statements }),
    replaceWith: async (bytes: Uint8Array) =>
      void (await send({ kind: 'replace', file: await resolved(), bytes })),
  };
}
