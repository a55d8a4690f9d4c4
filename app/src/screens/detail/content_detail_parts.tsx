/*
 * Draws the label, the footer and the administrator's bar of a content's detail from props alone.
 * Nothing here holds state or calls the server: a tap on the bar goes straight to the caller's
 * handler, and the new look comes with the next props. The footer passes the record's optional
 * keys through one helper that turns null into undefined, so each needs a single test for absence.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import ToggleOffIcon from '@mui/icons-material/ToggleOff';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import { formatDate, formatDateLong } from '../../utils/dates';
import type { ContentRecord } from '@vorlane/contract';
import { ButtonRow } from '../../widgets/button_row';

/** A key counts as present when it holds a non-null value (answers are not checked here). */
export const presentText = (value: string | null | undefined): string | undefined =>
  value ?? undefined;

/** A small rounded label in an accent colour. */
function _Badge({ text, color }: { text: string; color: string }) {
  // The colour must be one `alpha` can parse, such as a hex value: a palette path like
  // 'tokens.accentText' works in `sx` but not there.
  return (
    <Box
      component="span"
      data-testid="badge"
      sx={{
        fontSize: 12,
        fontWeight: 500,
        lineHeight: 1.4,
        color,
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.2)}`,
        borderRadius: '8px',
        px: '10px',
        py: '4px',
      }}
    >
      {text}
    </Box>
  );
}

/** The practice period at the left, the author and the long date at the right. */
const _Footer = function Footer({ record }: { record: ContentRecord }) {
  const start = presentText(record.practiceStartAt);
  // Strictly true, so a string 'true' shows no period. A start is required but an end is not: a
  // start of 2024-03-05 alone reads "2024.03.05 ~ ".
  const showPeriod = record.isPractice === true && start !== undefined;
  // A missing name and an empty one both end as '', so the one check below hides either.
  const author = presentText(record.createdByName) ?? '';
  const createdAt = presentText(record.createdAt);
  return (
    <Box
      data-testid="detail-footer"
      sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: '12px' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          color: 'tokens.accentText',
          fontSize: 12,
        }}
      >
        {showPeriod && (
          <>
            <CalendarTodayIcon sx={{ fontSize: 14 }} />
            <span data-testid="practice-period">
              {`${formatDate(start)} ~ ${formatDate(presentText(record.practiceEndAt))}`}
            </span>
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', fontSize: 12 }}>
        {author !== '' && (
          <Box
            component="span"
            data-testid="author"
            sx={{ color: 'tokens.accentText', fontWeight: 600, mr: '6px' }}
          >
            {author}
          </Box>
        )}
        {createdAt !== undefined && (
          <Box component="span" data-testid="created-at" sx={{ color: 'greys.quiet' }}>
            {formatDateLong(createdAt)}
          </Box>
        )}
      </Box>
    </Box>
  );
};

export interface AdminBarProps {
  /**
   * Picks the switch's colours, icon and label; a tap does not change it here.
   */
  isActive: boolean;
  /** The editor can be opened from here. */
  onToggle: () => void;
  onEdit: () => void;
  /**
   * Called on the tap itself, with no question asked first: confirming is up to the caller.
   */
  onDelete: () => void;
}

/** The content type's administrator's actions: the active switch, edit and delete. */
const _AdminBar = function AdminBar({ isActive, onToggle, onEdit, onDelete }: AdminBarProps) {
  // These come from the theme's own `tokens` group, so the bar must be drawn under a theme that
  // defines it.
  const { accent, danger, dangerText } = useTheme().palette.tokens;
  // The switch sits on a pale green or red in both looks: the fill colours read on it.
  const color = isActive ? accent : danger;
  // The label names the present state, not what a tap will do, and `onToggle` gets no new value:
  // the caller derives it from the state it holds.
  const activeSwitch = (
    <ButtonBase
      onClick={onToggle}
      aria-pressed={isActive}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        borderRadius: '8px',
        px: '10px',
        py: '8px',
        color,
        bgcolor: isActive ? '#ECFDF5' : '#FEF2F2',
        // A button does not take the page's font by itself.
        fontFamily: 'inherit',
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      {isActive ? <ToggleOnIcon /> : <ToggleOffIcon />}
      {isActive ? '활성' : '비활성'}
    </ButtonBase>
  );
  // The switch goes in as `lead`, apart from the two children that are to share one width. The
  // bottom padding grows with the device's inset: 34px gives 46px, and none leaves 12px. Without
  // `flexShrink: 0` a flex column short of height could squeeze the bar.
  return (
    <ButtonRow
      lead={activeSwitch}
      gap={8}
      role="toolbar"
      aria-label="관리"
      sx={{
        px: '20px',
        py: '12px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        bgcolor: 'background.paper',
        boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.08)',
        flexShrink: 0,
      }}
    >
      <Button variant="contained" startIcon={<EditIcon />} onClick={onEdit}>
        수정
      </Button>
      <Button
        variant="outlined"
        startIcon={<DeleteOutlineIcon />}
        onClick={onDelete}
        sx={{
          color: dangerText,
          borderColor: dangerText,
          '&:hover': { borderColor: dangerText, bgcolor: alpha(dangerText, 0.06) },
        }}
      >
        삭제
      </Button>
    </ButtonRow>
  );
};

export { _Badge as Badge, _Footer as Footer, _AdminBar as AdminBar };
