import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** A host name (or bracketed IPv6 address) with an optional port, and nothing else. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The base of the addresses an answer hands out: `PUBLIC_BASE_URL` when it is set, otherwise
 * the origin the request was sent to, so that a page opened at 127.0.0.1, a LAN address or a
 * proxy's name is answered with addresses it can reach. Fastify reads `Host` and the scheme of
 * the connection, and takes `X-Forwarded-Host` and `X-Forwarded-Proto` only from the proxies
 * `TRUST_PROXY` names; a host that is not a plain host name falls back to the setting's default.
 */
export function requestBaseUrl(
  request: Pick<FastifyRequest, 'host' | 'protocol'>,
  config: Pick<Config, 'publicBaseUrl' | 'publicBaseUrlFixed'>,
): string {
  if (config.publicBaseUrlFixed) return config.publicBaseUrl;
  const host = request.host;
  const protocol = request.protocol;
  if (typeof host !== 'string' || !HOST.test(host)) return config.publicBaseUrl;
  if (protocol !== 'http' && protocol !== 'https') return config.publicBaseUrl;
  return `${protocol}://${host.toLowerCase()}`;
}
