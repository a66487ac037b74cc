import { AppDatabase } from '../../../src/database/database';
import { connect } from '../../../src/database/connection/native';
import { benchCases } from '../cases';
import { runSuite } from '../suite';

let counter = 0;

async function run(runs: number) {
  // Start the worker and the wasm build once, so the cases measure warm opens.
  const coldStart = performance.now();
  const warm = connect('/bench-warm.db');
  const warmDb = new AppDatabase(warm);
  await warmDb.select((await import('../../../src/database/tables')).users);
  const cold = performance.now() - coldStart;
  const journal = String((await warmDb.customStatement('PRAGMA journal_mode'))[0]?.[0]);
  await warm.drop();
  const timings = await runSuite({
    runs,
    cases: benchCases,
    fresh: () => {
      const connection = connect(`/bench-${Date.now()}-${counter++}.db`);
      return { db: new AppDatabase(connection), drop: () => connection.drop() };
    },
  });
  return { cold, journal, timings };
}

Object.assign(window, { runBench: run });
