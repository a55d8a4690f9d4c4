import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { HttpError, UNAVAILABLE_RETRY_AFTER_SECONDS } from '../lib/http_error.js';

/** The refusal of a request that came while the server is overloaded. */
export class Overloaded extends HttpError {
  constructor() {
    super(503, 'the server is overloaded; try again shortly');
  }
}

/**
 * Load past capacity is refused, not queued: while the event loop lags behind (or the heap is
 * nearly full) every request, the health check included, is answered 503 with Retry-After
 * before any work is done for it, so that the requests already taken finish in time and a
 * balancer sends the next ones elsewhere.
 */
/**
 * The bound on requests in flight; the first request hook, so that a refusal costs as little as
 * it can.
 */
export function refuseOverCapacity(app: FastifyInstance, config: Config): void {
  const max = config.pressure.maxRequestsInFlight;
  if (max > 0) refusePastInFlight(app, max);
}

export function refuseUnderPressure(app: FastifyInstance, config: Config): void {
  const { maxEventLoopDelayMs, maxHeapUsedBytes, maxEventLoopUtilization, sampleIntervalMs } =
    config.pressure;
  app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    maxHeapUsedBytes,
    maxEventLoopUtilization,
    sampleInterval: sampleIntervalMs,
    retryAfter: UNAVAILABLE_RETRY_AFTER_SECONDS,
    customError: Overloaded,
  });
}

/**
 * At most `max` requests are worked on at once. The event loop may keep up while work waits
 * elsewhere (for a database connection, for a slow reader): a request past the bound is
 * refused at once with 503, so that the ones taken are answered in time instead of every one
 * waiting longer as more arrive.
 */
function refusePastInFlight(app: FastifyInstance, max: number): void {
  let inFlight = 0;
  app.addHook('onRequest', (request, reply, done) => {
    if (inFlight >= max) {
      // Answered as cheaply as can be, outside the reply's usual path: a client that retries
      // at once must take as little as possible of the time of the requests already taken.
      // (Closing its connection as well was measured: more of the work gets done, but each
      // admitted request waits about twice as long behind the reconnecting clients.)
      reply.hijack();
      reply.raw.writeHead(503, REFUSAL_HEADERS);
      reply.raw.end(REFUSAL_BODY);
      return;
    }
    inFlight++;
    let counted = true;
    const release = () => {
      if (counted) inFlight--;
      counted = false;
    };
    reply.raw.once('close', release);
    // A long-lived answer (the live stream) is work in flight only until its head is sent:
    // held open afterwards, it would keep a slot for as long as the member's app stays open,
    // and a few hundred open apps would have every other call refused.
    if (request.routeOptions.config.longLived === true) {
      const writeHead = reply.raw.writeHead.bind(reply.raw);
      reply.raw.writeHead = ((...args: Parameters<typeof writeHead>) => {
        release();
        return writeHead(...args);
      }) as typeof reply.raw.writeHead;
    }
    done();
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An answer held open (a stream): it stops counting as in flight once its head is sent. */
    longLived?: boolean;
  }
}

const REFUSAL_BODY = JSON.stringify({
  error: 'unavailable',
  message: 'the server is overloaded; try again shortly',
});
const REFUSAL_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'content-length': String(Buffer.byteLength(REFUSAL_BODY)),
  'retry-after': String(UNAVAILABLE_RETRY_AFTER_SECONDS),
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};
