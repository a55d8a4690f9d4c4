import { createContext, useContext } from 'react';

/**
 * Whether the tab a view sits in has been shown at least once. The main screen creates its tabs
 * at once (each starts its loads), but a tab's list of cards is drawn only once the tab is first
 * shown, so that the tabs behind the one shown cost no rendering and no layout at start-up, and
 * its pictures get their addresses only then (nothing is fetched for a tab not seen yet).
 * Outside a tab (a page of its own, a test) a view counts as shown.
 */
export const TabShownContext = createContext(true);

/** True once the tab holding the caller has been shown. */
export function useTabShownOnce(): boolean {
  return useContext(TabShownContext);
}

/**
 * Whether the tab a view sits in may draw its frame (its header, chips and rows). A tab behind
 * the one shown is created with the main screen and starts its loads at once, but draws its frame
 * only after the screen's first paint, in slices that give way to the shown tab's work; a tab
 * that is shown draws at once. Outside a tab a view always draws.
 */
export const TabFrameContext = createContext(true);

/** True once the tab holding the caller may draw its frame. */
export function useTabFrameDrawn(): boolean {
  return useContext(TabFrameContext);
}
