import { memo, useId } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { extractFirstImageUrl, previewSummary } from '../utils/body_text';
import { formatDate, formatDateTime } from '../utils/dates';
import { extractYoutubeVideoId, getYoutubeThumbnailUrl } from '../utils/youtube';
import { NetworkImage } from './network_image';
import { resolveFileAddress } from '../services/file_address';
import { stretchedTarget } from '../theme/touch_target';

/** The first picture of a body, our own files resolved against the API base. */
const firstPicture = (content: string) => {
  const url = extractFirstImageUrl(content);
  return url === undefined ? undefined : resolveFileAddress(url);
};

export interface ContentCardProps {
  title?: string | null;
  content?: string | null;
  categoryLabel?: string | null;
  createdAt?: string | null;
  createdByName?: string | null;
  isActive: boolean;
  isPractice: boolean;
  practiceStartAt?: string | null;
  practiceEndAt?: string | null;
  /** The home tab's standing of the person the card is listed for: today done, and the run. */
  practiceMark?: { doneToday: boolean; streak: number };
  /** For administrators: the publish time of a content members do not see yet ("예약됨"). */
  scheduledAt?: string | null;
  onTap?: () => void;
}

/** What a card says of a standing: "오늘 실천 완료 · 3일 연속", "오늘 아직 실천 전". */
export function practiceMarkText(mark: { doneToday: boolean; streak: number }): string {
  const today = mark.doneToday ? '오늘 실천 완료' : '오늘 아직 실천 전';
  return mark.streak > 0 ? `${today} · ${mark.streak}일 연속` : today;
}

const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

const badge = {
  alignSelf: 'flex-start',
  fontSize: 11,
  lineHeight: 1.4,
  borderRadius: '8px',
  px: 1,
  py: 0.5,
} as const;

/** A bare button that reads as the title; its layer covers the card, which is positioned. */
const stretchedTitle = (focusColour: string) => ({
  all: 'unset',
  cursor: 'pointer',
  borderRadius: '16px',
  ...stretchedTarget(focusColour),
});

export interface ContentPreview {
  videoId: string | undefined;
  imageUrl: string | undefined;
  summary: string;
}

// Bodies are long texts (a Delta document is parsed by each helper), and lists show the same
// records again and again while scrolling and searching: keep the derived parts per body.
const previewLimit = 4096;
const previews = new Map<string, ContentPreview>();
const emptyPreview: ContentPreview = Object.freeze({
  videoId: undefined,
  imageUrl: undefined,
  summary: '',
});

/** The card's picture (a video's thumbnail, else the first published picture) and summary. */
export function contentPreview(content: string | null | undefined): ContentPreview {
  if (!content) return emptyPreview;
  const known = previews.get(content);
  if (known) return known;
  const videoId = extractYoutubeVideoId(content);
  const preview: ContentPreview = Object.freeze({
    videoId,
    imageUrl: videoId ? getYoutubeThumbnailUrl(videoId) : firstPicture(content),
    summary: previewSummary(content),
  });
  if (previews.size >= previewLimit) {
    // Maps keep insertion order: the oldest entry goes first.
    const oldest = previews.keys().next();
    if (!oldest.done) previews.delete(oldest.value);
  }
  previews.set(content, preview);
  return preview;
}

/** "예약됨" with the publish time, in amber: members do not see the content before then. */
export function ScheduledBadge({ id, at }: { id?: string; at: string }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      id={id}
      data-testid="scheduled-badge"
      sx={{
        ...badge,
        mb: 1,
        color: dark ? '#FCD34D' : '#92400E',
        bgcolor: dark ? 'rgba(146, 64, 14, 0.3)' : '#FEF3C7',
        fontWeight: 500,
      }}
    >
      {`예약됨 ${formatDateTime(at)}`}
    </Box>
  );
}

