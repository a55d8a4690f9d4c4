import type { JsonValue } from './json';
import { isJsonMap } from './json';

/** The operations of a Delta body, or undefined when the body is not in the Delta form. */
export function decodeDelta(body: string): JsonValue[] | undefined {
  const trimmed = body.trim();
  if (!trimmed.startsWith('[{')) return undefined;
  try {
    const value: unknown = JSON.parse(trimmed);
    return Array.isArray(value) ? (value as JsonValue[]) : undefined;
  } catch {
    return undefined;
  }
}

export {
  previewSummary,
  scanHtmlText,
  stripHtml,
  SUMMARY_MAX,
  type TextScan,
} from '@vorlane/contract';

/** Where the last `src=` (in any letter case) of `tag` that starts before `from` is, or -1. */
function lastSrcBefore(tag: string, from: number): number {
  for (let at = Math.min(from - 1, tag.length - 4); at >= 0; at--) {
    if (tag.charAt(at + 3) === '=' && tag.slice(at, at + 3).toLowerCase() === 'src') return at;
  }
  return -1;
}

/** How many `src=` of one tag are tried, the last first (as the pattern it replaces did). */
const sourcesTried = 4;

/**
 * The `src` of each `<img` tag of an HTML body, in order: the last `src="…"` (or `'…'`) of the
 * tag. One pass over the body: a tag that never closes ends the search.
 */
export function* htmlImageSources(body: string): Generator<string> {
  const start = /<img/gi;
  let match: RegExpExecArray | null;
  while ((match = start.exec(body)) !== null) {
    // A tag needs something after its name before the closing >.
    const close = body.indexOf('>', match.index + 5);
    if (close === -1) return;
    const tag = body.slice(match.index + 4, close);
    let from = tag.length;
    for (let tries = 0; tries < sourcesTried; tries++) {
      const at = lastSrcBefore(tag, from);
      // The pattern needs at least one character between the name and src=.
      if (at < 1) break;
      from = at;
      const quoteAt = match.index + 4 + at + 4;
      const quote = body.charAt(quoteAt);
      if (quote !== '"' && quote !== "'") continue;
      const doubleEnd = body.indexOf('"', quoteAt + 1);
      const singleEnd = body.indexOf("'", quoteAt + 1);
      const ends = [doubleEnd, singleEnd].filter((e) => e !== -1);
      if (ends.length === 0) continue;
      const end = Math.min(...ends);
      if (end === quoteAt + 1) continue;
      yield body.slice(quoteAt + 1, end);
      break;
    }
    start.lastIndex = close + 1;
  }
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
      // Published: an http(s) address, or one of the server's own files by its path.
      if (image.startsWith('http') || image.startsWith('/files/')) return image;
    }
  }
  for (const source of htmlImageSources(body)) return source;
  return undefined;
}

/**
 * Most characters a body view lays out as one run. Chromium lays out a long run of text with
 * few break opportunities (`a=a=a=…`, or a long paragraph of Hangul) in time that grows with the
 * square of its length, so a long text is shown as runs of at most this size.
 */
export const BODY_RUN_MAX = 2000;

const isHighSurrogate = (text: string, at: number) => /[\uD800-\uDBFF]/.test(text.charAt(at));

/**
 * Where to end the first run of `text` that may hold `room` characters: after its last white
 * space in the later half of the room, else at the room's end (never inside a surrogate pair).
 */
function runEnd(text: string, room: number): number {
  if (text.length <= room) return text.length;
  for (let at = room - 1; at >= room / 2; at--) {
    if (/\s/.test(text.charAt(at))) return at + 1;
  }
  return room > 1 && isHighSurrogate(text, room - 1) ? room - 1 : room;
}

/**
 * A text cut into runs of at most `max` characters (one more when a line break follows the
 * cut: it stays with its line), which join to the text again. A run ends after a line break
 * where the window holds one, else after white space, else where the window ends.
 */
export function splitTextRuns(text: string, max = BODY_RUN_MAX): string[] {
  const runs: string[] = [];
  let from = 0;
  while (text.length - from > max) {
    const window = text.slice(from, from + max);
    const lineEnd = window.lastIndexOf('\n');
    let end = lineEnd >= 0 ? from + lineEnd + 1 : from + runEnd(text.slice(from), max);
    if (text.charAt(end) === '\n') end += 1;
    runs.push(text.slice(from, end));
    from = end;
  }
  if (from < text.length || runs.length === 0) runs.push(text.slice(from));
  return runs;
}

/**
 * The operations of a Delta document with a line break added wherever a line would run past
 * `max` characters (after white space where there is some), for a view that only shows it:
 * lines stay bounded, whatever the document holds.
 */
export function boundDeltaLines<Op extends { insert?: unknown }>(
  ops: readonly Op[],
  max = BODY_RUN_MAX,
): Op[] {
  let lineLength = 0;
  return ops.map((op) => {
    const { insert } = op;
    if (typeof insert !== 'string') {
      lineLength += 1;
      return op;
    }
    if (lineLength + insert.length <= max && !insert.includes('\n')) {
      lineLength += insert.length;
      return op;
    }
    let bounded = '';
    const lines = insert.split('\n');
    lines.forEach((line, index) => {
      if (index > 0) {
        bounded += '\n';
        lineLength = 0;
      }
      let rest = line;
      while (lineLength + rest.length > max) {
        const end = runEnd(rest, max - lineLength);
        bounded += `${rest.slice(0, end)}\n`;
        rest = rest.slice(end);
        lineLength = 0;
      }
      bounded += rest;
      lineLength += rest.length;
    });
    return bounded === insert ? op : { ...op, insert: bounded };
  });
}

/**
 * A guess of the height of a text laid out in a narrow column, in lines, for a block that is
 * not laid out yet: about 30 characters a line (fewer of Hangul fit, more of Latin letters),
 * and every line break a line of its own.
 */
export function estimatedLines(text: string): number {
  let lines = 0;
  for (const line of text.split('\n')) lines += Math.max(1, Math.ceil(line.length / 30));
  return lines;
}
