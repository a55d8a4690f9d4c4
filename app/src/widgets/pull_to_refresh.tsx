import { useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';

/** How far (px) the finger must pull, after damping, to start a refresh. */
export const pullThreshold = 64;
const maxPull = 96;
const damping = 0.5;

export interface PullState {
  /** The current pull distance in px (0 when idle). */
  distance: number;
  refreshing: boolean;
}

const idle: PullState = { distance: 0, refreshing: false };

/**
 * Pull to refresh for a scroll container: a touch that starts while the container is scrolled to
 * the top and moves down pulls an indicator; releasing it past the threshold runs `onRefresh`.
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
  enabled = true,
): PullState {
  const [state, setState] = useState<PullState>(idle);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);
  // The handlers read this rather than resubscribing, so that turning the pull off (a load
  // started, for instance by the refresh itself) never cuts off the end of a refresh.
  const enabledRef = useRef(enabled);
  useEffect(() => {
    enabledRef.current = enabled;
  }, [enabled]);
  // While off, nothing is shown: a pull under way is dropped (the handlers forget it on its next
  // touch event) and a refresh still running ends without showing its indicator again.
  if (!enabled && (state.distance !== 0 || state.refreshing)) setState(idle);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let startY: number | undefined;
    let distance = 0;
    let refreshing = false;
    let live = true;

    const onStart = (event: TouchEvent) => {
      if (
        !enabledRef.current ||
        refreshing ||
        event.touches.length !== 1 ||
        element.scrollTop > 0
      ) {
        startY = undefined;
        return;
      }
      startY = event.touches[0].clientY;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      if (!enabledRef.current) {
        startY = undefined;
        distance = 0;
        return;
      }
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        if (distance !== 0) {
          distance = 0;
          setState(idle);
        }
        return;
      }
      // While pulling, the touch belongs to the indicator rather than to the page.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(maxPull, dy * damping);
      setState({ distance, refreshing: false });
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      const pulled = enabledRef.current ? distance : 0;
      distance = 0;
      if (pulled < pullThreshold) {
        if (pulled > 0) setState(idle);
        return;
      }
      refreshing = true;
      setState({ distance: pullThreshold, refreshing: true });
      void onRefreshRef.current().finally(() => {
        refreshing = false;
        // No state is set once the view is gone.
        if (live) setState(idle);
      });
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      live = false;
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollRef]);

  return state;
}

/** The round indicator that follows the pull; spins while the refresh runs. */
export function PullIndicator({ state }: { state: PullState }) {
  const dark = useTheme().palette.mode === 'dark';
  if (state.distance <= 0 && !state.refreshing) return null;
  const progress = Math.min(1, state.distance / pullThreshold);
  return (
    <Box
      role="status"
      aria-label="새로고침"
      sx={{
        position: 'absolute',
        top: 0,
        left: '50%',
        zIndex: 2,
        width: 40,
        height: 40,
        ml: '-20px',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: dark ? '#1F2937' : '#FFFFFF',
        boxShadow: 2,
        transform: `translateY(${state.distance - 32}px)`,
        transition: state.refreshing ? 'transform 150ms' : 'none',
        pointerEvents: 'none',
      }}
    >
      <CircularProgress
        size={22}
        thickness={4.5}
        sx={{ color: 'tokens.accentText' }}
        variant={state.refreshing ? 'indeterminate' : 'determinate'}
        value={progress * 100}
      />
    </Box>
  );
}
