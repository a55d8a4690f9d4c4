import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Download from '@mui/icons-material/Download';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useMounted, useRoute } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack_bar';
import { pictureSaver } from '../../platform/picture_saver';
import { pictureVariant } from '../../services/file_address';
import { centredLayer } from './layers';

/** How far the picture may be zoomed out and in. */
export const fullImageScale = { min: 0.5, max: 4.0 } as const;

/**
 * Saves the picture as "vorlane_<ms>.jpg" where the member finds it: a download in a browser, the
 * Download folder on Android; the snack bar names the place and the file. A plain GET (no
 * session headers); an answer other than 200 is dropped without a word. Messages only while
 * `isShown()` holds.
 */
async function _saveImage(imageUrl: string, isShown: () => boolean): Promise<void> {
  try {
    const response = await fetch(imageUrl, { method: 'GET', credentials: 'omit' });
    if (response.status !== 200) {
      await response.body?.cancel();
      return;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const name = `vorlane_${Date.now()}.jpg`;
    const { place } = await pictureSaver.save(name, bytes);
    if (isShown()) showSnackBar(`${place}에 저장되었습니다: ${name}`);
  } catch {
    if (isShown()) showSnackBar('저장에 실패했습니다.');
  }
}

const white = '#FFFFFF';

/** A picture on black, zoomed and panned with the fingers, with a download action. */
const _FullImageScreen = function FullImageScreen({ imageUrl }: { imageUrl: string }) {
  const route = useRoute();
  const isMounted = useMounted();
  const [failed, setFailed] = useState(false);
  // Shown whole and zoomed up to four times: the largest variant; the original if it fails.
  // The saved file is the original.
  const large = pictureVariant(imageUrl, 1920);
  const [shown, setShown] = useState(large ?? imageUrl);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#000000' }}>
      <AppBar
        position="static"
        sx={{ bgcolor: '#000000', color: white, pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="뒤로"
            sx={{ color: white }}
            onClick={() => route.pop()}
          >
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <IconButton
            edge="end"
            aria-label="저장"
            sx={{ color: white }}
            onClick={() => void _saveImage(imageUrl, isMounted)}
          >
            <Download />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {failed ? (
          <Box sx={centredLayer}>
            <BrokenImage
              data-testid="broken-image"
              sx={{ fontSize: 64, color: 'rgba(255, 255, 255, 0.54)' }}
            />
          </Box>
        ) : (
          <TransformWrapper minScale={fullImageScale.min} maxScale={fullImageScale.max}>
            <TransformComponent
              wrapperStyle={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
              contentStyle={{ width: '100%', height: '100%', flexWrap: 'nowrap' }}
            >
              <Box
                component="img"
                src={shown}
                alt=""
                decoding="async"
                draggable={false}
                onError={() => {
                  if (shown !== imageUrl) setShown(imageUrl);
                  else setFailed(true);
                }}
                // The whole picture, centred: it keeps its proportions inside the screen's box.
                sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
    </Box>
  );
};

export { _FullImageScreen as FullImageScreen, _saveImage as saveImage };
