// FCM HTTP v1 through firebase-admin, with the church's service account.
import { randomUUID } from 'node:crypto';
import type { ClientRequestArgs } from 'node:http';
import { Agent } from 'node:https';
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type Messaging, type TokenMessage } from 'firebase-admin/messaging';
import type { FastifyBaseLogger } from 'fastify';
import type { FcmSettings } from '../../config.js';

/** The most messages FCM takes in one `sendEach`. */
export const FCM_BATCH_MAX = 500;

/** The Android channel our app creates; messages shown by the system go to it. */
const ANDROID_CHANNEL_ID = 'vorlane_notifications';

/** One message to one device: its token and the data map (every value a text). */
export interface FcmOutgoing {
  token: string;
  data: Record<string, string>;
}

export interface FcmOutcome {
  /** Tokens FCM reported unregistered or invalid: they will never reach a device again. */
  deadTokens: string[];
  /** Indexes (into the messages given) whose sending failed for now and may succeed later. */
  retry: number[];
}

/**
 * Codes of a token that no longer reaches a device. FCM HTTP v1 reports a malformed token as
 * INVALID_ARGUMENT, which firebase-admin hands on as messaging/invalid-argument; that code also
 * covers faults of the message itself, so it condemns the token only when FCM names the token.
 */
function isDeadToken(code: string, message: string): boolean {
  if (code === 'messaging/registration-token-not-registered') return true;
  if (code === 'messaging/invalid-registration-token') return true;
  return code === 'messaging/invalid-argument' && /registration token/i.test(message);
}

/**
 * An agent that takes every connection to `origin`, whichever host a request names: FCM's and
 * Google's OAuth calls then reach a local FCM server (for tests) instead of Google's hosts.
 */
class RoutedAgent extends Agent {
  constructor(private readonly origin: URL) {
    super({ keepAlive: true });
  }
  override createConnection(_options: ClientRequestArgs): Socket {
    const host = this.origin.hostname;
    if (this.origin.protocol === 'http:') {
      return netConnect({ host, port: Number(this.origin.port || 80) });
    }
    return tlsConnect({ host, port: Number(this.origin.port || 443), servername: host });
  }
}

/** Sends data messages to devices through FCM HTTP v1. */
export class FcmTransport {
  private readonly app: App;
  private readonly messaging: Messaging;
  private readonly agent?: RoutedAgent;

  constructor(
    settings: FcmSettings,
    private readonly log?: FastifyBaseLogger,
  ) {
    const { projectId, clientEmail, privateKey } = settings.serviceAccount;
    this.agent = settings.apiOrigin ? new RoutedAgent(new URL(settings.apiOrigin)) : undefined;
    this.app = initializeApp(
      {
        credential: cert(settings.keyFile ?? { projectId, clientEmail, privateKey }, this.agent),
        projectId: settings.projectId,
        httpAgent: this.agent,
      },
      `vorlane-${randomUUID()}`,
    );
    this.messaging = getMessaging(this.app);
    // The HTTP/2 transport opens its own sessions to Google's host, past any agent.
    if (this.agent) this.messaging.enableLegacyHttpTransport();
  }

  /** Sends every message, at most FCM_BATCH_MAX in one batch. */
  async send(messages: readonly FcmOutgoing[]): Promise<FcmOutcome> {
    const outcome: FcmOutcome = { deadTokens: [], retry: [] };
    for (let start = 0; start < messages.length; start += FCM_BATCH_MAX) {
      const batch = messages.slice(start, start + FCM_BATCH_MAX);
      let responses;
      try {
        responses = (await this.messaging.sendEach(batch.map(toFcmMessage))).responses;
      } catch (err) {
        // The whole batch failed (no connection): all of it is tried again. Only the error's
        // code and text are logged; neither holds the key.
        const { code, message } = err as { code?: unknown; message?: unknown };
        this.log?.warn({ code, message }, 'FCM batch failed; it is tried again later');
        batch.forEach((_m, i) => outcome.retry.push(start + i));
        continue;
      }
      responses.forEach((response, i) => {
        if (response.success) return;
        const code = response.error?.code ?? '';
        const message = response.error?.message ?? '';
        const sent = batch[i];
        if (sent && isDeadToken(code, message)) outcome.deadTokens.push(sent.token);
        else outcome.retry.push(start + i);
      });
      const failed = responses.filter((r) => !r.success).map((r) => r.error?.code ?? '');
      if (failed.length > 0) {
        this.log?.warn(
          { codes: [...new Set(failed)], count: failed.length },
          'FCM refused messages',
        );
      }
    }
    return outcome;
  }

  async close(): Promise<void> {
    await deleteApp(this.app);
    this.agent?.destroy();
  }
}

/**
 * The FCM message: the data map for the app's handlers, and a notification part so that the
 * system shows it while the app is in the background (Android in our channel).
 */
function toFcmMessage(message: FcmOutgoing): TokenMessage {
  return {
    token: message.token,
    data: message.data,
    notification: { title: message.data.title, body: message.data.body },
    android: { priority: 'high', notification: { channelId: ANDROID_CHANNEL_ID } },
  };
}
