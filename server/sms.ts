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
