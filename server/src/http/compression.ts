import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import compress from '@fastify/compress';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers smaller than this go out as they are: compressing them gains next to nothing. */
export const COMPRESS_THRESHOLD = 1024;

export type BodyEncoding = 'br' | 'gzip';
const ENCODINGS: BodyEncoding[] = ['br', 'gzip'];

/** Compresses every answer of 1 KB or more for a client that accepts brotli or gzip. */
export function compressAnswers(app: FastifyInstance): void {
  app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ENCODINGS,
    // Request bodies are never compressed by our clients; a compressed one is not unpacked.
    globalDecompression: false,
  });
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const COMPRESSORS: Record<BodyEncoding, (body: Buffer) => Promise<Buffer>> = {
  // A held answer is compressed once and sent many times: a little more effort than the
  // per-answer default pays.
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipAsync(body, { level: 6 }),
};

/**
 * A JSON answer that keeps its compressed forms: each is made the first time a client asks for
 * it and then sent as it is, so an answer held in a cache is compressed once.
 */
export class EncodedBody {
  private readonly forms = new Map<BodyEncoding, Promise<Buffer>>();
  constructor(readonly body: Buffer) {}

  /** Bytes of the plain form. */
  get length(): number {
    return this.body.length;
  }

  encoded(encoding: BodyEncoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (!form) {
      form = COMPRESSORS[encoding](this.body);
      // A failure is not kept: the next call tries again.
      form.catch(() => this.forms.delete(encoding));
      this.forms.set(encoding, form);
    }
    return form;
  }
}

/** The encoding to send a big enough answer in, from the request's Accept-Encoding. */
export function chosenEncoding(request: FastifyRequest): BodyEncoding | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return null;
  return negotiate(header.toLowerCase().replace(/\bx-gzip\b/g, 'gzip'), ENCODINGS);
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = typeof current === 'string' && current !== '' ? current.split(/\s*,\s*/) : [];
  if (!names.some((n) => n.toLowerCase() === name))
    reply.header('vary', [...names, name].join(', '));
}

/** Sends a JSON answer in the best encoding the client accepts, from the answer's held forms. */
export async function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: EncodedBody,
): Promise<FastifyReply> {
  reply.type('application/json');
  if (answer.length < COMPRESS_THRESHOLD) return reply.send(answer.body);
  addVary(reply, 'accept-encoding');
  const encoding = chosenEncoding(request);
  if (encoding === null) return reply.send(answer.body);
  const body = await answer.encoded(encoding);
  return reply.header('content-encoding', encoding).send(body);
}
