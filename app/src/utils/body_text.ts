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

/**
 * The plain-text summary of a body (Delta text runs, or HTML without tags; a tag that ends a
 * line or a block leaves one space). Shared with the server, whose push messages carry its
 * first line.
 */
export { stripHtml } from '@vorlane/contract';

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
