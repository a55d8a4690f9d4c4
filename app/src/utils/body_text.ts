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
