import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { JsonValue } from '../utils/json';

/** One request as the test server received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** The body decoded as JSON; null when it was empty or not JSON (such as an uploaded file). */
  body: JsonValue;
  /** The body as sent. */
  bytes: Buffer;
  authorization: string | undefined;
}

/** An answer with a status other than 200. */
export class HttpAnswer {
  constructor(
    readonly status: number,
    readonly json?: JsonValue,
    /** Headers beside the content type (Retry-After of a refusal, ...). */
    readonly headers: Record<string, string> = {},
  ) {}
}

/** What a route answers: a JSON value (status 200), or an `HttpAnswer`. */
export type TestAnswer = JsonValue | HttpAnswer;
export type TestRoute = (body: JsonValue) => TestAnswer | Promise<TestAnswer>;

/**
 * Test helper: a real HTTP server on a loopback port that answers JSON by path and records every
 * request, so that views can be tested against `Api` with real requests.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  readonly routes = new Map<string, TestRoute>();
  private server: Server | undefined;

  get baseUrl(): string {
    const address = this.server?.address() as AddressInfo | null | undefined;
    if (!address) throw new Error('test server not started');
    return `http://127.0.0.1:${address.port}`;
  }

  /** Requests to one path, in arrival order. */
  bodiesOf(path: string): JsonValue[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body);
  }

  on(path: string, route: TestRoute | TestAnswer): this {
    this.routes.set(path, typeof route === 'function' ? route : () => route);
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void this.handle(req).then(({ status, text, headers = {} }) => {
        res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        res.end(text);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private async handle(
    req: IncomingMessage,
  ): Promise<{ status: number; text: string; headers?: Record<string, string> }> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    // A JSON call's body as a value; any other body (an uploaded file) as its size in bytes.
    const isJson = (req.headers['content-type'] ?? '').includes('json');
    const raw = isJson ? bytes.toString('utf8') : '';
    const body: JsonValue =
      bytes.length === 0 ? null : isJson ? (JSON.parse(raw) as JsonValue) : bytes.length;
    const path = req.url ?? '';
    this.requests.push({
      method: req.method ?? '',
      path,
      body,
      bytes,
      authorization: req.headers.authorization,
    });
    const route = this.routes.get(path);
    if (!route) return { status: 404, text: '{"error":"not_found"}' };
    const answer = await route(body);
    if (answer instanceof HttpAnswer) {
      return {
        status: answer.status,
        text: answer.json === undefined ? '' : JSON.stringify(answer.json),
        headers: answer.headers,
      };
    }
    return { status: 200, text: JSON.stringify(answer) };
  }
}
