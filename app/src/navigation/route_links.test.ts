/*
 * Checks that routes and address paths translate into each other, and that a link which opened the
 * app is held until it is taken. The mapping tests are pure calls, while the link tests go through
 * the browser's address and session storage. In those a link is first kept, from the page's
 * address or from a full URL, and then taken, which empties the store. The expected paths hold for
 * an app served at `/`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ContentType } from '@vorlane/contract';
import type { RouteName } from './routes';
import { keepLinkOfUrl } from './app_link_start';
import {
  mainScreenPath,
  pathOfRoute,
  routeOfPath,
  takeLinkFromAddress,
  takePendingLink,
  type LinkedRoute,
} from './route_links';

/**
 * Label, route and path, read in both directions. The id `a-B_9` mixes letters, a hyphen, an
 * underscore and a digit, and stage `03` stays a string, so its leading zero survives the round
 * trip.
 */
const linked: Array<[string, LinkedRoute, string]> = [
  [
    'a life-stage content',
    { name: 'contentDetail', params: { contentType: ContentType.lifecycle, contentId: '42' } },
    '/contents/lifecycle/42',
  ],
  [
    'a department content',
    {
      name: 'contentDetail',
      params: { contentType: ContentType.department, contentId: 'a-B_9' },
    },
    '/contents/department/a-B_9',
  ],
  ['a roadmap stage', { name: 'roadmapStage', params: { stageNumber: '03' } }, '/roadmap/03'],
  ['the profile', { name: 'profile', params: undefined }, '/profile'],
  ['the family screen', { name: 'familyManage', params: undefined }, '/family'],
];

describe('route addresses', () => {
  it.each(linked)('%s goes to its address and back', (_, route, path) => {
    expect(pathOfRoute(route.name, route.params)).toBe(path);
    expect(routeOfPath(path)).toEqual(route);
    // Trailing slashes are cut before the path is split, so `/family/` still gives the single part
    // `family`.
    expect(routeOfPath(`${path}/`)).toEqual(route);
  });

  // The first three names have no case in `pathOfRoute`; the last three have one but fail its
  // checks, such as `../x`, whose dots and slash `plainId` refuses.
  it.each<[string, RouteName, unknown]>([
    ['the main screen', 'home', undefined],
    ['the editor', 'contentEditor', { contentType: ContentType.lifecycle, categoryId: '1' }],
    ['a full image', 'fullImage', { imageUrl: 'blob:x' }],
    [
      'a content id an address cannot carry',
      'contentDetail',
      { contentType: 'lifecycle', contentId: '../x' },
    ],
    ['an unknown content type', 'contentDetail', { contentType: 'news', contentId: '1' }],
    ['a stage that is not a number', 'roadmapStage', { stageNumber: 'x' }],
  ])('%s has no address', (_, name, params) => {
    expect(pathOfRoute(name, params)).toBeUndefined();
  });

  // Part counts must match exactly: `/contents/lifecycle/1/2` splits into four and is refused.
  // `%2e%2e` is matched undecoded and fails on the percent sign.
  it.each([
    '/',
    '',
    '/home',
    '/contents/news/1',
    '/contents/lifecycle',
    '/contents/lifecycle/1/2',
    '/contents/lifecycle/%2e%2e',
    '/roadmap/abc',
    '/profile/extra',
    '/api/service/lifecycle-content/get',
  ])('%j names no route', (path) => {
    expect(routeOfPath(path)).toBeUndefined();
  });
});

describe('a link the page was opened at', () => {
  // Address and session storage outlive a test, so a link left behind would be taken by the next
  // one.
  afterEach(() => {
    window.history.replaceState(null, '', '/');
    sessionStorage.clear();
  });

  it('is kept once, and the address becomes the main screen', () => {
    window.history.replaceState(null, '', '/contents/department/7#top');
    takeLinkFromAddress();
    expect(window.location.pathname).toBe(mainScreenPath);
    expect(window.location.hash).toBe('#top');
    expect(takePendingLink()).toEqual({
      name: 'contentDetail',
      params: { contentType: 'department', contentId: '7' },
    });
    expect(takePendingLink()).toBeUndefined();
  });

  it('leaves an address that names no route alone', () => {
    window.history.replaceState(null, '', '/somewhere');
    takeLinkFromAddress();
    expect(window.location.pathname).toBe('/somewhere');
    expect(takePendingLink()).toBeUndefined();
  });

  // The first value parses but has no address, so it is dropped; the second makes `JSON.parse`
  // throw, after the key was already removed.
  it('opens nothing for a stored value that is not a route', () => {
    sessionStorage.setItem(
      'vorlane.pendingLink',
      JSON.stringify({ name: 'fullImage', params: {} }),
    );
    expect(takePendingLink()).toBeUndefined();
    sessionStorage.setItem('vorlane.pendingLink', '{');
    expect(takePendingLink()).toBeUndefined();
  });
});

describe('a link that opened the app on a device (App Links)', () => {
  const server = 'https://church.example';
  afterEach(() => sessionStorage.clear());

  // Scheme and host must both match the server's, while a query such as `?utm=x` doesn't prevent
  // the match.
  it.each<[string, string, LinkedRoute | undefined]>([
    [
      'a content of the server',
      `${server}/contents/lifecycle/abc-1?utm=x`,
      { name: 'contentDetail', params: { contentType: ContentType.lifecycle, contentId: 'abc-1' } },
    ],
    ['the family screen', `${server}/family`, { name: 'familyManage', params: undefined }],
    ['another host', 'https://evil.example/contents/lifecycle/abc-1', undefined],
    ['plain http', 'http://church.example/contents/lifecycle/abc-1', undefined],
    ['an address that names no route', `${server}/settings`, undefined],
    ['not an address', 'contents/lifecycle/abc-1', undefined],
  ])('%s', (_, url, route) => {
    expect(keepLinkOfUrl(url, server)).toBe(route !== undefined);
    // Taking the link also proves that a refused URL stored nothing.
    expect(takePendingLink()).toEqual(route);
  });
});
