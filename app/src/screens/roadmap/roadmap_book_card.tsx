/*
 * Draws one recommended book as a tappable card of fixed width. The title does three jobs: it is
 * the text shown, the exact key into `bookCovers` and the keyword of the bookstore search. Neutral
 * colours come from `roadmapLook`, the tints from the stage's accent colour. The card keeps no
 * state, so its props and the cover table settle what it draws.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { urlOpener } from '../../platform/url_opener';
import { NetworkImage } from '../../widgets/network_image';
import { roadmapLook } from './roadmap_look';
import { bookCovers, bookstoreSearchUrl } from './roadmap_stages';

/**
 * Shared by the placeholder and the frame around the network image, so both take the same room. In
 * the band of height 100, a cover of 80 leaves 10 above and 10 below.
 */
const coverWidth = 60;
const coverHeight = 80;

export interface BookCardProps {
  /**
   * Must be the title alone, as `splitBook` returns it; with the author still attached, the cover
   * lookup would miss.
   */
  title: string;
  /** Empty when the author is not known: the card then shows no author line. */
  author: string;
  /** The stage's accent colour. */
  color: string;
  isDark: boolean;
}

/** One recommended book: its cover, title and author; a tap searches the bookstore for it. */
function _BookCard({ title, author, color, isDark }: BookCardProps) {
  const look = roadmapLook(isDark);
  const coverUrl = bookCovers.get(title);

  // Used twice: directly when the title has no cover, and as the `fallback` given to
  // `NetworkImage`. It is built of spans because it sits inside a button, where a div is not valid
  // HTML.
  const _fallbackCover = () => (
    <Box
      component="span"
      data-testid="fallback-cover"
      sx={{
        width: coverWidth,
        height: coverHeight,
        boxSizing: 'border-box',
        borderRadius: '4px',
        bgcolor: alpha(color, 0.15),
        border: `1px solid ${alpha(color, 0.2)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MenuBookRounded sx={{ fontSize: 24, color }} />
    </Box>
  );

  // The click handler does not wait for the promise; without the catch, a rejection would surface
  // as an unhandled one.
  const _onTap = () => {
    // Whether the page opened is not reported.
    urlOpener.open(bookstoreSearchUrl(title)).catch(() => {});
  };

  // The label replaces the inner text as the button's accessible name: "태교 바이블" by "홍길동" is read
  // as "태교 바이블 홍길동", and an empty author adds no trailing blank.
  return (
    <ButtonBase
      onClick={_onTap}
      aria-label={author === '' ? title : `${title} ${author}`}
      sx={{
        width: 130,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: look.cardBackground,
        border: `1px solid ${look.cardBorder}`,
      }}
    >
      <Box
        component="span"
        sx={{
          height: 100,
          flexShrink: 0,
          bgcolor: alpha(color, 0.08),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {coverUrl === undefined ? (
          _fallbackCover()
        ) : (
          <Box
            component="span"
            sx={{
              display: 'block',
              position: 'relative',
              width: coverWidth,
              height: coverHeight,
              borderRadius: '4px',
              overflow: 'hidden',
            }}
          >
            <NetworkImage src={coverUrl} fallback={_fallbackCover()} />
          </Box>
        )}
      </Box>
      <Box component="span" sx={{ display: 'block', p: '8px 10px 10px', minWidth: 0 }}>
        <Typography
          component="span"
          sx={{
            fontSize: 12,
            fontWeight: 600,
            lineHeight: 1.35,
            color: look.text,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Typography>
        {author !== '' && (
          <Typography
            component="span"
            noWrap
            sx={{ display: 'block', fontSize: 10, color: look.grey, mt: '2px' }}
          >
            {author}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

export { _BookCard as BookCard };
