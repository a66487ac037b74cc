import type pg from 'pg';
import { withClient } from './pg_transaction';

interface Waiting<I, O> {
  item: I;
  resolve(value: O): void;
  reject(error: unknown): void;
}

export interface BatchOptions<I, O> {
  /** Runs the items as one statement on `client`; answers one result per item, in their order. */
  run(client: pg.PoolClient, items: I[]): Promise<O[]>;
  /** A key an open batch holds at most once (a row one statement may change only once). */
  key?: (item: I) => string;
  /** An error after which the items are tried one by one (one bad item fails only itself). */
  retryAlone?: (error: unknown) => boolean;
  /** Most items in one statement. */
  max?: number;
}

/**
 * Calls of one kind that arrive while a connection is being found run together, as one
 * statement on that connection: under load one round trip (and one commit) serves many
 * requests, while a lone call waits no longer than a turn of the event loop.
 */
export class Batcher<I, O> {
  private _open: { waiting: Waiting<I, O>[]; keys: Set<string> } | undefined;
  private readonly _max: number;

  constructor(
    private readonly _pool: pg.Pool,
    private readonly _options: BatchOptions<I, O>,
  ) {
    this._max = _options.max ?? 64;
  }

  call(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      const key = this._options.key?.(item);
      let open = this._open;
      if (!open || open.waiting.length >= this._max || (key !== undefined && open.keys.has(key))) {
        open = this._open = { waiting: [], keys: new Set() };
        this._start(open);
      }
      open.waiting.push({ item, resolve, reject });
      if (key !== undefined) open.keys.add(key);
    });
  }

  private _start(batch: { waiting: Waiting<I, O>[] }): void {
    const close = () => {
      if (this._open === batch) this._open = undefined;
      return batch.waiting;
    };
    // Calls of this turn join before a connection is asked for; more join while it is found.
    setImmediate(() => {
      withClient(this._pool, async (client) => {
        const waiting = close();
        try {
          settle(
            waiting,
            await this._options.run(
              client,
              waiting.map((w) => w.item),
            ),
          );
        } catch (e) {
          if (waiting.length === 1 || !this._options.retryAlone?.(e)) throw e;
          for (const w of waiting) {
            await this._options.run(client, [w.item]).then(
              (r) => settle([w], r),
              (alone: unknown) => w.reject(alone),
            );
          }
        }
      }).catch((e: unknown) => {
        for (const w of close()) w.reject(e);
      });
    });
  }
}

function settle<I, O>(waiting: Waiting<I, O>[], results: O[]): void {
  waiting.forEach((w, i) => w.resolve(results[i]));
}
