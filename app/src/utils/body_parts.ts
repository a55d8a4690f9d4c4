import { isPublishedAddress, resolveFileAddress } from '../services/file_address';
import { boundDeltaLines, htmlImageSources, stripHtml } from './body_text';
import { isJsonMap, type JsonMap, type JsonValue } from './json';
import { extractYoutubeId, htmlVideoPattern } from './youtube';

/** A text operation of a Delta body as the read-only view gets it: text and its formatting. */
export interface DeltaOp {
  insert: string;
  attributes?: JsonMap;
}

/** One piece of a body's column, in order. */
export type BodyPart =
  | { kind: 'richText'; ops: DeltaOp[]; plainText: string }
  | { kind: 'video'; videoId: string }
  | { kind: 'picture'; url: string }
  | { kind: 'text'; text: string }
  | { kind: 'gap' };

/** An operation of a Delta body that the reading cannot take: the body is read as HTML. */
class UnreadableBody extends Error {}

function embedText(embed: JsonMap, key: 'video' | 'image'): string {
  const value = embed[key];
  if (typeof value !== 'string') throw new UnreadableBody(key);
  return value;
}

/** The column of a Delta body; undefined when the body cannot be read in that form. */
function readDelta(trimmed: string): BodyPart[] | undefined {
  let ops: JsonValue;
  try {
    ops = JSON.parse(trimmed) as JsonValue;
  } catch {
    return undefined;
  }
  if (!Array.isArray(ops)) return undefined;
  const parts: BodyPart[] = [];
  let run: DeltaOp[] = [];

  const flushText = () => {
    if (run.length === 0) return;
    const last = run[run.length - 1].insert;
    if (typeof last !== 'string' || !last.endsWith('\n')) run.push({ insert: '\n' });
    const plainText = run
      .map((op) => (typeof op.insert === 'string' ? op.insert : ''))
      .join('')
      .trim();
    // Lines are bounded before layout: see BODY_RUN_MAX.
    parts.push({ kind: 'richText', ops: boundDeltaLines(run), plainText });
    run = [];
  };

  try {
    for (const op of ops) {
      if (!isJsonMap(op)) continue;
      const { insert } = op;
      if (typeof insert === 'string') {
        run.push(isJsonMap(op.attributes) ? { insert, attributes: op.attributes } : { insert });
      } else if (isJsonMap(insert)) {
        flushText();
        if ('video' in insert) {
          const videoId = extractYoutubeId(embedText(insert, 'video'));
          if (videoId !== undefined) parts.push({ kind: 'video', videoId }, { kind: 'gap' });
        } else if ('image' in insert) {
          const url = embedText(insert, 'image');
          // Other addresses are local files of an editor that has not uploaded them yet.
          if (isPublishedAddress(url)) {
            parts.push({ kind: 'picture', url: resolveFileAddress(url) }, { kind: 'gap' });
          }
        }
      }
    }
    flushText();
  } catch (error) {
    if (error instanceof UnreadableBody) return undefined;
    throw error;
  }
  return parts;
}

/** The column of an HTML (or plain-text) body: videos, then pictures, then the text. */
function readHtml(content: string): BodyPart[] {
  const parts: BodyPart[] = [];
  const videoIds = new Set<string>();
  for (const match of content.matchAll(htmlVideoPattern)) {
    const videoId = match[1] ?? match[2] ?? match[3] ?? match[4];
    if (videoId !== undefined) videoIds.add(videoId);
  }
  for (const videoId of videoIds) parts.push({ kind: 'video', videoId }, { kind: 'gap' });
  for (const url of htmlImageSources(content)) {
    parts.push({ kind: 'picture', url: resolveFileAddress(url) }, { kind: 'gap' });
  }
  const text = stripHtml(content);
  if (text !== '') parts.push({ kind: 'text', text });
  return parts;
}

/** What a body shows, top to bottom. */
export function readBody(content: string): BodyPart[] {
  const trimmed = content.trim();
  if (trimmed.startsWith('[{')) {
    const parts = readDelta(trimmed);
    if (parts !== undefined && parts.length > 0) return parts;
  }
  return readHtml(content);
}
