/** What the account server and its client both speak: paths, header, bodies and error names. */

/** Every account endpoint lies below this path. */
export const ACCOUNT_PREFIX = '/auth-server';

/** The four endpoints; all are POST with JSON bodies. */
export const AccountPath = {
  addIdentity: '/auth-server/auth/addIdentity',
  generateCode: '/auth-server/mobilePhoneVerify/generateCode',
  bindingPhone: '/auth-server/auth/bindingPhone',
  unbindingPhone: '/auth-server/auth/unbindingPhone',
} as const;

export type AccountPathName = (typeof AccountPath)[keyof typeof AccountPath];

/** The request and response header that carries the access token. */
export const TOKEN_HEADER = 'token';

/** Purpose of an SMS code, sent by its text value. */
export const SmsType = { binding: 'BINDING', unbinding: 'UNBINDING' } as const;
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
