import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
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

/** Near the cap: past this share of it, idle connections are closed to make room. */
const SHED_AT = 0.9;
/** Shedding goes on until the count is down to this share of the cap. */
const SHED_TO = 0.8;

/**
 * At most `maxConnections` connections at once, and one client cannot take them all. When the
 * count nears the cap, idle connections (open, no request in flight: kept alive after their
 * answer, or never used) are closed, those of the address that holds the most first, then the
 * next one's, until there is room again; a connection past the cap is closed as it arrives only
 * when every open one is busy. No address has a cap of its own: a whole congregation behind one
 * church address still gets its connections while the server has room.
 */
export function limitConnections(app: FastifyInstance, config: Config): void {
  const cap = config.maxConnections;
  const shedAt = Math.max(1, Math.floor(cap * SHED_AT));
  const shedTo = Math.floor(cap * SHED_TO);
  const byAddress = new Map<string, Set<Socket>>();
  const inFlight = new WeakMap<Socket, number>();
  let open = 0;

  const forget = (socket: Socket, address: string) => {
    const held = byAddress.get(address);
    if (!held?.delete(socket)) return;
    open--;
    if (held.size === 0) byAddress.delete(address);
  };

  const shed = () => {
    const holders = [...byAddress.values()].sort((a, b) => b.size - a.size);
    for (const held of holders) {
      for (const socket of [...held]) {
        if (open <= shedTo) return;
        if ((inFlight.get(socket) ?? 0) > 0) continue;
        forget(socket, socket.remoteAddress ?? '');
        socket.destroy();
      }
    }
  };

  // Node's own cap would drop a new connection before anything could make room for it.
  app.server.maxConnections = Infinity;
  app.server.on('connection', (socket: Socket) => {
    if (open >= shedAt) shed();
    if (open >= cap) {
      socket.destroy();
      return;
    }
    const address = socket.remoteAddress ?? '';
    let held = byAddress.get(address);
    if (held === undefined) {
      held = new Set();
      byAddress.set(address, held);
    }
    held.add(socket);
    open++;
    socket.once('close', () => forget(socket, address));
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    // An answer's listeners are many (the framework's, compression's, this count's and the
    // in-flight bound's) but bounded: no leak to warn of past Node's default of 10.
    response.setMaxListeners(20);
    response.once('close', () => inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1));
  });
}
