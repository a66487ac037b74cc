/*
 * Defines the failures the server answers with: an `ApiError` carries the HTTP status, the
 * exception type and the message, and `toEnvelope` turns the latter two into the JSON body. The
 * small factories pair statuses with types and texts, so callers need not choose the combination
 * themselves.
 */
import { ExceptionType, type ErrorEnvelopeJson, type ExceptionTypeName } from '../src/model/account_contract';

export { ExceptionType };

/** A failure answered with the error envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly exception: ExceptionTypeName,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toEnvelope(): ErrorEnvelopeJson {
    return { exception: this.exception, message: this.message, data: null };
  }
}

/** A failure whose message is shown to the user. */
export function userError(message: string, statusCode = 400): ApiError {
  // The `msg` type goes with a text meant for the user; the status stays 400 unless the caller
  // gives another.
  return new ApiError(statusCode, ExceptionType.msg, message);
}

export const Messages = {
  badRequest: '参数校验失败',
  notFound: '接口不存在',
  unauthenticated: '登录失效, 请重新登录',
  internal: '服务器内部错误',
  unavailable: '服务暂时不可用, 请稍后再试',
  tooManyRequests: '请求过于频繁, 请稍后再试',
  codeWrong: '验证码错误',
  codeMissing: '请先获取验证码',
  codeExpired: '验证码已过期, 请重新获取',
  codeVoid: '验证码已失效, 请重新获取',
  codeTooSoon: '验证码发送过于频繁, 请稍后再试',
  codeDailyCap: '今日验证码发送次数已达上限, 请明天再试',
  smsFailed: '短信发送失败, 请稍后再试',
  phoneTaken: '该手机号已绑定其他账号',
  phoneNotBound: '该手机号未绑定',
  tooLarge: '请求内容过大',
  headersTooLarge: '请求头过大',
  requestTimeout: '请求超时',
  expectationFailed: '不支持的Expect请求头',
  unsupportedType: '不支持的请求内容类型',
} as const;

/**
 * Without a message, 404 gets the `notFound` text and every other status the general one, so a 413
 * needs `Messages.tooLarge` passed in.
 */
export const badRequest = (statusCode = 400, message?: string): ApiError =>
  new ApiError(
    statusCode,
    ExceptionType.badRequest,
    message ?? (statusCode === 404 ? Messages.notFound : Messages.badRequest),
  );

export const unauthenticated = (): ApiError =>
  new ApiError(401, ExceptionType.authentication, Messages.unauthenticated);

export const internalError = (): ApiError => new ApiError(500, ExceptionType.undeclared, Messages.internal);

/** The store cannot answer now; the app may try again later. */
export const unavailable = (): ApiError => new ApiError(503, ExceptionType.undeclared, Messages.unavailable);
