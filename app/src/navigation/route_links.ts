import { ContentType } from '@vorlane/contract';
import { sharer } from '../platform/share';
import { Api } from '../services/api';
import type { RouteName, RouteParams } from './routes';

/** A route that has an address of its own, with its parameters. */
export type LinkedRoute =
  | { name: 'contentDetail'; params: RouteParams['contentDetail'] }
  | { name: 'roadmapStage'; params: RouteParams['roadmapStage'] }
  | { name: 'profile'; params: undefined }
  | { name: 'familyManage'; params: undefined };

const base = import.meta.env.BASE_URL.endsWith('/')
  ? import.meta.env.BASE_URL
  : `${import.meta.env.BASE_URL}/`;

/** The address of the main screen (and of every route without an address of its own). */
export const mainScreenPath = base;

const contentTypes: readonly string[] = Object.values(ContentType);
const isContentType = (text: string): text is ContentType => contentTypes.includes(text);
/** Ids and stage numbers as the server hands them out: short runs of letters, digits, - and _. */
const plainId = /^[A-Za-z0-9_-]{1,64}$/;
const stageNumber = /^\d{1,2}$/;

/**
 * The address path of a route that shows one thing (a content, a roadmap stage, the profile, the
 * family screen); undefined for every other route and for parameters no address can carry.
 */
export function pathOfRoute(name: RouteName, params: unknown): string | undefined {
  switch (name) {
    case 'contentDetail': {
      const { contentId, contentType } = params as RouteParams['contentDetail'];
      if (!isContentType(contentType) || !plainId.test(contentId)) return undefined;
      return `${base}contents/${contentType}/${contentId}`;
    }
    case 'roadmapStage': {
      const { stageNumber: n } = params as RouteParams['roadmapStage'];
      return stageNumber.test(n) ? `${base}roadmap/${n}` : undefined;
    }
    case 'profile':
      return `${base}profile`;
    case 'familyManage':
      return `${base}family`;
    default:
      return undefined;
  }
}

/** The route an address path names; undefined for the main screen and for unknown paths. */
export function routeOfPath(path: string): LinkedRoute | undefined {
  if (!path.startsWith(base)) return undefined;
  const parts = path.slice(base.length).replace(/\/+$/, '').split('/');
  const [first, second, third] = parts;
  if (parts.length === 3 && first === 'contents' && second !== undefined && third !== undefined) {
    if (!isContentType(second) || !plainId.test(third)) return undefined;
    return { name: 'contentDetail', params: { contentType: second, contentId: third } };
  }
  if (parts.length === 2 && first === 'roadmap' && second !== undefined) {
    return stageNumber.test(second)
      ? { name: 'roadmapStage', params: { stageNumber: second } }
      : undefined;
  }
  if (parts.length === 1 && first === 'profile') return { name: 'profile', params: undefined };
  if (parts.length === 1 && first === 'family') return { name: 'familyManage', params: undefined };
  return undefined;
}

/**
 * The full address of a route for sharing: at the page's own origin in a browser; on a device,
 * whose page lives inside the application, at the server the application talks to.
 */
export function shareUrlOf(name: RouteName, params: unknown): string | undefined {
  const path = pathOfRoute(name, params);
  if (path === undefined) return undefined;
  const origin =
    !sharer.pageIsPublic && /^https?:\/\//i.test(Api.baseUrl)
      ? new URL(Api.baseUrl).origin
      : window.location.origin;
  return `${origin}${path}`;
}

const pendingKey = 'vorlane.pendingLink';

/**
 * At start: when the page was opened at a route's address, keeps that route to open once the
 * main screen shows (through a sign-in, which may leave the page and come back) and puts the
 * main screen's address in its place, so that the history beneath the route is the main screen.
 */
export function takeLinkFromAddress(): void {
  const route = routeOfPath(window.location.pathname);
  if (route === undefined) return;
  keepPendingLink(route);
  window.history.replaceState(window.history.state, '', mainScreenPath + window.location.hash);
}

let memoryPending: LinkedRoute | undefined;

/** Keeps a route to open once the main screen shows (through a sign-in). */
export function keepPendingLink(route: LinkedRoute): void {
  try {
    sessionStorage.setItem(pendingKey, JSON.stringify(route));
  } catch {
    // Without session storage the link opens on this start only.
    memoryPending = route;
  }
}

/** The route kept by `takeLinkFromAddress`, once: later calls answer undefined. */
export function takePendingLink(): LinkedRoute | undefined {
  let route = memoryPending;
  memoryPending = undefined;
  try {
    const stored = sessionStorage.getItem(pendingKey);
    sessionStorage.removeItem(pendingKey);
    if (stored !== null) {
      const parsed: unknown = JSON.parse(stored);
      if (typeof parsed === 'object' && parsed !== null && 'name' in parsed) {
        // Read back through the address so that nothing but a valid route comes out.
        const { name, params } = parsed as { name: RouteName; params: unknown };
        const path = pathOfRoute(name, params);
        route = path === undefined ? undefined : routeOfPath(path);
      }
    }
  } catch {
    // A stored value that does not parse opens nothing.
  }
  return route;
}
