import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { resolveFileAddress } from '../services/file_address';
import { useSizedPicture } from './sized_picture';

export interface MemberAvatarProps {
  /** Radius of the circle. */
  radius: number;
  /** The photo's address; an empty text means no photo. */
  photoUrl: string;
  /** The letter shown without a photo. */
  letter: string;
  letterSize: number;
}

/** The first character of a name; `fallback` for an empty one. */
export function firstLetter(name: string | undefined, fallback: string): string {
  const first = name === undefined ? undefined : Array.from(name)[0];
  return first ?? fallback;
}

/** A round photo of the member, or a green letter on pale green without one. */
export function MemberAvatar({ radius, photoUrl, letter, letterSize }: MemberAvatarProps) {
  const isDark = useTheme().palette.mode === 'dark';
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const showPhoto = photoUrl !== '' && failedUrl !== photoUrl;
  return (
    <Box
      data-testid="member-avatar"
      sx={{
        width: radius * 2,
        height: radius * 2,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: isDark ? '#064E3B' : '#D1FAE5',
      }}
    >
      {showPhoto ? (
        <AvatarPhoto
          key={photoUrl}
          address={resolveFileAddress(photoUrl)}
          onFailed={() => setFailedUrl(photoUrl)}
        />
      ) : (
        <Box
          component="span"
          sx={{ fontSize: letterSize, fontWeight: 700, color: 'tokens.accentText', lineHeight: 1 }}
        >
          {letter}
        </Box>
      )}
    </Box>
  );
}

/** The photo in its circle: the smallest of the server's variants that fills it. */
function AvatarPhoto({ address, onFailed }: { address: string; onFailed: () => void }) {
  const picture = useSizedPicture(address, { maxDensity: 3, onFailed });
  return (
    <img
      ref={picture.ref}
      src={picture.src}
      alt="프로필 사진"
      decoding="async"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      onError={picture.onError}
    />
  );
}
