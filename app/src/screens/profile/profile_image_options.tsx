/*
 * Asks what to do with the profile photo, in a bottom sheet that pops its route with the choice.
 * It changes nothing itself: the caller receives the choice and acts on it. A dismissed sheet, or
 * a missing navigator, gives undefined.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { navigatorKey, useRoute } from '../../navigation/navigator';

export type ImageChoice = 'pick' | 'remove';

/** The red of a destructive choice, from the theme. */
const red = 'tokens.dangerText';

/**
 * With an undefined color the icon and text inherit the sheet's own; a given color is set on both
 * so that they match.
 */
function _option(
  Icon: SvgIconComponent,
  text: string,
  onTap: () => void,
  color: string | undefined,
) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        gap: '16px',
        p: '16px 24px',
        fontSize: 16,
        fontFamily: 'inherit',
        color,
      }}
    >
      <Icon sx={{ color }} />
      {text}
    </ButtonBase>
  );
}

/**
 * The same "pick" choice stands behind both wordings of the first row, add and change, so the
 * caller need not tell them apart.
 */
const _ImageOptions = function ImageOptions({ hasPhoto }: { hasPhoto: boolean }) {
  const route = useRoute();
  return (
    <Box
      role="dialog"
      aria-label="프로필 사진"
      sx={{
        py: '8px',
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        borderRadius: '20px 20px 0 0',
        bgcolor: 'background.paper',
      }}
    >
      {_option(
        PhotoLibraryOutlined,
        hasPhoto ? '사진 변경' : '사진 추가',
        () => route.pop('pick'),
        undefined,
      )}
      {hasPhoto && _option(DeleteOutline, '사진 삭제', () => route.pop('remove'), red)}
    </Box>
  );
};

/** What to do with the photo: pick a new one, or remove the present one (offered only then). */
export function showImageOptions(hasPhoto: boolean): Promise<ImageChoice | undefined> {
  // Read at call time, since the ref is null until a navigator is mounted.
  const navigator = navigatorKey.current;
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.showModalBottomSheet<ImageChoice>(<_ImageOptions hasPhoto={hasPhoto} />, {
    transparent: true,
    draggable: true,
  });
}
