/*
 * Requests the public privacy page without signing in and checks its status, headers and text. One
 * part covers the HTML frame, another looks for the Korean wording of each kind of member data,
 * and the last settles which HTTP methods the address answers.
 */
import { describe, expect, test } from 'vitest';
import { useTestContext } from './helper.js';

const ctx = useTestContext();

describe('the privacy page', () => {
  test('is served to anyone as a Korean HTML page in UTF-8', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: '/privacy' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const page = response.body;
    // Anchored at the start, so nothing may come before the doctype.
    expect(page).toMatch(/^<!doctype html>/);
    expect(page).toContain('<html lang="ko">');
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).toContain('<title>Vorlane 개인정보 처리방침</title>');
  });

  // Everything the app keeps about a member is named, and how to leave.
  test.each([
    ['name', '이름'],
    ['church', '교회'],
    ['small group', '목장'],
    ['photo', '프로필 사진'],
    ['life stages and departments', '생애주기와 부서'],
    ['family links', '가족 연결'],
    ['device tokens', '기기 알림 토큰'],
    ['notification switches', '알림 설정'],
    ['how to withdraw', '회원탈퇴'],
  ])('names the %s', async (_what, text) => {
    // Matches plain wording, so rephrasing one of these terms on the page means changing the table
    // as well.
    const response = await ctx.app.inject({ method: 'GET', url: '/privacy' });
    expect(response.body).toContain(text);
  });

  test('is a page of its own, not an API call', async () => {
    // POST finds no route and gives 404, while HEAD is answered like GET.
    const post = await ctx.app.inject({ method: 'POST', url: '/privacy', payload: {} });
    expect(post.statusCode).toBe(404);
    const head = await ctx.app.inject({ method: 'HEAD', url: '/privacy' });
    expect(head.statusCode).toBe(200);
  });
});
