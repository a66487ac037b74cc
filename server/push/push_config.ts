import { createECDH } from 'node:crypto';

export interface PushConfig {
  /** The VAPID key pair (URL-safe base64); without them the server makes a pair and keeps it. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Whom push services may contact about this sender: a `mailto:` or `https:` URL. */
  vapidSubject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:push@pulsaro.invalid';

type Env = Record<string, string | undefined>;

const value = (env: Env, name: string) => env[name]?.trim() || undefined;

/** `VAPID_PUBLIC_KEY`, `VAPID_PRIVATE_KEY`, `VAPID_SUBJECT`. */
export function loadPushConfig(env: Env): PushConfig {
  return {
    vapidPublicKey: value(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: value(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: value(env, 'VAPID_SUBJECT') ?? DEFAULT_VAPID_SUBJECT,
  };
}

/** Why the push settings cannot be used, or undefined when they can. */
export function pushConfigProblem(config: PushConfig): string | undefined {
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } = config;
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    return 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: give both or neither';
  }
  if (publicKey !== undefined && privateKey !== undefined) {
    const pub = Buffer.from(publicKey, 'base64url');
    const priv = Buffer.from(privateKey, 'base64url');
    if (!/^[A-Za-z0-9_-]+$/.test(publicKey + privateKey) || pub.length !== 65 || priv.length !== 32) {
      return 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be URL-safe base64 P-256 keys (65 and 32 bytes)';
    }
    try {
      const ecdh = createECDH('prime256v1');
      ecdh.setPrivateKey(priv);
      if (!ecdh.getPublicKey().equals(pub))
        return 'VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY';
    } catch {
      return 'VAPID_PRIVATE_KEY is not a P-256 private key';
    }
  }
  let subject: URL;
  try {
    subject = new URL(config.vapidSubject);
  } catch {
    return `VAPID_SUBJECT must be a mailto: or https: URL, got "${config.vapidSubject}"`;
  }
  if (subject.protocol !== 'mailto:' && subject.protocol !== 'https:') {
    return `VAPID_SUBJECT must be a mailto: or https: URL, got "${config.vapidSubject}"`;
  }
  return undefined;
}
