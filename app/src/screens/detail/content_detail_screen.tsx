import { memo, useCallback, useEffect, useRef } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { PageAppBar } from '../../widgets/page_app_bar';
import { useMounted, useRoute } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack_bar';
import {
  contentDetailQuery,
  NotVisibleError,
  useDeleteContent,
  useSetContentActive,
} from './content_detail_queries';
import { useUserInfo, UserStore } from '../../services/user_store';
import { CONTENT_TYPES, type ContentRecord, type ContentType } from '@vorlane/contract';
import { categoryIdOf, categoryNameOf } from '../../services/queries/content_calls';
import { confirmDeleteContent, showConfirmDialog } from '../../widgets/confirm_dialog';
import { navigate } from '../../navigation/routes';
import { shareUrlOf } from '../../navigation/route_links';
import { sharer } from '../../platform/share';
import { ContentBody } from './content_body';
import { preloadRichText } from './quill_read_view';
import { AdminBar, Badge, Footer, presentText } from './content_detail_parts';
import { PracticeMarkPanel } from './practice_mark_panel';
import { failureText } from '../../services/connection';
import { formatDateTime } from '../../utils/dates';
import { ContentFiguresView } from './content_figures';

const appBarTitles: Record<ContentType, string> = {
  lifecycle: '생애주기 상세',
  department: '부서 상세',
};

export interface ContentDetailScreenProps {
  /** A `lifecycleContentId` or `departmentContentId` value. */
  contentId: string;
  contentType: ContentType;
}

/**
 * One content in full: badges, title, body, period, author and date, and for the type's
 * administrators a bar to switch it active, edit or delete it. A switch or a delete reloads
 * every list that may show the content at once (as a save in the editor does), so no opener
 * depends on how the screen is left. It still answers: the back arrow whether the active switch
 * was used, a delete true, the system back nothing.
 */
export function ContentDetailScreen({ contentId, contentType }: ContentDetailScreenProps) {
  const route = useRoute();
  const isShown = useMounted();
  const theme = useTheme();
  useUserInfo();
  // Most bodies are rich text: Quill's code loads while the content does.
  useEffect(preloadRichText, []);
  const content = useQuery(contentDetailQuery(contentType, contentId, useQueryClient()));
  const setActive = useSetContentActive(contentType, contentId);
  const remove = useDeleteContent(contentType, contentId);
  // Goes from false to true with the first use of the active switch that took effect.
  const hasChanged = useRef(false);

  // A list's copy of the record shows while the get call runs; the actions wait for its answer.
  const isPlaceholder = content.isPlaceholderData;
  const isLoading = content.isPending || (content.isFetching && !isPlaceholder);
  const record: ContentRecord | undefined = content.data;
  const _isAdmin = (UserStore.roles ?? []).includes(CONTENT_TYPES[contentType].adminRole);

  const _toggleActive = async () => {
    if (record === undefined) return;
    // Each tap reads the state at its own tap: two taps before the first answer send the same
    // value and end in the state one tap gives.
    const wasActive = record.isActive === true;
    try {
      await setActive.mutateAsync(!wasActive);
    } catch {
      if (isShown()) showSnackBar(failureText('변경에 실패했습니다.'));
      return;
    }
    hasChanged.current = true;
    if (isShown()) showSnackBar(wasActive ? '비활성화되었습니다.' : '활성화되었습니다.');
  };

  const { refetch } = content;
  const _editContent = async () => {
    if (record === undefined) return;
    const saved = await navigate('contentEditor', {
      contentId,
      contentType,
      initialData: record,
      categoryId: categoryIdOf(contentType, record),
    });
    if (saved === true && isShown()) void refetch();
  };

  const _deleteContent = async () => {
    const confirmed = await showConfirmDialog(theme, confirmDeleteContent);
    // Cancelled or dismissed, or the screen went away meanwhile: nothing is sent.
    if (confirmed !== true || !isShown()) return;
    try {
      await remove.mutateAsync();
    } catch {
      if (isShown()) showSnackBar(failureText('삭제에 실패했습니다.'));
      return;
    }
    if (!isShown()) return;
    showSnackBar('삭제되었습니다.');
    route.pop(true);
  };

  const goBack = useCallback(() => route.pop(hasChanged.current), [route]);

  const shareUrl = shareUrlOf('contentDetail', { contentId, contentType });
  const _share = async () => {
    if (record === undefined || shareUrl === undefined) return;
    const title = presentText(record.title) ?? appBarTitles[contentType];
    try {
      const outcome = await sharer.share({ title, url: shareUrl });
      if (outcome === 'copied' && isShown()) showSnackBar('링크를 복사했습니다');
    } catch {
      if (isShown()) showSnackBar('공유에 실패했습니다.');
    }
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar
        title={appBarTitles[contentType]}
        onBack={goBack}
        actions={
          record !== undefined &&
          shareUrl !== undefined && (
            <IconButton edge="end" color="inherit" aria-label="공유" onClick={() => void _share()}>
              <ShareOutlined />
            </IconButton>
          )
        }
      />
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress role="progressbar" sx={{ color: 'tokens.accentText' }} />
        </Box>
      ) : record === undefined ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'text.secondary',
          }}
        >
          {content.error instanceof NotVisibleError
            ? '볼 수 없는 콘텐츠입니다.'
            : '콘텐츠를 불러올 수 없습니다.'}
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="detail-scroll">
            <_DetailPage
              record={record}
              category={categoryNameOf(contentType, record)}
              contentType={contentType}
              contentId={contentId}
              isAdmin={_isAdmin}
            />
            {_isAdmin && !isPlaceholder && (
              <Box sx={{ px: '20px', pb: '20px', mt: '-20px' }}>
                <ContentFiguresView contentType={contentType} contentId={contentId} />
              </Box>
            )}
          </Box>
          {_isAdmin && !isPlaceholder && (
            <AdminBar
              isActive={record.isActive === true}
              onToggle={() => void _toggleActive()}
              onEdit={() => void _editContent()}
              onDelete={() => void _deleteContent()}
            />
          )}
        </>
      )}
    </Box>
  );
}

