import type { JsonValue } from './json';
import { isJsonMap } from './json';

/** The two content types; `CONTENT_TYPES` of the contract holds what differs between them. */
export { ContentType } from '@vorlane/contract';

// ---------------------------------------------------------------------------------------------
// Dates

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

// YYYY-MM-DD, optionally "T" or " " and HH:MM[:SS[.fraction]], optionally Z or a signed offset.
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The calendar date of a date-time text: UTC when it carries a zone, as written otherwise. */
export function parseCalendarDate(text: string): CalendarDate | undefined {
  const m = dateTimePattern.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) return { year, month, day };
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offHours = Number(digits.slice(0, 2));
    const offMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offMinutes > 59) return undefined;
    offsetMinutes = sign * (offHours * 60 + offMinutes);
  }
  // setUTCFullYear (unlike Date.UTC) keeps the years 0..99 as written.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "2024.03.05"; "" for an absent or empty text; a text that is no date comes back unchanged. */
export function formatDate(text: string | null | undefined): string {
  if (!text) return '';
  const date = parseCalendarDate(text);
  if (!date) return text;
  return `${date.year}.${two(date.month)}.${two(date.day)}`;
}

/** "2024년 3월 5일"; "" for an absent or empty text; a text that is no date comes back unchanged. */
export function formatDateLong(text: string | null | undefined): string {
  if (!text) return '';
  const date = parseCalendarDate(text);
  if (!date) return text;
  return `${date.year}년 ${date.month}월 ${date.day}일`;
}

// ---------------------------------------------------------------------------------------------
// Bodies

/** The operations of a Delta body, or undefined when the body is not in the Delta form. */
function decodeDelta(body: string): JsonValue[] | undefined {
  const trimmed = body.trim();
  if (!trimmed.startsWith('[{')) return undefined;
  try {
    const value: unknown = JSON.parse(trimmed);
    return Array.isArray(value) ? (value as JsonValue[]) : undefined;
  } catch {
    return undefined;
  }
}

// A line break, or the end of a paragraph, heading, list item or division.
const breakingTag = /^<(?:br\b|\/(?:p|h[1-6]|li|div)\b)[^>]*>$/i;

/**
 * The plain-text summary of a body (Delta text runs, or HTML without tags). In HTML each tag
 * goes; a tag that ends a line or a block leaves one space, so that the words of two
 * paragraphs do not run together.
 */
export function stripHtml(body: string | null | undefined): string {
  if (!body) return '';
  const ops = decodeDelta(body);
  if (ops) {
    let text = '';
    for (const op of ops) {
      if (isJsonMap(op) && typeof op.insert === 'string') text += op.insert;
    }
    return text.trim();
  }
  return body
    .replace(/<[^>]*>/g, (tag) => (breakingTag.test(tag) ? ' ' : ''))
    .replace(/&nbsp;/g, ' ')
    .trim();
}

/** The address of the first published picture of a body, or undefined. */
export function extractFirstImageUrl(body: string | null | undefined): string | undefined {
  if (!body) return undefined;
  const ops = decodeDelta(body);
  if (ops) {
    for (const op of ops) {
      if (!isJsonMap(op) || !isJsonMap(op.insert) || !('image' in op.insert)) continue;
      const image = op.insert.image;
      if (typeof image !== 'string') break;
      if (image.startsWith('http')) return image;
    }
  }
  const match = /<img[^>]+src=["']([^"']+)["']/i.exec(body);
  return match ? match[1] : undefined;
}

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

const env = import.meta.env;
const webHost: string = env.VITE_YOUTUBE_WEB_HOST || 'youtube.com';
const noCookieHost: string = env.VITE_YOUTUBE_NOCOOKIE_HOST || 'youtube-nocookie.com';
const shortHost: string = env.VITE_YOUTUBE_SHORT_HOST || 'youtu.be';
const thumbnailHost: string = env.VITE_YOUTUBE_THUMBNAIL_HOST || 'img.youtube.com';
const watchHost: string = env.VITE_YOUTUBE_WATCH_HOST || 'www.youtube.com';

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
const videoIdPart = '([A-Za-z0-9_-]{11})';
const web = escapeRegExp(webHost);

/**
 * Pieces of YouTube link patterns for the other readers of bodies: the host names of the build
 * settings, escaped, and the group that captures an 11-character video id.
 */
export const youtubePatternParts = {
  web,
  noCookie: escapeRegExp(noCookieHost),
  short: escapeRegExp(shortHost),
  id: videoIdPart,
} as const;

// In this order: embed, watch (v first), short link, shorts, live.
const videoPatterns: readonly RegExp[] = [
  new RegExp(`(?:${web}|${escapeRegExp(noCookieHost)})/embed/${videoIdPart}`),
  new RegExp(`${web}/watch\\?v=${videoIdPart}`),
  new RegExp(`${escapeRegExp(shortHost)}/${videoIdPart}`),
  new RegExp(`${web}/shorts/${videoIdPart}`),
  new RegExp(`${web}/live/${videoIdPart}`),
];

function _extractVideoId(text: string): string | undefined {
  for (const pattern of videoPatterns) {
    const match = pattern.exec(text);
    if (match) return match[1];
  }
  return undefined;
}

/** Exposed for the unit tests only. */
export const extractVideoIdForTest = _extractVideoId;

/** The address at which YouTube plays a video. */
export function getYoutubeWatchUrl(videoId: string): string {
  return `https://${watchHost}/watch?v=${videoId}`;
}

/** The address of a video's medium thumbnail. */
export function getYoutubeThumbnailUrl(videoId: string): string {
  return `https://${thumbnailHost}/vi/${videoId}/mqdefault.jpg`;
}
