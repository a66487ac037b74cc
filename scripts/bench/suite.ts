/*
 * Times two sets of benchmark cases and returns their timings in one list, database cases first. A
 * database case gets a new database from each call of its setup callback and drops it in the
 * teardown callback. A case passed in by the caller keeps one database for all its runs, so rows
 * written by one run are there for the next.
 */
import type { AppDatabase } from '../../src/database/database';
import type { BenchCase } from './bench_case';
import { dbCases } from './db_cases';
import { time, type Timing } from './measure';

export interface SuiteOptions {
  /** Makes a fresh, unopened database; `drop` removes it afterwards. */
  fresh(): { db: AppDatabase; drop(): Promise<void> };
  runs: number;
  cases: BenchCase[];
}

/** Runs the database cases and the given cases against databases made by `fresh`. */
export async function runSuite(options: SuiteOptions): Promise<Timing[]> {
  const results: Timing[] = [];
  const quiet = console.debug;
  // Replaces the process-wide `console.debug`; the `finally` puts it back even when a case throws.
  console.debug = () => {};
  try {
    for (const c of dbCases) {
      // The first case receives its database untouched, so `c.run` itself meets the unopened
      // state. For the others a select goes ahead of `c.run`.
      const opensFirst = c === dbCases[0];
      results.push(
        await time(
          c.name,
          options.runs,
          async () => {
            const made = options.fresh();
            if (!opensFirst) await made.db.select(made.db.users);
            return made;
          },
          (made) => c.run(made.db),
          (made) => made.drop(),
        ),
      );
    }
    for (const c of options.cases) {
      const made = options.fresh();
      results.push(
        await time(
          c.name,
          options.runs,
          () => c.setup(made.db),
          (state) => c.run(made.db, state),
        ),
      );
      await made.drop();
    }
  } finally {
    console.debug = quiet;
  }
  return results;
}
