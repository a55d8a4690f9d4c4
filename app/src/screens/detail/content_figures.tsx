/*
 * Fetches the reach counts of one content and draws them as three figures above a table of weekly
 * counts. The view runs the query built from its two props, and the content type's entry in
 * CONTENT_TYPES supplies the request path, the name of the id field and the word in the table's
 * heading. Until an answer arrives the section shows a loading or failure line in place of the
 * numbers. Nothing is kept in local state: what is drawn follows from the query's result alone.
 */
import Box from '@mui/material/Box';
import { useQuery, queryOptions } from '@tanstack/react-query';
import {
  CONTENT_TYPES,
  type ContentFigures,
  type ContentType,
  type ObjectPath,
  type RequestAt,
} from '@vorlane/contract';
import { callObject } from '../../services/api_call';
import { NoAnswerError } from '../../services/queries/query_client';

/**
 * `all` is the prefix of each key `one` builds, so a query filter on `all` matches the figures of
 * every content at once.
 */
export const contentFigureKeys = {
  all: ['content-figures'] as const,
  // The type is part of the key so that equal ids under two types never share a cache entry.
  one: (type: ContentType, contentId: string) =>
    [...contentFigureKeys.all, type, contentId] as const,
};

/** What reached the church of one content, loaded each time its detail opens. */
export function contentFiguresQuery(type: ContentType, contentId: string) {
  const t = CONTENT_TYPES[type];
  // The intersection lets callObject take the path as an ObjectPath while its own literal type
  // stays available to RequestAt below.
  const path = t.paths.figures as ObjectPath & typeof t.paths.figures;
  // With a gcTime of 0 the answer is dropped once no component uses it, so reopening the detail
  // starts from the loading line, not from old counts.
  return queryOptions({
    queryKey: contentFigureKeys.one(type, contentId),
    queryFn: async (): Promise<ContentFigures> => {
      // The id's field name depends on the type, and a computed key loses its literal type, hence
      // the cast; the compiler does not check this body's shape.
      const body = { [t.contentIdKey]: contentId } as RequestAt<typeof path>;
      const answer = await callObject(path, body);
      // A query must not resolve to undefined. Throwing turns a missing answer into the query's
      // error state, which the view shows as its failure line.
      if (answer === undefined) throw new NoAnswerError(path);
      return answer;
    },
    gcTime: 0,
  });
}

/** "12/7 주" of a week's Monday (YYYY-MM-DD). */
function weekLabel(monday: string): string {
  // Works on the text alone, with no Date and so no time zone shift: "2026-12-07" gives 2026, 12,
  // 7, and Number drops the leading zero, for "12/7 주".
  const [, month, day] = monday.split('-').map(Number);
  return `${month}/${day} 주`;
}

/**
 * An upper limit: the first four weeks are taken in the answer's order, and a shorter list gives
 * fewer rows.
 */
const weeksShown = 4;

/**
 * For the content type's administrators, below the content: how many members opened it, got its
 * message and opened the message, and the type's counts of the last weeks. Counts only: nobody
 * is named.
 */
export function ContentFiguresView({
  contentType,
  contentId,
}: {
  contentType: ContentType;
  contentId: string;
}) {
  const figures = useQuery(contentFiguresQuery(contentType, contentId));
  // Checked before isError in the markup, so counts already loaded stay on screen if a later
  // refetch fails.
  const data = figures.data;
  const word = CONTENT_TYPES[contentType].word;
  return (
    <Box
      component="section"
      aria-label="도달 현황"
      data-testid="content-figures"
      sx={{
        mt: '20px',
        borderRadius: '16px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        p: '16px',
      }}
    >
      <Box component="h3" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>
        도달 현황
      </Box>
      {data === undefined ? (
        <Box sx={{ mt: '8px', fontSize: 13, color: 'greys.quiet' }}>
          {figures.isError ? '불러오지 못했습니다.' : '불러오는 중…'}
        </Box>
      ) : (
        <>
          <Box
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px', mt: '12px' }}
          >
            <_Figure label="열람" value={data.opened} testId="figure-opened" />
            <_Figure label="알림 받음" value={data.pushed} testId="figure-pushed" />
            <_Figure label="알림 열람" value={data.pushOpened} testId="figure-push-opened" />
          </Box>
          <Box component="h4" sx={{ m: 0, mt: '16px', fontSize: 13, fontWeight: 600 }}>
            {`${word} 콘텐츠 주간 현황`}
          </Box>
          <Box
            component="table"
            sx={{
              width: '100%',
              mt: '6px',
              borderCollapse: 'collapse',
              fontSize: 12,
              '& th, & td': { py: '4px', textAlign: 'right' },
              '& th:first-of-type, & td:first-of-type': { textAlign: 'left' },
              '& th': { color: 'greys.quiet', fontWeight: 500 },
            }}
          >
            <thead>
              <tr>
                <th scope="col">주</th>
                <th scope="col">열람</th>
                <th scope="col">알림 받음</th>
                <th scope="col">알림 열람</th>
              </tr>
            </thead>
            <tbody>
              {data.weeks.slice(0, weeksShown).map((week) => (
                <tr key={week.weekStart} data-testid="figure-week">
                  <td>{weekLabel(week.weekStart)}</td>
                  <td>{week.opened}</td>
                  <td>{week.pushed}</td>
                  <td>{week.pushOpened}</td>
                </tr>
              ))}
            </tbody>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The value goes through a template string, so a count of 0 is drawn as "0명" and not left blank.
 */
function _Figure({ label, value, testId }: { label: string; value: number; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ borderRadius: '12px', bgcolor: 'action.hover', p: '10px', textAlign: 'center' }}
    >
      <Box sx={{ fontSize: 18, fontWeight: 700, color: 'tokens.accentText' }}>{`${value}명`}</Box>
      <Box sx={{ fontSize: 11, color: 'greys.quiet', mt: '2px' }}>{label}</Box>
    </Box>
  );
}
