// The plain text of a content body, as the list card shows it and as a push message carries it.
// One implementation for the client and the server, so the two never cut a body differently.

/** The operations of a Delta body, or undefined when the body is not in the Delta form. */
function decodeDelta(body: string): unknown[] | undefined {
  const trimmed = body.trim();
  if (!trimmed.startsWith('[{')) return undefined;
  try {
    const value: unknown = JSON.parse(trimmed);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The start of a tag that ends a line or a block: a line break, or the end of a paragraph,
// heading, list item or division (read on the tag's first characters only).
const breakingTagStart = /^<(?:br\b|\/(?:p|h[1-6]|li|div)\b)/i;

/** A summary never takes more than this: a card shows two lines of it. */
export const SUMMARY_MAX = 400;

/** How much of a body a reading of its text took, and what it read. */
export interface TextScan {
  text: string;
  /** The characters of the body looked at; less than its length when the reading stopped early. */
  scanned: number;
}

/** Cuts a text to `max` characters without splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * The text of an HTML body without its tags, trimmed, at most `max` characters. Each tag goes; a
 * tag that ends a line or a block leaves one space. One pass over the body, which stops once
 * `max` characters of text are in hand: a body of any size and shape costs at most its length.
 * A `<` that no `>` follows is text, as is everything after it.
 */
export function scanHtmlText(body: string, max = Infinity): TextScan {
  // A little more than asked, for the "&nbsp;" written as six characters and the end's blanks.
  const wanted = max === Infinity ? Infinity : max + 64;
  let text = '';
  let i = 0;
  let started = false;
  const append = (part: string) => {
    if (!started) {
      part = part.trimStart();
      if (part === '') return;
      started = true;
    }
    text += part;
  };
  while (i < body.length && text.length < wanted) {
    const open = body.indexOf('<', i);
    const textEnd = open === -1 ? body.length : open;
    if (textEnd > i) {
      // Only as much as is still wanted (and a few more for the trim).
      const room = wanted - text.length;
      const end = room === Infinity ? textEnd : Math.min(textEnd, i + room + (started ? 0 : 4096));
      append(body.slice(i, end));
      i = end;
      if (i < textEnd) continue;
    }
    if (open === -1) break;
    const close = body.indexOf('>', open + 1);
    if (close === -1) {
      // No tag closes any more: the rest is text.
      i = open;
      const room = wanted - text.length;
      const end = room === Infinity ? body.length : Math.min(body.length, i + room + 4096);
      append(body.slice(i, end));
      i = end;
      break;
    }
    if (breakingTagStart.test(body.slice(open, Math.min(close + 1, open + 8)))) append(' ');
    i = close + 1;
  }
  const plain = text.replace(/&nbsp;/g, ' ').trim();
  return { text: max === Infinity ? plain : cut(plain, max).trimEnd(), scanned: i };
}

/** The text runs of a Delta body joined, trimmed, at most `max` characters. */
function deltaText(ops: unknown[], max: number): string {
  const wanted = max === Infinity ? Infinity : max + 64;
  let text = '';
  for (const op of ops) {
    if (text.length >= wanted) break;
    if (isMap(op) && typeof op.insert === 'string') {
      text += text === '' ? op.insert.trimStart() : op.insert;
    }
  }
  const plain = text.trim();
  return max === Infinity ? plain : cut(plain, max).trimEnd();
}

/**
 * The plain-text summary of a body (Delta text runs, or HTML without tags). In HTML each tag
 * goes; a tag that ends a line or a block leaves one space, so that the words of two
 * paragraphs do not run together.
 */
export function stripHtml(body: string | null | undefined): string {
  if (!body) return '';
  const ops = decodeDelta(body);
  return ops ? deltaText(ops, Infinity) : scanHtmlText(body).text;
}

/**
 * The summary a card shows: `stripHtml` cut to `SUMMARY_MAX` characters, read only as far as
 * that takes, so that no body, however long or strange, makes a list slow to lay out.
 */
export function previewSummary(body: string | null | undefined): string {
  if (!body) return '';
  const ops = decodeDelta(body);
  return ops ? deltaText(ops, SUMMARY_MAX) : scanHtmlText(body, SUMMARY_MAX).text;
}

/** Longest preview line a push message carries, in characters (code points). */
export const PREVIEW_LINE_MAX = 200;

/**
 * The first line of a body's summary (the card shows the summary's line breaks, so this is the
 * line the card begins with), trimmed; past `PREVIEW_LINE_MAX` characters it is cut and ends
 * with "…".
 */
export function previewLine(body: string | null | undefined): string {
  // The card shows the bounded summary, so the first line is read from it, never the whole body.
  const line = (previewSummary(body).split(/\r?\n/, 1)[0] ?? '').trim();
  const chars = Array.from(line);
  return chars.length <= PREVIEW_LINE_MAX
    ? line
    : `${chars.slice(0, PREVIEW_LINE_MAX - 1).join('')}…`;
}
