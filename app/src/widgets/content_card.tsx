import { memo, useId, useInsertionEffect, useSyncExternalStore } from 'react';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { extractFirstImageUrl, previewSummary } from '../utils/body_text';
import { formatDate, formatDateTime } from '../utils/dates';
import { extractYoutubeVideoId, getYoutubeThumbnailUrl } from '../utils/youtube';
import { NetworkImage } from './network_image';
import { resolveFileAddress } from '../services/file_address';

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

// The summary shows two lines; a longer text is laid out whole all the same and clipped, which
// in the first drawing of a list costs more than the rest of the card. A card draws only as much
// as two lines of the window's width can hold: no text averages under 4 px a character at the
// summary's 13 px, and the card is never wider than the window (its text 32 px narrower, inside
// the card's padding). Cards follow a resize (a phone turned sideways) through one shared
// listener, in steps of 25 characters.
const SUMMARY_CHAR_MIN_WIDTH = 4;
const summaryStep = 25;
function summaryCharsNow(): number {
  if (typeof window === 'undefined' || !(window.innerWidth > 0)) return Infinity;
  const fits = Math.ceil((2 * (window.innerWidth - 32)) / SUMMARY_CHAR_MIN_WIDTH);
  return Math.ceil(fits / summaryStep) * summaryStep;
}
const summaryListeners = new Set<() => void>();
let summaryChars = summaryCharsNow();
function onWindowResize() {
  const next = summaryCharsNow();
  if (next === summaryChars) return;
  summaryChars = next;
  for (const listener of summaryListeners) listener();
}
function subscribeSummaryChars(listener: () => void): () => void {
  if (summaryListeners.size === 0 && typeof window !== 'undefined') {
    window.addEventListener('resize', onWindowResize);
    // A resize while no card was drawn: looked at in the next frame, not here. The first cards
    // subscribe in the commit that adds them, and reading the window's width there would lay
    // out the whole new screen inside that commit (a long task) instead of in the frame.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(onWindowResize);
    else onWindowResize();
  }
  summaryListeners.add(listener);
  return () => {
    summaryListeners.delete(listener);
    if (summaryListeners.size === 0 && typeof window !== 'undefined')
      window.removeEventListener('resize', onWindowResize);
  };
}
const currentSummaryChars = () => summaryChars;

/** The start of `summary` that two lines of the widest card can show (never a half character). */
export function shownSummary(summary: string, chars: number): string {
  if (summary.length <= chars) return summary;
  const end = /[\uD800-\uDBFF]/.test(summary.charAt(chars - 1)) ? chars - 1 : chars;
  return summary.slice(0, end);
}

/**
 * The card's styles, as one style sheet per theme with fixed class names: a list draws many
 * cards at once (a tap on a chip, a scroll), and styles given per element would be worked out
 * again for every element of every card each time one is drawn.
 */
interface CardClasses {
  card: string;
  tappable: string;
  picture: string;
  videoOverlay: string;
  play: string;
  practice: string;
  body: string;
  inactive: string;
  scheduled: string;
  label: string;
  title: string;
  titleButton: string;
  summary: string;
  mark: string;
  markDone: string;
  footer: string;
  period: string;
  periodIcon: string;
  spacer: string;
  author: string;
  date: string;
}

interface CardSheet {
  classes: CardClasses;
  css: string;
  inserted: boolean;
}

const sheets = new WeakMap<Theme, CardSheet>();
let sheetCount = 0;

