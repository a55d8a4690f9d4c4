// Standard Web Push (RFC 8030) with VAPID (RFC 8292), for browsers without Firebase: each
// message is encrypted to its subscription's keys (aes128gcm, RFC 8291) by `web-push` and
// POSTed to the push service named by the subscription's endpoint.
import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';
import type { WebPushSettings } from '../../config.js';

/** One message to one browser: its subscription and the data map (every value a text). */
export interface WebPushOutgoing {
  endpoint: string;
  p256dh: string;
  auth: string;
  data: Record<string, string>;
}

export interface WebPushOutcome {
  /** Endpoints the push service answered 404 or 410: the subscription is gone for good. */
  deadEndpoints: string[];
  /** Indexes (into the messages given) whose sending failed for now and may succeed later. */
  retry: number[];
}

/** Pushes sent at once. */
const PARALLEL = 32;
/** How long a push service may keep a message for a browser that is offline. */
const TTL_SECONDS = 24 * 60 * 60;
/** The longest wait for one push service's answer. */
const TIMEOUT_MS = 10_000;

/**
 * The payload: FCM's web form `{ data }`, which the app's push worker reads (title and body are
 * in the data map). A push carries at most 4096 bytes once encrypted; a long body is shortened.
 */
export function webPushPayload(data: Record<string, string>): string {
  const text = JSON.stringify({ data });
  if (Buffer.byteLength(text) <= 3000) return text;
  const body = Array.from(data.body ?? '');
  while (
    body.length > 0 &&
    Buffer.byteLength(JSON.stringify({ data: { ...data, body: body.join('') } })) > 2990
  ) {
    body.splice(-16, 16);
  }
  return JSON.stringify({ data: { ...data, body: body.length > 0 ? `${body.join('')}…` : '' } });
}

/** Sends data messages to browsers' push services. */
export class WebPushTransport {
  constructor(
    private readonly settings: WebPushSettings,
    private readonly log?: FastifyBaseLogger,
  ) {}

  async send(messages: readonly WebPushOutgoing[]): Promise<WebPushOutcome> {
    const outcome: WebPushOutcome = { deadEndpoints: [], retry: [] };
    const refused = new Map<number, number>();
    let next = 0;
    const worker = async () => {
      while (next < messages.length) {
        const index = next;
        next += 1;
        const message = messages[index];
        if (message === undefined) continue;
        const status = await this.sendOne(message);
        if (status === 'sent') continue;
        if (status === 'dead') outcome.deadEndpoints.push(message.endpoint);
        else if (status === 'retry') outcome.retry.push(index);
        else refused.set(status, (refused.get(status) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, messages.length) }, worker));
    outcome.retry.sort((a, b) => a - b);
    if (refused.size > 0 || outcome.retry.length > 0) {
      // Only statuses and counts: an endpoint is a browser's address, the keys are secrets.
      this.log?.warn(
        { refused: Object.fromEntries(refused), retry: outcome.retry.length },
        'push services refused messages',
      );
    }
    return outcome;
  }

  /** 'sent', 'dead' (404/410), 'retry' (no answer, 429, 5xx), or another refusal's status. */
  private async sendOne(message: WebPushOutgoing): Promise<'sent' | 'dead' | 'retry' | number> {
    const details = webpush.generateRequestDetails(
      { endpoint: message.endpoint, keys: { p256dh: message.p256dh, auth: message.auth } },
      webPushPayload(message.data),
      {
        vapidDetails: {
          subject: this.settings.subject,
          publicKey: this.settings.publicKey,
          privateKey: this.settings.privateKey,
        },
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      },
    );
    let target = details.endpoint;
    if (this.settings.apiOrigin !== undefined) {
      const endpoint = new URL(details.endpoint);
      target = `${this.settings.apiOrigin}${endpoint.pathname}${endpoint.search}`;
    }
    let response: Response;
    try {
      response = await fetch(target, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body,
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await response.body?.cancel();
    } catch {
      return 'retry';
    }
    if (response.status >= 200 && response.status < 300) return 'sent';
    if (response.status === 404 || response.status === 410) return 'dead';
    if (response.status === 429 || response.status >= 500) return 'retry';
    return response.status;
  }
}
