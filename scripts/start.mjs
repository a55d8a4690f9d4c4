// `npm start`: the whole system with embedded defaults — installs what is missing, builds the
// client and the server, and serves both on http://localhost:8080 (PGlite under ./data, demo data,
// the test login on). PORT and DATA_DIR from the environment are honoured.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureDeps();
const { buildAll } = await import('./build.mjs');
await buildAll();

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  HOST: process.env.HOST ?? '127.0.0.1',
  DATA_DIR: resolve(root, process.env.DATA_DIR ?? 'data'),
  DEV_LOGIN: process.env.DEV_LOGIN ?? 'true',
  DEMO_DATA: process.env.DEMO_DATA ?? 'true',
  // Warnings and errors only; LOG_LEVEL=info shows every request.
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
};
console.log(`Vorlane: http://localhost:${env.PORT} (data in ${env.DATA_DIR})`);
const server = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
