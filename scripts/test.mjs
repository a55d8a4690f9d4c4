// `npm test`: every test — client unit and component tests (jsdom, in Korea's zone and in one
// west of UTC; and in Chromium those that need a real browser's pictures), server tests on PGlite (and on
// PostgreSQL when DATABASE_URL is set), then the Playwright journeys in Chromium.
// Under CI (CI=true) a missing browser or database is a failure, not a skip.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const ci = process.env.CI === 'true' || process.env.CI === '1';
ensureDeps();

const { DATABASE_URL: databaseUrl, ...baseEnv } = process.env;
const steps = [
  { name: 'client tests', args: ['vitest', 'run', '--root', 'app'], env: baseEnv },
  { name: 'server tests (PGlite)', args: ['vitest', 'run', '--root', 'server'], env: baseEnv },
];
if (databaseUrl) {
  steps.push({
    name: 'server tests (PostgreSQL)',
    // The real start-up and the operator commands run on the embedded database whatever
    // DATABASE_URL says: the PGlite run has run them.
    args: [
      'vitest',
      'run',
      '--root',
      'server',
      '--exclude',
      'test/main.test.ts',
      '--exclude',
      'src/cli/admin.test.ts',
    ],
    env: { ...baseEnv, DATABASE_URL: databaseUrl },
  });
} else if (ci) {
  console.error('CI: DATABASE_URL is not set; the PostgreSQL run of the server tests cannot run.');
  process.exit(1);
} else {
  console.log('DATABASE_URL is not set: the server tests run on PGlite only.');
}

// The Android project: synced and checked (no Android SDK needed).
steps.push({
  name: 'Android project check',
  command: 'node',
  args: ['scripts/android_check.mjs'],
  env: baseEnv,
});

const chromium = findChromium();
if (chromium) {
  steps.push({
    name: 'client tests in the browser (Chromium)',
    args: ['vitest', 'run', '--root', 'app', '-c', 'vitest.browser.config.ts'],
    env: { ...baseEnv, CHROMIUM_PATH: chromium },
  });
  steps.push({
    name: 'installability (Lighthouse, mobile, the login page)',
    command: 'node',
    args: ['scripts/installable_check.mjs'],
    env: { ...baseEnv, CHROME_PATH: chromium },
  });
  steps.push({
    name: 'end-to-end journeys (Chromium)',
    args: ['playwright', 'test', '-c', 'app/e2e/playwright.config.ts'],
    // The journeys' own server keeps its embedded database; the journeys that span two server
    // processes make a database of their own on this PostgreSQL.
    env: {
      ...baseEnv,
      CHROMIUM_PATH: chromium,
      ...(databaseUrl ? { E2E_DATABASE_URL: databaseUrl } : {}),
    },
  });
} else if (ci) {
  console.error('CI: no chromium found (install Debian package "chromium" or set CHROMIUM_PATH).');
  process.exit(1);
} else {
  console.log('No chromium found: the end-to-end journeys are skipped (apt-get install chromium).');
}

const failed = [];
const times = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const r = spawnSync(step.command ?? 'npx', step.args, {
    cwd: root,
    stdio: 'inherit',
    env: step.env,
  });
  times.push(`${step.name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (r.status !== 0) failed.push(step.name);
}
console.log(`\n${times.join('\n')}`);
console.log(`\n${steps.length - failed.length} passed, ${failed.length} failed (test suites)`);
if (failed.length) {
  console.error(`Failed: ${failed.join(', ')}`);
  process.exit(1);
}