function cardSheet(theme: Theme): CardSheet {
  const known = sheets.get(theme);
  if (known) return known;
  const dark = theme.palette.mode === 'dark';
  const { accent, accentText, danger: red } = theme.palette.tokens;
  const paleGreen = dark ? alpha(accent, 0.2) : '#ECFDF5';
  const labelGreen = dark ? '#34D399' : '#047857';
  const grey = dark ? '#9CA3AF' : '#6B7280';
  const p = `vl-card${sheetCount++}`;
  const names = [
    'card',
    'tappable',
    'picture',
    'videoOverlay',
    'play',
    'practice',
    'body',
    'inactive',
    'scheduled',
    'label',
    'title',
    'titleButton',
    'summary',
    'mark',
    'markDone',
    'footer',
    'period',
    'periodIcon',
    'spacer',
    'author',
    'date',
  ] as const;
  const classes = Object.fromEntries(names.map((n) => [n, `${p}-${n}`])) as unknown as CardClasses;
  const c = Object.fromEntries(names.map((n) => [n, `.${p}-${n}`])) as Record<
    keyof CardClasses,
    string
  >;
  const twoLines =
    'display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;text-overflow:ellipsis;';
  const badge =
    'align-self:flex-start;font-size:11px;line-height:1.4;border-radius:8px;padding:4px 8px;';
  const css = [
    `${c.card}{position:relative;margin-bottom:10px;border-radius:16px;border:1px solid ${dark ? '#374151' : '#E5E7EB'};background-color:${dark ? '#1F2937' : '#FFFFFF'};box-shadow:0 2px 8px rgba(0, 0, 0, ${dark ? 0.3 : 0.04});overflow:hidden;cursor:default;-webkit-tap-highlight-color:transparent;-webkit-user-select:none;user-select:none;}`,
    `${c.card}${c.tappable}{cursor:pointer;}`,
    // On a phone held sideways a full 16:9 would fill the whole window: half of it at most.
    `${c.picture}{position:relative;width:100%;aspect-ratio:16 / 9;max-height:50vh;overflow:hidden;}`,
    `${c.videoOverlay}{position:absolute;inset:0;background-color:rgba(0, 0, 0, 0.2);display:flex;align-items:center;justify-content:center;}`,
    `${c.play}{background-color:${red};border-radius:50%;padding:12px;display:flex;color:#FFFFFF;}`,
    `${c.practice}{${badge}position:absolute;top:8px;left:8px;color:#FFFFFF;background-color:${accent};font-weight:500;}`,
    `${c.body}{padding:16px;display:flex;flex-direction:column;text-align:left;}`,
    `${c.inactive}{${badge}color:${red};background-color:#FEF2F2;font-weight:500;}`,
    `${c.scheduled}{${badge}margin-bottom:8px;color:${dark ? '#FCD34D' : '#92400E'};background-color:${dark ? 'rgba(146, 64, 14, 0.3)' : '#FEF3C7'};font-weight:500;}`,
    `${c.label}{${badge}color:${labelGreen};background-color:${paleGreen};font-weight:600;margin-bottom:8px;}`,
    `${c.title}{${twoLines}margin:0;font-size:15px;font-weight:600;line-height:1.3;min-height:1.3em;color:${theme.palette.text.primary};}`,
    // A bare button that reads as the title: unpositioned, so that its layer spans the card (see
    // stretchedTarget); the repeated class outweighs the centred layer of toolkit buttons.
    `${c.titleButton}{all:unset;cursor:pointer;border-radius:16px;position:static;outline:none;}`,
    `${c.titleButton}${c.titleButton}${c.titleButton}${c.titleButton}::after{content:"";position:absolute;top:0;right:0;bottom:0;left:0;width:auto;height:auto;transform:none;border-radius:inherit;}`,
    `${c.titleButton}:focus-visible::after{outline:2px solid ${theme.palette.primary.main};outline-offset:-2px;}`,
    // A run without a break opportunity wraps instead of running out of the card.
    `${c.summary}{${twoLines}margin-top:6px;font-size:13px;line-height:1.4;color:${grey};white-space:pre-line;overflow-wrap:anywhere;min-height:1.4em;}`,
    `${c.mark}{margin-top:8px;display:inline-flex;align-items:center;gap:4px;font-size:12px;font-weight:600;color:${grey};}`,
    `${c.mark}${c.markDone}{color:${labelGreen};}`,
    `${c.footer}{margin-top:10px;display:flex;align-items:center;min-width:0;}`,
    `${c.period}{${badge}align-self:center;display:inline-flex;align-items:center;gap:4px;color:${labelGreen};background-color:${paleGreen};font-weight:500;white-space:nowrap;}`,
    `${c.periodIcon}{color:${accentText};}`,
    `${c.spacer}{flex:1;}`,
    `${c.author}{font-size:12px;font-weight:600;color:${accentText};margin-right:6px;white-space:nowrap;}`,
    `${c.date}{font-size:12px;color:${grey};white-space:nowrap;}`,
  ].join('\n');
  const sheet = { classes, css, inserted: false };
  sheets.set(theme, sheet);
  return sheet;
}