/** Whether two records hold the same values (the get call's answer to a list's copy, say). */
const sameRecord = (a: ContentRecord, b: ContentRecord) => {
  const aKeys = Object.keys(a) as (keyof ContentRecord)[];
  return aKeys.length === Object.keys(b).length && aKeys.every((key) => Object.is(a[key], b[key]));
};

// The get call's answer to a card's record most often holds what the list's copy did: the page
// drawn from the copy then stays as it is.
const _DetailPage = memo(
  function DetailPage({
    record,
    category,
    contentType,
    contentId,
    isAdmin,
  }: {
    record: ContentRecord;
    /** The content type's administrator: its publishing marks show. */
    isAdmin: boolean;
    /** The type's category name, when the record holds one. */
    category: string | undefined;
    contentType: ContentType;
    contentId: string;
  }) {
    const theme = useTheme();
    const isDark = theme.palette.mode === 'dark';
    const accent = theme.palette.tokens.accentText;
    return (
      <Box sx={{ p: '20px' }}>
        <Box
          component="article"
          sx={{
            borderRadius: '16px',
            border: 1,
            borderColor: 'divider',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.04)',
            bgcolor: 'background.paper',
            p: '20px',
          }}
        >
          <Box data-testid="badges" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {category !== undefined && <Badge text={category} color={accent} />}
            {record.isPractice === true && <Badge text="실천 콘텐츠" color={accent} />}
            {record.isScheduled === true && presentText(record.publishAt) !== undefined && (
              <Badge
                text={`예약됨 ${formatDateTime(record.publishAt)}`}
                color={isDark ? '#FCD34D' : '#B45309'}
              />
            )}
            {isAdmin && record.isUrgent === true && (
              <Badge text="긴급 알림" color={theme.palette.tokens.dangerText} />
            )}
          </Box>
          <Typography
            component="h2"
            sx={{ mt: '16px', fontSize: 20, fontWeight: 700, wordBreak: 'break-word' }}
          >
            {presentText(record.title) ?? ''}
          </Typography>
          <Box sx={{ mt: '16px' }}>
            <ContentBody content={presentText(record.content) ?? ''} isDark={isDark} />
          </Box>
        </Box>
        <Divider sx={{ mt: '24px' }} />
        <Footer record={record} />
        {record.isPractice === true && (
          <PracticeMarkPanel contentType={contentType} contentId={contentId} />
        )}
      </Box>
    );
  },
  (before, after) => {
    const { record: r1, ...rest1 } = before;
    const { record: r2, ...rest2 } = after;
    return (
      sameRecord(r1, r2) &&
      (Object.keys(rest1) as (keyof typeof rest1)[]).every((key) => rest1[key] === rest2[key])
    );
  },
);
