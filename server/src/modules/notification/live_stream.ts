import type { ServerResponse } from 'node:http';
import { notificationStream, type LiveMessage } from '@vorlane/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/connection.js';
import {
  lastMessageId,
  messagesAfter,
  messagesOfOutbox,
  RESUME_PAGE,
  type StoredMessage,
} from './messages.js';
import type { PushSignal } from './signal.js';

/**
 * Streams one member holds at once (as many as devices with a messaging token); opening another
 * closes the member's oldest.
 */
export const LIVE_STREAMS_PER_MEMBER_MAX = 10;

/** A stream whose client reads slower than this many bytes behind is closed (it reconnects). */
const BACKLOG_MAX_BYTES = 1024 * 1024;

/** One event of the stream, as the protocol lays it out. */
export function eventText(message: StoredMessage): string {
  const { type, contentId, title, body } = message.data;
  const json: LiveMessage = {
    messageId: String(message.id),
    data: { type, contentId, title, body },
  };
  return `id: ${message.id}\nevent: ${notificationStream.event}\ndata: ${JSON.stringify(json)}\n\n`;
}

class LiveStream {
  /** The highest message id sent (or, without a resume point, the last one before the connect). */
  lastSent = 0;
  /** Ends the stream when the access token it was opened with expires. */
  expiry?: NodeJS.Timeout;
  /** While the kept messages are read, live ones wait here. */
  private waiting: StoredMessage[] | null = [];
  ended = false;

  constructor(
    readonly key: string,
    readonly memberId: string,
    private readonly res: ServerResponse,
  ) {}

  deliver(message: StoredMessage): void {
    if (this.waiting !== null) this.waiting.push(message);
    else this.write(message);
  }

  /** Sends what waited during the resume and goes live. */
  goLive(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const message of waiting) this.write(message);
  }

  write(message: StoredMessage): void {
    if (this.ended || message.id <= this.lastSent) return;
    this.lastSent = message.id;
    this.send(eventText(message));
  }

  ping(): void {
    this.send(': ping\n\n');
  }

  send(text: string): void {
    if (this.ended) return;
    if (this.res.writableLength > BACKLOG_MAX_BYTES) {
      this.end();
      return;
    }
    this.res.write(text);
  }

  end(): void {
    clearTimeout(this.expiry);
    if (this.ended) return;
    this.ended = true;
    this.res.end();
  }
}

/**
 * The live streams held by this process: at most one per device of a member. New messages reach
 * them through the push signal (from any process on the database); a stream that resumes gets
 * the member's kept messages after its last one first, then the live ones, none twice.
 */
export class LiveHub {
  private readonly streams = new Map<string, LiveStream>();
  private readonly byMember = new Map<string, Set<LiveStream>>();
  private listening?: Promise<void>;
  private queue: Promise<void> = Promise.resolve();
  private heartbeat?: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly signal: PushSignal,
    private readonly heartbeatMs: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Streams open now (for tests and the bench's waits). */
  get size(): number {
    return this.streams.size;
  }

  private listen(): Promise<void> {
    this.listening ??= this.signal
      .listen(
        (outboxId) => this.enqueue(() => this.announce(outboxId)),
        () => this.enqueue(() => this.resync()),
      )
      .catch((err: unknown) => {
        this.listening = undefined;
        throw err;
      });
    return this.listening;
  }

  /** Work on the streams runs one piece at a time, in the order the signals came. */
  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((err: unknown) => {
      this.log.error({ err }, 'live stream delivery failed');
    });
  }

  private async announce(outboxId: number): Promise<void> {
    if (this.byMember.size === 0) return;
    for (const message of await messagesOfOutbox(this.db, outboxId)) {
      const streams = this.byMember.get(message.memberId);
      if (streams) for (const stream of streams) stream.deliver(message);
    }
  }

  /** After the signal was lost for a while: every stream gets what it missed. */
  private async resync(): Promise<void> {
    for (const stream of this.streams.values()) {
      await this.sendKept(stream, stream.lastSent);
    }
  }

  private async sendKept(stream: LiveStream, afterId: number): Promise<void> {
    for (let after = afterId; !stream.ended;) {
      const page = await messagesAfter(this.db, stream.memberId, after);
      for (const message of page) stream.write(message);
      if (page.length < RESUME_PAGE) return;
      after = page[page.length - 1]?.id ?? after;
    }
  }

  /**
   * Serves one device's stream on `res` (its headers not yet sent): `resumeAfter` is the last
   * message id the device handled, or null for only what comes after the connect; `until` is
   * when its access token expires (ms since 1970): the stream ends then.
   */
  async open(
    memberId: string,
    deviceId: string,
    res: ServerResponse,
    headers: Record<string, string | string[] | number | undefined>,
    resumeAfter: number | null,
    until: number,
  ): Promise<void> {
    if (this.closed) throw new Error('the server is shutting down');
    await this.listen();
    const key = `${memberId}\n${deviceId}`;
    this.streams.get(key)?.end();
    const stream = new LiveStream(key, memberId, res);
    // Answers through a proxy must not be held back or buffered, nor kept in any cache.
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.socket?.setTimeout(0);
    res.socket?.setNoDelay(true);
    res.write(': connected\n\n');
    res.on('close', () => this.remove(stream));
    this.add(stream);
    stream.expiry = setTimeout(() => stream.end(), Math.max(0, until - Date.now()));
    stream.expiry.unref();
    try {
      if (resumeAfter === null) stream.lastSent = await lastMessageId(this.db);
      else await this.sendKept(stream, resumeAfter);
      stream.goLive();
    } catch (err) {
      this.log.error({ err }, 'live stream resume failed');
      stream.end();
    }
  }

  private add(stream: LiveStream): void {
    this.streams.set(stream.key, stream);
    let set = this.byMember.get(stream.memberId);
    if (set === undefined) {
      set = new Set();
      this.byMember.set(stream.memberId, set);
    }
    set.add(stream);
    if (set.size > LIVE_STREAMS_PER_MEMBER_MAX) {
      const [oldest] = set;
      if (oldest) {
        oldest.end();
        this.remove(oldest);
      }
    }
    if (this.heartbeat === undefined) {
      this.heartbeat = setInterval(() => {
        for (const s of this.streams.values()) s.ping();
      }, this.heartbeatMs);
      this.heartbeat.unref();
    }
  }

  private remove(stream: LiveStream): void {
    clearTimeout(stream.expiry);
    stream.ended = true;
    if (this.streams.get(stream.key) === stream) this.streams.delete(stream.key);
    const set = this.byMember.get(stream.memberId);
    set?.delete(stream);
    if (set?.size === 0) this.byMember.delete(stream.memberId);
    if (this.streams.size === 0 && this.heartbeat !== undefined) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
  }

  /** Ends every stream (their clients reconnect, to another process or after the restart). */
  async close(): Promise<void> {
    this.closed = true;
    for (const stream of [...this.streams.values()]) {
      stream.end();
      this.remove(stream);
    }
    await this.queue;
    await this.signal.close();
  }
}
