// @vitest-environment node
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { UploadService, type UploadFile } from './upload_service';

/** One request as the local backend and storage saw it. */
interface Seen {
  method: string;
  path: string;
  /**
   * Node gives header names in lower case, hence `content-type` and `authorization` in the checks.
   */
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base: string;
let seen: Seen[];
/**
 * What the presign call gets next; without `json` the answer has no body.
 */
let presignAnswer: { status: number; json?: unknown };
let storageStatus: number;

const presignPath = '/api/service/file-upload/presign';
/**
 * Includes bytes that are not valid UTF-8, so a body turned into text on the way would not compare
 * equal.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);

function send(res: ServerResponse, status: number, json?: unknown) {
  res.statusCode = status;
  if (json === undefined) return res.end();
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(json));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded once the body is complete and before an answer goes out, so a test that has
      // awaited `uploadFile` finds every answered request here.
      seen.push(entry);
      if (entry.method === 'POST' && entry.path === presignPath) {
        send(res, presignAnswer.status, presignAnswer.json);
      } else if (entry.path === '/elsewhere') {
        send(res, 200);
      } else if (entry.method === 'PUT' && entry.path.startsWith('/storage/')) {
        // A redirect points at an address that would take anything.
        if (storageStatus >= 300 && storageStatus < 400) res.setHeader('Location', '/elsewhere');
        send(res, storageStatus);
      } else {
        send(res, 404);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A function because `base` is known only once the server listens; each call gives a fresh object
 * that a test can spread and alter.
 */
const grant = () => ({
  presignedUrl: `${base}/storage/uploads/m1/abc.jpg?expires=1&signature=xyz`,
  publicUrl: `${base}/files/uploads/m1/abc.jpg`,
  s3Key: 'uploads/m1/abc.jpg',
});

beforeEach(() => {
  // `Api` holds the session in state shared by the whole module, so it is set anew for each test
  // along with the server's prepared answers.
  seen = [];
  Api.baseUrl = base;
  Api.accessToken = 'access-1';
  Api.refreshToken = undefined;
  Api.onUnauthorized = undefined;
  presignAnswer = { status: 200, json: grant() };
  storageStatus = 200;
});

/**
 * The least that `uploadFile` needs: a path to take the name from and a `read` that gives the
 * content.
 */
const fileAt = (path: string, data: Blob | Uint8Array = bytes): UploadFile => ({
  path,
  read: async () => data,
});
const presigns = () => seen.filter((s) => s.method === 'POST' && s.path === presignPath);
/**
 * Counts a PUT to whatever path, so one sent to a wrong address shows up too.
 */
const puts = () => seen.filter((s) => s.method === 'PUT');

describe('UploadService.uploadFile', () => {
  it('presigns with the session, then PUTs the bytes as they are without it', async () => {
    // The directories are cut off and the space in the name stays as it is.
    const result = await UploadService.uploadFile(fileAt('/data/user/0/cache/photo 1.jpg'));
    expect(result).toEqual({ publicUrl: grant().publicUrl, s3Key: grant().s3Key });
    expect(presigns()).toHaveLength(1);
    const [presign] = presigns();
    expect(presign.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(presign.body.toString())).toEqual({
      fileName: 'photo 1.jpg',
      contentType: 'image/jpeg',
    });
    expect(puts()).toHaveLength(1);
    const [upload] = puts();
    // The query must arrive unchanged, since the signature is part of it.
    expect(upload.path).toBe('/storage/uploads/m1/abc.jpg?expires=1&signature=xyz');
    expect(upload.headers['content-type']).toBe('image/jpeg');
    // The presigned address carries its own permission; the access token and cookies are for the
    // backend and must not reach the storage.
    expect(upload.headers.authorization).toBeUndefined();
    expect(upload.headers.cookie).toBeUndefined();
    // Copied into a plain `Uint8Array`, so that a Node `Buffer` is not compared with another type.
    expect(new Uint8Array(upload.body)).toEqual(bytes);
  });

  // The name is what follows the last slash, and the whole path when there is none.
  it.each([
    { path: 'cropped.jpg', fileName: 'cropped.jpg' },
    { path: 'a/b/c.png', fileName: 'c.png' },
    { path: '/only-root', fileName: 'only-root' },
  ])('names the file "$fileName" for the path "$path"', async ({ path, fileName }) => {
    expect(await UploadService.uploadFile(fileAt(path))).toBeDefined();
    expect(JSON.parse(presigns()[0].body.toString())).toMatchObject({ fileName });
  });

  it('sends "image/jpeg" in both requests whatever the file holds', async () => {
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    // A browser `File` passed as it is, named by its `name`. Its own type is `image/png`, which
    // neither request may carry.
    const file = new File([png], 'picked.png', { type: 'image/png' });
    expect(await UploadService.uploadFile(file)).toBeDefined();
    expect(JSON.parse(presigns()[0].body.toString())).toEqual({
      fileName: 'picked.png',
      contentType: 'image/jpeg',
    });
    expect(puts()[0].headers['content-type']).toBe('image/jpeg');
    expect([...puts()[0].body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('reads a Blob source whole', async () => {
    // Two parts of 4 and 6 bytes, so a read that took the first part alone would come out short of
    // the 10.
    const blob = new Blob([bytes.slice(0, 4), bytes.slice(4)]);
    expect(await UploadService.uploadFile(fileAt('x.jpg', blob))).toBeDefined();
    expect(new Uint8Array(puts()[0].body)).toEqual(bytes);
  });

  it.each([200, 201, 204])('counts the storage answering %i as success', async (status) => {
    // `send` adds no body here, so success rests on the status alone and the result comes from the
    // presign answer.
    storageStatus = status;
    expect(await UploadService.uploadFile(fileAt('x.jpg'))).toEqual({
      publicUrl: grant().publicUrl,
      s3Key: grant().s3Key,
    });
  });

  it.each([
    { name: 'the presign call fails', answer: { status: 500, json: { error: 'internal' } } },
    { name: 'the presign call is refused', answer: { status: 403, json: { error: 'forbidden' } } },
    {
      name: 'the answer has no presignedUrl',
      answer: { status: 200, json: { ...grant(), presignedUrl: undefined } },
    },
    {
      name: 'presignedUrl is not a text',
      answer: { status: 200, json: { ...grant(), presignedUrl: 7 } },
    },
    {
      name: 'the answer has no s3Key',
      answer: { status: 200, json: { ...grant(), s3Key: undefined } },
    },
    { name: 's3Key is not a text', answer: { status: 200, json: { ...grant(), s3Key: 12 } } },
    { name: 'publicUrl is null', answer: { status: 200, json: { ...grant(), publicUrl: null } } },
    { name: 'the answer is a list', answer: { status: 200, json: [grant()] } },
  ])('is absent and sends no bytes when $name', async ({ answer }) => {
    // `JSON.stringify` leaves out a field that is `undefined`, so those cases send an answer that
    // lacks it, while the `null` one arrives as null.
    presignAnswer = answer;
    expect(await UploadService.uploadFile(fileAt('x.jpg'))).toBeUndefined();
    // One call even when it failed: a presign is not tried again.
    expect(presigns()).toHaveLength(1);
    expect(puts()).toEqual([]);
  });

  it('is absent and sends no bytes when the file cannot be read', async () => {
    const unreadable: UploadFile = {
      path: 'gone.jpg',
      read: () => Promise.reject(new Error('no such file')),
    };
    expect(await UploadService.uploadFile(unreadable)).toBeUndefined();
    // A failed read does not hold back the presign request; what is missing is the PUT.
    expect(presigns()).toHaveLength(1);
    expect(puts()).toEqual([]);
  });

  it.each([400, 403, 413, 500, 302, 307])(
    'is absent when the storage answers %i, and follows no redirect',
    async (status) => {
      storageStatus = status;
      expect(await UploadService.uploadFile(fileAt('x.jpg'))).toBeUndefined();
      // A refused upload is not repeated, and a followed 302 or 307 would show as a second PUT.
      expect(puts()).toHaveLength(1);
      // `/elsewhere` answers 200, so a followed redirect would pass for a success; its absence
      // from `seen` proves that none was.
      expect(seen.filter((s) => s.path === '/elsewhere')).toEqual([]);
    },
  );

  it('is absent when the storage refuses the connection', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no listener
    // now, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    presignAnswer = {
      status: 200,
      json: { ...grant(), presignedUrl: `http://127.0.0.1:${port}/storage/x.jpg` },
    };
    expect(await UploadService.uploadFile(fileAt('x.jpg'))).toBeUndefined();
    // The presign call still goes to the shared server, so this says that the bytes did not end up
    // there instead.
    expect(puts()).toEqual([]);
  });

  it('is absent when the presigned address is not a URL', async () => {
    // The unclosed bracket makes the host impossible to parse, so the failure comes before any
    // connection; it too must end as `undefined` and not as a rejection.
    presignAnswer = { status: 200, json: { ...grant(), presignedUrl: 'http://[not a host/x' } };
    expect(await UploadService.uploadFile(fileAt('x.jpg'))).toBeUndefined();
    expect(puts()).toEqual([]);
  });
});
