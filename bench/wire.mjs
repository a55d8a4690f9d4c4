// Bytes on the wire, as a phone receives them: the answer's body exactly as sent (node:http
// does not decode it), for each Accept-Encoding a client may send.
import { request } from 'node:http';

export const ENCODINGS = [
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['none', ''],
];

/** The body size as sent, and the Content-Encoding the server chose. */
export function sentBytes(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({ status: res.statusCode, bytes, encoding: res.headers['content-encoding'] ?? '' }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The start-up script's address: the module script that index.html loads. */
export async function startupScript(base) {
  const html = await (await fetch(`${base}/`)).text();
  const match = /<script[^>]+type="module"[^>]+src="([^"]+\.js)"/.exec(html);
  if (!match) throw new Error('index.html names no module script');
  return `${base}${match[1]}`;
}

/** Sizes of one answer for every encoding: { br: {...}, gzip: {...}, none: {...} }. */
export async function sizesByEncoding(url, options = {}) {
  const sizes = {};
  for (const [name, accept] of ENCODINGS) {
    const headers = {
      ...(options.headers ?? {}),
      ...(accept ? { 'accept-encoding': accept } : {}),
    };
    sizes[name] = await sentBytes(url, { ...options, headers });
  }
  return sizes;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** One line: "br 129.0 KB, gzip 151.2 KB, none 480.3 KB". */
export function formatSizes(sizes) {
  return ENCODINGS.map(([name]) => {
    const s = sizes[name];
    const label = s.encoding && s.encoding !== name ? ` (sent as ${s.encoding})` : '';
    return `${name} ${kb(s.bytes)}${name !== 'none' && !s.encoding ? ' (not compressed)' : label}`;
  }).join(', ');
}
