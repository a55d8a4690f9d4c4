import type { Op } from 'quill';
import { imageCompressor } from '../../platform/image_compressor';
import { UploadService } from '../../services/upload_service';
import type { ContentDraft } from '../../services/queries/content_calls';
import { isPublishedAddress } from '../../services/file_address';

/** The number's decimal text, padded on the left with "0" to two digits. */
const _pad = (n: number): string => String(n).padStart(2, '0');

/** The calendar day as "YYYY-MM-DD" followed by the given time of day in Korea. */
function dayAt(date: Date, time: '00:00:00' | '23:59:59'): string {
  return `${date.getFullYear()}-${_pad(date.getMonth() + 1)}-${_pad(date.getDate())}T${time}+09:00`;
}

/** What the editor holds when it saves. */
export interface EditorValues {
  title: string;
  isPractice: boolean;
  isActive: boolean;
  practiceStartAt: Date | undefined;
  practiceEndAt: Date | undefined;
  selectedCategoryId: string | undefined;
  /**
   * The publish time, Korea wall-clock "YYYY-MM-DDTHH:mm"; null when a stored one was removed
   * (members see the content once it is active); absent when there never was one.
   */
  publishAt?: string | null;
  /** Its message may go out in the quiet hours (22:00 to 07:00); absent when never set. */
  isUrgent?: boolean;
}

/**
 * What a save sends, keys in a fixed order: the practice days only for a practice item (the
 * period runs from the start of its first day to the last second of its last day, Korea time),
 * then the publish time (Korea time) and the urgent mark once either was set. The category (on
 * create) or the content's id (on update) follows them.
 */
export function buildSaveDraft(values: EditorValues, content: string): ContentDraft {
  const draft: ContentDraft = {
    title: values.title.trim(),
    content,
    isPractice: values.isPractice,
    isActive: values.isActive,
  };
  if (values.isPractice && values.practiceStartAt !== undefined) {
    draft.practiceStartAt = dayAt(values.practiceStartAt, '00:00:00');
  }
  if (values.isPractice && values.practiceEndAt !== undefined) {
    draft.practiceEndAt = dayAt(values.practiceEndAt, '23:59:59');
  }
  if (values.publishAt !== undefined) {
    draft.publishAt = values.publishAt === null ? null : `${values.publishAt}:00+09:00`;
  }
  if (values.isUrgent !== undefined) draft.isUrgent = values.isUrgent;
  return draft;
}

/** The settings pictures are uploaded with: JPEG at 85 %, long side towards 1920 pixels. */
export const compressSettings = { quality: 0.85, maxSide: 1920, maxAttempts: 5 } as const;

/** The picture re-encoded for upload; the given file itself when it cannot be compressed. */
async function _compressImage(file: Blob): Promise<Blob> {
  try {
    return await imageCompressor.compress(file, compressSettings);
  } catch {
    return file;
  }
}

/** The pictures inserted in this editor and not yet uploaded, by their local address. */
export type LocalPictures = ReadonlyMap<string, Blob>;

/**
 * The outcome of uploading a document's local pictures: the operations with published addresses,
 * or why not: an upload failed, or a picture's file is not held here (a local path left by an
 * earlier session, which cannot be uploaded and must not be stored).
 */
export type UploadOutcome = { ok: true; ops: Op[] } | { ok: false; reason: 'upload' | 'missing' };

/** The local address of a picture embed that is not published yet, else undefined. */
function localPictureOf(op: Op): string | undefined {
  const insert = op.insert;
  if (typeof insert !== 'object' || insert === null) return undefined;
  const image = insert.image;
  return typeof image === 'string' && !isPublishedAddress(image) ? image : undefined;
}

/**
 * Uploads every picture of the document that is still a local file, one after the other in
 * document order, and answers the operations with their published addresses (`published`
 * remembers those of earlier saves of this editor). A failed upload, or a local address whose
 * file this editor does not hold, ends the work with no result, so that nothing is saved with a
 * local path.
 */
export async function uploadLocalPictures(
  ops: readonly Op[],
  pictures: LocalPictures,
  published: Map<string, string>,
): Promise<UploadOutcome> {
  const result: Op[] = [];
  for (const op of ops) {
    const local = localPictureOf(op);
    if (local === undefined || typeof op.insert !== 'object') {
      result.push(op);
      continue;
    }
    const file = pictures.get(local);
    if (file === undefined) return { ok: false, reason: 'missing' };
    let publicUrl = published.get(local);
    if (publicUrl === undefined) {
      const compressed = await _compressImage(file);
      const uploaded = await UploadService.uploadFile({
        path: `compressed_${Date.now()}.jpg`,
        read: async () => compressed,
      });
      if (uploaded === undefined) return { ok: false, reason: 'upload' };
      publicUrl = uploaded.publicUrl;
      // A save that fails after this point does not upload the same picture again.
      published.set(local, publicUrl);
    }
    result.push({ ...op, insert: { ...op.insert, image: publicUrl } });
  }
  return { ok: true, ops: result };
}

export { _pad as pad, _compressImage as compressImage };
