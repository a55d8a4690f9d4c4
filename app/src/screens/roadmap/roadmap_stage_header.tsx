import { useEffect, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRoute } from '../../navigation/navigator';
import type { Stage } from './roadmap_stages';

/** Height of the header when the screen is scrolled to its top. */
export const expandedHeight = 220;
/** Height at which the header stays pinned: the usual tool bar. */
export const toolbarHeight = 56;
const collapseRange = expandedHeight - toolbarHeight;

const safeTop = 'env(safe-area-inset-top, 0px)';

/**
 * The stage's header above its scroll view: 220 points tall at the top, shrinking with the scroll
 * to a 56-point bar in the stage's colour with a white back button. It draws over the top of the
 * scroll view and lets touches and the wheel through to it, except on the back button.
 */
export function StageHeader({
  stage,
  scroller,
}: {
  stage: Stage;
  scroller: RefObject<HTMLElement | null>;
}) {
  const route = useRoute();
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onScroll = () => setOffset(Math.min(Math.max(element.scrollTop, 0), collapseRange));
    onScroll();
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scroller]);
  const progress = offset / collapseRange;
  const white = '#FFFFFF';
  return (
    <Box
      data-testid="stage-header"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: `calc(${safeTop} + ${expandedHeight - offset}px)`,
        overflow: 'hidden',
        pointerEvents: 'none',
        bgcolor: stage.color,
        zIndex: 1,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, ${stage.color}, ${alpha(stage.color, 0.85)})`,
        }}
      />
      {/* Below the bar, so that the lines slide under it rather than across the back button. */}
      <Box
        sx={{
          position: 'absolute',
          top: `calc(${safeTop} + ${toolbarHeight}px)`,
          left: 0,
          right: 0,
          bottom: 0,
          overflow: 'hidden',
        }}
      >
        <Box
          data-testid="stage-header-content"
          sx={{
            position: 'absolute',
            left: 20,
            right: 20,
            bottom: 20,
            // Fades out as the header collapses.
            opacity: Math.max(0, 1 - progress * 1.6),
          }}
        >
          <Box
            sx={{
              display: 'inline-block',
              px: '10px',
              py: '4px',
              borderRadius: '999px',
              bgcolor: alpha(white, 0.25),
              mb: '10px',
            }}
          >
            <Typography
              sx={{ color: white, fontSize: 11, fontWeight: 700, letterSpacing: '1.2px' }}
            >
              {`STAGE ${stage.number}`}
            </Typography>
          </Box>
          <Typography
            component="h1"
            sx={{ color: white, fontSize: 28, fontWeight: 800, lineHeight: 1.25 }}
          >
            {stage.title}
          </Typography>
          <Typography sx={{ color: alpha(white, 0.85), fontSize: 15, mt: '6px' }}>
            {stage.goal}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: safeTop,
          left: 0,
          height: toolbarHeight,
          display: 'flex',
          alignItems: 'center',
          px: '4px',
        }}
      >
        <IconButton
          aria-label="뒤로"
          onClick={() => route.pop()}
          sx={{ color: white, pointerEvents: 'auto' }}
        >
          <ArrowBack />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The room at the top of the scroll view that the expanded header covers. */
export function StageHeaderSpacer() {
  return <Box aria-hidden sx={{ height: `calc(${safeTop} + ${expandedHeight}px)` }} />;
}
