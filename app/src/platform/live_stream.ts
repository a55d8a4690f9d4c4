/** One event read off a server-sent event stream. */
export interface StreamEvent {
  /** The last event id in force when the event was dispatched ('' when none was sent). */
  id: string;
  /** The event type ('message' when the event named none). */
  event: string;
  data: string;
}

/** What the stream needs from the session and from its reader. */
export interface LiveStreamOptions {
  /** The stream's address. */
  url(): string;
  /** The access token to send; undefined ends the stream (no session). */
  accessToken(): string | undefined;
  /** After a 401 answer to `rejected`: true when a new token is held (the stream connects again). */
  renew(rejected: string): Promise<boolean>;
  /** The last message id handled before this stream started (from the device), if any. */
  resumeFrom(): Promise<string | undefined>;
  /** Called for each event, in order; the event counts as handled once it returns. */
  onEvent(event: StreamEvent): void;
  /** A connection with no byte for this long is taken as dead (default 45 s). */
  idleTimeoutMs?: number;
  /** First wait before connecting again (default 1 s); it doubles after each failure. */
  initialBackoffMs?: number;
  /** Longest wait (default 30 s). */
  maxBackoffMs?: number;
  /** A connection that lived this long resets the wait to its first value (default 30 s). */
  resetAfterMs?: number;
  /** Hold the stream only while no other tab of this browser holds it (Web Locks), default on. */
  exclusive?: boolean;
  random?: () => number;
  now?: () => number;
}

/** How one connection ended. */
type Outcome = 'closed' | 'failed' | 'unauthorized' | 'no-session' | 'stopped';

const lockName = 'vorlane_live_stream';

/** The larger of two decimal message ids (either may be absent). */
export function laterMessageId(a: string | undefined, b: string | undefined): string | undefined {
  if (a === undefined || !/^\d+$/.test(a))
    return b !== undefined && /^\d+$/.test(b) ? b : undefined;
  if (b === undefined || !/^\d+$/.test(b)) return a;
  return BigInt(a) >= BigInt(b) ? a : b;
}

/**
 * A server-sent event stream read with `fetch` (so that it can carry the bearer token): it
 * connects again after any end with a growing, jittered wait, takes a connection that stays
 * silent past the idle limit as dead, and resumes with `Last-Event-ID` from the last event it
 * handled, so that the server neither drops nor repeats a message across a reconnect.
 */
export class LiveStream {
  private stopped = true;
  private abort: AbortController | undefined;
  private lastEventId: string | undefined;
  private running: Promise<void> | undefined;
  private wake: (() => void) | undefined;

  constructor(private readonly options: LiveStreamOptions) {}

  /** Starts connecting; does nothing when already started. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.abort = new AbortController();
    const signal = this.abort.signal;
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    const exclusive = (this.options.exclusive ?? true) && locks !== undefined;
    // A later run waits for the earlier one to wind down, so two never overlap.
    const previous = this.running ?? Promise.resolve();
    this.running = previous.then(() =>
      exclusive
        ? locks.request(lockName, { signal }, () => this.run(signal)).catch(() => {})
        : this.run(signal),
    );
  }

  /** Closes the connection and stops reconnecting. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.abort?.abort();
    this.wake?.();
  }

  /** Resolves once the last connection has closed after `stop`. */
  async whenStopped(): Promise<void> {
    await this.running;
  }

  get isRunning(): boolean {
    return !this.stopped;
  }

