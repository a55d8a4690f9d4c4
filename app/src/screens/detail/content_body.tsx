import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { navigate } from '../../navigation/routes';
import { urlOpener } from '../../platform/url_opener';
import { BODY_RUN_MAX, estimatedLines, splitTextRuns } from '../../utils/body_text';
import { readBody } from '../../utils/body_parts';
import { getYoutubeThumbnailUrl, getYoutubeWatchUrl } from '../../utils/youtube';
import { useSizedPicture } from '../../widgets/sized_picture';
import { centredLayer } from './layers';
import { QuillReadView } from './quill_read_view';

/** Shows the picture full screen; closes with the back arrow or the system back. */
async function _showFullImage(imageUrl: string): Promise<void> {
  await navigate('fullImage', { imageUrl });
}

const bodyTextColor = (isDark: boolean) => (isDark ? '#D1D5DB' : '#4B5563');

/**
 * Each run of a long text: a block of its own, laid out only once it comes near the screen
 * (its height a guess until then), so that the view costs what is shown, not the whole text.
 */
const longRun = { display: 'block', contentVisibility: 'auto' } as const;

const _BodyText = function BodyText({ text, isDark }: { text: string; isDark: boolean }) {
  const runs = useMemo(() => splitTextRuns(text), [text]);
  return (
    <Box
      data-testid="body-text"
      sx={{
        fontSize: 16,
        lineHeight: 1.8,
        color: bodyTextColor(isDark),
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        // A text shorter than a shrink-to-fit column still takes the whole width.
        alignSelf: 'stretch',
      }}
    >
      {runs.length === 1
        ? text
        : runs.map((run, index) => (
            <Box
              component="span"
              key={index}
              data-testid="body-run"
              sx={longRun}
              style={{ containIntrinsicSize: `auto ${estimatedLines(run) * 1.8}em` }}
            >
              {run}
            </Box>
          ))}
    </Box>
  );
};

const _VideoThumbnail = function VideoThumbnail({ videoId }: { videoId: string }) {
  const red = useTheme().palette.error.main;
  const [failed, setFailed] = useState(false);
  const open = () => {
    // Whether the video opened is not examined.
    void urlOpener.open(getYoutubeWatchUrl(videoId)).catch(() => {});
  };
  return (
    <ButtonBase
      data-testid="video-thumbnail"
      aria-label="동영상 재생"
      onClick={open}
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        aspectRatio: '16 / 9',
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      {!failed && (
        <Box
          component="img"
          src={getYoutubeThumbnailUrl(videoId)}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box sx={{ ...centredLayer, bgcolor: 'rgba(0, 0, 0, 0.2)' }}>
        <Box
          data-testid="play-mark"
          sx={{ bgcolor: red, borderRadius: '50%', p: '14px', display: 'flex', color: '#FFFFFF' }}
        >
          <PlayArrow sx={{ fontSize: 32 }} />
        </Box>
      </Box>
    </ButtonBase>
  );
};

/** The body's column: a picture is as wide as it, and hidden itself while it loads. */
const bodyColumn = (picture: HTMLImageElement) => picture.closest('[data-testid="content-body"]');

const _Picture = function Picture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Read closely, so sharper than a card's: up to three picture pixels per CSS pixel.
  const picture = useSizedPicture(url, {
    maxDensity: 3,
    measure: bodyColumn,
    onFailed: () => setState('failed'),
  });
  return (
    <ButtonBase
      data-testid="body-picture"
      data-state={state}
      aria-label="사진 크게 보기"
      onClick={() => void _showFullImage(url)}
      // No space while it loads, nor when it has failed. While it loads it is laid out with no
      // height and unseen, so that a picture further down loads only as the reader nears it.
      sx={{
        display: state === 'failed' ? 'none' : 'block',
        height: state === 'loading' ? 0 : undefined,
        visibility: state === 'loading' ? 'hidden' : undefined,
        width: '100%',
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <Box
        component="img"
        ref={picture.ref}
        src={picture.src}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={picture.onError}
        sx={{ display: 'block', width: '100%', height: 'auto' }}
      />
    </ButtonBase>
  );
};

export interface ContentBodyProps {
  /** The body: a Delta document or HTML text; "" when the record has none. */
  content: string;
  isDark: boolean;
}

/** A content's body as a column of formatted text, pictures and video thumbnails. */
const _ContentBody = function ContentBody({ content, isDark }: ContentBodyProps) {
  const parts = useMemo(() => readBody(content), [content]);
  return (
    <Box
      data-testid="content-body"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}
    >
      {parts.map((part, index) => {
        switch (part.kind) {
          case 'richText':
            return (
              <QuillReadView
                key={index}
                ops={part.ops}
                skipOffscreen={part.plainText.length > BODY_RUN_MAX}
                textColor={bodyTextColor(isDark)}
                fallback={
                  part.plainText === '' ? null : <_BodyText text={part.plainText} isDark={isDark} />
                }
              />
            );
          case 'video':
            return <_VideoThumbnail key={index} videoId={part.videoId} />;
          case 'picture':
            return <_Picture key={index} url={part.url} />;
          case 'text':
            return <_BodyText key={index} text={part.text} isDark={isDark} />;
          case 'gap':
            return <Box key={index} data-testid="gap" sx={{ height: 12, flexShrink: 0 }} />;
        }
      })}
    </Box>
  );
};

export { _ContentBody as ContentBody };
