import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { useSizedPicture } from './sized_picture';

export interface NetworkImageProps {
  src: string;
  alt?: string;
  /** Shown instead of the neutral fill when loading fails. */
  fallback?: ReactNode;
  /**
   * For the server's own pictures: load the variant its drawn width needs, at most this many
   * picture pixels per CSS pixel (the address as it is when not given).
   */
  maxDensity?: number;
}

/**
 * A picture from the network that covers its (positioned) parent. While loading the area stays
 * empty; when loading fails it shows `fallback`, or else a neutral grey fill with an
 * image-not-supported icon.
 */
export const NetworkImage = memo(function NetworkImage({
  src,
  alt = '',
  fallback,
  maxDensity,
}: NetworkImageProps) {
  // Keyed by the address so that a new address starts over from "loading".
  return (
    <NetworkImageInner
      key={src}
      src={src}
      alt={alt}
      fallback={fallback}
      maxDensity={maxDensity ?? 0}
    />
  );
});

function NetworkImageInner({
  src,
  alt,
  fallback,
  maxDensity,
}: NetworkImageProps & { alt: string; maxDensity: number }) {
  const [failed, setFailed] = useState(false);
  // maxDensity 0: no variants, the address as it is.
  const picture = useSizedPicture(src, { maxDensity, onFailed: () => setFailed(true) });
  const dark = useTheme().palette.mode === 'dark';
  if (failed && fallback !== undefined) return fallback;
  if (failed) {
    return (
      <Box
        data-testid="image-fallback"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: dark ? '#374151' : '#E5E7EB',
          color: dark ? '#6B7280' : '#9CA3AF',
        }}
      >
        <ImageNotSupportedIcon />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      ref={picture.ref}
      src={picture.src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={picture.onError}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}