  private async run(signal: AbortSignal): Promise<void> {
    const initial = this.options.initialBackoffMs ?? 1000;
    const max = this.options.maxBackoffMs ?? 30_000;
    const resetAfter = this.options.resetAfterMs ?? 30_000;
    const now = this.options.now ?? Date.now;
    const random = this.options.random ?? Math.random;
    let backoff = initial;
    /** The connection just made came straight after a renewal. */
    let afterRenewal = false;
    while (!signal.aborted) {
      const started = now();
      const token = this.options.accessToken();
      const outcome: Outcome =
        token === undefined ? 'no-session' : await this.connect(token, signal);
      if (signal.aborted || outcome === 'stopped') break;
      if (outcome === 'no-session') break;
      // A refused token is renewed, then the stream is straight back; a refusal right after a
      // renewal waits like any failure. When the renewal fails the session has either ended
      // (the next turn stops) or the refresh got no answer (the wait, then another try).
      if (outcome === 'unauthorized' && !afterRenewal && token !== undefined) {
        if (await this.options.renew(token)) {
          afterRenewal = true;
          continue;
        }
      }
      afterRenewal = false;
      if (now() - started >= resetAfter) backoff = initial;
      // Jitter: somewhere between half the wait and the whole of it.
      await this.sleep(backoff * (0.5 + random() / 2), signal);
      backoff = Math.min(backoff * 2, max);
    }
    // Unless a newer start has taken over meanwhile.
    if (this.abort?.signal === signal) this.stopped = true;
  }

  private sleep(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal.aborted) return resolve();
      const timer = setTimeout(done, ms);
      this.wake = done;
      function done() {
        clearTimeout(timer);
        resolve();
      }
    });
  }

  /** One connection, read until it ends. */
  private async connect(token: string, stop: AbortSignal): Promise<Outcome> {
    const controller = new AbortController();
    const onStop = () => controller.abort();
    stop.addEventListener('abort', onStop);
    const idleMs = this.options.idleTimeoutMs ?? 45_000;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const touch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(), idleMs);
    };
    try {
      const resume = laterMessageId(this.lastEventId, await this.options.resumeFrom());
      const headers: Record<string, string> = {
        Accept: 'text/event-stream',
        Authorization: `Bearer ${token}`,
      };
      if (resume !== undefined) headers['Last-Event-ID'] = resume;
      touch();
      const response = await fetch(this.options.url(), {
        headers,
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.status === 401) {
        await response.body?.cancel().catch(() => {});
        return 'unauthorized';
      }
      if (!response.ok || response.body === null) {
        await response.body?.cancel().catch(() => {});
        return 'failed';
      }
      const parser = new EventStreamParser((event) => {
        if (stop.aborted) return;
        this.options.onEvent(event);
        if (event.id !== '') this.lastEventId = event.id;
      });
      const reader = response.body.getReader();
      const decoder = new TextDecoder('utf-8');
      for (;;) {
        touch();
        const { done, value } = await reader.read();
        if (done) break;
        parser.push(decoder.decode(value, { stream: true }));
      }
      return 'closed';
    } catch {
      return stop.aborted ? 'stopped' : 'failed';
    } finally {
      clearTimeout(idle);
      stop.removeEventListener('abort', onStop);
    }
  }
}

/**
 * The `text/event-stream` format: lines ended by CR, LF or CRLF; `field: value` lines; a blank
 * line dispatches the event gathered so far; lines beginning with a colon are comments
 * (heartbeats).
 */
export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];
  private type = '';
  private lastId = '';

  constructor(private readonly dispatch: (event: StreamEvent) => void) {}

  push(text: string): void {
    this.buffer += text;
    for (;;) {
      const end = this.buffer.search(/[\r\n]/);
      if (end < 0) return;
      // A CR at the very end may be the first half of a CRLF split across chunks.
      if (this.buffer[end] === '\r' && end === this.buffer.length - 1) return;
      const line = this.buffer.slice(0, end);
      const skip = this.buffer.startsWith('\r\n', end) ? 2 : 1;
      this.buffer = this.buffer.slice(end + skip);
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) {
        this.dispatch({
          id: this.lastId,
          event: this.type || 'message',
          data: this.data.join('\n'),
        });
      }
      this.data = [];
      this.type = '';
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.type = value;
    else if (field === 'id' && !value.includes('\0')) this.lastId = value;
  }
}
