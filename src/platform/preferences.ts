/** A persistent string-keyed store of typed values; read once into memory, getters are synchronous. */
export interface Preferences {
  load(): Promise<Map<string, unknown>>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'pulsaro.';

/** `localStorage`, each value kept as JSON under a prefixed key. */
export class LocalPreferences implements Preferences {
  async load(): Promise<Map<string, unknown>> {
    const values = new Map<string, unknown>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith(PREFIX)) continue;
      try {
        values.set(key.slice(PREFIX.length), JSON.parse(localStorage.getItem(key)!));
      } catch {
        // A value this app did not write; leave it out.
      }
    }
    return values;
  }
  async set(key: string, value: unknown): Promise<void> {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}
