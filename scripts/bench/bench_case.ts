import type { AppDatabase } from '../../src/database/database';

/** One benchmark: `setup` prepares a database (untimed), `run` is the timed work. */
export interface BenchCase {
  name: string;
  setup(db: AppDatabase): Promise<unknown>;
  run(db: AppDatabase, state: unknown): Promise<void>;
}
