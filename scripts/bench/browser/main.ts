import { AppDatabase } from '../../../src/database/database';
import { connect } from '../../../src/database/connection/native';
import { benchCases } from '../cases';
import { runSuite } from '../suite';

let counter = 0;

/**
 * Single-row commits inside the worker's code, on a worker of its own (so only before the app's
 * worker takes the file pool): the time of each.
 */
function commitInWorker(writes: number): Promise<number[]> {
  const worker = new Worker(new URL('./commit_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<number[]>((done, fail) => {
    worker.onmessage = (event: MessageEvent<number[]>) => done(event.data);
    worker.onerror = (event) => fail(new Error(event.message));
    worker.postMessage(writes);
  }).finally(() => worker.terminate());
}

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

Object.assign(window, { runBench: run, commitInWorker });
