import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8091);
const apiBase = `http://127.0.0.1:${port}`;

async function accessToken(request: APIRequestContext): Promise<string> {
  const answer = await request.post(`${apiBase}/api/auth/dev-login?nickname=cors${Date.now()}`, {
    data: {},
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/** What a page's fetch of the user info with a bearer token came to. */
async function callFromPage(page: Page, token: string): Promise<string> {
  return page.evaluate(
    async ([url, bearer]) => {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: '{}',
        });
        const body = (await response.json()) as { memberId?: string };
        return `${response.status} ${body.memberId ? 'member' : 'no member'}`;
      } catch (err) {
        return `refused: ${err instanceof Error ? err.name : String(err)}`;
      }
    },
    [`${apiBase}/api/service/member/user-info`, token] as const,
  );
}

test.describe('calls from pages of other origins', () => {
  let other: Server;
  let otherOrigin = '';
  test.beforeAll(async () => {
    // A page of an origin the server does not list: a tiny server on another loopback port.
    other = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>x</title>'),
    );
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await new Promise((resolve) => other.close(resolve));
  });
  test.beforeEach(async ({ context }) => {
    // Chromium asks before a page that was not loaded from this machine reaches it; the
    // permission takes that question out, so only CORS decides.
    await context.grantPermissions(['local-network-access']);
  });

  test('a listed origin calls the API with its bearer token', async ({ page, request }) => {
    const token = await accessToken(request);
    // A blank page of the listed origin, made by the browser itself (the server's own pages
    // carry a policy that keeps their calls on their own origin).
    const blank = `http://localhost:${port}/blank-page-for-cors`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title>' }),
    );
    await page.goto(blank);
    expect(await callFromPage(page, token)).toBe('200 member');
  });

  test('an origin not listed is refused by the browser', async ({ page, request }) => {
    const token = await accessToken(request);
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    await page.goto(`${otherOrigin}/`);
    expect(await callFromPage(page, token)).toBe('refused: TypeError');
    expect(messages.join('\n')).toMatch(/CORS policy.*Access-Control-Allow-Origin/);
  });
});

test('the app runs under its Content-Security-Policy without a single violation', async ({
  page,
}) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await page.getByRole('textbox', { name: '닉네임' }).fill(`보안${Date.now() % 100000}`);
  await page.getByRole('textbox', { name: '닉네임' }).press('Enter');
  await page.getByRole('button', { name: /새빛교회/ }).click();
  await page.getByRole('textbox', { name: '담임목사 성함' }).fill('김은혜');
  await page.getByRole('textbox', { name: '담임목사 성함' }).press('Enter');
  const nav = page.getByRole('navigation');
  for (const label of ['생애주기', '부서', '로드맵', '나', '홈']) {
    await nav.getByRole('tab', { name: label }).click();
  }
  // Demo contents carry pictures and video thumbnails: let them load.
  await nav.getByRole('tab', { name: '생애주기' }).click();
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});
