import { createContext, useContext } from 'react';

/**
 * Whether the part of the screen around is shown: false inside a tab that is not the current
 * one (its views are made and loaded, but hidden). Pictures wait for it before they load.
 */
export const ShownContext = createContext(true);

export const useShown = () => useContext(ShownContext);
