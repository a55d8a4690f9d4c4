import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';

type ProxyTrust = NonNullable<FastifyServerOptions['trustProxy']>;

/**
 * A hop count trusts the nearest `hops` peers: the client address is the one the outermost of
 * them saw. That holds only when nothing but the proxies can reach the server; a list of the
 * proxies' addresses holds either way.
 */
function proxyTrust(setting: Config['trustProxy']): ProxyTrust {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/**
 * The listening server's limits: a request must arrive whole within requestTimeoutMs (a body
 * trickled a byte at a time is cut off with 408), a silent connection is closed after
 * connectionTimeoutMs, and a keep-alive connection carries a bounded number of requests.
 */
export function serverOptions(config: Config): FastifyHttpOptions<Server> {
  return {
    trustProxy: proxyTrust(config.trustProxy),
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    maxRequestsPerSocket: config.maxRequestsPerSocket,
    http: {
      // Node checks the request deadline on this interval (30 s unless set), so a deadline is
      // kept to within a quarter of itself.
      connectionsCheckingInterval: Math.max(250, Math.min(5000, config.requestTimeoutMs / 4)),
      headersTimeout: Math.min(config.requestTimeoutMs, 60_000),
    },
  };
}

/** Connections past the cap are closed as they arrive. */
export function limitConnections(app: FastifyInstance, config: Config): void {
  app.server.maxConnections = config.maxConnections;
}
