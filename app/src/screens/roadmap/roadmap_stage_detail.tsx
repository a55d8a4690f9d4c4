/*
 * Shows one roadmap stage as a page, looked up by the number it is given. The detail view owns the
 * scrolling element and shares its ref with `StageHeader`, which follows the scroll position and
 * lies over the top of the content. A spacer as tall as the expanded header keeps the first card
 * clear of it. Below that come the description, a card for each section that has lines, and a row
 * of books that scrolls sideways. The theme's mode is read once in the detail view and handed down
 * as a flag or as a look.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import { BookCard } from './roadmap_book_card';
import { StageHeader, StageHeaderSpacer } from './roadmap_stage_header';
import { roadmapLook, useIsDark, type RoadmapLook } from './roadmap_look';
import { useRoute } from '../../navigation/navigator';
import { splitBook, stages, type Stage, type StageIcon } from './roadmap_stages';

/** A list without bullets or indent. */
const plainList = { listStyle: 'none', m: 0, p: 0 } as const;

/** One section of the detail screen: an icon, a title and its lines. */
interface _InfoItem {
  /**
   * The component itself, not a rendered element, so that `InfoCard` can set its size and colour.
   */
  icon: StageIcon;
  /**
   * Doubles as the React key among the cards, so titles must differ within one list of sections.
   */
  title: string;
  /**
   * Each text is also the React key of its line, so a text must not occur twice in one section.
   */
  items: readonly string[];
}

/** A stage on a screen of its own: the collapsing header, the period, the sections, the books. */
const _StageDetailScreen = function StageDetailScreen({ stage }: { stage: Stage }) {
  const isDark = useIsDark();
  const look = roadmapLook(isDark);
  // Must stay on the element that really scrolls, as the header listens to that element's scroll
  // events. React attaches refs before it runs effects, so the header's effect finds the element
  // already set.
  const scroller = useRef<HTMLDivElement>(null);

  const _buildInfoGrid = (isDark: boolean): ReactNode => {
    // The order here is the order on screen.
    const lists: _InfoItem[] = [
      { icon: FlagOutlined, title: '도전과제', items: stage.challenges },
      { icon: CelebrationOutlined, title: '행사', items: stage.events },
      { icon: SchoolOutlined, title: '부모/가정교육', items: stage.education },
    ];
    // Empty sections are filtered out before the mapping, so they leave neither a heading nor a
    // gap.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {lists
          .filter((item) => item.items.length > 0)
          .map((item) => (
            <InfoCard key={item.title} item={item} color={stage.color} isDark={isDark} />
          ))}
      </Box>
    );
  };

  const _buildBooksSection = (isDark: boolean): ReactNode => (
    <Section title="추천도서" color={stage.color} look={roadmapLook(isDark)}>
      <Box
        component="ul"
        sx={{
          ...plainList,
          height: 180,
          display: 'flex',
          gap: '12px',
          overflowX: 'auto',
          overflowY: 'hidden',
        }}
      >
        {stage.books.map((text) => {
          // "사랑의 다섯 가지 언어 (게리 채프먼)" gives a title and an author; "결혼의 의미" gives an empty author.
          const { title, author } = splitBook(text);
          // The key is the unsplit text, so two books of the same title by different authors stay
          // distinct.
          return (
            <Box component="li" key={text} sx={{ display: 'flex', flexShrink: 0 }}>
              <BookCard title={title} author={author} color={stage.color} isDark={isDark} />
            </Box>
          );
        })}
      </Box>
    </Section>
  );

  // The outer box does not scroll and is the positioned parent of the absolute header, so the
  // header stays in place while the inner box moves. `minHeight: 0` lets a flex item in a column
  // shrink below its content; without it the page could grow instead of scrolling inside.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
      <Box
        ref={scroller}
        data-testid="stage-scroll"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <StageHeaderSpacer />
        <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <Card look={look}>
            <Section title="이 시기에 대하여" color={stage.color} look={look}>
              <Typography sx={{ fontSize: 14, lineHeight: 1.7, color: look.text }}>
                {stage.description}
              </Typography>
            </Section>
          </Card>
          {_buildInfoGrid(isDark)}
          {stage.books.length > 0 && <Box sx={{ mt: '8px' }}>{_buildBooksSection(isDark)}</Box>}
          <Box sx={{ height: 40 }} />
        </Box>
      </Box>
      <StageHeader stage={stage} scroller={scroller} />
    </Box>
  );
};

