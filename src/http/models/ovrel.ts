import type { ErrorEnvelopeJson } from '../../model/account_contract';

/** The error envelope of a failed call: the server-side exception type, a message and extra data. */
export class OvrelRespModel {
  constructor(
    readonly exception: string,
    readonly message: string,
    readonly data: Record<string, unknown> | null = null,
  ) {}

  /** Reads an envelope; throws a `TypeError` when the value is not one. */
  static fromJson(json: unknown): OvrelRespModel {
    if (!isObject(json)) throw new TypeError('envelope is not a JSON object');
    const { exception, message, data } = json;
    if (typeof exception !== 'string') throw new TypeError('envelope has no "exception"');
    if (typeof message !== 'string') throw new TypeError('envelope has no "message"');
    if (data !== undefined && data !== null && !isObject(data))
      throw new TypeError('envelope "data" is not an object');
    return new OvrelRespModel(exception, message, data ?? null);
  }

  toJson(): ErrorEnvelopeJson {
    return { exception: this.exception, message: this.message, data: this.data };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A failure of the server client. */
export class OvrelException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return `Ovrel异常: { code: ${this.code}, message: ${this.message} }`;
  }
}

/** A business-code failure; `code` is the server's code. */
export class OvrelLogicException extends OvrelException {}
/** The server refused the request's parameters. */
export class OvrelValidateException extends OvrelException {}
export class OvrelAccessDeniedException extends OvrelException {}
/** The token is missing or no longer valid. */
export class OvrelAuthenticationException extends OvrelException {}
/** The only failure whose message is meant for the user. */
export class OvrelCommonException extends OvrelException {}
/** The phone could not reach the server: it is offline, or the connection failed. */
export class OvrelNetworkException extends OvrelCommonException {
  static readonly text = '网络未连接，请检查网络后重试';

  constructor() {
    super(-1, OvrelNetworkException.text);
  }
}
/** An unexpected server-side failure. */
export class OvrelRuntimeException extends OvrelException {}
