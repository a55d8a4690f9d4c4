import {
  CONTENT_TYPES,
  type ContentRecord,
  type ContentType,
  type ListPath,
  type ObjectPath,
  type RequestAt,
} from '@vorlane/contract';
import { callList, callObject, callObjectWithStatus } from '../api_call';
import type { CallResult } from '../api';

/**
 * The calls of one content type. Both types take the same bodies under their own key names
 * (`CONTENT_TYPES`); the compiler cannot follow a key chosen by the type, so `keyed` is the one
 * place where such a body meets the path's request type.
 */
function keyed<P extends ObjectPath | ListPath>(
  _path: P,
  body: Readonly<Record<string, unknown>>,
): RequestAt<P> {
  return body as RequestAt<P>;
}

/** The contents of one category; with `limit`, the newest that many only. */
export function listContents(
  type: ContentType,
  categoryId: string,
  limit?: number,
): Promise<ContentRecord[] | undefined> {
  const t = CONTENT_TYPES[type];
  const path = t.paths.contents;
  const body = { [t.categoryIdKey]: categoryId, ...t.contentsExtra };
  return callList(path, keyed(path, limit === undefined ? body : { ...body, limit }));
}

/** One content. */
export function getContent(
  type: ContentType,
  contentId: string,
): Promise<ContentRecord | undefined> {
  const t = CONTENT_TYPES[type];
  return callObject(t.paths.get, keyed(t.paths.get, { [t.contentIdKey]: contentId }));
}

/** One content, with the status that refused it. */
export function getContentWithStatus(
  type: ContentType,
  contentId: string,
): Promise<CallResult<ContentRecord>> {
  const t = CONTENT_TYPES[type];
  return callObjectWithStatus(t.paths.get, keyed(t.paths.get, { [t.contentIdKey]: contentId }));
}

/** What the editor sends: the contract's create body without the category (the same for both types). */
export type ContentDraft = Omit<RequestAt<'/api/admin/lifecycle-content/create'>, 'lifecycleId'>;

/** A new content in the category `categoryId`. */
export function createContent(
  type: ContentType,
  categoryId: string,
  draft: ContentDraft,
): Promise<ContentRecord | undefined> {
  const t = CONTENT_TYPES[type];
  return callObject(
    t.paths.create,
    keyed(t.paths.create, { ...draft, [t.categoryIdKey]: categoryId }),
  );
}

/** Changes the keys of `changes`; the others keep their stored values. */
export function updateContent(
  type: ContentType,
  contentId: string,
  changes: Partial<ContentDraft>,
): Promise<ContentRecord | undefined> {
  const t = CONTENT_TYPES[type];
  return callObject(
    t.paths.update,
    keyed(t.paths.update, { ...changes, [t.contentIdKey]: contentId }),
  );
}

export function deleteContent(type: ContentType, contentId: string): Promise<object | undefined> {
  const t = CONTENT_TYPES[type];
  return callObject(t.paths.delete, keyed(t.paths.delete, { [t.contentIdKey]: contentId }));
}

/** Saves the categories the member follows, in order. */
export function saveFilterIds(
  type: ContentType,
  ids: readonly string[],
): Promise<object | undefined> {
  const t = CONTENT_TYPES[type];
  return callObject(t.paths.setFilters, keyed(t.paths.setFilters, { [t.filterIdsKey]: [...ids] }));
}

// A record's own keys, read by the name its type gives them: undefined when missing or null; an
// id that arrives as a JSON number is taken in its text form.
function textAt(record: ContentRecord, key: string): string | undefined {
  const value = (record as unknown as Readonly<Record<string, unknown>>)[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** The id of a content record of the type ('' when it has none). */
export const contentIdOf = (type: ContentType, record: ContentRecord): string =>
  textAt(record, CONTENT_TYPES[type].contentIdKey) ?? '';

/** The id of the record's category, or undefined when the record has none. */
export const categoryIdOf = (type: ContentType, record: ContentRecord): string | undefined =>
  textAt(record, CONTENT_TYPES[type].categoryIdKey);

/** The name of the record's category, or undefined when the record has none. */
export const categoryNameOf = (type: ContentType, record: ContentRecord): string | undefined =>
  textAt(record, CONTENT_TYPES[type].categoryNameKey);
