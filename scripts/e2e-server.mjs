// Starts a throwaway copy of the whole system for the Playwright journeys: the built client,
// the server on E2E_PORT with a fresh embedded database, demo data and the test login.
import { spawn } from 'node:child_process';
import { createServer, connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';
import { E2E_JWT_SECRET } from './e2e-settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'vorlane-e2e-'));
await buildAll();
const port = process.env.E2E_PORT ?? '8091';
const server = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    // No PUBLIC_BASE_URL: the addresses handed out follow the address each page was opened at.
    PUBLIC_BASE_URL: '',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEV_LOGIN: 'true',
    DEMO_DATA: 'true',
    JWT_SECRET: E2E_JWT_SECRET,
    RATE_LIMIT_DISABLED: 'true',
    // The pages are opened on 127.0.0.1; localhost is another origin, allowed for the CORS journey.
    CORS_ORIGINS: `http://localhost:${port}`,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    // Far from Korea, so that a date taken from the machine's zone would show the wrong day.
    TZ: process.env.E2E_SERVER_TZ ?? 'America/Los_Angeles',
  },
});
// The same server at a second loopback address (127.0.0.2), as a phone on the church Wi-Fi
// reaches it at another address than the one it was started with. The bytes pass unchanged, so
// the server sees the Host the browser sent.
const second = createServer((socket) => {
  const upstream = connect(Number(port), '127.0.0.1');
  socket.pipe(upstream).pipe(socket);
  const close = () => {
    socket.destroy();
    upstream.destroy();
  };
  socket.on('error', close);
  upstream.on('error', close);
});
second.listen(Number(port), '127.0.0.2');
const stop = () => {
  second.close();
  server.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
