/** One stored blob's index entry. */
export interface BackupEntry {
  id: string;
  /** Bytes of the blob. */
  size: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** SHA-256 of the blob, hex. */
  sha256: string;
}

/**
 * The encrypted backups, by phone number: only the identity bound to the number reaches them, so
 * moving the binding hands them over and unbinding releases them. The blobs are opaque here.
 */
export interface BackupStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Creates the schema; repeated calls do nothing. */
  open(): Promise<void>;
  close(): Promise<void>;
  /** Adds a blob and removes all but the newest `keep` of the number, in one transaction. */
  put(phone: string, entry: BackupEntry, bytes: Buffer, keep: number): Promise<void>;
  /** The number's entries, newest first. */
  list(phone: string): Promise<BackupEntry[]>;
  /** One blob of the number; undefined when the number has no such one. */
  get(phone: string, id: string): Promise<{ entry: BackupEntry; bytes: Buffer } | undefined>;
  /** Removes every blob of the number; the count removed. */
  removeAll(phone: string): Promise<number>;
}
