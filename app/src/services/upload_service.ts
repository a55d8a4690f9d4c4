import type { fileUploadPresign, RequestOf } from '@vorlane/contract';
import { Api } from './api';

type Presign = typeof fileUploadPresign;
// Checked against the contract by type only, so that its schemas stay out of the client bundle.
const presignPath: Presign['path'] = '/api/service/file-upload/presign';
const jpeg: RequestOf<Presign>['contentType'] = 'image/jpeg';

/**
 * A file on the device: its path (or just its name) and a way to read its bytes. A web `File`
 * (from a picker) fits as it is, its name standing for the path.
 */
export type UploadFile = { readonly path: string; read(): Promise<Blob | Uint8Array> } | File;

/** Where an uploaded image is read back, and the storage key the backend knows it by. */
export interface UploadResult {
  publicUrl: string;
  s3Key: string;
}

/** The part of a path after its last "/"; the whole path when it has none. */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function readBytes(file: UploadFile): Promise<Uint8Array> {
  const source = file instanceof Blob ? file : await file.read();
  if (source instanceof Uint8Array) return source;
  return new Uint8Array(await source.arrayBuffer());
}

/** PUTs the bytes to a presigned address; true on a status from 200 to 299. */
async function put(url: string, bytes: Uint8Array): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), Api.timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'PUT',
      // The grant in the address is the whole authority: no session token, no cookies.
      headers: { 'Content-Type': jpeg },
      body: bytes as Uint8Array<ArrayBuffer>,
      credentials: 'omit',
      // The answer to this address is the outcome; a redirect elsewhere is not a stored file.
      redirect: 'error',
      cache: 'no-store',
      signal: controller.signal,
    });
    // Drain the answer so that the connection is free again.
    await response.arrayBuffer().catch(() => undefined);
    return response.status >= 200 && response.status <= 299;
  } finally {
    clearTimeout(timer);
  }
}

/** Puts image files into the backend's storage through addresses that the backend presigns. */
export class UploadService {
  private constructor() {}

  /** Uploads the file as a JPEG image; absent when any step fails. Never throws. */
  static async uploadFile(file: UploadFile): Promise<UploadResult | undefined> {
    try {
      const request: RequestOf<Presign> = {
        fileName: fileNameOf(file instanceof File ? file.name : file.path),
        contentType: jpeg,
      };
      const answer = await Api.post(presignPath, request);
      if (answer === undefined) return undefined;
      const { presignedUrl, publicUrl, s3Key } = answer;
      if (typeof presignedUrl !== 'string' || presignedUrl === '') return undefined;
      if (typeof publicUrl !== 'string' || typeof s3Key !== 'string') return undefined;
      const bytes = await readBytes(file);
      return (await put(presignedUrl, bytes)) ? { publicUrl, s3Key } : undefined;
    } catch {
      return undefined;
    }
  }
}
