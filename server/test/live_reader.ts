// A client of the live stream for tests and the bench's world: reads the events of one device's
// stream over real HTTP and waits on what arrives.
import { liveMessage, notificationStream, pushData, type LiveMessage } from '@vorlane/contract';

/** A message exactly as the protocol lays it out: no key beyond those it names. */
const strictMessage = liveMessage.extend({ data: pushData.strict() }).strict();

export interface LiveEvent {
  id: string;
  event: string;
  message: LiveMessage;
}

export class LiveReader {
  readonly events: LiveEvent[] = [];
  readonly comments: string[] = [];
  status = 0;
  headers = new Headers();
  ended = false;
  private readonly abort = new AbortController();
  private waiters: (() => void)[] = [];
  private done: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Opens the stream; resolves once the answer's head (and the first comment) arrived. */
  static async open(
    base: string,
    accessToken: string | null,
    deviceId: string,
    options: { lastEventId?: string; acceptEncoding?: string } = {},
  ): Promise<LiveReader> {
    const reader = new LiveReader();
    const headers: Record<string, string> = {};
    if (accessToken !== null) headers.authorization = `Bearer ${accessToken}`;
    if (options.lastEventId !== undefined) headers['last-event-id'] = options.lastEventId;
    if (options.acceptEncoding !== undefined) headers['accept-encoding'] = options.acceptEncoding;
    const url = `${base}${notificationStream.path}?deviceId=${encodeURIComponent(deviceId)}`;
    const response = await fetch(url, { headers, signal: reader.abort.signal });
    reader.status = response.status;
    reader.headers = response.headers;
    if (response.status !== 200 || response.body === null) {
      reader.ended = true;
      await response.body?.cancel();
      return reader;
    }
    reader.done = reader.read(response.body);
    await reader.waitFor(() => reader.comments.length > 0);
    return reader;
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of body) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          this.take(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      }
    } catch {
      // aborted, or the server ended the stream
    }
    this.ended = true;
    this.wake();
  }

  private take(block: string): void {
    let id = '';
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) this.comments.push(line.slice(1).trim());
      else if (line.startsWith('id: ')) id = line.slice(4);
      else if (line.startsWith('event: ')) event = line.slice(7);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
    }
    if (data.length > 0) {
      const raw: unknown = JSON.parse(data.join('\n'));
      this.events.push({ id, event, message: strictMessage.parse(raw) });
    }
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** Waits until `check` holds (it is tried on every arrival), or fails after `ms`. */
  async waitFor(check: () => boolean, ms = 5000): Promise<void> {
    const until = Date.now() + ms;
    while (!check()) {
      const left = until - Date.now();
      if (left <= 0) throw new Error('the live stream did not show what was awaited in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The ids of the events received, in order. */
  get ids(): string[] {
    return this.events.map((e) => e.id);
  }

  async close(): Promise<void> {
    this.abort.abort();
    await this.done;
  }
}
