// Turns outbox rows into per-recipient messages and hands them to the transports. Any number of
// server processes on one database run a dispatcher each: rows are claimed with
// `FOR UPDATE SKIP LOCKED`, so each is taken by one of them, and a row whose process died before
// it committed is still there for the next one (at its start or on its next poll).
//
// A row waits until its `due_at`: the content's publish time, then, for a content not marked
// urgent, the end of the quiet hours (quiet_hours.ts). Schedules are these rows, not timers: the
// poll finds the rows that came due, whichever process runs, across restarts. Times are judged
// by lib/clock.ts, which tests move by a setting.
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { now } from '../../lib/clock.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../category/content_type.js';
import type { FcmOutgoing, FcmTransport } from './fcm.js';
import { contentMessageData, dropOldMessages, rowsOf } from './messages.js';
import { quietUntil } from './quiet_hours.js';
import { recipientsOf } from './recipients.js';
import type { PushSignal } from './signal.js';
import type { WebPushOutgoing, WebPushTransport } from './web_push.js';

/**
 * Held while a dispatcher writes messages, so that message ids are taken in the order their
 * transactions commit: a stream that has sent message n never later meets a smaller id.
 */
const MESSAGE_ORDER_LOCK = 0x766f726c; // "vorl"

/** Messages claimed for FCM at once, and how long a claim holds before another may retry. */
const FCM_CLAIM = 500;
const FCM_LEASE_SECONDS = 120;

/** How often kept messages older than a day are dropped. */
const CLEANUP_MS = 60 * 60 * 1000;

interface OutboxRow {
  id: string;
  family: string;
  content_id: string;
}

interface ContentRow {
  title: string;
  content: string;
  publish_at: string | null;
  is_urgent: boolean;
}

interface FcmRow {
  id: string;
  data: string;
  token: string | null;
}

interface WebPushRow {
  id: string;
  data: string;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
}

const isFamily = (value: string): value is ContentType => value in CONTENT_TYPE_INFO;

export interface DispatcherOptions {
  /** Outbox rows younger than this wait (0; tests hold work back with it). */
  delayMs: number;
  pollMs: number;
  fcm?: FcmTransport;
  webPush?: WebPushTransport;
}

export class PushDispatcher {
  private running?: Promise<void>;
  private again = false;
  /** Not started, or stopped: no wake-up or poll runs a pass. */
  private idle = true;
  /** Stopped: a pass under way ends after its current step. */
  private stopped = false;
  private timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly db: Db,
    private readonly signal: PushSignal,
    private readonly options: DispatcherOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Takes up what is waiting, then polls for work that no wake-up announced. */
  start(): void {
    if (!this.idle || this.stopped) return;
    this.idle = false;
    this.kick();
    const poll = setInterval(() => this.kick(), this.options.pollMs);
    const cleanup = setInterval(() => void this.cleanup(), CLEANUP_MS);
    poll.unref();
    cleanup.unref();
    this.timers.push(poll, cleanup);
    void this.cleanup();
  }

  /** New outbox rows were committed in this process: dispatch them soon. */
  wake(): void {
    if (this.idle) return;
    if (this.options.delayMs === 0) {
      setImmediate(() => this.kick());
      return;
    }
    const timer = setTimeout(() => this.kick(), this.options.delayMs + 10);
    timer.unref();
  }

  /** Stops taking work and waits for the pass under way. */
  async stop(): Promise<void> {
    this.idle = true;
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    await this.running;
  }

