// Pathological bodies in Chromium: how long the life-stage list and the detail screen take to
// show when one content's body is built to be slow to lay out (a run that no break opportunity
// cuts, a long paragraph of Hangul, a Delta document of one endless line), beside the same
// screens with an ordinary body. Each figure is from signing in and opening the life-stage tab
// (the list) or from the tap on the card (the detail) to the second frame after it is shown, with Chromium's own layout time.

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function post(base, path, body, token) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return answer.json();
}

const ordinary =
  '<p>가정은 하나님이 세우신 첫 공동체입니다. 서로 사랑하고 섬기며 함께 자랍니다.</p>'.repeat(20);
const bodies = [
  ['ordinary body (2 KB)', ordinary],
  ['"a=" x 250,000 (plain text)', 'a='.repeat(250_000)],
  ['Hangul paragraph of 150,000', '가나다라마바사'.repeat(21_430)],
  ['Delta: one line of "a=" x 100,000', JSON.stringify([{ insert: `${'a='.repeat(100_000)}\n` }])],
  ['"<" x 250,000 (no tag closes)', `${'<'.repeat(250_000)}끝`],
];

/** The administrator's first followed life stage and its first content (the card to watch). */
async function target(base) {
  const nickname = encodeURIComponent('관리자');
  const { accessToken } = await post(base, `/api/auth/dev-login?nickname=${nickname}`, {});
  const info = await post(base, '/api/service/member/user-info', {}, accessToken);
  const stage = info.lifecycleFilters[0] ?? info.lifecycles[0];
  const [first] = await post(
    base,
    '/api/service/lifecycle-content/list-by-lifecycle',
    { lifecycleId: stage.lifecycleId },
    accessToken,
  );
  return { accessToken, id: first.lifecycleContentId, title: first.title };
}

async function once(browser, base, title) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'ko-KR',
  });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByRole('textbox', { name: '닉네임' }).fill('관리자');
  const login = page.getByRole('button', { name: '테스트 로그인' });
  await login.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const layout = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutDuration')
      .value * 1000;
  const frames = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  let layoutBefore = await layout();
  let start = Date.now();
  await login.click();
  // A tab draws its cards once shown: the list is opened as a member opens it.
  await page.getByRole('navigation').getByRole('tab', { name: '생애주기' }).click();
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('[data-testid=content-card]')].some((card) =>
        card.textContent.includes(wanted),
      ),
    title,
    { polling: 20, timeout: 300_000 },
  );
  await frames();
  const list = { ms: Date.now() - start, layout: (await layout()) - layoutBefore };
  layoutBefore = await layout();
  start = Date.now();
  await page.evaluate((wanted) => {
    const cards = [...document.querySelectorAll('[data-testid=content-card]')];
    cards
      .find((card) => card.textContent.includes(wanted))
      .querySelector('button')
      .click();
  }, title);
  await page.waitForFunction(
    () => document.querySelector('[data-testid=body-text], [data-testid=rich-text] .ql-editor'),
    null,
    { polling: 20, timeout: 300_000 },
  );
  await frames();
  const detail = { ms: Date.now() - start, layout: (await layout()) - layoutBefore };
  await context.close();
  return { list, detail };
}

export async function pathologicalBodyFigures(browser, base, runs = 3) {
  const { accessToken, id, title } = await target(base);
  console.log('  pathological bodies (list from sign-in, detail from the tap; median of 3)');
  let baseline;
  for (const [name, content] of bodies) {
    await post(
      base,
      '/api/admin/lifecycle-content/update',
      { lifecycleContentId: id, content },
      accessToken,
    );
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await once(browser, base, title));
    const figure = (key) => ({
      ms: median(results.map((r) => r[key].ms)),
      layout: median(results.map((r) => r[key].layout)),
    });
    const list = figure('list');
    const detail = figure('detail');
    baseline ??= { list, detail };
    const beside = (f, b) =>
      `${f.ms.toFixed(0)} ms (${f.ms - b.ms >= 0 ? '+' : ''}${(f.ms - b.ms).toFixed(0)}, layout ${f.layout.toFixed(0)} ms)`;
    console.log(
      `    ${name.padEnd(36)} list ${beside(list, baseline.list)}, detail ${beside(detail, baseline.detail)}`,
    );
  }
  await post(
    base,
    '/api/admin/lifecycle-content/update',
    { lifecycleContentId: id, content: ordinary },
    accessToken,
  );
}
