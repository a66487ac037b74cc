import type { Delivery, Outcome, PushStore } from './push_store';
import type { PushSender, SendResult } from './sender';

export interface SchedulerOptions {
  store: PushStore;
  sender: PushSender;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Sends under way at once. */
  concurrency?: number;
  /** Messages claimed at a time. */
  batch?: number;
  /** How long claimed messages are this process's; after that (it stopped, say) another takes them. */
  leaseMs?: number;
  /** How often due reminders are looked for. */
  tickMs?: number;
  /** The time-out of one send, so that a batch never outlasts its lease. */
  sendTimeoutMs?: number;
  onFailure?: (reason: string, error?: unknown) => void;
}

/** The wait before the next try of a failed send: 5 s, doubling, at most 5 minutes. */
export function backoffMs(attempts: number): number {
  return Math.min(5_000 * 2 ** Math.min(attempts, 10), 5 * 60_000);
}

/** What the store records for a send's result. */
export function outcomeOf(delivery: Delivery, result: SendResult, now: number): Outcome {
  if (result.kind === 'sent') return { id: delivery.id, result: 'sent' };
  if (result.kind === 'gone')
    return { id: delivery.id, result: 'gone', subscriptionId: delivery.subscriptionId };
  const wait = Math.max(backoffMs(delivery.attempts), result.retryAfterMs ?? 0);
  return { id: delivery.id, result: 'retry', at: now + wait };
}

/**
 * Sends due reminders: each tick claims due moments and ready messages from the store (atomically,
 * so that processes sharing PostgreSQL never send one twice), sends them with bounded concurrency
 * and records the outcomes. Closing lets the sends under way finish and records them.
 */
export class PushScheduler {
  private readonly _concurrency: number;
  private readonly _batch: number;
  private readonly _leaseMs: number;
  private readonly _tickMs: number;
  private readonly _sendTimeoutMs: number;
  private _timer: NodeJS.Timeout | undefined;
  private _running: Promise<number> | undefined;
  private _closed = false;

  constructor(private readonly _options: SchedulerOptions) {
    this._concurrency = _options.concurrency ?? 32;
    this._batch = _options.batch ?? 256;
    this._leaseMs = _options.leaseMs ?? 5 * 60_000;
    this._tickMs = _options.tickMs ?? 1_000;
    this._sendTimeoutMs = _options.sendTimeoutMs ?? 10_000;
  }

  start(): void {
    if (this._timer || this._closed) return;
    this._timer = setInterval(() => {
      this.tick().catch((e: unknown) => this._options.onFailure?.('push tick failed', e));
    }, this._tickMs);
    this._timer.unref();
  }

  /** Sends everything due now; answers the number of messages tried. Ticks never overlap. */
  tick(): Promise<number> {
    if (this._running) return this._running;
    this._running = this._run().finally(() => (this._running = undefined));
    return this._running;
  }

  async close(): Promise<void> {
    this._closed = true;
    clearInterval(this._timer);
    this._timer = undefined;
    await this._running?.catch(() => undefined);
    this._options.sender.close?.();
  }

  private async _run(): Promise<number> {
    const { store, now } = this._options;
    let tried = 0;
    while (!this._closed) {
      const claimedAt = now();
      const batch = await store.claim(claimedAt, this._batch, this._leaseMs);
      if (batch.length === 0) break;
      // A send started this late could end after the lease, when another process may take it.
      const lastStart = claimedAt + this._leaseMs - this._sendTimeoutMs * 2;
      const outcomes: Outcome[] = [];
      let next = 0;
      const worker = async () => {
        while (next < batch.length && now() < lastStart) {
          const delivery = batch[next++];
          let result: SendResult;
          try {
            result = await this._options.sender.send(delivery, now());
          } catch (e) {
            result = { kind: 'failed', reason: e instanceof Error ? e.message : String(e) };
          }
          if (result.kind === 'failed') this._options.onFailure?.(`push send failed: ${result.reason}`);
          outcomes.push(outcomeOf(delivery, result, now()));
        }
      };
      await Promise.all(Array.from({ length: Math.min(this._concurrency, batch.length) }, worker));
      await store.settle(outcomes);
      tried += outcomes.length;
      if (batch.length < this._batch) break;
    }
    return tried;
  }
}
