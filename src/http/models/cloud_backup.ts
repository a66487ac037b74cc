import type { BackupEntryJson, BindingStateJson } from '../../model/account_contract';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One backup kept on the server: when, how large, and the SHA-256 of its blob. */
export class BackupEntryModel {
  constructor(
    readonly id: string,
    readonly size: number,
    readonly createdAt: Date,
    readonly sha256: string,
  ) {}

  /** Reads an entry; throws a `TypeError` when the value is not one. */
  static fromJson(json: unknown): BackupEntryModel {
    if (!isObject(json)) throw new TypeError('BackupEntryModel: not a JSON object');
    const { id, size, createdAt, sha256 } = json as Partial<Record<keyof BackupEntryJson, unknown>>;
    const at = typeof createdAt === 'string' ? new Date(createdAt) : new Date(NaN);
    if (
      typeof id !== 'string' ||
      !Number.isInteger(size) ||
      Number.isNaN(at.getTime()) ||
      typeof sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(sha256)
    ) {
      throw new TypeError('BackupEntryModel: unexpected shape');
    }
    return new BackupEntryModel(id, size as number, at, sha256);
  }

  toJson(): BackupEntryJson {
    return { id: this.id, size: this.size, createdAt: this.createdAt.toISOString(), sha256: this.sha256 };
  }
}

/** The answer to list, newest first. */
export function backupListFromJson(json: unknown): BackupEntryModel[] {
  if (!isObject(json) || !Array.isArray(json.backups)) throw new TypeError('backup list: unexpected shape');
  return json.backups.map((entry) => BackupEntryModel.fromJson(entry));
}

/** The number bound to this identity, or null. */
export function bindingStateFromJson(json: unknown): string | null {
  const phone = isObject(json) ? (json as Partial<BindingStateJson>).phone : undefined;
  if (phone !== null && typeof phone !== 'string') throw new TypeError('binding state: unexpected shape');
  return phone;
}
