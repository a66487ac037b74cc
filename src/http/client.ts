import ky, { HTTPError, TimeoutError, type KyInstance, type KyRequest, type KyResponse } from 'ky';
import { log } from '../core/logging';
import {
  AccountPath,
  BACKUP_CONTENT_TYPE,
  BACKUP_HASH_HEADER,
  BackupPath,
  ExceptionType,
  TOKEN_HEADER,
} from '../model/account_contract';
import { protectedStorage } from '../platform/protected_storage';
import { AuthAddRespModel, SMSType } from './models/auth';
import { BackupEntryModel, backupListFromJson, bindingStateFromJson } from './models/cloud_backup';
import {
  OvrelAccessDeniedException,
  OvrelAuthenticationException,
  OvrelCommonException,
  OvrelException,
  OvrelLogicException,
  OvrelNetworkException,
  OvrelRespModel,
  OvrelRuntimeException,
  OvrelValidateException,
} from './models/ovrel';

const TAG = 'ApiClient';
const DEFAULT_TIMEOUT_MS = 15_000;
/** Uploads and downloads of a cloud backup (up to 20 MB) get longer. */
const TRANSFER_TIMEOUT_MS = 120_000;
const LOG_WIDTH = 90;

export interface ApiClientOptions {
  /** The account server's address; relative addresses are resolved against the page's origin. */
  baseUrl?: string;
  /** Milliseconds before a call fails with "网络请求超时". */
  timeout?: number;
  /**
   * Boxed exchanges with headers and answer bodies (which may hold phone numbers), or one line
   * per call without them. Default: boxed in development builds only.
   */
  verboseLog?: boolean;
}

function defaultBaseUrl(): string {
  const setting: unknown = import.meta.env?.VITE_ACCOUNT_BASE_URL;
  const base = typeof setting === 'string' && setting.trim() !== '' ? setting.trim() : '/';
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  return new URL(base, origin).href;
}

/** A token as it may appear in the log. */
export function maskToken(value: string): string {
  return value.length > 8 ? `${value.slice(0, 4)}****` : '****';
}

function headerLines(headers: Headers): string[] {
  const lines: string[] = [];
  headers.forEach((value, name) => {
    lines.push(`  ${name}: ${name.toLowerCase() === TOKEN_HEADER ? maskToken(value) : value}`);
  });
  return lines.length ? lines : ['  (none)'];
}

/** Draws lines in a box whose lines are at most 90 characters; long lines wrap. */
export function boxed(title: string, lines: string[]): string {
  const inner = LOG_WIDTH - 2;
  const head = `┌─ ${title} `;
  const out = [
    head.length >= LOG_WIDTH ? head.slice(0, LOG_WIDTH) : head + '─'.repeat(LOG_WIDTH - head.length),
  ];
  for (const line of lines.flatMap((l) => l.split('\n'))) {
    const chars = Array.from(line);
    if (chars.length === 0) out.push('│');
    for (let i = 0; i < chars.length; i += inner) out.push('│ ' + chars.slice(i, i + inner).join(''));
  }
  out.push('└' + '─'.repeat(LOG_WIDTH - 1));
  return out.join('\n');
}

