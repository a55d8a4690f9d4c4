import { createElement, lazy, useEffect, type FunctionComponent, type ReactNode } from 'react';
import type { ContentEditArgs } from '../screens/editor/content_edit_screen';
import { SplashScreen } from '../screens/splash/splash_screen';
import type { SquareCropOptions } from '../screens/profile/image_cropper';
import type { ContentType } from '@vorlane/contract';
import type { JsonValue } from '../utils/json';
import { navigatorKey, useMounted, useRoute } from './navigator';
import { pathOfRoute, takePendingLink } from './route_links';

/**
 * The route table: every page the application opens, by name, with its parameters. Parameters
 * are plain data (texts, numbers, flags, JSON records), never views or callbacks, so that a page
 * can also be opened from outside a tap: a push message's tap, and later a link. Each screen's
 * code is loaded when its route is first opened.
 */
export interface RouteParams {
  splash: undefined;
  login: undefined;
  churchLink: undefined;
  /** The main screen with its five tabs. */
  home: undefined;
  contentDetail: { contentId: string; contentType: ContentType };
  /** A new content (the content type and the category to preselect) or an existing one. */
  contentEditor: ContentEditArgs;
  /** One stage of the roadmap, by its number ("01" to "10"). */
  roadmapStage: { stageNumber: string };
  profile: undefined;
  /** The square cropping of a picture the member picked (an object address of this session). */
  imageCrop: { imageUrl: string; options: SquareCropOptions };
  familyManage: undefined;
  fullImage: { imageUrl: string };
}

/** What a route answers when it pops; a route not named here answers nothing. */
export interface RouteResults {
  /** True when the content was changed or deleted there. */
  contentDetail: boolean;
  /** True after a successful save. */
  contentEditor: boolean;
  /** True after a saved profile. */
  profile: boolean;
  /** The cropped picture, a JPEG. */
  imageCrop: Blob;
}

export type RouteName = keyof RouteParams;
export type RouteResult<N extends RouteName> = N extends keyof RouteResults
  ? RouteResults[N]
  : void;
/** The parameters of a route as arguments: none for a route without parameters. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined
  ? []
  : [params: RouteParams[N]];
type ScreenProps<N extends RouteName> = RouteParams[N] extends undefined ? object : RouteParams[N];

/** True for data that survives JSON (and a push message's payload); false for anything else. */
type IsSerialisable<T> = [T] extends [JsonValue | undefined]
  ? true
  : T extends (...args: never[]) => unknown
    ? false
    : T extends readonly (infer E)[]
      ? IsSerialisable<E>
      : T extends object
        ? false extends { [K in keyof T]-?: IsSerialisable<T[K]> }[keyof T]
          ? false
          : true
        : false;
// Fails to compile when a route takes a parameter that is not plain data.
const paramsAreSerialisable: { [N in RouteName]: IsSerialisable<RouteParams[N]> } = {
  splash: true,
  login: true,
  churchLink: true,
  home: true,
  contentDetail: true,
  contentEditor: true,
  roadmapStage: true,
  profile: true,
  imageCrop: true,
  familyManage: true,
  fullImage: true,
};
void paramsAreSerialisable;

/** A screen of the table: a function component of the route's parameters. */
type Screen<N extends RouteName> = (props: ScreenProps<N>) => ReactNode;

const screens: { [N in RouteName]: () => Promise<Screen<N>> } = {
  // The first page: part of the first chunk.
  splash: () => Promise.resolve(SplashScreen),
  login: () => import('../screens/login/login_screen').then((m) => m.LoginScreen),
  churchLink: () =>
    import('../screens/church_link/church_link_screen').then((m) => m.ChurchLinkScreen),
  home: () => import('../screens/home/home_screen').then((m) => m.HomeScreen),
  contentDetail: () =>
    import('../screens/detail/content_detail_screen').then((m) => m.ContentDetailScreen),
  // The editor (and Quill's editing modules with it) loads when it is first opened.
  contentEditor: () =>
    import('../screens/editor/content_edit_screen').then((m) => m.ContentEditScreen),
  roadmapStage: () =>
    import('../screens/roadmap/roadmap_stage_detail').then((m) => m.RoadmapStageScreen),
  profile: () => import('../screens/profile/profile_screen').then((m) => m.ProfileScreen),
  imageCrop: () => import('../screens/profile/image_cropper').then((m) => m.CropScreen),
  familyManage: () =>
    import('../screens/family/family_manage_screen').then((m) => m.FamilyManageScreen),
  fullImage: () => import('../screens/detail/full_image_screen').then((m) => m.FullImageScreen),
};

