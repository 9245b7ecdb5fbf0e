import fs from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';
import type { Db } from '../db/connection.js';
import type { PushMessage, OutboxMessage } from './messages.js';
import type { Sender } from './sender.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_DEFAULT_ENDPOINT = 'https://fcm.googleapis.com';
export const FCM_DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** The fields of a Google service-account file that the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export interface FcmOptions {
  credentials: ServiceAccount;
  /** The service's base address; messages go to `/v1/projects/<project>/messages:send` under it. */
  endpoint: string;
  tokenUrl: string;
  db: Db;
  log: { warn(details: object, text: string): void };
  /** Where the other messages (mails) go. */
  others: Sender;
  /** Sends in flight at once. */
  concurrency?: number;
  /** The longest one request may take. */
  timeoutMs?: number;
  /** Attempts per device token for a 429, a 5xx, a timeout or a broken answer. */
  attempts?: number;
  /** The first backoff; it doubles, and a `Retry-After` replaces it. */
  backoffMs?: number;
  /** The longest wait between attempts, whatever `Retry-After` says. */
  maxBackoffMs?: number;
}

/** A delivery that will not get better by trying the row again: the drain marks it failed at once. */
export class PermanentDeliveryError extends Error {
  readonly permanent = true;
}

/** Reads and checks the service-account file; the message names the setting, never the file's content. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error('FCM_CREDENTIALS: the service-account file cannot be read as JSON');
  }
  const account = parsed as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[field] !== 'string' || !account[field]) throw new Error(`FCM_CREDENTIALS: the service-account file has no "${field}"`);
  }
  return account as ServiceAccount;
}

/** One device's outcome. */
type Outcome = 'sent' | 'removed' | 'failed';

/**
 * Sends each outbox push through FCM HTTP v1, one `messages:send` per device
 * token. Logs carry counts and statuses only: never a credential, an access
 * token or a device token.
 */
export class FcmSender implements Sender {
  private access: { token: string; renewAt: number } | null = null;
  private renewing: Promise<string> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly concurrency: number;
  private readonly timeoutMs: number;
  private readonly attempts: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;

  constructor(private readonly options: FcmOptions) {
    this.concurrency = options.concurrency ?? 50;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.attempts = options.attempts ?? 3;
    this.backoffMs = options.backoffMs ?? 500;
    this.maxBackoffMs = options.maxBackoffMs ?? 30_000;
  }

  async deliver(message: OutboxMessage): Promise<void> {
    if (message.kind !== 'push') return this.options.others.deliver(message);
    const outcomes = await pool(message.tokens, this.concurrency, (token) => this.sendOne(message, token));
    const failed = outcomes.filter((o) => o === 'failed').length;
    // Sending the row again would repeat the pushes that went out, so a failure here is final.
    if (failed) throw new PermanentDeliveryError(`FCM: ${failed} of ${message.tokens.length} device(s) failed`);
  }

  /** The request body for one device: the text, and the routing data as strings. */
  static body(message: PushMessage, token: string): object {
    const data: Record<string, string> = {};
    for (const key of ['action', 'unit', 'action_id']) data[key] = String(message.data[key] ?? '');
    return { message: { token, notification: { body: message.body }, data } };
  }

  private async sendOne(message: PushMessage, token: string): Promise<Outcome> {
    let renewed = false;
    for (let attempt = 1; ; attempt++) {
      let answer: Response | null = null;
      try {
        answer = await fetch(`${this.options.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.options.credentials.project_id)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify(FcmSender.body(message, token)),
          signal: AbortSignal.timeout(this.timeoutMs),
        });
        const text = await answer.text();
        if (answer.ok) {
          // A success always names the message; anything else is a broken answer, tried again.
          if (typeof (parseJson(text) as { name?: unknown } | null)?.name === 'string') return 'sent';
        } else if (answer.status === 401 && !renewed) {
          renewed = true;
          this.access = null;
          attempt--;
          continue;
        } else if (isDeadToken(answer.status, text)) {
          await this.options.db.deleteFrom('device_tokens').where('token', '=', token).execute();
          return 'removed';
        } else if (answer.status !== 429 && answer.status < 500) {
          this.options.log.warn({ status: answer.status }, 'FCM refused a push');
          return 'failed';
        }
      } catch {
        // A timeout, a dropped connection or a refused access token: tried again like a 5xx.
      }
      if (attempt >= this.attempts) {
        this.options.log.warn({ status: answer?.status ?? 0, attempts: attempt }, 'FCM push failed after its retries');
        return 'failed';
      }
      await sleep(this.waitBefore(attempt, answer));
    }
  }

  private waitBefore(attempt: number, answer: Response | null): number {
    const after = answer?.headers.get('retry-after');
    const seconds = after !== null && after !== undefined && /^\d+$/.test(after.trim()) ? Number(after) * 1000 : NaN;
    const dated = after ? Date.parse(after) - Date.now() : NaN;
    const asked = Number.isFinite(seconds) ? seconds : Number.isFinite(dated) ? Math.max(0, dated) : this.backoffMs * 2 ** (attempt - 1);
    return Math.min(asked, this.maxBackoffMs);
  }

  /** The OAuth access token, kept until a minute before it expires; one renewal at a time. */
  private async accessToken(): Promise<string> {
    if (this.access && Date.now() < this.access.renewAt) return this.access.token;
    this.renewing ??= this.renew().finally(() => (this.renewing = null));
    return this.renewing;
  }

  private async renew(): Promise<string> {
    const { credentials, tokenUrl } = this.options;
    this.key ??= importPKCS8(credentials.private_key, 'RS256');
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(credentials.client_email)
      .setAudience(tokenUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await this.key);
    const answer = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const body = parseJson(await answer.text()) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!answer.ok || typeof body?.access_token !== 'string') throw new Error(`FCM access token refused (${answer.status})`);
    const lifetime = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    this.access = { token: body.access_token, renewAt: Date.now() + Math.max(0, lifetime - 60) * 1000 };
    return body.access_token;
  }
}

/** FCM's answer for a token that no longer names a device (404 UNREGISTERED) or never did (400 on the token). */
function isDeadToken(status: number, text: string): boolean {
  if (status === 404) return true;
  if (status !== 400) return false;
  const error = (parseJson(text) as { error?: { message?: unknown; details?: { errorCode?: unknown }[] } } | null)?.error;
  const codes = Array.isArray(error?.details) ? error.details.map((d) => d?.errorCode) : [];
  return codes.includes('UNREGISTERED') || (codes.includes('INVALID_ARGUMENT') && /registration token/i.test(String(error?.message ?? '')));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `work` over the items with at most `limit` at once; the results in the items' order. */
async function pool<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const runner = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, runner));
  return results;
}