function prettyBody(text: string): string {
  if (text === '') return '(empty)';
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/** A request that never reached the server: the browser is offline, or fetch itself failed. */
class NetworkFailure extends Error {
  override readonly name = 'NetworkFailure';
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** fetch, with its network failures (a `TypeError`: no connection, refused, no such host) told apart. */
async function fetchOrNetworkFailure(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  try {
    return await globalThis.fetch(input, init);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    // ky cancels its retry copy of the body, which settles only once this one is cancelled too.
    if (input instanceof Request && !input.bodyUsed) input.body?.cancel().catch(() => undefined);
    throw new NetworkFailure(error.message, { cause: error });
  }
}

/** How a failed call ended, in words that hold nothing the caller sent. */
function outcome(error: unknown): string {
  if (error instanceof HTTPError) return String(error.response.status);
  if (error instanceof TimeoutError) return 'timed out';
  if (error instanceof NetworkFailure) return error.message === 'offline' ? 'offline' : 'no connection';
  return `failed (${error instanceof Error ? error.name : 'error'})`;
}

function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The single client of the account server. */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  /** The client, made on first use with the configured address. */
  static get instance(): ApiClient {
    return (ApiClient._instance ??= ApiClient._internal());
  }

  /** Replaces the client, e.g. to point it at another server. */
  static configure(options: ApiClientOptions = {}): ApiClient {
    ApiClient._instance = ApiClient._internal(options);
    return ApiClient._instance;
  }

  private static _internal(options: ApiClientOptions = {}): ApiClient {
    return new ApiClient(options);
  }

  private readonly _http: KyInstance;
  private readonly _verbose: boolean;
  readonly baseUrl: string;

  private constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl ?? defaultBaseUrl();
    this._verbose = options.verboseLog ?? import.meta.env?.DEV === true;
    this._http = ky.create({
      prefixUrl: this.baseUrl,
      method: 'post',
      retry: 0,
      timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
      fetch: fetchOrNetworkFailure,
      hooks: {
        beforeRequest: [(request) => this._attachToken(request), (request) => this._logRequest(request)],
        afterResponse: [
          (_request, _options, response) => this._keepToken(response),
          (request, _options, response) => this._logResponse(request, response),
        ],
      },
    });
  }

  private _attachToken(request: KyRequest): void {
    const token = protectedStorage().read(TOKEN_HEADER);
    if (token) request.headers.set(TOKEN_HEADER, token);
    else request.headers.delete(TOKEN_HEADER);
  }

  /** Keeps every token a successful answer carries, in order; the last one stays. */
  private async _keepToken(response: KyResponse): Promise<void> {
    if (!response.ok) return;
    const header = response.headers.get(TOKEN_HEADER);
    if (header === null) return;
    for (const value of header.split(',').map((v) => v.trim())) {
      if (value) await protectedStorage().write(TOKEN_HEADER, value);
    }
  }

  private _logRequest(request: KyRequest): void {
    if (!this._verbose) return;
    const url = new URL(request.url);
    const query = Object.fromEntries(url.searchParams);
    log(
      TAG,
      '\n' +
        boxed(`Request ║ ${request.method}`, [
          `${url.origin}${url.pathname}`,
          `Query: ${JSON.stringify(query)}`,
          'Headers:',
          ...headerLines(request.headers),
        ]),
    );
  }

  private async _logResponse(request: KyRequest, response: KyResponse): Promise<void> {
    if (!this._verbose) return;
    let body: string;
    try {
      const binary = response.headers.get('content-type')?.startsWith(BACKUP_CONTENT_TYPE);
      body = binary
        ? `(${(await response.arrayBuffer()).byteLength} bytes)`
        : prettyBody(await response.text());
    } catch (e) {
      body = `(unreadable: ${String(e)})`;
    }
    log(
      TAG,
      '\n' +
        boxed(`Response ║ ${response.status} ║ ${request.method} ${new URL(request.url).pathname}`, [
          'Headers:',
          ...headerLines(response.headers),
          'Body:',
          body,
        ]),
    );
  }

  /**
   * Sends a POST with `data` as its JSON body and returns the decoded answer, or throws an
   * `OvrelException` for any failure.
   */
  async _request(path: string, { data }: { data?: unknown } = {}): Promise<unknown> {
    return this._exchange(path, data === undefined ? {} : { json: data }, async (r) =>
      decode(await r.text()),
    );
  }

  /** Sends a POST and reads its answer with `read`; every failure becomes an `OvrelException`. */
  private async _exchange<T>(
    path: string,
    options: { json?: unknown; body?: BodyInit; headers?: Record<string, string>; timeout?: number },
    read: (response: KyResponse) => Promise<T>,
  ): Promise<T> {
    const started = Date.now();
    try {
      if (browserOffline()) throw new NetworkFailure('offline');
      const response = await this._http(path.replace(/^\/+/, ''), options);
      const answer = await read(response);
      this._logCall(path, String(response.status), started);
      return answer;
    } catch (error) {
      if (this._verbose) log(TAG, '\n' + boxed('Error', [String(error)]));
      else this._logCall(path, outcome(error), started);
      throw await ApiClient.mapError(error);
    }
  }

  /** The one line a call leaves outside development builds: no headers, no bodies. */
  private _logCall(path: string, outcome: string, started: number): void {
    if (!this._verbose) log(TAG, `POST ${path} → ${outcome} (${Date.now() - started} ms)`);
  }

  /** Turns any failure of a call into the `OvrelException` family. */
  static async mapError(error: unknown): Promise<OvrelException> {
    if (error instanceof TimeoutError) return new OvrelException(-1, '网络请求超时');
    if (error instanceof NetworkFailure) return new OvrelNetworkException();
    if (!(error instanceof HTTPError)) {
      return new OvrelException(-1, error instanceof Error ? error.message : String(error));
    }
    let envelope: OvrelRespModel;
    try {
      envelope = OvrelRespModel.fromJson(JSON.parse(await error.response.text()));
    } catch {
      return new OvrelException(-1, error.message);
    }
    switch (envelope.exception) {
      case ExceptionType.undeclared:
        return new OvrelRuntimeException(-1, envelope.message);
      case ExceptionType.msg:
        return new OvrelCommonException(-2, envelope.message);
      case ExceptionType.authentication:
        return new OvrelAuthenticationException(-3, '登录失效, 请重新登录');
      case ExceptionType.accessDenied:
        return new OvrelAccessDeniedException(-4, '权限不足');
      case ExceptionType.badRequest:
        return new OvrelValidateException(-5, '参数校验失败');
      case ExceptionType.businessCode: {
        const code = envelope.data?.code;
        return new OvrelLogicException(Number.isInteger(code) ? (code as number) : -1, envelope.message);
      }
      default:
        return new OvrelException(-1, '未知的Ovrel异常');
    }
  }

  /** Obtains a new server identity (and, in the "token" header, its token). */
  async authAdd(): Promise<AuthAddRespModel> {
    return AuthAddRespModel.fromJson(await this._request(AccountPath.addIdentity));
  }

  /** Has the server send an SMS code to the phone; the answer is ignored. */
  async getSMSCode(phone: string, type: SMSType): Promise<void> {
    await this._request(AccountPath.generateCode, {
      data: { phone, type, code: null },
    });
  }

  async bindingPhone(phone: string, code: string): Promise<void> {
    await this._request(AccountPath.bindingPhone, { data: { phone, code } });
  }

  async unbindingPhone(phone: string, code: string): Promise<void> {
    await this._request(AccountPath.unbindingPhone, { data: { phone, code } });
  }

  /**
   * Proves a RESTORE code: the number, with its cloud backups, moves to this installation's
   * identity; the identity that held it loses both.
   */
  async restoringPhone(phone: string, code: string): Promise<void> {
    await this._request(AccountPath.restoringPhone, { data: { phone, code } });
  }

  /** The number the server has bound to this identity, or null ("未登录"). */
  async bindingState(): Promise<string | null> {
    return bindingStateFromJson(await this._request(AccountPath.bindingState));
  }

  /** The cloud backups of the bound number, newest first. */
  async backupList(): Promise<BackupEntryModel[]> {
    return backupListFromJson(await this._request(BackupPath.list));
  }

  /** Uploads an encrypted blob; the server keeps it with the two before it. */
  async backupUpload(blob: Uint8Array): Promise<BackupEntryModel> {
    return this._exchange(
      BackupPath.upload,
      {
        body: blob as Uint8Array<ArrayBuffer>,
        headers: { 'content-type': BACKUP_CONTENT_TYPE },
        timeout: TRANSFER_TIMEOUT_MS,
      },
      async (r) => BackupEntryModel.fromJson(await r.json()),
    );
  }

  /** Downloads one blob, checked against the hash the server keeps for it. */
  async backupDownload(id: string): Promise<Uint8Array> {
    return this._exchange(BackupPath.download, { json: { id }, timeout: TRANSFER_TIMEOUT_MS }, async (r) => {
      const bytes = new Uint8Array(await r.arrayBuffer());
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      if (hex !== r.headers.get(BACKUP_HASH_HEADER))
        throw new OvrelException(-1, '云端备份下载不完整, 请重试');
      return bytes;
    });
  }
}
