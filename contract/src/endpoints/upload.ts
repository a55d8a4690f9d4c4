import { z } from 'zod';
import { endpoint } from '../endpoint.js';

/** The one kind of file the storage takes. */
export const UPLOAD_CONTENT_TYPE = 'image/jpeg';

/** Upper bound of the file name a client sends with a presign request. */
export const UPLOAD_FILE_NAME_MAX = 255;

/** What a presign answers: where to PUT the bytes, where they are read back, and the key. */
export const presignAnswer = z.object({
  presignedUrl: z.string(),
  publicUrl: z.string(),
  s3Key: z.string(),
});
export type PresignAnswer = z.output<typeof presignAnswer>;

export const fileUploadPresign = endpoint(
  '/api/service/file-upload/presign',
  'object',
  z.object({
    fileName: z.string().max(UPLOAD_FILE_NAME_MAX),
    contentType: z.literal(UPLOAD_CONTENT_TYPE),
  }),
  presignAnswer,
);
