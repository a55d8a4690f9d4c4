// `npm run screens`: walks every screen in both looks at 390 and 768 px and in landscape
// (844x390), saves a picture of each under docs/screens/ (commit them when a look changes on
// purpose) and prints axe's findings at the normal text size. Not part of `npm test`, which
// changes no tracked file.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureDeps();
const chromium = findChromium();
if (!chromium) {
  console.error('No chromium found (install Debian package "chromium" or set CHROMIUM_PATH).');
  process.exit(1);
}
const r = spawnSync('npx', ['playwright', 'test', '-c', 'app/e2e/screens.config.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);
