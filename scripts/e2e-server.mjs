// Starts a throwaway copy of the whole system for the Playwright journeys: the built client,
// the server on E2E_PORT with a fresh embedded database, demo data and the test login.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';
import { E2E_JWT_SECRET } from './e2e-settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'vorlane-e2e-'));
await buildAll();
const server = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT ?? '8091',
    HOST: '127.0.0.1',
    // The address the browser opens, so that upload addresses are on the page's own origin.
    PUBLIC_BASE_URL: `http://127.0.0.1:${process.env.E2E_PORT ?? '8091'}`,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEV_LOGIN: 'true',
    DEMO_DATA: 'true',
    JWT_SECRET: E2E_JWT_SECRET,
    RATE_LIMIT_DISABLED: 'true',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    // Far from Korea, so that a date taken from the machine's zone would show the wrong day.
    TZ: process.env.E2E_SERVER_TZ ?? 'America/Los_Angeles',
  },
});
const stop = () => {
  server.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
