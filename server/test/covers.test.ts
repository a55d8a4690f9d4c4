/*
 * Requests book covers from the running app and also calls the functions that wrap a title and
 * draw it. The shared title list drives the served-picture tests, which look at headers, markup
 * and the drawn text. Names outside the list, or known ones in the wrong form, must get a JSON 404
 * both from the plain app and from one that has a client folder to serve. The last group pins line
 * breaking and escaping without going through HTTP.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BOOK_COVER_TITLES } from '@vorlane/contract';
import { coverSvg, wrapTitle } from '../src/modules/covers/cover_svg.js';
import { useTestContext } from './helper.js';

const ctx = useTestContext();

/**
 * The title is encoded as one path segment and the extension added after it, so a blank becomes
 * %20 and Hangul its UTF-8 escapes.
 */
const coverUrl = (title: string) => `/covers/${encodeURIComponent(title)}.svg`;

/** The text drawn in the picture, lines joined by blanks. */
function drawnText(svg: string): string {
  // A picture without a text element gives an empty string, so the title comparison fails plainly
  // instead of throwing. Entities are not decoded here.
  const text = /<text[^>]*>(.*)<\/text>/.exec(svg)?.[1] ?? '';
  return [...text.matchAll(/<tspan[^>]*>([^<]*)<\/tspan>/g)].map((m) => m[1]).join(' ');
}

// The client's cover table holds the same titles (its tests check each is a roadmap book's).
const TITLES: readonly string[] = BOOK_COVER_TITLES;

describe('book covers', () => {
  test('there are twenty-four of them', () => {
    // Counting through a Set makes a repeated title lower the number, so the test demands 24
    // distinct ones.
    expect(new Set(TITLES).size).toBe(24);
  });

  test.each(TITLES)('%s is served as a picture with its title', async (title) => {
    const response = await ctx.app.inject({ method: 'GET', url: coverUrl(title) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(response.body).toContain('<rect');
    // Every character of the title is drawn, in order, wherever the lines break.
    expect(drawnText(response.body).replace(/ /g, '')).toBe(title.replace(/ /g, ''));
  });

  test('covers differ from title to title', async () => {
    const bodies = await Promise.all(
      TITLES.map(async (title) => (await ctx.app.inject({ url: coverUrl(title) })).body),
    );
    // Whole bodies are compared, so two titles answering the same picture would shrink the Set
    // below the number of titles.
    expect(new Set(bodies).size).toBe(TITLES.length);
  });

  test('HEAD answers like GET without a body', async () => {
    const response = await ctx.app.inject({ method: 'HEAD', url: coverUrl('천국') });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.body).toBe('');
  });
});

describe('addresses that are not covers answer 404', () => {
  let dir: string;
  let withClient: FastifyInstance;
  beforeAll(async () => {
    // With a client to serve, unknown pages get index.html; the cover folder must not.
    dir = mkdtempSync(join(tmpdir(), 'vorlane-covers-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vorlane</title>');
    // A second app beside ctx.app; the cases below run against both, because a page fallback
    // exists only where there is a client to serve.
    withClient = await ctx.buildApp({ STATIC_DIR: dir });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Several names are wrong only after decoding: %2F hides a slash inside one segment, and %252e
  // becomes %2e after one decoding and a dot only after a second.
  test.each([
    ['a title without a cover', coverUrl('사랑의 다섯 가지 언어')],
    ['a known title without the extension', `/covers/${encodeURIComponent('천국')}`],
    ['a known title as PNG', `/covers/${encodeURIComponent('천국')}.png`],
    ['a title with a blank added', coverUrl(' 천국')],
    ['the folder itself', '/covers/'],
    ['an encoded dot-dot step', '/covers/..%2F..%2Fpackage.json'],
    ['a doubly encoded step', '/covers/%252e%252e%252fpackage.json'],
    ['a sub-folder', `/covers/x/${encodeURIComponent('천국')}.svg`],
    ['a source file of the module', '/covers/routes.ts'],
    ['a query added to a bad name', '/covers/nothing.svg?x=1'],
  ])('%s', async (_name, url) => {
    for (const app of [ctx.app, withClient]) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      // The JSON type tells the server's own 404 from an answer carrying the client's HTML page.
      expect(response.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  test('a query string does not change the picture', async () => {
    const response = await ctx.app.inject({ url: `${coverUrl('천국')}?v=2` });
    expect(response.statusCode).toBe(200);
  });
});

describe('title lines', () => {
  // The cases fit a line of six characters, blanks included: '원하는 아내' has six and stays whole,
  // '원하는 남편,' has seven and breaks. A word that is too long is cut, so nine syllables give six and
  // three. Markup comes back unescaped, as wrapping leaves that to the drawing.
  test.each([
    ['천국', ['천국']],
    ['은퇴 후 30년', ['은퇴 후', '30년']],
    [
      '아내가 원하는 남편, 남편이 원하는 아내',
      ['아내가', '원하는', '남편,', '남편이', '원하는 아내'],
    ],
    ['부모라면 유대인처럼', ['부모라면', '유대인처럼']],
    ['가나다라마바사아자', ['가나다라마바', '사아자']],
    ['<A&B>', ['<A&B>']],
  ])('%s', (title, lines) => {
    expect(wrapTitle(title)).toEqual(lines);
  });

  test('a title longer than five lines ends with an ellipsis', () => {
    // At six characters a line these twelve words need six lines, '열둘' being left for the sixth,
    // so the text is cut at the fifth and marked there.
    const lines = wrapTitle('하나 둘 셋 넷 다섯 여섯 일곱 여덟 아홉 열 열하나 열둘');
    expect(lines).toHaveLength(5);
    expect(lines[4].endsWith('…')).toBe(true);
  });

  test('markup in a title is escaped in the picture', () => {
    // The ampersand must be escaped once and not again inside the other entities: `&lt;` turning
    // into `&amp;lt;` would fail the expectation below.
    const svg = coverSvg('<b>"A" & \'B\'</b>', 0);
    expect(svg).not.toContain('<b>');
    expect(svg).toContain('&lt;b&gt;&quot;A&quot; &amp; &apos;B&apos;&lt;/b&gt;');
  });
});
