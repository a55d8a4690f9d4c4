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
export function refuseUnderPressure(app: FastifyInstance, config: Config): void {
  const {
    maxEventLoopDelayMs,
    maxHeapUsedBytes,
    maxEventLoopUtilization,
    sampleIntervalMs,
    maxRequestsInFlight,
  } = config.pressure;
  if (maxRequestsInFlight > 0) refusePastInFlight(app, maxRequestsInFlight);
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
  const overloaded = new Overloaded();
  app.addHook('onRequest', (request, reply, done) => {
    if (inFlight >= max) {
      reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS));
      done(overloaded);
      return;
    }
    inFlight++;
    reply.raw.once('close', () => inFlight--);
    done();
  });
}
