// Which pictures and videos a content body may point at. The editor puts a picture into its
// document as the device's local path and replaces it by the uploaded address while saving; a
// body that still holds a local path (a failed upload, an older app, another client) must not be
// stored, for every reader would try to load that path on their own device. Only absolute
// http(s) addresses are stored; one on this server's own origin must be one of its files.

/** What a stored body may not hold, in words for the 400 answer; null when the body is fine. */
export function bodyMediaProblem(body: string, publicBaseUrl: string): string | null {
  const base = new URL(`${publicBaseUrl.replace(/\/+$/, '')}/`);
  for (const { kind, value } of mediaReferences(body)) {
    if (typeof value !== 'string' || !isPublishedAddress(value, base)) {
      return `a ${kind} points at ${describe(value)}: only http(s) addresses may be stored (upload pictures first)`;
    }
  }
  return null;
}

type MediaKind = 'picture' | 'video';
interface MediaReference {
  kind: MediaKind;
  /** The embed's value or the attribute's text; an embed may hold something else than text. */
  value: unknown;
}

/**
 * Every picture and video a body names: in a Delta document its `image` and `video` embeds, and
 * the tags written in its text runs; in an HTML body the tags themselves. The raw text is also
 * searched the way the content cards look for a first picture, since they search it as stored.
 */
export function mediaReferences(body: string): MediaReference[] {
  const found: MediaReference[] = [];
  const ops = deltaOperations(body);
  if (ops === null) {
    found.push(...tagReferences(body));
  } else {
    for (const op of ops) {
      if (typeof op !== 'object' || op === null) continue;
      const insert = (op as { insert?: unknown }).insert;
      if (typeof insert === 'string') {
        found.push(...tagReferences(insert));
      } else if (typeof insert === 'object' && insert !== null) {
        if ('image' in insert) found.push({ kind: 'picture', value: insert.image });
        if ('video' in insert) found.push({ kind: 'video', value: insert.video });
      }
    }
  }
  for (const match of body.matchAll(CARD_PICTURE_PATTERN)) {
    found.push({ kind: 'picture', value: match[1] });
  }
  return found;
}

/** The operations of a Delta document, or null when the body is HTML (or plain text). */
function deltaOperations(body: string): unknown[] | null {
  const trimmed = body.trim();
  if (!trimmed.startsWith('[{')) return null;
  try {
    const decoded: unknown = JSON.parse(trimmed);
    return Array.isArray(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The pattern by which the cards take a body's first picture. */
const CARD_PICTURE_PATTERN = /<img[^>]+src=["']([^"']+)["']/gi;

/** A tag that loads a picture or a video, up to the next "<" (a ">" may stand in a value). */
const MEDIA_TAG = /<(img|iframe|video|source|embed)([^<]*)/gi;
/** An attribute with its value, quoted or not. */
const ATTRIBUTE = /([^\s"'=<>/]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]*))/g;

/** Addresses in the media tags of an HTML text: every `*src` attribute and each `srcset` entry. */
function tagReferences(html: string): MediaReference[] {
  const found: MediaReference[] = [];
  for (const [, tag, attributes] of html.matchAll(MEDIA_TAG)) {
    const kind: MediaKind = tag.toLowerCase() === 'img' ? 'picture' : 'video';
    for (const [, rawName, double, single, bare] of attributes.matchAll(ATTRIBUTE)) {
      const name = rawName.toLowerCase();
      const value = double ?? single ?? bare ?? '';
      if (name.endsWith('src')) {
        found.push({ kind, value });
      } else if (name === 'srcset') {
        for (const entry of value.split(',')) {
          const address = entry.trim().split(/\s+/)[0];
          if (address) found.push({ kind, value: address });
        }
      }
    }
  }
  return found;
}

/**
 * An absolute http(s) address written as it stands (lower-case scheme, as the readers test it,
 * no white space, control characters or backslashes, no user name), and on this server's origin
 * only under its `/files/` path.
 */
export function isPublishedAddress(value: string, base: URL): boolean {
  if (!/^https?:\/\/[^/]/.test(value)) return false;
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (/[\s\u0000-\u001f\u007f\\]/.test(value)) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return false;
  if (url.origin !== base.origin) return true;
  // The parsed path has its dot segments resolved, so "/files/../api" is not under /files/.
  return url.pathname.startsWith(`${base.pathname}files/`);
}

function describe(value: unknown): string {
  if (typeof value !== 'string') return `a ${value === null ? 'null' : typeof value} value`;
  const shown = value.length > 80 ? `${value.slice(0, 77)}...` : value;
  return JSON.stringify(shown);
}
