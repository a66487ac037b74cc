/// <reference lib="webworker" />
// Times single-row writes inside the database worker's own code, each its own durable commit:
// the storage cost without the message to and from the page.
import type { Statement } from '../../../src/database/connection/connection';
import { handle } from '../../../src/database/connection/worker_files';
import { singleRows } from '../single_rows';

const statement = (sql: string, params: unknown[] = []): Statement => ({ sql, params, method: 'run' });

// Answers the time of each write, on a fresh file.
self.onmessage = async (event: MessageEvent<number>) => {
  const writes = event.data;
  const file = `/commit-bench-${Date.now()}.db`;
  let id = 0;
  const execute = (s: Statement) => handle({ id: id++, file, kind: 'execute', statement: s });
  await execute(statement(singleRows.create));
  const times: number[] = [];
  for (let i = 0; i < writes; i++) {
    const start = performance.now();
    await execute(statement(singleRows.insert, [singleRows.value(i)]));
    times.push(performance.now() - start);
  }
  await handle({ id: id++, file, kind: 'drop' });
  self.postMessage(times);
};
