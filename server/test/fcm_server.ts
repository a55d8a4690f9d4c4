// A local server that speaks FCM HTTP v1 (`POST /v1/projects/{project}/messages:send`) and
// Google's OAuth token endpoint (`POST /token`, a JWT-bearer grant signed with the service
// account's key), for the FCM transport's tests. Requests reach it through FCM_API_ORIGIN.
import { generateKeyPairSync, randomUUID, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jwtVerify } from 'jose';

/**
 * The fields of a message that the tests can look at. An incoming body is cast to this type, not
 * checked against it.
 */
export interface ReceivedMessage {
  token: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  android?: { priority?: string; notification?: { channel_id?: string } };
}

/**
 * The handle a test holds while the server runs. The test adds tokens to the two sets to choose
 * their answers, and the server updates the counters and `received` in place.
 */
export interface FcmServer {
  origin: string;
  projectId: string;
  /** The service account key as the Firebase console hands it out (JSON text). */
  serviceAccountJson: string;
  /** The same key in a file (mode 0600). */
  keyFile: string;
  /**
   * Messages answered with 200, in the order of the answers; those refused for their token are
   * left out.
   */
  received: ReceivedMessage[];
  /** Tokens answered as unregistered (404 UNREGISTERED) and as malformed (400 INVALID_ARGUMENT). */
  unregistered: Set<string>;
  malformed: Set<string>;
  /** Most send requests that were open at once. */
  peakOpen: number;
  /**
   * Counts successful grants, so a test can tell whether the transport reuses its access token.
   */
  tokensIssued: number;
  /**
   * Also deletes the directory of `keyFile`, so the file cannot be read afterwards.
   */
  close(): Promise<void>;
}

/**
 * Used twice: as `token_uri` in the key and as the audience that a signed assertion must carry.
 */
const TOKEN_AUDIENCE = 'https://oauth2.googleapis.com/token';
/** Sends wait until this many are open, or until none has arrived for QUIET_MS. */
const HOLD_UNTIL_OPEN = 500;
const QUIET_MS = 300;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte letter whole when it is split between two chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

/**
 * `status` is the general Google status, while `errorCode` in the details is FCM's own, such as
 * UNREGISTERED under NOT_FOUND.
 */
const fcmError = (code: number, status: string, errorCode: string, message: string) => ({
  error: {
    code,
    message,
    status,
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
  },
});

export async function startFcmServer(): Promise<FcmServer> {
  const projectId = 'vorlane-test';
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  // A new pair for each server: the private half goes into the account key, the public half checks
  // the assertions.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const accessTokens = new Set<string>();
  // One resolver per send that is waiting; calling it lets that send go on to its answer.
  const held: (() => void)[] = [];
  let open = 0;
  let quiet: NodeJS.Timeout | undefined;
  const release = () => {
    clearTimeout(quiet);
    // `splice(0)` empties the list before the answers go out, so sends arriving later form a new
    // batch.
    for (const answer of held.splice(0)) answer();
  };

  const serviceAccountJson = JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: 'test-key',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: clientEmail,
    client_id: '1',
    token_uri: TOKEN_AUDIENCE,
  });
  const keyDir = mkdtempSync(join(tmpdir(), 'vorlane-fcm-'));
  const keyFile = join(keyDir, 'service-account.json');
  writeFileSync(keyFile, serviceAccountJson, { mode: 0o600 });
  const state: Omit<FcmServer, 'origin' | 'close'> = {
    projectId,
    serviceAccountJson,
    keyFile,
    received: [],
    unregistered: new Set(),
    malformed: new Set(),
    peakOpen: 0,
    tokensIssued: 0,
  };

  async function token(request: IncomingMessage, response: ServerResponse, key: KeyObject) {
    const form = new URLSearchParams(await readBody(request));
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      json(response, 400, { error: 'unsupported_grant_type' });
      return;
    }
    try {
      const { payload } = await jwtVerify(form.get('assertion') ?? '', key, {
        issuer: clientEmail,
        audience: TOKEN_AUDIENCE,
      });
      // Thrown inside the `try` so that a missing scope ends in the same invalid_grant as a bad
      // signature, issuer or audience.
      if (!String(payload.scope ?? '').includes('firebase.messaging')) throw new Error('scope');
    } catch {
      json(response, 400, { error: 'invalid_grant' });
      return;
    }
    const accessToken = `ya29.${randomUUID()}`;
    accessTokens.add(accessToken);
    state.tokensIssued += 1;
    json(response, 200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' });
  }

  async function send(request: IncomingMessage, response: ServerResponse) {
    const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    const body = await readBody(request);
    // Refused sends return before `open` is raised, so they do not count towards the peak.
    if (!accessTokens.has(bearer)) {
      json(response, 401, fcmError(401, 'UNAUTHENTICATED', 'THIRD_PARTY_AUTH_ERROR', 'no'));
      return;
    }
    const { message } = JSON.parse(body) as { message: ReceivedMessage };
    open += 1;
    state.peakOpen = Math.max(state.peakOpen, open);
    // Holds the answer so that parallel sends overlap and `peakOpen` can show them. With 3 sends
    // all wait until 300 ms after the third; the 500th waiting send releases the batch at once. A
    // client that sends one by one waits 300 ms each time and reaches a peak of 1.
    await new Promise<void>((resolve) => {
      held.push(resolve);
      clearTimeout(quiet);
      if (held.length >= HOLD_UNTIL_OPEN) release();
      else quiet = setTimeout(release, QUIET_MS);
    });
    open -= 1;
    // Checked after the hold, so sends with a bad token count as open too.
    if (state.unregistered.has(message.token)) {
      json(
        response,
        404,
        fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'),
      );
      return;
    }
    if (state.malformed.has(message.token)) {
      json(
        response,
        400,
        fcmError(
          400,
          'INVALID_ARGUMENT',
          'INVALID_ARGUMENT',
          'The registration token is not a valid FCM registration token',
        ),
      );
      return;
    }
    state.received.push(message);
    json(response, 200, { name: `projects/${projectId}/messages/${randomUUID()}` });
  }

  const server: Server = createServer((request, response) => {
    const path = request.url ?? '';
    const host = request.headers.host ?? '';
    // Routes by the Host header as well as the path, so the client has to name the Google host
    // although it connects to the local origin.
    const handle =
      request.method === 'POST' && host === 'oauth2.googleapis.com' && path === '/token'
        ? token(request, response, publicKey)
        : request.method === 'POST' &&
            host === 'fcm.googleapis.com' &&
            path === `/v1/projects/${projectId}/messages:send`
          ? send(request, response)
          : Promise.resolve(json(response, 404, { error: { code: 404, status: 'NOT_FOUND' } }));
    // Catches what a handler throws, for instance on a send whose body is not JSON; without it the
    // request would hang.
    handle.catch(() => json(response, 500, { error: { code: 500, status: 'INTERNAL' } }));
  });
  // Port 0 lets the system pick a free one, so the origin is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // `Object.assign` returns `state` itself. A copy would leave the test with counters that stay at
  // 0.
  return Object.assign(state, {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Lets waiting sends go on and stops the timer. The connections are then cut, because
        // `server.close` would otherwise wait for the open ones to end.
        release();
        server.closeAllConnections();
        rmSync(keyDir, { recursive: true, force: true });
        server.close(() => resolve());
      }),
  });
}
