import type { SmsConfig } from './config';
import type { SmsType } from '../src/model/account_contract';

export interface SmsMessage {
  phone: string;
  code: string;
  type: SmsType;
}

/** Delivers verification codes. `send` rejects when the message could not be handed over. */
export interface SmsSender {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

/** Prints codes on the server console; for development only. */
export class ConsoleSmsSender implements SmsSender {
  readonly name = 'console';

  constructor(private readonly _print: (line: string) => void = (line) => console.log(line)) {}

  async send({ phone, code, type }: SmsMessage): Promise<void> {
    this._print(`[sms] ${type} ${phone}: 验证码 ${code}`);
  }
}

export class SmsSendError extends Error {
  override name = 'SmsSendError';
}

/** POSTs `{ phone, code, type }` as JSON to a gateway, with a shared secret in a header. */
export class WebhookSmsSender implements SmsSender {
  readonly name = 'webhook';

  constructor(
    private readonly _url: string,
    private readonly _header: string,
    private readonly _secret: string,
    private readonly _timeoutMs = 10_000,
    private readonly _fetch: typeof fetch = fetch,
  ) {}

  async send({ phone, code, type }: SmsMessage): Promise<void> {
    let response: Response;
    try {
      response = await this._fetch(this._url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [this._header]: this._secret },
        body: JSON.stringify({ phone, code, type }),
        signal: AbortSignal.timeout(this._timeoutMs),
        redirect: 'error',
      });
    } catch (e) {
      // Only the error's name: messages of fetch failures may quote the request.
      throw new SmsSendError(`webhook unreachable (${e instanceof Error ? e.name : 'error'})`);
    }
    await response.body?.cancel();
    if (!response.ok) throw new SmsSendError(`webhook answered ${response.status}`);
  }
}

/** A request for a code, as a check before sending sees it. */
export interface ChallengeRequest {
  phone: string;
  type: SmsType;
  identityId: string;
  /** The client address (an IPv6 address by its /64 network). */
  address: string;
  /** The number is bound to the asking identity. */
  owner: boolean;
  userAgent: string | null;
}

/**
 * The operator's own check before a code is sent (a risk service, a challenge the client has
 * passed): `allows` answers false to send nothing, and rejects when it cannot decide.
 */
export interface SmsChallenge {
  readonly name: string;
  allows(request: ChallengeRequest): Promise<boolean>;
}

/** POSTs the request as JSON with a shared secret: 2xx sends, 403 or 429 sends nothing. */
export class WebhookChallenge implements SmsChallenge {
  readonly name = 'webhook';

  constructor(
    private readonly _url: string,
    private readonly _header: string,
    private readonly _secret: string,
    private readonly _timeoutMs = 10_000,
    private readonly _fetch: typeof fetch = fetch,
  ) {}

  async allows(request: ChallengeRequest): Promise<boolean> {
    let response: Response;
    try {
      response = await this._fetch(this._url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [this._header]: this._secret },
        body: JSON.stringify(request),
        signal: AbortSignal.timeout(this._timeoutMs),
        redirect: 'error',
      });
    } catch (e) {
      throw new SmsSendError(`challenge unreachable (${e instanceof Error ? e.name : 'error'})`);
    }
    await response.body?.cancel();
    if (response.ok) return true;
    if (response.status === 403 || response.status === 429) return false;
    throw new SmsSendError(`challenge answered ${response.status}`);
  }
}

/** The check before sending that the settings name, or none (the default). */
export function createSmsChallenge(config: SmsConfig): SmsChallenge | undefined {
  if (!config.challengeUrl) return undefined;
  return new WebhookChallenge(
    config.challengeUrl,
    config.webhookHeader,
    config.challengeSecret!,
    config.webhookTimeoutMs,
  );
}

export function createSmsSender(config: SmsConfig): SmsSender {
  if (config.sender === 'webhook') {
    return new WebhookSmsSender(
      config.webhookUrl!,
      config.webhookHeader,
      config.webhookSecret!,
      config.webhookTimeoutMs,
    );
  }
  return new ConsoleSmsSender();
}
