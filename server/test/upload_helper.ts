import { fileUploadPresign, type PresignAnswer } from '@vorlane/contract';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { signGrant } from '../src/modules/upload/signing.js';
import { authed, signInMember, type TestContext } from './helper.js';

/** A small file that passes as a JPEG: start-of-image, a marker, some bytes, end-of-image. */
export const jpeg = (size = 64) => {
  const bytes = Buffer.alloc(size, 0x42);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
};

/** The path and query of an absolute address on this server. */
export const local = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
};

/** The upload calls of a test file, made on its app (or on another app given to them). */
export function uploadCalls(ctx: TestContext) {
  const presignCall = (token: string | undefined, payload: Record<string, unknown>) =>
    ctx.app.inject({
      method: 'POST',
      url: fileUploadPresign.path,
      headers: token === undefined ? {} : authed(token),
      payload,
    });

  const presign = async (token: string, app: FastifyInstance = ctx.app): Promise<PresignAnswer> => {
    const response = await app.inject({
      method: 'POST',
      url: fileUploadPresign.path,
      headers: authed(token),
      payload: { fileName: 'photo.jpg', contentType: 'image/jpeg' },
    });
    expect(response.statusCode).toBe(200);
    return fileUploadPresign.answer.parse(response.json());
  };

  /** A PUT of the body to an upload address; `null` sends no Content-Type. */
  const put = (
    url: string,
    body: Buffer,
    contentType: string | null = 'image/jpeg',
    app: FastifyInstance = ctx.app,
  ) =>
    app.inject({
      method: 'PUT',
      url: local(url),
      headers: contentType === null ? {} : { 'content-type': contentType },
      payload: body,
    });

  const get = (url: string) => ctx.app.inject({ method: 'GET', url });

  const member = (nickname: string, options?: { roles?: string[] }) =>
    signInMember(ctx, nickname, options);

  /** An upload address for `key` with the given expiry, signed with the server's own key. */
  const signedUrl = (key: string, expires: number, signingKey = ctx.config.upload.signingKey) =>
    `/files/${key}?expires=${expires}&signature=${signGrant(signingKey, { key, expires })}`;

  return { presignCall, presign, put, get, member, signedUrl };
}
