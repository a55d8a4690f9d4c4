import { createContext, useContext } from 'react';

/**
 * What a tab of the main screen may ask of the others: the home tab's empty start leads to the
 * life stages of the "나" tab. `lifecycleChoice` counts the requests, so that the settings tab
 * opens its sheet once for each.
 */
export interface MainTabs {
  /** Shows the "나" tab with its life-stage sheet open. */
  openLifecycleChoice(): void;
  lifecycleChoice: number;
}

export const MainTabsContext = createContext<MainTabs>({
  openLifecycleChoice: () => {},
  lifecycleChoice: 0,
});

export const useMainTabs = (): MainTabs => useContext(MainTabsContext);
