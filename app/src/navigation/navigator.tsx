import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import GlobalStyles from '@mui/material/GlobalStyles';
import { systemBack } from '../platform/system_back';
import { contentMaxWidth } from '../theme/app_theme';
import { DraggableSheet } from './sheet_drag';
import { buttonRowClass } from '../widgets/button_row';

export interface AppNavigator {
  /**
   * Pushes a page; resolves with the result it pops with (undefined for the system back). In a
   * browser, `url` is the address shown while the page is on top (else the address stays).
   */
  push<T = unknown>(page: ReactNode, options?: { url?: string }): Promise<T | undefined>;
  /** Replaces the top route. */
  pushReplacement(page: ReactNode): void;
  /** Shows the page as the only route. */
  pushAndRemoveAll(page: ReactNode): void;
  /** Pops the top route; the last route is never popped. */
  pop(result?: unknown): void;
  showModalBottomSheet<T = unknown>(
    content: ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined>;
  showDialog<T = unknown>(content: ReactNode): Promise<T | undefined>;
}

export interface SheetOptions {
  /** A tap outside the sheet closes it with no result (default true). */
  dismissible?: boolean;
  /** The sheet has no background of its own: the content draws its own panel. */
  transparent?: boolean;
  /**
   * Dragging the sheet down (touch or mouse) beyond a threshold, or a fast flick down, closes it
   * with no result; a shorter drag springs back. Only for dismissible sheets. A drag counts when
   * it starts on a part that does not scroll, or on a scroll area that is scrolled to its top and
   * moves down; never inside an element marked with the `noSheetDrag` attribute (such as
   * reorderable rows).
   */
  draggable?: boolean;
}

/** Spread onto an element inside a draggable sheet whose own drags must not move the sheet. */
export const noSheetDrag = { 'data-no-sheet-drag': '' } as const;

/** The application's one navigator; null until the navigator host has mounted. */
export const navigatorKey: { current: AppNavigator | null } = { current: null };

type RouteKind = 'page' | 'sheet' | 'dialog';

/** The stable face of one route, handed to the views inside it. */
interface RouteHandle {
  pop(result?: unknown): void;
  /** Replaces this route (wherever it is in the stack) with a page. */
  replace(page: ReactNode): void;
  isAlive(): boolean;
  /** While set, the system back on this route calls it instead of popping the route. */
  setBackInterceptor(interceptor: (() => void) | undefined): void;
}

interface RouteEntry {
  id: number;
  kind: RouteKind;
  element: ReactNode;
  dismissible: boolean;
  sheet: { transparent: boolean; draggable: boolean };
  /** Slides in when first shown (every page but the first one). */
  enters: boolean;
  /** Off the stack, still drawn while it animates away. 'slide' leaves to the right, 'stay' stays put beneath the new page. */
  leaving: 'slide' | 'stay' | undefined;
  /** Asked instead of popping on the system back (a screen that would lose input asks first). */
  interceptBack: (() => void) | undefined;
  /** The address of the route's history entry, when it has one of its own. */
  url: string | undefined;
  resolve: (value: unknown) => void;
  handle: RouteHandle;
}

/** Durations of the page slide and of the sheet and dialog transitions. */
const pageMs = 250;
const modalMs = 300;

class RouteStack implements AppNavigator {
  private entries: RouteEntry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: readonly RouteEntry[] = [];
  /**
   * The snapshot of a change of screen (one page swapped for another): the host draws it in a
   * transition, so that a heavy new screen renders in slices and the old one stays until it is
   * ready. Every other change draws at once.
   */
  private swapSnapshot: readonly RouteEntry[] | undefined;
  /**
   * Changes to the browser history, run one after another: a move back is asynchronous, so an
   * entry pushed right after it must wait until the browser has arrived (its popstate).
   */
  private historyOps: Array<() => boolean> = [];
  private awaitingPop = false;
  /**
   * Our own moves back whose popstate has not come yet. One that comes after the fallback below
   * has let the queue go on is still ours, never the user's back button.
   */
  private pendingPops = 0;
  private popTimer: ReturnType<typeof setTimeout> | undefined;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  /** Whether `snapshot` comes from a change of screen (drawn in a transition). */
  isSwap = (snapshot: readonly RouteEntry[]) => snapshot === this.swapSnapshot;

