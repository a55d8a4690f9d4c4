import { decodeDelta } from './body_text';
import { isJsonMap } from './json';

const env = import.meta.env;
const webHost: string = env.VITE_YOUTUBE_WEB_HOST || 'youtube.com';
const noCookieHost: string = env.VITE_YOUTUBE_NOCOOKIE_HOST || 'youtube-nocookie.com';
const shortHost: string = env.VITE_YOUTUBE_SHORT_HOST || 'youtu.be';
const thumbnailHost: string = env.VITE_YOUTUBE_THUMBNAIL_HOST || 'img.youtube.com';
const watchHost: string = env.VITE_YOUTUBE_WATCH_HOST || 'www.youtube.com';

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
const id = '([A-Za-z0-9_-]{11})';
const web = escapeRegExp(webHost);
const noCookie = escapeRegExp(noCookieHost);
const short = escapeRegExp(shortHost);

/**
 * The link forms YouTube publishes, as pattern sources (the hosts of the build settings) that
 * capture an 11-character video id. Every reader of bodies builds its list from these.
 */
const linkForm = {
  /** An embed link on the main host or the privacy-enhanced (no-cookie) one. */
  embed: `(?:${web}|${noCookie})/embed/${id}`,
  /** An embed link on the main host only. */
  embedMainHost: `${web}/embed/${id}`,
  /** A watch link whose first query parameter is `v`. */
  watch: `${web}/watch\\?v=${id}`,
  short: `${short}/${id}`,
  shorts: `${web}/shorts/${id}`,
  live: `${web}/live/${id}`,
} as const;

// The video of a card's summary, in this order: embed, watch (v first), short link, shorts, live.
const videoPatterns: readonly RegExp[] = [
  linkForm.embed,
  linkForm.watch,
  linkForm.short,
  linkForm.shorts,
  linkForm.live,
].map((source) => new RegExp(source));

// Video embeds of a Delta body in the detail screen and the editor, in this order: watch, short
// link, embed (main host only), live, shorts.
const embedVideoPatterns: readonly RegExp[] = [
  linkForm.watch,
  linkForm.short,
  linkForm.embedMainHost,
  linkForm.live,
  linkForm.shorts,
].map((source) => new RegExp(source));

/**
 * Videos of an HTML body in the detail screen: embed (also the no-cookie host), watch, short and
 * live links, as one pattern whose alternatives each capture the id in their own group.
 */
export const htmlVideoPattern = new RegExp(
  [linkForm.embed, linkForm.watch, linkForm.short, linkForm.live].join('|'),
  'g',
);

/** The id captured by the first pattern (in list order) that matches anywhere in the text. */
function firstMatch(patterns: readonly RegExp[], text: string): string | undefined {
  for (const pattern of patterns) {
    const match = pattern.exec(text);
    if (match) return match[1];
  }
  return undefined;
}

function _extractVideoId(text: string): string | undefined {
  return firstMatch(videoPatterns, text);
}

/** Exposed for the unit tests only. */
export const extractVideoIdForTest = _extractVideoId;

/** The id of the YouTube video that a video embed links to, or undefined. */
function _extractYoutubeId(text: string): string | undefined {
  return firstMatch(embedVideoPatterns, text);
}

export { _extractYoutubeId as extractYoutubeId };

/** The 11-character id of the body's first YouTube video, or undefined. */
export function extractYoutubeVideoId(body: string | null | undefined): string | undefined {
  if (!body) return undefined;
  const ops = decodeDelta(body);
  if (ops) {
    for (const op of ops) {
      if (!isJsonMap(op) || !isJsonMap(op.insert) || !('video' in op.insert)) continue;
      const video = op.insert.video;
      if (typeof video !== 'string') break;
      return _extractVideoId(video);
    }
  }
  return _extractVideoId(body);
}

/** The address at which YouTube plays a video. */
export function getYoutubeWatchUrl(videoId: string): string {
  return `https://${watchHost}/watch?v=${videoId}`;
}

/** The address of a video's medium thumbnail. */
export function getYoutubeThumbnailUrl(videoId: string): string {
  return `https://${thumbnailHost}/vi/${videoId}/mqdefault.jpg`;
}
