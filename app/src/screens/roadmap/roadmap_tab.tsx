import { useId } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { stretchedTarget } from '../../theme/touch_target';
import { navigate } from '../../navigation/routes';
import { PageHeader } from '../../widgets/page_header';
import { useTabFrameDrawn, useTabShownOnce } from '../../widgets/tab_shown';
import { roadmapLook, useIsDark } from './roadmap_look';
import { stages, type Stage } from './roadmap_stages';

/** The "로드맵" tab: the ten stages of family life, each opening its detail screen. */
export function RoadmapTab() {
  // The stages are drawn once the tab is first shown.
  const shown = useTabShownOnce();
  // Behind the tab shown, even the header waits for the main screen's first paint.
  if (!useTabFrameDrawn()) return null;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageHeader title="로드맵" />
      <Box
        component="ul"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          listStyle: 'none',
          m: 0,
          p: '8px 20px 20px',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {shown &&
          stages.map((stage) => (
            <li key={stage.number}>
              <_StageCard stage={stage} />
            </li>
          ))}
      </Box>
    </Box>
  );
}

/** One stage in the list: its icon tile, title and goal; a tap opens the stage. */
const _StageCard = function StageCard({ stage }: { stage: Stage }) {
  const look = roadmapLook(useIsDark());
  const theme = useTheme();
  const goalId = useId();
  const Icon = stage.icon;
  const _showDetail = () => {
    void navigate('roadmapStage', { stageNumber: stage.number });
  };
  return (
    <Box
      data-testid="stage-card"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: '14px',
        p: '16px',
        textAlign: 'left',
        borderRadius: '16px',
        bgcolor: look.cardBackground,
        border: `1px solid ${look.cardBorder}`,
        boxShadow: look.cardShadow,
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <Box
        component="span"
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: alpha(stage.color, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 24, color: stage.color }} />
      </Box>
      <Box sx={{ display: 'block', minWidth: 0 }}>
        {/* The title is the card's one control; its layer and ripple span the whole card. */}
        <ButtonBase
          onClick={_showDetail}
          aria-label={`${stage.number} ${stage.title}`}
          aria-describedby={goalId}
          sx={{
            ...stretchedTarget(theme.palette.primary.main),
            display: 'block',
            borderRadius: '16px',
            textAlign: 'left',
          }}
        >
          <Typography
            component="span"
            sx={{ display: 'block', fontSize: 15, fontWeight: 600, color: look.text }}
          >
            {stage.title}
          </Typography>
        </ButtonBase>
        <Typography id={goalId} sx={{ fontSize: 13, color: look.grey, mt: '2px' }}>
          {stage.goal}
        </Typography>
      </Box>
    </Box>
  );
};
