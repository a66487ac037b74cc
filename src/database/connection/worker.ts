/// <reference lib="webworker" />
import { sqliteMessage } from './connection';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { handle } from './worker_files';

// Messages are handled one at a time, in arrival order.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // A failure in `handle` is turned into a response, so the chain goes on to the next request, and
  // responses leave in the order the requests came.
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, rows: await handle(request) };
    } catch (error) {
      // Only 'execute' carries one statement that can be named as the failing one.
      const sql = request.kind === 'execute' ? request.statement.sql : undefined;
      response = { id: request.id, ok: false, message: sqliteMessage(error), sql };
    }
    self.postMessage(response);
  });
};