  private emit(swap = false) {
    this.snapshot = [...this.entries];
    this.swapSnapshot = swap ? this.snapshot : undefined;
    for (const listener of this.listeners) listener();
  }

  active(): RouteEntry[] {
    return this.entries.filter((e) => e.leaving === undefined);
  }

  top(): RouteEntry | undefined {
    const active = this.active();
    return active[active.length - 1];
  }

  private create(
    kind: RouteKind,
    element: ReactNode,
    dismissible: boolean,
    enters: boolean,
    sheet = { transparent: false, draggable: false },
  ) {
    let resolve: (value: unknown) => void = () => {};
    const done = new Promise<unknown>((r) => (resolve = r));
    const id = this.nextId++;
    const entry: RouteEntry = {
      id,
      kind,
      element,
      dismissible,
      sheet,
      enters,
      leaving: undefined,
      interceptBack: undefined,
      url: undefined,
      resolve,
      handle: {
        pop: (result) => this.removeFrom(id, result),
        replace: (page) => this.replaceRoute(id, page),
        isAlive: () => this.entries.some((e) => e.id === id && e.leaving === undefined),
        setBackInterceptor: (interceptor) => {
          entry.interceptBack = interceptor;
        },
      },
    };
    return { entry, done };
  }

  /** The first route: shown without animation, under the page's own history entry. */
  start(page: ReactNode) {
    if (this.entries.length > 0) return;
    this.entries.push(this.create('page', page, false, false).entry);
    this.emit();
  }

  private add<T>(
    kind: RouteKind,
    element: ReactNode,
    dismissible: boolean,
    sheet?: RouteEntry['sheet'],
    url?: string,
  ): Promise<T | undefined> {
    const enters = this.entries.length > 0;
    const { entry, done } = this.create(kind, element, dismissible, enters, sheet);
    entry.url = url;
    this.entries.push(entry);
    this.historyPush(url);
    this.emit();
    return done as Promise<T | undefined>;
  }

  push<T = unknown>(page: ReactNode, options?: { url?: string }): Promise<T | undefined> {
    return this.add<T>('page', page, false, undefined, options?.url);
  }

  showModalBottomSheet<T = unknown>(content: ReactNode, options?: SheetOptions) {
    const dismissible = options?.dismissible ?? true;
    return this.add<T>('sheet', content, dismissible, {
      transparent: options?.transparent ?? false,
      draggable: dismissible && (options?.draggable ?? false),
    });
  }

  showDialog<T = unknown>(content: ReactNode) {
    return this.add<T>('dialog', content, true);
  }

  pushReplacement(page: ReactNode): void {
    const top = this.top();
    if (top === undefined) return this.start(page);
    this.replaceRoute(top.id, page);
  }

  private replaceRoute(id: number, page: ReactNode) {
    const index = this.entries.findIndex((e) => e.id === id && e.leaving === undefined);
    if (index < 0) return;
    const old = this.entries[index];
    const { entry } = this.create('page', page, false, true);
    this.entries.splice(index + 1, 0, entry);
    this.retire([old], 'stay', undefined);
    this.emit(true);
  }

  pushAndRemoveAll(page: ReactNode): void {
    const active = this.active();
    if (active.length === 0) return this.start(page);
    this.historyBack(active.length - 1);
    this.entries.push(this.create('page', page, false, true).entry);
    this.retire(active, 'stay', undefined);
    this.emit(true);
  }

  pop(result?: unknown): void {
    const top = this.top();
    if (top !== undefined) this.removeFrom(top.id, result);
  }

