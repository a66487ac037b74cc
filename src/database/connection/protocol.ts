import type { Statement } from './connection';

export type WorkerRequest =
  | { id: number; file: string; kind: 'execute'; statement: Statement }
  | { id: number; file: string; kind: 'batch'; statements: Statement[] }
  | { id: number; file: string; kind: 'drop' };

export type WorkerResponse =
  { id: number; ok: true; rows: unknown } | { id: number; ok: false; message: string; sql?: string };

/** The file every installation keeps its data in. */
export const DATABASE_FILE = '/app.db';
