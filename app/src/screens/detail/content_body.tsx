import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { navigate } from '../../navigation/routes';
import { urlOpener } from '../../platform/url_opener';
import { stripHtml } from '../../utils/body_text';
import {
  extractYoutubeId,
  getYoutubeThumbnailUrl,
  getYoutubeWatchUrl,
  htmlVideoPattern,
} from '../../utils/youtube';
import { isJsonMap, type JsonMap, type JsonValue } from '../../utils/json';
import { centredLayer } from './layers';
import { QuillReadView } from './quill_read_view';

/** Shows the picture full screen; closes with the back arrow or the system back. */
async function _showFullImage(imageUrl: string): Promise<void> {
  await navigate('fullImage', { imageUrl });
}

/** One piece of a body's column, in order. */
export type BodyPart =
  | { kind: 'richText'; ops: JsonMap[]; plainText: string }
  | { kind: 'video'; videoId: string }
  | { kind: 'picture'; url: string }
  | { kind: 'text'; text: string }
  | { kind: 'gap' };

const htmlPicturePattern = /<img[^>]+src=["']([^"']+)["']/gi;

/** An operation of a Delta body that the reading cannot take: the body is read as HTML. */
class UnreadableBody extends Error {}

function embedText(embed: JsonMap, key: 'video' | 'image'): string {
  const value = embed[key];
  if (typeof value !== 'string') throw new UnreadableBody(key);
  return value;
}

/** The column of a Delta body; undefined when the body cannot be read in that form. */
function readDelta(trimmed: string): BodyPart[] | undefined {
  let ops: JsonValue;
  try {
    ops = JSON.parse(trimmed) as JsonValue;
  } catch {
    return undefined;
  }
  if (!Array.isArray(ops)) return undefined;
  const parts: BodyPart[] = [];
  let run: JsonMap[] = [];

  const flushText = () => {
    if (run.length === 0) return;
    const last = run[run.length - 1].insert;
    if (typeof last !== 'string' || !last.endsWith('\n')) run.push({ insert: '\n' });
    const plainText = run
      .map((op) => (typeof op.insert === 'string' ? op.insert : ''))
      .join('')
      .trim();
    parts.push({ kind: 'richText', ops: run, plainText });
    run = [];
  };

  try {
    for (const op of ops) {
      if (!isJsonMap(op)) continue;
      const { insert } = op;
      if (typeof insert === 'string') {
        run.push(isJsonMap(op.attributes) ? { insert, attributes: op.attributes } : { insert });
      } else if (isJsonMap(insert)) {
        flushText();
        if ('video' in insert) {
          const videoId = extractYoutubeId(embedText(insert, 'video'));
          if (videoId !== undefined) parts.push({ kind: 'video', videoId }, { kind: 'gap' });
        } else if ('image' in insert) {
          const url = embedText(insert, 'image');
          // Other addresses are local files of an editor that has not uploaded them yet.
          if (url.startsWith('http')) parts.push({ kind: 'picture', url }, { kind: 'gap' });
        }
      }
    }
    flushText();
  } catch (error) {
    if (error instanceof UnreadableBody) return undefined;
    throw error;
  }
  return parts;
}

/** The column of an HTML (or plain-text) body: videos, then pictures, then the text. */
function readHtml(content: string): BodyPart[] {
  const parts: BodyPart[] = [];
  const videoIds = new Set<string>();
  for (const match of content.matchAll(htmlVideoPattern)) {
    const videoId = match[1] ?? match[2] ?? match[3] ?? match[4];
    if (videoId !== undefined) videoIds.add(videoId);
  }
  for (const videoId of videoIds) parts.push({ kind: 'video', videoId }, { kind: 'gap' });
  for (const match of content.matchAll(htmlPicturePattern)) {
    parts.push({ kind: 'picture', url: match[1] }, { kind: 'gap' });
  }
  const text = stripHtml(content);
  if (text !== '') parts.push({ kind: 'text', text });
  return parts;
}

/** What a body shows, top to bottom. */
export function readBody(content: string): BodyPart[] {
  const trimmed = content.trim();
  if (trimmed.startsWith('[{')) {
    const parts = readDelta(trimmed);
    if (parts !== undefined && parts.length > 0) return parts;
  }
  return readHtml(content);
}

const bodyTextColor = (isDark: boolean) => (isDark ? '#D1D5DB' : '#4B5563');

const _BodyText = function BodyText({ text, isDark }: { text: string; isDark: boolean }) {
  return (
    <Box
      data-testid="body-text"
      sx={{
        fontSize: 16,
        lineHeight: 1.8,
        color: bodyTextColor(isDark),
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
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

const _Picture = function Picture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <ButtonBase
      data-testid="body-picture"
      data-state={state}
      aria-label="사진 크게 보기"
      onClick={() => void _showFullImage(url)}
      // No space while it loads, nor when it has failed.
      sx={{
        display: state === 'loaded' ? 'block' : 'none',
        width: '100%',
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <Box
        component="img"
        src={url}
        alt=""
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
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
