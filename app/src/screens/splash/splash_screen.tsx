import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import AutoStories from '@mui/icons-material/AutoStories';
import { useMounted, useRoute } from '../../navigation/navigator';
import { openPendingLink, pageOf, preloadRoute } from '../../navigation/routes';
import { Api } from '../../services/api';
import { loadMemberAndStartPush } from '../../services/session_start';
import { UserStore } from '../../services/user_store';

export const appIconUrl = `${import.meta.env.BASE_URL}assets/icon/app_icon.webp`;

/** The application icon, 80 by 80; the open-book icon in the primary colour if it cannot load. */
export function AppIcon({ radius = 0 }: { radius?: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <AutoStories color="primary" sx={{ fontSize: 80, width: 80, height: 80 }} />;
  }
  return (
    <img
      src={appIconUrl}
      alt=""
      width={80}
      height={80}
      style={{ display: 'block', borderRadius: radius }}
      onError={() => setFailed(true)}
    />
  );
}

/** How long, past the member's record, the splash waits for the home tab's lists at most. */
const HOME_LISTS_WAIT_MS = 1_000;

/** Decides where the user belongs: login, church linking or the main screen. */
export function SplashScreen() {
  const route = useRoute();
  const mounted = useMounted();
  const started = useRef(false);
  const replace = useRef(route.replace);
  replace.current = route.replace;

  useEffect(() => {
    const navigateTo = (name: 'login' | 'churchLink' | 'home') => replace.current(pageOf(name));
    const checkAuth = async () => {
      if (Api.accessToken === undefined) {
        navigateTo('login');
        return;
      }
      await Api.loadHasChurch();
      if (!Api.hasChurch) {
        if (mounted()) navigateTo('churchLink');
        return;
      }
      preloadRoute('home');
      // The home tab's lists need only the session: they load beside the member's record.
      const prefetch = import('./home_lists_prefetch');
      const lists = prefetch.then(
        ({ prefetchHomeLists }) => prefetchHomeLists(),
        () => {},
      );
      await loadMemberAndStartPush();
      // The member's name and church head the main screen: their font subsets are asked for.
      void prefetch.then(
        ({ loadFontsFor }) => loadFontsFor(UserStore.userInfo),
        () => {},
      );
      // The main screen opens with the home tab's lists that went out beside the member's record
      // (answered or failed): its cards are drawn with the screen, not a moment after it. On a
      // slow link the screen does not wait for them longer than HOME_LISTS_WAIT_MS: it then
      // shows them loading, as it would without the wait.
      await Promise.race([lists, new Promise((done) => setTimeout(done, HOME_LISTS_WAIT_MS))]);
      if (!mounted()) return;
      navigateTo('home');
      // An opened link shows its screen above the main screen.
      openPendingLink();
    };
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      void checkAuth();
    });
    return () => cancelAnimationFrame(frame);
  }, [mounted]);

  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <AppIcon />
      <Box sx={{ height: 24 }} />
      <CircularProgress />
    </Box>
  );
}