/**
 * The frame around the description and around each info card; the books stand outside it, having
 * card frames of their own.
 */
function Card({
  look,
  padding = '20px',
  children,
}: {
  look: RoadmapLook;
  /**
   * A CSS length with its unit: MUI uses a string as it stands but multiplies a number by the
   * theme's spacing.
   */
  padding?: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        p: padding,
        borderRadius: '16px',
        bgcolor: look.cardBackground,
        border: `1px solid ${look.cardBorder}`,
        boxShadow: look.cardShadow,
      }}
    >
      {children}
    </Box>
  );
}

/** A heading with a small bar in the stage's colour, and what it heads. */
function Section({
  title,
  color,
  look,
  children,
}: {
  title: string;
  color: string;
  look: RoadmapLook;
  children: ReactNode;
}) {
  // Several sections share the page, so each needs its own id for `aria-labelledby` to reach the
  // right heading.
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
        <Box sx={{ width: 4, height: 16, borderRadius: '2px', bgcolor: color, flexShrink: 0 }} />
        <Typography
          id={headingId}
          component="h2"
          sx={{ fontSize: 15, fontWeight: 700, color: look.text }}
        >
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/** A section card: the icon tile and title, then one dotted line per item. */
function InfoCard({ item, color, isDark }: { item: _InfoItem; color: string; isDark: boolean }) {
  const look = roadmapLook(isDark);
  const headingId = useId();
  // Capitalised because JSX takes a lower-case tag for an HTML element.
  const Icon = item.icon;
  // The dot's top margin depends on the text size: a line is 14 × 1.4 = 19.6 high, and (19.6 − 5)
  // / 2 = 7.3. Change the font size, the line height or the dot, and the margin has to follow.
  return (
    <Card look={look} padding="16px">
      <Box component="section" aria-labelledby={headingId}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '10px' }}>
          <Box
            sx={{
              width: 32,
              height: 32,
              borderRadius: '8px',
              flexShrink: 0,
              bgcolor: alpha(color, 0.12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon sx={{ fontSize: 18, color }} />
          </Box>
          <Typography
            id={headingId}
            component="h2"
            sx={{ fontSize: 14, fontWeight: 700, color: look.text }}
          >
            {item.title}
          </Typography>
        </Box>
        <Box
          component="ul"
          sx={{ ...plainList, display: 'flex', flexDirection: 'column', gap: '6px' }}
        >
          {item.items.map((text) => (
            <Box component="li" key={text} sx={{ display: 'flex', alignItems: 'flex-start' }}>
              <Box
                aria-hidden
                sx={{
                  width: 5,
                  height: 5,
                  borderRadius: '50%',
                  bgcolor: alpha(color, 0.5),
                  flexShrink: 0,
                  // Centred on the first line of 14 × 1.4.
                  mt: '7.3px',
                  mr: '10px',
                }}
              />
              <Typography sx={{ fontSize: 14, lineHeight: 1.4, color: look.text, minWidth: 0 }}>
                {text}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Card>
  );
}

/** The stage route: the stage of that number; a number of no stage closes the page again. */
export function RoadmapStageScreen({ stageNumber }: { stageNumber: string }) {
  // Compared as strings, so "01" finds the first stage while "1" finds none.
  const stage = stages.find((candidate) => candidate.number === stageNumber);
  const { pop } = useRoute();
  // Navigation is a side effect, so it waits until after the render. `stage` comes from a constant
  // table and keeps its identity between renders, so it does not set off the effect again by
  // itself.
  useEffect(() => {
    if (stage === undefined) pop();
  }, [stage, pop]);
  // Rendering nothing covers the time until the pop takes effect, and lets the detail view rely on
  // a stage being there.
  return stage === undefined ? null : <_StageDetailScreen stage={stage} />;
}

export { _StageDetailScreen as StageDetailScreen };
