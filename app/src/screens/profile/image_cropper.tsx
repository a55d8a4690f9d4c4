import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { useRoute } from '../../navigation/navigator';
import { navigate } from '../../navigation/routes';

export interface SquareCropOptions {
  /** Title of the cropping screen. */
  title: string;
  /** Largest side of the result, in pixels. */
  maxSize: number;
  /** JPEG quality of the result, from 0 to 1. */
  quality: number;
}

/** Crops a picture to a square; undefined when the member leaves without a crop. */
export interface ImageCropper {
  cropSquare(image: Blob, options: SquareCropOptions): Promise<Blob | undefined>;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture cannot be read'));
    image.src = url;
  });
}

/** The area of the picture drawn into a square canvas of at most `maxSize`, as a JPEG. */
export async function renderSquare(
  url: string,
  area: Area,
  maxSize: number,
  quality: number,
): Promise<Blob | undefined> {
  const image = await loadImage(url);
  const size = Math.max(1, Math.min(maxSize, Math.round(area.width)));
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (context === null) return undefined;
  // A JPEG has no transparency: what lies outside the picture is white, not black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size, size);
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size, size);
  return new Promise((resolve) =>
    canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', quality),
  );
}

/** What the cropping page shows in place of a picture it cannot draw. */
export const unreadableCropText = '사진을 열 수 없습니다. 다른 사진을 선택해주세요.';

/** The cropping page of a picture held at an object address, which it revokes when it goes. */
const _CropScreen = function CropScreen({
  imageUrl: url,
  options,
}: {
  imageUrl: string;
  options: SquareCropOptions;
}) {
  const route = useRoute();
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | undefined>(undefined);
  const [isWorking, setIsWorking] = useState(false);
  /** Set when the picture cannot be drawn: there is nothing to crop then. */
  const [unreadable, setUnreadable] = useState(false);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  useEffect(() => {
    let shown = true;
    loadImage(url).catch(() => {
      if (shown) setUnreadable(true);
    });
    return () => {
      shown = false;
    };
  }, [url]);

  const _onDone = async () => {
    if (area === undefined || isWorking) return;
    setIsWorking(true);
    const result = await renderSquare(url, area, options.maxSize, options.quality).catch(
      () => undefined,
    );
    route.pop(result);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'tokens.accent', color: '#FFFFFF' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="닫기" onClick={() => route.pop()}>
            <CloseIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
            {options.title}
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="완료"
            disabled={area === undefined || isWorking}
            onClick={() => void _onDone()}
          >
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box data-testid="crop-area" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {unreadable ? (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: '24px',
              textAlign: 'center',
              color: '#FFFFFF',
              fontSize: 16,
            }}
          >
            {unreadableCropText}
          </Box>
        ) : (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={1}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_area, pixels) => setArea(pixels)}
          />
        )}
      </Box>
    </Box>
  );
};

/** A cropping screen pushed above the current one, its square frame fixed. */
const cropScreen: ImageCropper = {
  async cropSquare(image, options) {
    const imageUrl = URL.createObjectURL(image);
    try {
      const result = await navigate('imageCrop', { imageUrl, options });
      return result instanceof Blob ? result : undefined;
    } catch (error) {
      // The page never opened, so it cannot revoke the address.
      URL.revokeObjectURL(imageUrl);
      throw error;
    }
  },
};

export let imageCropper: ImageCropper = cropScreen;

export function setImageCropper(impl: ImageCropper): void {
  imageCropper = impl;
}

export { _CropScreen as CropScreen };
