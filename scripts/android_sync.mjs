// `npm run android:sync`: builds the client with the VITE_* settings of the environment (a
// native build needs VITE_API_BASE_URL, and VITE_KAKAO_APP_KEY for Kakao) and copies it, with
// the plugins, into the Android project (app/android) through Capacitor's sync. No Android SDK
// is needed for this step; building the APK is Gradle's (README, "The Android app").
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function syncAndroid({ build = true } = {}) {
  if (build) await buildAll();
  const result = spawnSync('npx', ['cap', 'sync', 'android'], {
    cwd: `${root}app`,
    stdio: 'inherit',
    env: process.env,
  });
  if (result.status !== 0) throw new Error('npx cap sync android failed');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await syncAndroid();