  /** Runs a pass now, or right after the one under way. */
  private kick(): void {
    if (this.idle) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.pass()
      .catch((err: unknown) => this.log.error({ err }, 'push dispatch failed'))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /**
   * Until nothing is left: outbox rows into messages, then messages to FCM and to Web Push
   * (tests call it).
   */
  async pass(): Promise<void> {
    while (!this.stopped && (await this.dispatchOne()) !== null) {
      // one outbox row per transaction
    }
    if (this.options.fcm) {
      while (!this.stopped && (await this.sendFcmBatch(this.options.fcm))) {
        // one claimed batch at a time
      }
    }
    if (this.options.webPush) {
      while (!this.stopped && (await this.sendWebPushBatch(this.options.webPush))) {
        // one claimed batch at a time
      }
    }
  }

  /**
   * Claims one due outbox row and writes its messages, in one transaction; the row's id, or
   * null when none is due. A content gone or inactive by now gets no messages; one whose time
   * moved later, or that came due in the quiet hours, has its row put off instead.
   */
  async dispatchOne(): Promise<number | null> {
    const fcmOn = this.options.fcm !== undefined;
    const webPushOn = this.options.webPush !== undefined;
    const minAgeSeconds = this.options.delayMs / 1000;
    const at = now();
    const atText = at.toISOString();
    let held = false;
    const done = await this.db.transaction(async (tx) => {
      const [job] = rowsOf<OutboxRow>(
        await tx.execute(sql`
          SELECT o.id::text AS id, o.family, o.content_id::text AS content_id
          FROM push_outbox o
          WHERE o.processed_at IS NULL
            AND o.due_at <= ${atText}::timestamptz
            AND o.created_at <= now() - make_interval(secs => ${minAgeSeconds})
          ORDER BY o.due_at, o.id LIMIT 1
          FOR UPDATE SKIP LOCKED`),
      );
      if (job === undefined) return null;
      const outboxId = Number(job.id);
      if (isFamily(job.family)) {
        const family = job.family;
        const [content] = rowsOf<ContentRow>(
          await tx.execute(sql`
            SELECT title, content, publish_at::text AS publish_at, is_urgent
            FROM ${sql.raw(CONTENT_TYPE_INFO[family].contentTable)}
            WHERE id = ${job.content_id}::uuid AND is_active`),
        );
        const waitUntil = content && this.heldUntil(content, at);
        if (waitUntil) {
          await tx.execute(sql`
            UPDATE push_outbox SET due_at = ${waitUntil.toISOString()}::timestamptz
            WHERE id = ${outboxId}`);
          held = true;
          return outboxId;
        }
        if (content !== undefined) {
          const data = contentMessageData(family, job.content_id, content.title, content.content);
          await tx.execute(sql`SELECT pg_advisory_xact_lock(${MESSAGE_ORDER_LOCK})`);
          await tx.execute(sql`
            INSERT INTO push_messages (outbox_id, member_id, data, fcm_pending, web_push_pending)
            SELECT ${outboxId}, r.member_id, ${JSON.stringify(data)},
              ${fcmOn} AND EXISTS (SELECT 1 FROM push_tokens t WHERE t.member_id = r.member_id),
              ${webPushOn} AND EXISTS (
                SELECT 1 FROM web_push_subscriptions w WHERE w.member_id = r.member_id)
            FROM (${recipientsOf(family, job.content_id)}) r
            ORDER BY r.member_id`);
          // Those reached by the live stream (kept for their devices) got it now; those with a
          // device for FCM once FCM takes it (sendFcmBatch).
          await tx.execute(sql`
            INSERT INTO push_receipts (family, content_id, member_id, sent_at)
            SELECT ${family}, ${job.content_id}::uuid, m.member_id, ${atText}::timestamptz
            FROM push_messages m WHERE m.outbox_id = ${outboxId} AND NOT m.fcm_pending
            ON CONFLICT DO NOTHING`);
          const notify = this.signal.notifyStatement(outboxId);
          if (notify) await tx.execute(notify);
        }
      }
      await tx.execute(sql`UPDATE push_outbox SET processed_at = now() WHERE id = ${outboxId}`);
      return outboxId;
    });
    if (done !== null && !held) this.signal.committed(done);
    return done;
  }

  /**
   * When a due row must wait longer: until its content's publish time when that was moved later,
   * or until the quiet hours end for a content not marked urgent; null when it goes now.
   */
  private heldUntil(content: ContentRow, at: Date): Date | null {
    const publishAt = content.publish_at === null ? null : new Date(content.publish_at);
    if (publishAt !== null && publishAt.getTime() > at.getTime()) return publishAt;
    return content.is_urgent ? null : quietUntil(at);
  }

  /**
   * Claims up to FCM_CLAIM messages still to be sent through FCM, sends each to every device of
   * its member, forgets the tokens FCM reports dead, and marks the messages sent. A message
   * whose sending failed for now is tried again once its claim has run out; one that was sent
   * but not marked (the process died) is sent again, and the app shows it once by its id.
   * False when none waited.
   */
  async sendFcmBatch(fcm: FcmTransport): Promise<boolean> {
    const rows = rowsOf<FcmRow>(
      await this.db.execute(sql`
        WITH claimed AS (
          UPDATE push_messages
          SET fcm_lease_until = now() + make_interval(secs => ${FCM_LEASE_SECONDS})
          WHERE id IN (
            SELECT id FROM push_messages
            WHERE fcm_pending AND (fcm_lease_until IS NULL OR fcm_lease_until < now())
            ORDER BY id LIMIT ${FCM_CLAIM}
            FOR UPDATE SKIP LOCKED)
          RETURNING id, member_id, data
        )
        SELECT c.id::text AS id, c.data, t.token
        FROM claimed c LEFT JOIN push_tokens t ON t.member_id = c.member_id
        ORDER BY c.id`),
    );
    if (rows.length === 0) return false;
    const outgoing: FcmOutgoing[] = [];
    const messageOf: string[] = [];
    for (const row of rows) {
      if (row.token === null) continue;
      outgoing.push({
        token: row.token,
        data: { ...(JSON.parse(row.data) as Record<string, string>), messageId: row.id },
      });
      messageOf.push(row.id);
    }
    const outcome = outgoing.length > 0 ? await fcm.send(outgoing) : { deadTokens: [], retry: [] };
    if (outcome.deadTokens.length > 0) {
      await this.db.execute(sql`
        DELETE FROM push_tokens
        WHERE token IN (${sql.join(
          outcome.deadTokens.map((t) => sql`${t}`),
          sql`, `,
        )})`);
    }
    const retried = new Set(outcome.retry.map((i) => messageOf[i]));
    const sent = [...new Set(rows.map((r) => r.id))].filter((id) => !retried.has(id));
    const dead = new Set(outcome.deadTokens);
    const reached = new Set(
      outgoing.flatMap((m, i) => (retried.has(messageOf[i]) || dead.has(m.token) ? [] : [i])),
    );
    await recordReceipts(
      this.db,
      [...reached].map((i) => messageOf[i]),
    );
    if (sent.length > 0) {
      await this.db.execute(sql`
        UPDATE push_messages SET fcm_pending = false, fcm_lease_until = NULL
        WHERE id IN (${sql.join(
          sent.map((id) => sql`${Number(id)}`),
          sql`, `,
        )})`);
    }
    return true;
  }

  /**
   * The same for Web Push: claims up to FCM_CLAIM messages still to be pushed, pushes each to
   * every subscription of its member, forgets the subscriptions their push service says are
   * gone (404, 410), and marks the messages sent. False when none waited.
   */
  async sendWebPushBatch(transport: WebPushTransport): Promise<boolean> {
    const rows = rowsOf<WebPushRow>(
      await this.db.execute(sql`
        WITH claimed AS (
          UPDATE push_messages
          SET web_push_lease_until = now() + make_interval(secs => ${FCM_LEASE_SECONDS})
          WHERE id IN (
            SELECT id FROM push_messages
            WHERE web_push_pending
              AND (web_push_lease_until IS NULL OR web_push_lease_until < now())
            ORDER BY id LIMIT ${FCM_CLAIM}
            FOR UPDATE SKIP LOCKED)
          RETURNING id, member_id, data
        )
        SELECT c.id::text AS id, c.data, w.endpoint, w.p256dh, w.auth
        FROM claimed c LEFT JOIN web_push_subscriptions w ON w.member_id = c.member_id
        ORDER BY c.id`),
    );
    if (rows.length === 0) return false;
    const outgoing: WebPushOutgoing[] = [];
    const messageOf: string[] = [];
    for (const row of rows) {
      if (row.endpoint === null || row.p256dh === null || row.auth === null) continue;
      outgoing.push({
        endpoint: row.endpoint,
        p256dh: row.p256dh,
        auth: row.auth,
        data: { ...(JSON.parse(row.data) as Record<string, string>), messageId: row.id },
      });
      messageOf.push(row.id);
    }
    const outcome =
      outgoing.length > 0 ? await transport.send(outgoing) : { deadEndpoints: [], retry: [] };
    if (outcome.deadEndpoints.length > 0) {
      await this.db.execute(sql`
        DELETE FROM web_push_subscriptions
        WHERE endpoint IN (${sql.join(
          outcome.deadEndpoints.map((e) => sql`${e}`),
          sql`, `,
        )})`);
    }
    const retried = new Set(outcome.retry.map((i) => messageOf[i]));
    const sent = [...new Set(rows.map((r) => r.id))].filter((id) => !retried.has(id));
    if (sent.length > 0) {
      await this.db.execute(sql`
        UPDATE push_messages SET web_push_pending = false, web_push_lease_until = NULL
        WHERE id IN (${sql.join(
          sent.map((id) => sql`${Number(id)}`),
          sql`, `,
        )})`);
    }
    return true;
  }

  private async cleanup(): Promise<void> {
    try {
      await dropOldMessages(this.db);
    } catch (err) {
      this.log.error({ err }, 'dropping old push messages failed');
    }
  }
}

/** The members of these messages got their content's message now (for the figures). */
async function recordReceipts(db: Db, messageIds: readonly string[]): Promise<void> {
  const ids = [...new Set(messageIds)];
  if (ids.length === 0) return;
  await db.execute(sql`
    INSERT INTO push_receipts (family, content_id, member_id, sent_at)
    SELECT o.family, o.content_id, m.member_id, ${now().toISOString()}::timestamptz
    FROM push_messages m JOIN push_outbox o ON o.id = m.outbox_id
    WHERE m.id IN (${sql.join(
      ids.map((id) => sql`${Number(id)}`),
      sql`, `,
    )})
    ON CONFLICT DO NOTHING`);
}
