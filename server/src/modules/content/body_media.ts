// Which pictures and videos a content body may point at. The editor puts a picture into its
// document as the device's local path and replaces it by the uploaded address while saving; a
// body that still holds a local path (a failed upload, an older app, another client) must not be
// stored, for every reader would try to load that path on their own device. Absolute http(s)
// addresses are stored, and this server's own files as root-relative `/files/...` paths, which
// every client resolves against its API base; one on this server's own origin must be one of its
// files, and one at the upload bucket's public address must be an uploaded file's.

import { UPLOAD_KEY_RE } from '../upload/storage.js';

/** A demo picture's name under /files/demo/. */
const DEMO_NAME_RE = /^[a-z0-9_-]+\.jpg$/;

/**
 * Whether `value` is this server's own file in its stored form: `/files/uploads/<key>` or
 * `/files/demo/<name>.jpg`, nothing more (no query, no dot segments, no second slash).
 */
export function isOwnFilePath(value: string): boolean {
  if (value.startsWith('/files/uploads/')) return UPLOAD_KEY_RE.test(value.slice('/files/'.length));
  if (value.startsWith('/files/demo/'))
    return DEMO_NAME_RE.test(value.slice('/files/demo/'.length));
  return false;
}

/**
 * The body with every address of this server's own files at one of `baseUrls` (the request's
 * origin, the configured public address) in its stored root-relative form, so that a body keeps
 * working when the public address changes. Only the folders of files are touched.
 */
export function withOwnFilePaths(body: string, baseUrls: readonly string[]): string {
  let result = body;
  for (const raw of new Set(baseUrls)) {
    const base = raw.replace(/\/+$/, '');
    for (const folder of ['/files/uploads/', '/files/demo/']) {
      result = result.split(base + folder).join(folder);
    }
  }
  return result;
}

/** A place of this system's own files: addresses there must lie under `base`. */
interface OwnPlace {
  base: URL;
  /** Only uploaded files' keys are published there (the bucket also holds unchecked ones). */
  keysOnly: boolean;
}

const withSlash = (url: string) => new URL(`${url.replace(/\/+$/, '')}/`);

/**
 * What a stored body may not hold, in words for the 400 answer; null when the body is fine.
 * `uploadBaseUrl` is the public address of the upload bucket, when one is configured.
 */
export function bodyMediaProblem(
  body: string,
  publicBaseUrl: string | readonly string[],
  uploadBaseUrl?: string,
): string | null {
  const own = typeof publicBaseUrl === 'string' ? [publicBaseUrl] : publicBaseUrl;
  const places: OwnPlace[] = own.map((base) => ({
    base: new URL('files/', withSlash(base)),
    keysOnly: false,
  }));
  if (uploadBaseUrl !== undefined) places.push({ base: withSlash(uploadBaseUrl), keysOnly: true });
  for (const { kind, value } of mediaReferences(body)) {
    if (typeof value !== 'string' || !(isOwnFilePath(value) || isPublishedAddress(value, places))) {
      return `a ${kind} points at ${describe(value)}: only http(s) addresses and this server's /files/ may be stored (upload pictures first)`;
    }
  }
  return null;
}

/** Every picture and video address a body names, as text (for the check of uploaded files). */
export function mediaAddresses(body: string): string[] {
  const addresses = new Set<string>();
  for (const { value } of mediaReferences(body)) {
    if (typeof value === 'string') addresses.add(value);
  }
  return [...addresses];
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
function* mediaReferences(body: string): Generator<MediaReference> {
  const ops = deltaOperations(body);
  if (ops === null) {
    yield* tagReferences(body);
  } else {
    for (const op of ops) {
      if (typeof op !== 'object' || op === null) continue;
      const insert = (op as { insert?: unknown }).insert;
      if (typeof insert === 'string') {
        yield* tagReferences(insert);
      } else if (typeof insert === 'object' && insert !== null) {
        if ('image' in insert) yield { kind: 'picture', value: insert.image };
        if ('video' in insert) yield { kind: 'video', value: insert.video };
      }
    }
  }
  yield* cardPictureReferences(body);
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

/**
 * Every address the cards' first-picture pattern (`<img[^>]+src=["']([^"']+)["']`, searched in
 * the raw body) could take, and maybe a few more: each `src=` and quote that follows an `<img`
 * with no ">" between, up to the next quote. One pass, so that no body makes the check slow.
 */
function* cardPictureReferences(body: string): Generator<MediaReference> {
  let inImg = false;
  for (const match of body.matchAll(CARD_TOKENS)) {
    const token = match[0];
    if (token === '>') {
      inImg = false;
    } else if (token.length === 4) {
      inImg = true;
    } else if (inImg) {
      const start = match.index + token.length;
      QUOTE.lastIndex = start;
      const end = QUOTE.exec(body)?.index ?? start;
      if (end > start) yield { kind: 'picture', value: body.slice(start, end) };
    }
  }
}
const CARD_TOKENS = /<img|>|src=["']/gi;
const QUOTE = /["']/g;

/** A tag that loads a picture or a video, up to the next "<" (a ">" may stand in a value). */
const MEDIA_TAG = /<(img|iframe|video|source|embed)([^<]*)/gi;
/**
 * An attribute with its value, quoted or not. A name is matched from its first character only
 * (the look-behind), so a long run of name characters without "=" is read once, not once per
 * character.
 */
const ATTRIBUTE = /(?<![^\s"'=<>/])([^\s"'=<>/]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]*))/g;

/** Addresses in the media tags of an HTML text: every `*src` attribute and each `srcset` entry. */
function* tagReferences(html: string): Generator<MediaReference> {
  for (const [, tag, attributes] of html.matchAll(MEDIA_TAG)) {
    const kind: MediaKind = tag.toLowerCase() === 'img' ? 'picture' : 'video';
    for (const [, rawName, double, single, bare] of attributes.matchAll(ATTRIBUTE)) {
      const name = rawName.toLowerCase();
      const value = double ?? single ?? bare ?? '';
      if (name.endsWith('src')) {
        yield { kind, value };
      } else if (name === 'srcset') {
        for (const entry of value.split(',')) {
          const address = entry.trim().split(/\s+/)[0];
          if (address) yield { kind, value: address };
        }
      }
    }
  }
}

/**
 * An absolute http(s) address written as it stands (lower-case scheme, as the readers test it,
 * no white space, control characters or backslashes, no user name), and on the origin of one of
 * this system's own places only under such a place (this server's `/files/` path, the bucket's
 * uploaded keys).
 */
function isPublishedAddress(value: string, places: readonly OwnPlace[]): boolean {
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
  const own = places.filter(({ base }) => base.origin === url.origin);
  if (own.length === 0) return true;
  // The parsed path has its dot segments resolved, so "/files/../api" is not under /files/.
  return own.some(({ base, keysOnly }) => {
    if (!url.pathname.startsWith(base.pathname)) return false;
    return (
      !keysOnly ||
      (url.search === '' && UPLOAD_KEY_RE.test(url.pathname.slice(base.pathname.length)))
    );
  });
}

function describe(value: unknown): string {
  if (typeof value !== 'string') return `a ${value === null ? 'null' : typeof value} value`;
  const shown = value.length > 80 ? `${value.slice(0, 77)}...` : value;
  return JSON.stringify(shown);
}
