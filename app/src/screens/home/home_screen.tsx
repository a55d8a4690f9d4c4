import {
  startTransition,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Autorenew from '@mui/icons-material/Autorenew';
import AutorenewOutlined from '@mui/icons-material/AutorenewOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Map from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import People from '@mui/icons-material/People';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useBottomBarSpace } from '../../navigation/bottom_bar_space';
import { usePageShown } from '../../navigation/navigator';
import { preloadRoute } from '../../navigation/routes';
import { PushService } from '../../services/push_service';
import { DepartmentTab } from '../contents/department_tab';
import { HomeTab } from './home_tab';
import { MainTabsContext, type MainTabs } from './main_tabs';
import { LifecycleTab } from '../contents/lifecycle_tab';
import { RoadmapTab } from '../roadmap/roadmap_tab';
import { SettingsTab } from '../settings/settings_tab';
import { TabFrameContext, TabShownContext } from '../../widgets/tab_shown';

interface TabSpec {
  label: string;
  icon: ReactElement;
  selectedIcon: ReactElement;
  view: ReactNode;
}

const tabs: TabSpec[] = [
  { label: '홈', icon: <HomeOutlined />, selectedIcon: <Home />, view: <HomeTab /> },
  {
    label: '생애주기',
    icon: <AutorenewOutlined />,
    selectedIcon: <Autorenew />,
    view: <LifecycleTab />,
  },
  { label: '부서', icon: <PeopleOutlined />, selectedIcon: <People />, view: <DepartmentTab /> },
  { label: '로드맵', icon: <MapOutlined />, selectedIcon: <Map />, view: <RoadmapTab /> },
  { label: '나', icon: <PersonOutlined />, selectedIcon: <Person />, view: <SettingsTab /> },
];

/** `list` with `index` added (the same list when it holds it already). */
const withIndex = (list: readonly number[], index: number): readonly number[] =>
  list.includes(index) ? list : [...list, index];

/**
 * Once the screen's first frame is painted (or after 100 ms where no frame comes: a hidden page),
 * then after the tasks already waiting.
 */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(run, 100);
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      clearTimeout(timer);
      timer = setTimeout(run, 0);
    });
  }
  return () => {
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/** Once the page's thread is idle (at most a second later), or after first paint without that. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') return afterPaint(run);
  const idle = requestIdleCallback(run, { timeout: 1000 });
  return () => cancelIdleCallback(idle);
}

/** The main screen: five tabs created at once and kept alive behind the bottom tab bar. */
export function HomeScreen() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // The tabs shown at least once: the others draw no cards yet.
  const [shownOnce, setShownOnce] = useState<readonly number[]>([0]);
  // The tabs whose frames are drawn. Every tab is created (and starts its loads) in the first
  // commit, but one behind the shown tab draws its frame only after the first paint, when the
  // thread is idle, one tab per task and in a transition, so that the shown tab's first frame and
  // first cards come first.
  const [framed, setFramed] = useState<readonly number[]>([0]);
  const showTab = useCallback((index: number) => {
    setCurrentIndex(index);
    setShownOnce((was) => withIndex(was, index));
    setFramed((was) => withIndex(was, index));
  }, []);
  useEffect(() => {
    const next = tabs.findIndex((_, index) => !framed.includes(index));
    if (next < 0) return;
    let cancel = afterPaint(() => {
      cancel = whenIdle(() => startTransition(() => setFramed((was) => withIndex(was, next))));
    });
    return () => cancel();
  }, [framed]);
  const ids = useId();
  const barRef = useRef<HTMLElement>(null);
  // Snack bars float above the tab bar while this screen is the page on top.
  useBottomBarSpace(barRef, usePageShown());
  // Every tab's cards open the detail: its code comes once the screen's first work is done,
  // ready for the tap.
  useEffect(() => whenIdle(() => void preloadRoute('contentDetail')), []);
  // A tapped notification's content waits for the main screen, to open above it.
  useEffect(() => PushService.mainScreenShown(), []);
  const [lifecycleChoice, setLifecycleChoice] = useState(0);
  const openLifecycleChoice = useCallback(() => {
    showTab(tabs.findIndex((tab) => tab.label === '나'));
    setLifecycleChoice((n) => n + 1);
  }, [showTab]);
  const mainTabs = useMemo<MainTabs>(
    () => ({ openLifecycleChoice, lifecycleChoice }),
    [openLifecycleChoice, lifecycleChoice],
  );
  const panelId = (index: number) => `${ids}-panel-${index}`;
  const tabId = (index: number) => `${ids}-tab-${index}`;
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
        }}
      >
        <MainTabsContext.Provider value={mainTabs}>
          {tabs.map((tab, index) => (
            <Box
              key={tab.label}
              id={panelId(index)}
              role="tabpanel"
              aria-label={tab.label}
              aria-hidden={index !== currentIndex}
              inert={index !== currentIndex}
              sx={{
                position: 'absolute',
                // Placed by their offsets, which a padding of the parent would not move: the
                // insets keep them clear of the notch and the rounded corners.
                inset: 0,
                top: 'env(safe-area-inset-top)',
                left: 'env(safe-area-inset-left)',
                right: 'env(safe-area-inset-right)',
                display: 'flex',
                flexDirection: 'column',
                overflow: 'hidden',
                visibility: index === currentIndex ? 'visible' : 'hidden',
                // A tab behind the one shown is neither laid out nor painted (its scroll position
                // and state are kept): a change in it costs nothing until it shows again.
                contentVisibility: index === currentIndex ? 'visible' : 'hidden',
              }}
            >
              <TabFrameContext.Provider value={framed.includes(index)}>
                <TabShownContext.Provider value={shownOnce.includes(index)}>
                  {tab.view}
                </TabShownContext.Provider>
              </TabFrameContext.Provider>
            </Box>
          ))}
        </MainTabsContext.Provider>
      </Box>
      <Box component="nav" ref={barRef} sx={{ flexShrink: 0 }}>
        <BottomNavigation
          role="tablist"
          value={currentIndex}
          onChange={(_, index: number) => showTab(index)}
          sx={{ pb: 'env(safe-area-inset-bottom)', height: 'auto', minHeight: 56 }}
        >
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              id={tabId(index)}
              role="tab"
              aria-selected={index === currentIndex}
              aria-controls={panelId(index)}
              label={tab.label}
              icon={index === currentIndex ? tab.selectedIcon : tab.icon}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
