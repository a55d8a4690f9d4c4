import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

/** s3rver's one account. */
const ACCESS_KEY_ID = 'S3RVER';
const SECRET_ACCESS_KEY = 'S3RVER';

export interface TestBucket {
  /** The server's address, e.g. http://127.0.0.1:40123 */
  endpoint: string;
  bucket: string;
  /** The upload settings that point the server at this bucket (path-style addresses). */
  env: Record<string, string>;
  /** The PUTs that the signature check refused, by path. */
  refused: string[];
  /** An object's bytes read anonymously, as a reader of the public address would, or null. */
  read(objectKey: string): Promise<{ bytes: Buffer; type: string | null } | null>;
  close(): Promise<void>;
}

/**
 * A real S3-compatible server (s3rver, on a free loopback port, its files in a temporary
 * folder) with one bucket. s3rver checks the expiry of presigned addresses but not their
 * signature, so every presigned request passes the check of AWS Signature Version 4 here first,
 * written from the protocol's description: a request whose signed headers differ from the ones
 * signed (a changed Content-Type), or whose address was altered, is refused with 403 as S3
 * refuses it.
 */
export async function startTestBucket(bucket = 'vorlane-test'): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'vorlane-s3-'));
  const s3rver = new S3rver({
    directory,
    silent: true,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  await s3rver.configureBuckets();
  const handle = s3rver.callback();
  const refused: string[] = [];
  const server: Server = createServer((request, response) => {
    const problem = presignedProblem(request, SECRET_ACCESS_KEY);
    if (problem === null) {
      handle(request, response);
      return;
    }
    refused.push(new URL(request.url ?? '/', 'http://h').pathname);
    request.resume();
    response.writeHead(403, { 'content-type': 'application/xml' });
    response.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${problem}</Code></Error>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    endpoint,
    bucket,
    refused,
    env: {
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ENDPOINT: endpoint,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
      S3_PUBLIC_BASE_URL: `${endpoint}/${bucket}`,
    },
    read: async (objectKey) => {
      const answer = await fetch(`${endpoint}/${bucket}/${objectKey}`);
      if (answer.status === 404) return null;
      if (answer.status !== 200) throw new Error(`GET ${objectKey}: ${answer.status}`);
      return {
        bytes: Buffer.from(await answer.arrayBuffer()),
        type: answer.headers.get('content-type'),
      };
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** RFC 3986 encoding, as SigV4 canonical query strings use it. */
const encode = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

const hmac = (key: string | Buffer, text: string) =>
  createHmac('sha256', key).update(text).digest();

/**
 * Null when the request carries no presigned query or a true one; the S3 error code otherwise.
 * Expiry is left to s3rver, which checks it.
 */
function presignedProblem(request: IncomingMessage, secret: string): string | null {
  const url = new URL(request.url ?? '/', 'http://h');
  const query = url.searchParams;
  if (!query.has('X-Amz-Algorithm')) return null;
  const signature = query.get('X-Amz-Signature') ?? '';
  const credential = (query.get('X-Amz-Credential') ?? '').split('/');
  const amzDate = query.get('X-Amz-Date') ?? '';
  const signedHeaders = query.get('X-Amz-SignedHeaders') ?? '';
  if (query.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256' || credential.length !== 5) {
    return 'AuthorizationQueryParametersError';
  }
  const [, day, region, service, terminator] = credential;
  const canonicalQuery = [...query.entries()]
    .filter(([name]) => name !== 'X-Amz-Signature')
    .map(([name, value]) => [encode(name), encode(value)])
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const canonicalHeaders = signedHeaders
    .split(';')
    .map((name) => {
      const value = request.headers[name];
      const text = Array.isArray(value) ? value.join(',') : (value ?? '');
      return `${name}:${text.trim().replace(/\s+/g, ' ')}\n`;
    })
    .join('');
  const canonicalRequest = [
    request.method,
    url.pathname,
    canonicalQuery,
    canonicalHeaders,
    signedHeaders,
    query.get('X-Amz-Content-Sha256') ?? 'UNSIGNED-PAYLOAD',
  ].join('\n');
  const scope = `${day}/${region}/${service}/${terminator}`;
  const stringToSign = [
    'AWS4-HMAC-SHA256',
    amzDate,
    scope,
    createHash('sha256').update(canonicalRequest).digest('hex'),
  ].join('\n');
  let key = hmac(`AWS4${secret}`, day);
  for (const part of [region, service, terminator]) key = hmac(key, part);
  const expected = hmac(key, stringToSign);
  const given = Buffer.from(signature, 'hex');
  const matches = given.length === expected.length && timingSafeEqual(given, expected);
  return matches ? null : 'SignatureDoesNotMatch';
}