/** The card classes of the current theme; their style sheet is put in the page before use. */
function useCardClasses(): CardClasses {
  const sheet = cardSheet(useTheme());
  useInsertionEffect(() => {
    if (sheet.inserted || typeof document === 'undefined') return;
    const element = document.createElement('style');
    element.setAttribute('data-vorlane', 'content-card');
    element.textContent = sheet.css;
    document.head.append(element);
    sheet.inserted = true;
  }, [sheet]);
  return sheet.classes;
}

/** "예약됨" with the publish time, in amber: members do not see the content before then. */
export function ScheduledBadge({ id, at }: { id?: string; at: string }) {
  const classes = useCardClasses();
  return (
    <div id={id} data-testid="scheduled-badge" className={classes.scheduled}>
      {`예약됨 ${formatDateTime(at)}`}
    </div>
  );
}

const playIcon = { fontSize: 28 } as const;
const checkIcon = { fontSize: 14 } as const;
const calendarIcon = { fontSize: 10 } as const;

/** One content of a list: picture, badges, title, summary, practice period, author and date. */
export const ContentCard = memo(function ContentCard(props: ContentCardProps) {
  const { title, content, categoryLabel, createdAt, createdByName, isActive, isPractice } = props;
  const { practiceStartAt, practiceEndAt, practiceMark, scheduledAt, onTap } = props;
  const c = useCardClasses();

  const { videoId, imageUrl, summary } = contentPreview(content);
  const summaryLimit = useSyncExternalStore(
    subscribeSummaryChars,
    currentSummaryChars,
    currentSummaryChars,
  );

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

  const titleText = <span id={id('title-text')}>{title ?? ''}</span>;

  return (
    <div data-testid="content-card" className={onTap ? `${c.card} ${c.tappable}` : c.card}>
      {imageUrl && (
        <div data-testid="card-picture" className={c.picture}>
          {/* A card is a small picture: twice its width at most, whatever the screen. */}
          <NetworkImage src={imageUrl} maxDensity={videoId ? undefined : 2} />
          {videoId && (
            <div data-testid="video-overlay" className={c.videoOverlay}>
              <div className={c.play}>
                <PlayArrowIcon style={playIcon} />
              </div>
            </div>
          )}
          {isPractice && (
            <div id={id('practice')} className={c.practice}>
              실천 콘텐츠
            </div>
          )}
        </div>
      )}
      <div className={c.body}>
        {!isActive && (
          <div id={id('inactive')} className={c.inactive}>
            비활성
          </div>
        )}
        {scheduledAt ? <ScheduledBadge id={id('scheduled')} at={scheduledAt} /> : null}
        {categoryLabel ? (
          <div id={id('label')} className={c.label}>
            {categoryLabel}
          </div>
        ) : null}
        <h3 aria-labelledby={onTap ? id('title-text') : undefined} className={c.title}>
          {onTap ? (
            // The title is the card's one control; its layer spans the whole card, so a tap
            // anywhere on it opens the content, while the rest of the card stays plain text.
            <button
              type="button"
              onClick={onTap}
              aria-labelledby={nameParts.map(id).join(' ')}
              className={c.titleButton}
            >
              {titleText}
            </button>
          ) : (
            titleText
          )}
        </h3>
        <div id={id('summary')} data-testid="card-summary" className={c.summary}>
          {shownSummary(summary, summaryLimit)}
        </div>
        {practiceMark ? (
          <div
            id={id('mark')}
            data-testid="practice-mark-state"
            data-done={practiceMark.doneToday}
            className={practiceMark.doneToday ? `${c.mark} ${c.markDone}` : c.mark}
          >
            {practiceMark.doneToday && <CheckCircle style={checkIcon} />}
            {practiceMarkText(practiceMark)}
          </div>
        ) : null}
        <div className={c.footer}>
          {hasPeriod ? (
            <div id={id('period')} data-testid="practice-period" className={c.period}>
              <CalendarTodayIcon style={calendarIcon} className={c.periodIcon} />
              {`${formatDate(practiceStartAt)} ~ ${formatDate(practiceEndAt)}`}
            </div>
          ) : null}
          <div className={c.spacer} />
          {createdByName ? <span className={c.author}>{createdByName}</span> : null}
          {createdAt ? <span className={c.date}>{formatDate(createdAt)}</span> : null}
        </div>
      </div>
    </div>
  );
});
