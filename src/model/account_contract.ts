/** What the account server and its client both speak: paths, header, bodies and error names. */

/** Every account endpoint lies below this path. */
export const ACCOUNT_PREFIX = '/auth-server';

/** The account endpoints; all are POST with JSON bodies (or none). */
export const AccountPath = {
  addIdentity: '/auth-server/auth/addIdentity',
  generateCode: '/auth-server/mobilePhoneVerify/generateCode',
  bindingPhone: '/auth-server/auth/bindingPhone',
  unbindingPhone: '/auth-server/auth/unbindingPhone',
  /** Binds the number to the caller with a RESTORE code, taking it from the identity that held it. */
  restoringPhone: '/auth-server/auth/restoringPhone',
  /** The number bound to the caller, if any (`BindingStateJson`). */
  bindingState: '/auth-server/auth/bindingState',
} as const;

export type AccountPathName = (typeof AccountPath)[keyof typeof AccountPath];

/** The request and response header that carries the access token. */
export const TOKEN_HEADER = 'token';

/** Purpose of an SMS code, sent by its text value. */
export const SmsType = { binding: 'BINDING', unbinding: 'UNBINDING', restore: 'RESTORE' } as const;
export type SmsType = (typeof SmsType)[keyof typeof SmsType];
export const smsTypeValues: readonly SmsType[] = Object.values(SmsType);

/** A mainland mobile number: "1" followed by ten digits, the whole text. */
export const PHONE_PATTERN = '^1\\d{10}$';

/** The answer to addIdentity. */
export interface IdentityJson {
  id: string;
  isDel: boolean;
  isEnabled: boolean;
  createdBy: string | null;
  /** ISO-8601 */
  createdAt: string;
  updatedBy: string | null;
  /** ISO-8601 */
  updatedAt: string;
}

/** The keys of `IdentityJson`, in the order they are written. */
export const identityJsonKeys = [
  'id',
  'isDel',
  'isEnabled',
  'createdBy',
  'createdAt',
  'updatedBy',
  'updatedAt',
] as const satisfies readonly (keyof IdentityJson)[];

export interface GenerateCodeBody {
  phone: string;
  type: SmsType;
  code: null;
}

/** The body of bindingPhone and unbindingPhone. */
export interface PhoneCodeBody {
  phone: string;
  code: string;
}

/** Exception type names of the error envelope. */
export const ExceptionType = {
  undeclared: 'me.pemlo.ovrel.common.exception.OvrelUndeclaredException',
  msg: 'me.pemlo.ovrel.common.exception.OvrelMsgException',
  authentication: 'me.pemlo.ovrel.common.exception.OvrelAuthenticationException',
  accessDenied: 'me.pemlo.ovrel.common.exception.OvrelAccessDeniedException',
  badRequest: 'me.pemlo.ovrel.common.exception.OvrelBadRequestException',
  businessCode: 'me.pemlo.ovrel.common.exception.OvrelBusinessCodeException',
} as const;

export type ExceptionTypeName = (typeof ExceptionType)[keyof typeof ExceptionType];

/** The body of every failed answer, keys in this order. */
export interface ErrorEnvelopeJson {
  exception: string;
  message: string;
  data: Record<string, unknown> | null;
}

/** The answer to bindingState: the caller's own number, never another identity's. */
export interface BindingStateJson {
  phone: string | null;
}

/**
 * The encrypted cloud backups of the number bound to the caller; POST. Upload sends the blob as
 * `application/octet-stream`; download answers it the same way, with its hash in `BACKUP_HASH_HEADER`.
 */
export const BackupPath = {
  upload: '/auth-server/backup/upload',
  list: '/auth-server/backup/list',
  download: '/auth-server/backup/download',
} as const;

export const BACKUP_CONTENT_TYPE = 'application/octet-stream';
/** SHA-256 of the blob, hex; on download answers. */
export const BACKUP_HASH_HEADER = 'x-content-sha256';
/** The largest blob the server takes. */
export const BACKUP_MAX_BYTES = 20 * 1024 * 1024;
/** Versions kept per number; an upload beyond them removes the oldest. */
export const BACKUP_VERSIONS_KEPT = 3;

/** One stored backup, as upload and list answer it. */
export interface BackupEntryJson {
  id: string;
  /** Bytes of the encrypted blob. */
  size: number;
  /** ISO-8601 */
  createdAt: string;
  /** SHA-256 of the blob, hex. */
  sha256: string;
}

/** The answer to list: newest first. */
export interface BackupListJson {
  backups: BackupEntryJson[];
}

/** The body of download. */
export interface BackupDownloadBody {
  id: string;
}