/** One content of a list: picture, badges, title, summary, practice period, author and date. */
export const ContentCard = memo(function ContentCard(props: ContentCardProps) {
  const { title, content, categoryLabel, createdAt, createdByName, isActive, isPractice } = props;
  const { practiceStartAt, practiceEndAt, practiceMark, scheduledAt, onTap } = props;
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const { accent, accentText, danger: red } = theme.palette.tokens;

  const { videoId, imageUrl, summary } = contentPreview(content);

  // A screen reader names the card by its title and the labels it shows, not by its whole text.
  const ids = useId();
  const id = (part: string) => `${ids}-${part}`;
  const hasPeriod = isPractice && Boolean(practiceStartAt);
  // Without a title the summary stands in for it, so that the card never goes unnamed.
  const nameParts = [
    title ? 'title-text' : 'summary',
    categoryLabel ? 'label' : null,
    isActive ? null : 'inactive',
    scheduledAt ? 'scheduled' : null,
    isPractice && imageUrl ? 'practice' : null,
    hasPeriod ? 'period' : null,
    practiceMark ? 'mark' : null,
  ].filter((part): part is string => part !== null);

  const paleGreen = dark ? alpha(accent, 0.2) : '#ECFDF5';
  const labelGreen = dark ? '#34D399' : '#047857';
  const grey = dark ? '#9CA3AF' : '#6B7280';

  const titleText = <span id={id('title-text')}>{title ?? ''}</span>;

  return (
    <Box
      data-testid="content-card"
      sx={{
        position: 'relative',
        mb: '10px',
        borderRadius: '16px',
        border: `1px solid ${dark ? '#374151' : '#E5E7EB'}`,
        bgcolor: dark ? '#1F2937' : '#FFFFFF',
        boxShadow: `0 2px 8px rgba(0, 0, 0, ${dark ? 0.3 : 0.04})`,
        overflow: 'hidden',
        cursor: onTap ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
      }}
    >
      {imageUrl && (
        <Box
          data-testid="card-picture"
          // On a phone held sideways a full 16:9 would fill the whole window: half of it at most.
          sx={{
            position: 'relative',
            width: '100%',
            aspectRatio: '16 / 9',
            maxHeight: '50vh',
            overflow: 'hidden',
          }}
        >
          {/* A card is a small picture: twice its width at most, whatever the screen. */}
          <NetworkImage src={imageUrl} maxDensity={videoId ? undefined : 2} />
          {videoId && (
            <Box
              data-testid="video-overlay"
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0, 0, 0, 0.2)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Box
                sx={{
                  bgcolor: red,
                  borderRadius: '50%',
                  p: '12px',
                  display: 'flex',
                  color: '#FFFFFF',
                }}
              >
                <PlayArrowIcon sx={{ fontSize: 28 }} />
              </Box>
            </Box>
          )}
          {isPractice && (
            <Box
              id={id('practice')}
              sx={{
                ...badge,
                position: 'absolute',
                top: 8,
                left: 8,
                color: '#FFFFFF',
                bgcolor: accent,
                fontWeight: 500,
              }}
            >
              실천 콘텐츠
            </Box>
          )}
        </Box>
      )}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
        {!isActive && (
          <Box
            id={id('inactive')}
            sx={{ ...badge, color: red, bgcolor: '#FEF2F2', fontWeight: 500 }}
          >
            비활성
          </Box>
        )}
        {scheduledAt ? <ScheduledBadge id={id('scheduled')} at={scheduledAt} /> : null}
        {categoryLabel ? (
          <Box
            id={id('label')}
            sx={{ ...badge, color: labelGreen, bgcolor: paleGreen, fontWeight: 600, mb: 1 }}
          >
            {categoryLabel}
          </Box>
        ) : null}
        <Box
          component="h3"
          aria-labelledby={onTap ? id('title-text') : undefined}
          sx={{
            ...twoLines,
            m: 0,
            fontSize: 15,
            fontWeight: 600,
            lineHeight: 1.3,
            minHeight: '1.3em',
            color: 'text.primary',
          }}
        >
          {onTap ? (
            // The title is the card's one control; its layer spans the whole card, so a tap
            // anywhere on it opens the content, while the rest of the card stays plain text.
            <Box
              component="button"
              type="button"
              onClick={onTap}
              aria-labelledby={nameParts.map(id).join(' ')}
              sx={stretchedTitle(theme.palette.primary.main)}
            >
              {titleText}
            </Box>
          ) : (
            titleText
          )}
        </Box>
        <Box
          id={id('summary')}
          data-testid="card-summary"
          sx={{
            ...twoLines,
            mt: '6px',
            fontSize: 13,
            lineHeight: 1.4,
            color: grey,
            whiteSpace: 'pre-line',
            // A run without a break opportunity wraps instead of running out of the card.
            overflowWrap: 'anywhere',
            minHeight: '1.4em',
          }}
        >
          {summary}
        </Box>
        {practiceMark ? (
          <Box
            id={id('mark')}
            data-testid="practice-mark-state"
            data-done={practiceMark.doneToday}
            sx={{
              mt: '8px',
              display: 'inline-flex',
              alignItems: 'center',
              gap: '4px',
              fontSize: 12,
              fontWeight: 600,
              color: practiceMark.doneToday ? labelGreen : grey,
            }}
          >
            {practiceMark.doneToday && <CheckCircle sx={{ fontSize: 14 }} />}
            {practiceMarkText(practiceMark)}
          </Box>
        ) : null}
        <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {hasPeriod ? (
            <Box
              id={id('period')}
              data-testid="practice-period"
              sx={{
                ...badge,
                alignSelf: 'center',
                display: 'inline-flex',
                alignItems: 'center',
                gap: '4px',
                color: labelGreen,
                bgcolor: paleGreen,
                fontWeight: 500,
                whiteSpace: 'nowrap',
              }}
            >
              <CalendarTodayIcon sx={{ fontSize: 10, color: accentText }} />
              {`${formatDate(practiceStartAt)} ~ ${formatDate(practiceEndAt)}`}
            </Box>
          ) : null}
          <Box sx={{ flex: 1 }} />
          {createdByName ? (
            <Box
              component="span"
              sx={{
                fontSize: 12,
                fontWeight: 600,
                color: accentText,
                mr: '6px',
                whiteSpace: 'nowrap',
              }}
            >
              {createdByName}
            </Box>
          ) : null}
          {createdAt ? (
            <Box component="span" sx={{ fontSize: 12, color: grey, whiteSpace: 'nowrap' }}>
              {formatDate(createdAt)}
            </Box>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
});
