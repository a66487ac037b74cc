/** Process-wide map from a class to its one instance. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Class<T> = abstract new (...args: any[]) => T;

type Entry = { instance?: unknown; factory?: () => unknown };

const entries = new Map<Class<unknown>, Entry>();

function keyOf(instance: object): Class<unknown> {
  return instance.constructor as Class<unknown>;
}

/** Registers an instance under its own class (or the class given). */
export function put<T extends object>(instance: T, as?: Class<T>): T {
  entries.set(as ?? keyOf(instance), { instance });
  return instance;
}

/** Awaits the factory, then registers what it made. */
export async function putAsync<T extends object>(factory: () => Promise<T>, as?: Class<T>): Promise<T> {
  return put(await factory(), as);
}

/** Registers a factory run on the first `find`. Keeps an existing registration. */
export function lazyPut<T>(type: Class<T>, factory: () => T): void {
  if (entries.has(type)) return;
  entries.set(type, { factory });
}

export function isRegistered<T>(type: Class<T>): boolean {
  return entries.has(type);
}

export function find<T>(type: Class<T>): T {
  const entry = entries.get(type);
  if (!entry) throw new Error(`${type.name} is not registered; register it before looking it up`);
  if (!('instance' in entry) || entry.instance === undefined) {
    entry.instance = entry.factory!();
    entry.factory = undefined;
  }
  return entry.instance as T;
}

/** Removes a registration; answers the instance if one had been made. */
export function remove<T>(type: Class<T>): T | undefined {
  const entry = entries.get(type);
  entries.delete(type);
  return entry?.instance as T | undefined;
}

/** Test helper: forget every registration. */
export function resetRegistry(): void {
  entries.clear();
}

export const Registry = { put, putAsync, lazyPut, isRegistered, find, delete: remove, reset: resetRegistry };