const loading = new Map<RouteName, Promise<unknown>>();
/** The screens whose code has arrived: their pages draw at once. */
const ready = new Map<RouteName, unknown>();
/** Stand-ins for the screens still loading: their pages draw once the code is there. */
const lazyScreens = new Map<RouteName, unknown>();

function screenOf<N extends RouteName>(name: N): Promise<Screen<N>> {
  const known = loading.get(name);
  if (known !== undefined) return known as Promise<Screen<N>>;
  const screen: Promise<Screen<N>> = screens[name]();
  loading.set(name, screen);
  screen.then(
    (loadedScreen) => ready.set(name, loadedScreen),
    // A failed load (the network, for instance) is tried again on the next opening.
    () => loading.delete(name),
  );
  return screen;
}

/**
 * The page of a screen whose code did not arrive: it closes again; as the only page left, the
 * application starts afresh.
 */
function NotLoaded() {
  const { pop } = useRoute();
  const mounted = useMounted();
  useEffect(() => {
    pop();
    if (mounted()) window.location.reload();
  }, [pop, mounted]);
  return null;
}

function lazyScreen(name: RouteName): unknown {
  let screen = lazyScreens.get(name);
  if (screen === undefined) {
    screen = lazy<FunctionComponent<object>>(() =>
      screenOf(name).then(
        (loaded) => ({ default: loaded as FunctionComponent<object> }),
        () => {
          lazyScreens.delete(name);
          return { default: NotLoaded };
        },
      ),
    );
    lazyScreens.set(name, screen);
  }
  return screen;
}

/** Loads a route's code early, so that its page draws at once; never rejects. */
export function preloadRoute(name: RouteName): Promise<void> {
  return screenOf(name).then(
    () => {},
    () => {},
  );
}

/** Whether a text names a route (for openings from outside the application). */
export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(screens, name);
}

/**
 * The page of a route, for a route to replace itself with. A screen whose code has not arrived
 * yet draws once it has (the page stays empty until then).
 */
export function pageOf<N extends RouteName>(name: N, ...args: RouteArgs<N>): ReactNode {
  const screen = (ready.get(name) ?? lazyScreen(name)) as FunctionComponent<object>;
  return createElement(screen, args[0] ?? {});
}

/**
 * Opens a route above the current one, at once, and resolves with what it pops with (undefined
 * for the system back, or when there is no navigator).
 */
export function navigate<N extends RouteName>(
  name: N,
  ...args: RouteArgs<N>
): Promise<RouteResult<N> | undefined> {
  const navigator = navigatorKey.current;
  if (navigator === null) return Promise.resolve(undefined);
  // A screen that shows one thing has an address while it is on top.
  const url = pathOfRoute(name, args[0]);
  return navigator.push<RouteResult<N>>(pageOf(name, ...args), url === undefined ? {} : { url });
}

/**
 * Opens the route of the address the application was opened at (kept through the start and a
 * sign-in), above the main screen just shown; nothing when there is none.
 */
export function openPendingLink(): void {
  const link = takePendingLink();
  if (link === undefined) return;
  if (link.name === 'contentDetail') void navigate('contentDetail', link.params);
  else if (link.name === 'roadmapStage') void navigate('roadmapStage', link.params);
  else void navigate(link.name);
}

/** Replaces the top route with a route, at once. */
export function replaceRoute<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
  navigatorKey.current?.pushReplacement(pageOf(name, ...args));
}

/** Shows a route as the only one, at once: the routes beneath it go. */
export function resetTo<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
  navigatorKey.current?.pushAndRemoveAll(pageOf(name, ...args));
}
