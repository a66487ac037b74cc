// In-memory stand-ins of the browser facilities, for tests and tools.
import type { MonitorConnection } from './bluetooth';
import type { LocalNotifications, PermissionStatus, Reminder, ReminderStore } from './notifications';
import { planDue } from './notifications';
import type { Preferences } from './preferences';
import type { ProtectedStorage } from './protected_storage';

/** In-memory storage, for tests and tools. */
export class MemoryProtectedStorage implements ProtectedStorage {
  private readonly _values = new Map<string, string>();
  async init(): Promise<void> {}
  /**
   * Reads are synchronous and answer undefined for a key never written or since removed.
   */
  read(key: string): string | undefined {
    return this._values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
}

/** In memory only, for tests and tools. */
export class MemoryPreferences implements Preferences {
  readonly stored = new Map<string, unknown>();
  async load(): Promise<Map<string, unknown>> {
    // A new map, so a later set or remove does not change what the caller already loaded; the
    // values themselves are shared.
    return new Map(this.stored);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.stored.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }
}

/** Reminders kept in a map. */
export class MemoryReminderStore implements ReminderStore {
  readonly items = new Map<number, Reminder>();

  async all(): Promise<Reminder[]> {
    // Sorted by id because the map keeps insertion order: putting 3 and then 1 still lists 1, 3.
    return [...this.items.values()].sort((a, b) => a.id - b.id);
  }
  async put(reminder: Reminder): Promise<void> {
    this.items.set(reminder.id, reminder);
  }
  async remove(id: number): Promise<void> {
    this.items.delete(id);
  }
  /**
   * Runs from reading the map to writing it back without an await, so of two overlapping calls the
   * second plans from what the first left.
   */
  async takeDue(now: number): Promise<Reminder[]> {
    const { show, keep, drop } = planDue([...this.items.values()], now);
    for (const r of keep) this.items.set(r.id, r);
    // Comes after the writes above, so an id in both lists ends up removed.
    for (const id of drop) this.items.delete(id);
    return show;
  }
}

/** For tests: a permission answer to give, and reminders kept in memory. */
export class MemoryNotifications implements LocalNotifications {
  permission: PermissionStatus = 'granted';
  initializeResult = true;
  permissionRequests = 0;
  readonly store = new MemoryReminderStore();

  async requestPermission(): Promise<PermissionStatus> {
    // Counts each request, whatever the answer.
    this.permissionRequests++;
    return this.permission;
  }
  async initialize(): Promise<boolean> {
    return this.initializeResult;
  }
  schedule(reminder: Reminder): Promise<void> {
    // Stores the reminder whatever the permission is; one with the same id is replaced.
    return this.store.put(reminder);
  }
  cancel(id: number): Promise<void> {
    return this.store.remove(id);
  }
  pending(): Promise<Reminder[]> {
    return this.store.all();
  }
  blocked(): boolean {
    return this.permission === 'denied' || this.permission === 'permanentlyDenied';
  }
}

/** A blood-pressure monitor a test drives: it sends measurement bytes and can drop the connection. */
export class FakeMonitor implements MonitorConnection {
  readonly name = 'Omron M7';
  readonly feature = undefined;
  readonly measurements = new Set<(value: DataView) => void>();
  readonly drops = new Set<() => void>();
  disconnected = false;
  onMeasurement(l: (value: DataView) => void) {
    // A set holds a function once: registered twice, it is called once per value, and either
    // returned function removes it.
    this.measurements.add(l);
    return () => this.measurements.delete(l);
  }
  onDisconnect(l: () => void) {
    this.drops.add(l);
    return () => this.drops.delete(l);
  }
  disconnect() {
    // Only sets the flag; the drop listeners run from drop() alone.
    this.disconnected = true;
  }
  /** Sends one Blood Pressure Measurement value, as its bytes. */
  emit(bytes: number[]) {
    // Iterates over a copy, so a listener added during the call waits for the next value. Each
    // listener gets its own buffer, and numbers wrap to a byte: 256 arrives as 0.
    for (const l of [...this.measurements]) l(new DataView(new Uint8Array(bytes).buffer));
  }
  drop() {
    // Leaves `disconnected` as it is and the listeners registered, so a second call reaches them
    // again.
    for (const l of [...this.drops]) l();
  }
}