  /** Pops the route and every route above it; the route gets the result, those above nothing. */
  private removeFrom(id: number, result: unknown, fromHistory = false) {
    const active = this.active();
    const index = active.findIndex((e) => e.id === id);
    if (index <= 0) return; // unknown, gone, or the last route left
    const removed = active.slice(index);
    if (!fromHistory) this.historyBack(removed.length);
    for (const above of removed.slice(1).reverse()) this.retire([above], 'slide', undefined);
    this.retire([active[index]], 'slide', result);
    this.emit();
  }

  private retire(entries: RouteEntry[], how: 'slide' | 'stay', result: unknown) {
    for (const entry of entries) {
      entry.leaving = how;
      entry.resolve(result);
      const ms = entry.kind === 'page' ? pageMs : modalMs;
      setTimeout(() => {
        this.entries = this.entries.filter((e) => e !== entry);
        this.emit();
      }, ms);
    }
  }

  /** A new history entry, at `url` or at the address shown now. */
  private historyPush(url?: string) {
    if (systemBack.mode !== 'history') return;
    this.historyOps.push(() => {
      window.history.pushState({ vorlane: true }, '', url);
      return false;
    });
    this.runHistory();
  }

  private historyBack(count: number) {
    if (systemBack.mode !== 'history' || count <= 0) return;
    this.historyOps.push(() => {
      window.history.go(-count);
      return true;
    });
    this.runHistory();
  }

  private runHistory() {
    while (!this.awaitingPop && this.historyOps.length > 0) {
      const op = this.historyOps.shift();
      if (op?.()) {
        this.awaitingPop = true;
        this.pendingPops += 1;
        // Should the browser never report the move, do not hold the later changes forever.
        this.popTimer = setTimeout(() => this.arrived(), 1000);
      }
    }
  }

  private arrived() {
    clearTimeout(this.popTimer);
    this.awaitingPop = false;
    this.runHistory();
  }

  /** The host has gone: moves of the history still waiting are dropped, never made later. */
  dispose() {
    clearTimeout(this.popTimer);
    this.historyOps = [];
    this.awaitingPop = false;
    this.pendingPops = 0;
  }

  /** The browser moved back: our own move arriving, or the user's back button. */
  onPopState = () => {
    if (this.pendingPops > 0) {
      this.pendingPops -= 1;
      if (this.pendingPops === 0 && this.awaitingPop) this.arrived();
      return;
    }
    const top = this.top();
    if (top === undefined) return;
    if (top.interceptBack !== undefined && this.active().length > 1) {
      // The route stays: the browser gets its entry (and address) back, and the route decides.
      this.historyPush(top.url);
      top.interceptBack();
      return;
    }
    this.removeFrom(top.id, undefined, true);
  };

