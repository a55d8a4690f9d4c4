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
      if (isMap(op) && typeof op.insert === 'string') text += op.insert;
    }
    return text.trim();
  }
  return body
    .replace(/<[^>]*>/g, (tag) => (breakingTag.test(tag) ? ' ' : ''))
    .replace(/&nbsp;/g, ' ')
    .trim();
}

/** Longest preview line a push message carries, in characters (code points). */
export const PREVIEW_LINE_MAX = 200;

/**
 * The first line of a body's summary (the card shows the summary's line breaks, so this is the
 * line the card begins with), trimmed; past `PREVIEW_LINE_MAX` characters it is cut and ends
 * with "…".
 */
export function previewLine(body: string | null | undefined): string {
  const line = (stripHtml(body).split(/\r?\n/, 1)[0] ?? '').trim();
  const chars = Array.from(line);
  return chars.length <= PREVIEW_LINE_MAX
    ? line
    : `${chars.slice(0, PREVIEW_LINE_MAX - 1).join('')}…`;
}
