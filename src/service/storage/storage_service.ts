/*
 * Keeps a handful of settings in two stores: the token in protected storage, everything else in
 * preferences. `init` has to finish before a getter is used, because it readies protected storage
 * and loads the preferences into one map that getters read synchronously. Dates and durations are
 * reduced to whole numbers when saved and rebuilt when read. A setting that was never saved reads
 * as undefined.
 */
import { type Preferences, LocalPreferences } from '../../platform/preferences';
import { type ProtectedStorage, protectedStorage } from '../../platform/protected_storage';

/**
 * These strings are the names the values are stored under, so changing one makes an already saved
 * setting read as absent.
 */
export const StorageKeys = {
  token: 'token',
  opened: 'opened',
  wakeup: 'wakeup',
  videoSpeed: 'videoSpeed',
  audioSpeed: 'audioSpeed',
} as const;

/** A length of time in whole minutes (the wake-up time is one, counted from midnight). */
export interface Duration {
  readonly minutes: number;
}

export const Duration = {
  of: (hours: number, minutes = 0): Duration => ({ minutes: hours * 60 + minutes }),
  // Not wrapped at 24: 425 minutes give 7 here and 5 from `minutesPart`, while 1500 minutes give
  // 25.
  hours: (d: Duration) => Math.floor(d.minutes / 60),
  minutesPart: (d: Duration) => d.minutes % 60,
};

/**
 * The few values kept outside the database. Getters read the copy loaded by `init`; writers update
 * it at once and persist in the background of their promise.
 */
export class StorageService {
  private _values = new Map<string, unknown>();
  private _loaded = false;

  constructor(
    private readonly _preferences: Preferences = new LocalPreferences(),
    private readonly _protected: ProtectedStorage = protectedStorage(),
  ) {}

  async init(): Promise<StorageService> {
    await this._protected.init();
    this._values = await this._preferences.load();
    // Set only once both stores are ready, so after a failed first `init` the getters throw
    // instead of reporting settings as absent.
    this._loaded = true;
    return this;
  }

  private _read<T>(key: string, type: 'number'): T | undefined {
    if (!this._loaded) throw new Error('StorageService used before init');
    const value = this._values.get(key);
    if (value === undefined || value === null) return undefined;
    // Loaded values are untyped, and the cast below relies on this check.
    if (typeof value !== type)
      throw new Error(`The preference "${key}" holds a ${typeof value}, not a ${type}`);
    return value as T;
  }

  private _write(key: string, value: unknown): Promise<void> {
    this._values.set(key, value);
    return this._preferences.set(key, value);
  }

  /** The account server's token, from protected storage. */
  getToken(): string | undefined {
    // The token bypasses `_read` and its map, so it needs its own check.
    if (!this._loaded) throw new Error('StorageService used before init');
    return this._protected.read(StorageKeys.token);
  }

  getOpened(): Date | undefined {
    const ms = this._read<number>(StorageKeys.opened, 'number');
    return ms === undefined ? undefined : new Date(ms);
  }

  saveOpened(date: Date): Promise<void> {
    return this._write(StorageKeys.opened, Math.trunc(date.getTime()));
  }

  delOpened(): Promise<void> {
    this._values.delete(StorageKeys.opened);
    return this._preferences.remove(StorageKeys.opened);
  }

  getWakeup(): Duration | undefined {
    const minutes = this._read<number>(StorageKeys.wakeup, 'number');
    // Compared with undefined rather than tested for truth, because 0 is midnight and a valid
    // time.
    return minutes === undefined ? undefined : { minutes };
  }

  saveWakeup(duration: Duration): Promise<void> {
    return this._write(StorageKeys.wakeup, Math.trunc(duration.minutes));
  }

  getVideo(): number | undefined {
    return this._read<number>(StorageKeys.videoSpeed, 'number');
  }

  getAudio(): number | undefined {
    return this._read<number>(StorageKeys.audioSpeed, 'number');
  }
}
