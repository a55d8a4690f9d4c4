/*
 * Provides the cards and rows from which a settings page is put together. Rows are built by plain
 * functions and handed as an array to the card function, which adds the frame and dividers; the
 * profile card is a component that wraps a single row the same way. Nothing here keeps state:
 * values and the dark flag come in as arguments, and taps and switch changes go out through
 * callbacks.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import type { SvgIconComponent } from '@mui/icons-material';
import EditOutlined from '@mui/icons-material/EditOutlined';
import type { UserInfo } from '@vorlane/contract';
import { firstLetter, MemberAvatar } from '../../widgets/member_avatar';

/** The active track of the switches. */
const switchGreen = '#10B981';

/** A rounded card that stacks its rows, one-pixel dividers between them. */
function _settingsCard(isDark: boolean, rows: ReactNode[]) {
  // A divider goes before every row but the first, so three rows get two. Each array entry gets
  // its own wrapper, even a null one, so leave unwanted rows out of the array. Keys are positions,
  // meaning that inserting a row shifts the identity of those after it.
  return (
    <Box
      sx={{
        mx: '20px',
        mb: '16px',
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: isDark ? '#1F2937' : '#FFFFFF',
        border: `1px solid ${isDark ? '#374151' : '#F3F4F6'}`,
        boxShadow: isDark ? 'none' : '0 2px 8px rgba(0, 0, 0, 0.04)',
      }}
    >
      {rows.map((row, index) => (
        <Box key={index}>
          {index > 0 && <Divider sx={{ borderColor: isDark ? '#374151' : '#F3F4F6' }} />}
          {row}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The tile must not shrink, or a long row text would squeeze the square. Its background follows
 * `isDark`, while the icon's colour comes from the theme, so the two have to agree on the mode.
 */
function _iconTile(Icon: SvgIconComponent, isDark: boolean) {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: isDark ? '#064E3B' : '#ECFDF5',
      }}
    >
      <Icon sx={{ fontSize: 20, color: 'tokens.accentText' }} />
    </Box>
  );
}

/**
 * Shared by the tappable, switch and profile rows so that they line up. Rows spread it first and
 * override the padding afterwards; the order matters because the later key wins.
 */
const rowLook = {
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  width: '100%',
  p: '14px 16px',
  textAlign: 'start',
  fontFamily: 'inherit',
} as const;

/**
 * `minWidth: 0` lets the text become narrower than its content, so long text wraps instead of
 * pushing the trailing control out of the row.
 */
const rowText = { flex: 1, minWidth: 0, fontSize: 15, fontWeight: 500 } as const;

/** A tappable row: icon tile, text, small trailing icon (the pencil unless told otherwise). */
function _settingsItem(
  icon: SvgIconComponent,
  isDark: boolean,
  text: string,
  onTap: () => void,
  { trailingIcon: Trailing = EditOutlined }: { trailingIcon?: SvgIconComponent } = {},
) {
  // The whole row is one button, and the trailing icon is only decoration within it. The options
  // argument may be left out entirely, which gives the pencil.
  return (
    <ButtonBase onClick={onTap} sx={rowLook}>
      {_iconTile(icon, isDark)}
      <Box component="span" sx={rowText}>
        {text}
      </Box>
      <Trailing sx={{ fontSize: 18, color: isDark ? '#6B7280' : '#9CA3AF' }} />
    </ButtonBase>
  );
}

/** A row with an on/off switch in place of the trailing icon. */
function _switchItem(
  icon: SvgIconComponent,
  isDark: boolean,
  text: string,
  onChanged: (value: boolean) => void,
  value: boolean,
) {
  // Being a label, the row passes a tap on its icon or text to the switch. The switch is
  // controlled: it shows `value` and moves only when the caller passes a new one after
  // `onChanged`.
  return (
    <Box component="label" sx={{ ...rowLook, py: '8px', cursor: 'pointer' }}>
      {_iconTile(icon, isDark)}
      <Box component="span" sx={rowText}>
        {text}
      </Box>
      <Switch
        checked={value}
        onChange={(_event, checked) => onChanged(checked)}
        slotProps={{ input: { 'aria-label': text } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: '#FFFFFF' },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
            bgcolor: switchGreen,
            opacity: 1,
          },
        }}
      />
    </Box>
  );
}

/** The church and the small group, the non-empty ones, joined by " / ". */
export function profileSubtitle(info: UserInfo | undefined): string {
  // Missing parts become empty strings and are filtered out, so no stray separator appears: "새빛교회"
  // and "1목장" give "새빛교회 / 1목장", the group alone gives "1목장", and no record gives an empty string.
  const churchName = info?.church?.name ?? '';
  const group = info?.shepherdGroup ?? '';
  return [churchName, group].filter((part) => part !== '').join(' / ');
}

/** The display name: `name`, or "사용자" when the record has none. */
export function displayName(info: UserInfo | undefined): string {
  // Only a null or undefined name is replaced; an empty string is returned as it is.
  return info?.name ?? '사용자';
}

/** The member's photo, name and church line; a tap opens the profile. */
function _ProfileCard({
  info,
  isDark,
  onTap,
}: {
  /**
   * May be undefined: the card then still draws, with the fallback name, an empty photo address
   * and no church line.
   */
  info: UserInfo | undefined;
  isDark: boolean;
  onTap: () => void;
}) {
  const name = displayName(info);
  const subtitle = profileSubtitle(info);
  // A card of one row, so no divider is drawn. The church line is left out when empty, so it takes
  // up no space under the name.
  return _settingsCard(isDark, [
    <ButtonBase key="profile" onClick={onTap} sx={{ ...rowLook, p: '16px' }}>
      <MemberAvatar
        radius={28}
        photoUrl={info?.profileImage ?? ''}
        letter={firstLetter(name, '?')}
        letterSize={20}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="profile-name" sx={{ fontSize: 16, fontWeight: 600 }}>
          {name}
        </Box>
        {subtitle !== '' && (
          <Box
            data-testid="profile-subtitle"
            sx={{ mt: '2px', fontSize: 13, color: isDark ? '#9CA3AF' : '#6B7280' }}
          >
            {subtitle}
          </Box>
        )}
      </Box>
      <EditOutlined sx={{ fontSize: 18, color: isDark ? '#6B7280' : '#9CA3AF' }} />
    </ButtonBase>,
  ]);
}

export {
  _settingsCard as settingsCard,
  _settingsItem as settingsItem,
  _switchItem as switchItem,
  _ProfileCard as ProfileCard,
};
