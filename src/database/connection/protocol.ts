import type { Statement } from './connection';

export type WorkerRequest =
  | { id: number; file: string; kind: 'execute'; statement: Statement }
  | { id: number; file: string; kind: 'batch'; statements: Statement[] }
  | { id: number; file: string; kind: 'drop' }
  | { id: number; file: string; kind: 'export' }
  | { id: number; file: string; kind: 'inspect'; bytes: Uint8Array }
  | { id: number; file: string; kind: 'shape'; statements: readonly string[] }
  | { id: number; file: string; kind: 'replace'; bytes: Uint8Array }
  /** Loads and compiles SQLite, touching no file (before this tab owns the database). */
  | { id: number; kind: 'warm' };

export type WorkerResponse =
  { id: number; ok: true; rows: unknown } | { id: number; ok: false; message: string; sql?: string };

/** The file every installation keeps its data in. */
export const DATABASE_FILE = '/app.db';