  /** The device's back button. */
  onBackButton = () => {
    const top = this.top();
    if (this.active().length <= 1) systemBack.exitApp();
    else if (top?.interceptBack !== undefined) top.interceptBack();
    else this.pop();
  };
}

const RouteHandleContext = createContext<RouteHandle | null>(null);
const RouteCurrentContext = createContext(true);
const PageShownContext = createContext(true);

/** The route holding the caller: pops that route; isCurrent when it is the top route. */
export function useRoute(): {
  pop(result?: unknown): void;
  replace(page: ReactNode): void;
  isCurrent: boolean;
} {
  const handle = useContext(RouteHandleContext);
  const isCurrent = useContext(RouteCurrentContext);
  return {
    pop: (result?: unknown) => (handle ? handle.pop(result) : navigatorKey.current?.pop(result)),
    replace: (page: ReactNode) =>
      handle ? handle.replace(page) : navigatorKey.current?.pushReplacement(page),
    isCurrent,
  };
}

/** Whether the caller's page is the page on top (sheets and dialogs over it leave it shown). */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/**
 * While `interceptor` is given, the system back (browser or device button) on the caller's route
 * calls it instead of popping the route; the route then pops itself when it is ready to go.
 * Pops by the screen itself (`pop`) are never intercepted.
 */
export function useBackInterceptor(interceptor: (() => void) | undefined): void {
  const handle = useContext(RouteHandleContext);
  const latest = useRef(interceptor);
  useLayoutEffect(() => {
    latest.current = interceptor;
  });
  const isSet = interceptor !== undefined;
  useLayoutEffect(() => {
    if (handle === null || !isSet) return;
    handle.setBackInterceptor(() => latest.current?.());
    return () => handle.setBackInterceptor(undefined);
  }, [handle, isSet]);
}

/** A test for "still shown": false once the caller has unmounted or its route has been popped. */
export function useMounted(): () => boolean {
  const handle = useContext(RouteHandleContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (handle === null || handle.isAlive()), [handle]);
}

/**
 * A promise resolved once the caller has gone from the view tree: work that must outlive the
 * view (dropping the member's cached answers after a sign-out) waits for it.
 */
export function useGone(): Promise<void> {
  const gone = useRef<{ promise: Promise<void>; resolve: () => void } | null>(null);
  if (gone.current === null) {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    gone.current = { promise, resolve };
  }
  useEffect(() => {
    const { resolve } = gone.current!;
    return () => resolve();
  }, []);
  return gone.current.promise;
}

const pageStyles = (
  <GlobalStyles
    styles={(theme) => ({
      '@keyframes vorlane-page-in': {
        from: { transform: 'translateX(100%)' },
        to: { transform: 'none' },
      },
      '@keyframes vorlane-page-out': {
        from: { transform: 'none' },
        to: { transform: 'translateX(100%)' },
      },
      // On tablets and desktop browsers the page is a centred column of phone-like width.
      '.vorlane-page': {
        position: 'fixed',
        inset: 0,
        marginInline: 'auto',
        maxWidth: contentMaxWidth,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.palette.background.default,
      },
      '.vorlane-page[data-enter="true"]': {
        animation: `vorlane-page-in ${pageMs}ms cubic-bezier(0.2, 0, 0, 1)`,
      },
      '.vorlane-page[data-leaving="slide"]': {
        animation: `vorlane-page-out ${pageMs}ms cubic-bezier(0.3, 0, 1, 1) forwards`,
        pointerEvents: 'none',
      },
      // Covered pages stay mounted, hidden once the page above has slid in.
      '.vorlane-page[data-covered="true"]': {
        visibility: 'hidden',
        transition: `visibility 0s linear ${pageMs}ms`,
      },
    })}
  />
);

/**
 * The content of a sheet or dialog route is the dialog itself (it carries the role and the name);
 * the toolkit's paper around it is only its frame, so that assistive technology does not meet a
 * nameless dialog wrapped around the named one. The modal still hides everything behind it.
 */
const contentHoldsTheDialog = { role: 'presentation', 'aria-modal': undefined } as const;

/** A window too short for a sheet's usual share of it: a phone held sideways. */
const shortWindow = '@media (max-height: 500px)';
/** The sheet's own content inside the toolkit's paper (through the drag wrapper, if any). */
const sheetContent = '& > :not([data-sheet-drag]), & > [data-sheet-drag] > *';

/** Draws the route stack; the first page is `initial`. */
export function NavigatorHost({ initial }: { initial: ReactNode }) {
  const stackRef = useRef<RouteStack | null>(null);
  if (stackRef.current === null) {
    stackRef.current = new RouteStack();
    stackRef.current.start(initial);
  }
  const stack = stackRef.current;
  const latest = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  // A change of screen is drawn in a transition: the screen before stays until the new one has
  // rendered, in slices that leave the thread free between them (the main screen's first render
  // is the heaviest of the application).
  const deferred = useDeferredValue(latest);
  const entries = stack.isSwap(latest) ? deferred : latest;

  useLayoutEffect(() => {
    navigatorKey.current = stack;
    let removeBack = () => {};
    if (systemBack.mode === 'history') {
      window.addEventListener('popstate', stack.onPopState);
    } else {
      removeBack = systemBack.addBackButtonListener(stack.onBackButton);
    }
    return () => {
      window.removeEventListener('popstate', stack.onPopState);
      removeBack();
      stack.dispose();
      if (navigatorKey.current === stack) navigatorKey.current = null;
    };
  }, [stack]);

  const active = entries.filter((e) => e.leaving === undefined);
  const topId = active[active.length - 1]?.id;
  const topPage = [...active].reverse().find((e) => e.kind === 'page');

  return (
    <>
      {pageStyles}
      {entries.map((entry, index) => {
        const isCurrent = entry.id === topId;
        const zIndex = 1000 + index;
        const close = (reason: string) => {
          if (entry.leaving !== undefined) return;
          if (reason === 'backdropClick' && !entry.dismissible) return;
          entry.handle.pop(undefined);
        };
        let view: ReactNode;
        if (entry.kind === 'page') {
          const covered = entry.leaving === undefined && entry !== topPage;
          view = (
            <div
              className="vorlane-page"
              data-enter={entry.enters ? 'true' : undefined}
              data-leaving={entry.leaving}
              data-covered={covered ? 'true' : undefined}
              aria-hidden={covered || undefined}
              inert={!isCurrent}
              style={{ zIndex }}
            >
              <Suspense fallback={null}>{entry.element}</Suspense>
            </div>
          );
        } else if (entry.kind === 'sheet') {
          // A sheet keeps the width of the content column, centred beneath it.
          // It never runs past the window: what does not fit scrolls inside the sheet, so that
          // its actions can always be reached (a phone held sideways has a short window). On such
          // a window the sheet may take all of it but a strip above, its own limit giving way.
          const shape = {
            backgroundImage: 'none',
            maxHeight: '90vh',
            maxWidth: contentMaxWidth,
            mx: 'auto',
            [sheetContent]: {
              minHeight: 0,
              flexShrink: 1,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
            },
            [shortWindow]: {
              maxHeight: 'calc(100% - 24px)',
              [sheetContent]: { maxHeight: 'none' },
              // The actions stay at the foot while the rest scrolls beneath them.
              [`& .${buttonRowClass}`]: {
                position: 'sticky',
                bottom: 0,
                zIndex: 1,
                backgroundColor: 'inherit',
                boxShadow: '0 -8px 8px -8px rgba(0, 0, 0, 0.15)',
                pt: 1,
              },
            },
          };
          const paper = entry.sheet.transparent
            ? { ...shape, bgcolor: 'transparent', boxShadow: 'none' }
            : shape;
          view = (
            <Drawer
              anchor="bottom"
              open={entry.leaving === undefined}
              onClose={(_, reason) => close(reason)}
              disableEnforceFocus={!isCurrent}
              sx={{ zIndex }}
              slotProps={{
                paper: {
                  ...contentHoldsTheDialog,
                  sx: paper,
                  // The clear surface around a drawn panel counts as outside the sheet.
                  onClick: (event: MouseEvent<HTMLDivElement>) => {
                    if (entry.sheet.transparent && event.target === event.currentTarget) {
                      close('backdropClick');
                    }
                  },
                },
              }}
            >
              {entry.sheet.draggable ? (
                <DraggableSheet onDismiss={() => close('drag')}>{entry.element}</DraggableSheet>
              ) : (
                entry.element
              )}
            </Drawer>
          );
        } else {
          view = (
            <Dialog
              open={entry.leaving === undefined}
              onClose={(_, reason) => close(reason)}
              disableEnforceFocus={!isCurrent}
              sx={{ zIndex }}
              slotProps={{ paper: contentHoldsTheDialog }}
            >
              {entry.element}
            </Dialog>
          );
        }
        return (
          <RouteHandleContext.Provider key={entry.id} value={entry.handle}>
            <RouteCurrentContext.Provider value={isCurrent}>
              <PageShownContext.Provider value={entry === topPage}>
                {view}
              </PageShownContext.Provider>
            </RouteCurrentContext.Provider>
          </RouteHandleContext.Provider>
        );
      })}
    </>
  );
}
