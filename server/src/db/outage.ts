/*
 * Errors that mean the database cannot be reached just now (it is restarting, stopped, out of
 * connections, or the network to it broke), as opposed to a fault in a statement. A request that
 * meets one is answered 503 with Retry-After: the same call works once the database is back.
 */

/** Socket errors of a connection that could not be made or broke. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * SQLSTATEs of an unreachable server: class 08 (connection exception), 57P01–57P03 (shut down
 * by the administrator, after a crash, or not accepting connections yet), 53300 (too many
 * connections).
 */
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300)$/;

/** node-postgres's own words for a connection that ended or never came. */
const DRIVER_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Cannot use a pool after calling end on the pool',
];

/** Whether the error (or one it wraps, as the ORM's query error does) is an outage's. */
export function isDatabaseUnavailable(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.test(code))) {
      return true;
    }
    if (current instanceof AggregateError && current.errors.some(isDatabaseUnavailable))
      return true;
    const message = current.message;
    if (DRIVER_MESSAGES.some((words) => message.startsWith(words))) return true;
    current = current.cause;
  }
  return false;
}
