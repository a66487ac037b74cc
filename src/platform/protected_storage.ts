/**
 * App-private storage for credentials. Values are held in memory after `init`, so reads are
 * synchronous; writes persist asynchronously.
 */
export interface ProtectedStorage {
  init(): Promise<void>;
  read(key: string): string | undefined;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB_NAME = 'pulsaro-protected';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

/**
 * IndexedDB storage whose values are encrypted with AES-GCM under a non-extractable WebCrypto key.
 * The key itself lives in IndexedDB as a CryptoKey object, so its bytes can never be read by script.
 */
export class WebProtectedStorage implements ProtectedStorage {
  private readonly _values = new Map<string, string>();
  private _db?: IDBDatabase;
  private _key?: CryptoKey;

  async init(): Promise<void> {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    this._db = await request(open);
    this._key = await this._masterKey();
    const tx = this._db.transaction(VALUES, 'readonly');
    const store = tx.objectStore(VALUES);
    const [keys, sealed] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<Sealed[]>),
    ]);
    for (let i = 0; i < keys.length; i++) {
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed[i].iv as BufferSource },
          this._key,
          sealed[i].data,
        );
        this._values.set(String(keys[i]), new TextDecoder().decode(plain));
      } catch {
        // A value sealed under a lost key cannot be read; treat it as absent.
      }
    }
  }

  private async _masterKey(): Promise<CryptoKey> {
    const stored = await request(this._db!.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
    if (stored) return stored as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(this._db!.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, MASTER));
    return key;
  }

  read(key: string): string | undefined {
    return this._values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      this._key!,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request(this._db!.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
    await request(this._db!.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }
}

let current: ProtectedStorage = new WebProtectedStorage();

/** The process-wide protected storage; the HTTP client writes the token here directly. */
export function protectedStorage(): ProtectedStorage {
  return current;
}

/** Replaces the process-wide protected storage (tests, native shells). */
export function setProtectedStorage(storage: ProtectedStorage): void {
  current = storage;
}
