/*
 * Runs the Kakao login journey in a browser against a server process started just for it, with a
 * local imitation of Kakao behind it. The setup has to start that imitation first, because its
 * address, app id and key go into the server's environment. The test then follows the login button
 * through the authorize request to church linking and the profile name. The teardown stops the
 * server and the imitation and deletes the data directory, using the handles the setup left in
 * module variables.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { startKakaoStandIn, type KakaoStandIn } from '../../scripts/kakao_stand_in.mjs';
import { E2E_JWT_SECRET } from '../../scripts/e2e-settings.mjs';

// A server of its own with Kakao configured against the local stand-in (the other journeys'
// server has no Kakao, so their login screens stay as they are).
const port = Number(process.env.E2E_PORT ?? 8091) + 100;
/**
 * With E2E_PORT unset, the port is 8091 + 100 = 8191.
 */
const origin = `http://127.0.0.1:${port}`;
const root = fileURLToPath(new URL('../..', import.meta.url));
let kakao: KakaoStandIn;
let server: ChildProcess;
let dataDir: string;

test.beforeAll(async () => {
  kakao = await startKakaoStandIn({ user: { id: 777001, nickname: '카카오 새가족' } });
  dataDir = mkdtempSync(join(tmpdir(), 'vorlane-e2e-kakao-'));
  server = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_BASE_URL: '',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_DATA: 'true',
      DEV_LOGIN: 'false',
      JWT_SECRET: E2E_JWT_SECRET,
      RATE_LIMIT_DISABLED: 'true',
      KAKAO_APP_ID: kakao.appId,
      KAKAO_REST_API_KEY: kakao.restApiKey,
      KAKAO_API_BASE_URL: kakao.url,
      KAKAO_AUTH_BASE_URL: kakao.url,
      LOG_LEVEL: 'warn',
    },
  });
  // Ready when it answers; each try waits on the answer itself.
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`${origin}/api/health`)).status;
        } catch {
          // A refused connection counts as status 0, which is not 200, so the poll tries again
          // while the server is still starting.
          return 0;
        }
      },
      { timeout: 60_000, intervals: [250] },
    )
    .toBe(200);
});

test.afterAll(async () => {
  // A running child has a null exitCode. If the setup failed before the spawn, `server` is
  // undefined and this step is skipped.
  if (server?.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  await kakao?.close();
  // The directory goes last, once the server that keeps its data there has exited.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('Kakao sign-in in the browser: Kakao’s page, back to the app, and on to church linking', async ({
  page,
}) => {
  await page.goto(`${origin}/`);
  // The wait is set up before the click, otherwise the request could pass before anyone listens.
  const toKakao = page.waitForRequest((r) => r.url().startsWith(`${kakao.url}/oauth/authorize`));
  await page.getByRole('button', { name: '카카오 로그인' }).click();
  const authorize = new URL((await toKakao).url());
  expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
  expect(authorize.searchParams.get('redirect_uri')).toBe(`${origin}/auth/kakao`);
  // Back in the app, signed in as the Kakao user, who has no church yet; the code is gone from
  // the address.
  await expect(page.getByRole('heading', { name: '교회 연결' })).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
  await page.getByRole('button', { name: /새빛교회/ }).click();
  await page.getByRole('textbox', { name: '담임목사 성함' }).fill('김은혜');
  await page.getByRole('textbox', { name: '담임목사 성함' }).press('Enter');
  await expect(page.getByRole('navigation')).toBeVisible();
  await page.getByRole('navigation').getByRole('tab', { name: '나' }).click();
  // This is the nickname the setup gave the imitation's user, so it must have travelled from there
  // into the profile.
  await expect(page.getByRole('tabpanel', { name: '나' }).getByTestId('profile-name')).toHaveText(
    '카카오 새가족',
  );
});
