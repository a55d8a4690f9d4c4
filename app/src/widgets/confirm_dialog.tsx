/*
 * Asks a yes-or-no question in a bottom sheet and reports the answer as a promise. A request,
 * either a constant or built for a name, goes to showConfirmDialog, which wraps the sheet in the
 * caller's theme and passes it to the current navigator. The two buttons pop the sheet's route
 * with true or false, and that value becomes the answer. Nothing here performs the confirmed
 * action: the caller does so after receiving true.
 */
import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Logout from '@mui/icons-material/Logout';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { navigatorKey, useRoute } from '../navigation/navigator';
import { ButtonRow } from './button_row';

/** What the sheet asks. */
export interface ConfirmRequest {
  /**
   * Shown as the heading and also used as the accessible name of the alert dialog.
   */
  title: string;
  /** May hold line breaks. */
  message: string;
  /**
   * Label of the red button, kept on one line and scaled down when it is too wide.
   */
  confirmText: string;
  /**
   * The component itself, not a rendered element, so that the sheet can set its size and colour.
   */
  icon: SvgIconComponent;
}

/** The questions asked before something that cannot be undone. */
export const confirmDeleteContent: ConfirmRequest = {
  title: '콘텐츠 삭제',
  message: '이 콘텐츠를 삭제하시겠습니까?\n삭제된 콘텐츠는 복구할 수 없습니다.',
  confirmText: '삭제',
  icon: DeleteOutlined,
};

/**
 * A function because the message contains the member's name, which is inserted unchanged: "김하늘"
 * gives "김하늘님을 가족 목록에서 삭제하시겠습니까?".
 */
export function confirmRemoveFamilyMember(memberName: string): ConfirmRequest {
  return {
    title: '가족 멤버 삭제',
    message: `${memberName}님을 가족 목록에서 삭제하시겠습니까?`,
    confirmText: '삭제',
    icon: DeleteOutlined,
  };
}

export const confirmSignOut: ConfirmRequest = {
  title: '로그아웃',
  message: '로그아웃하시겠습니까?',
  confirmText: '로그아웃',
  icon: Logout,
};

/** Asked before an editor with unsaved input is left. */
export const confirmLeaveUnsaved: ConfirmRequest = {
  title: '작성 중인 내용이 있습니다',
  message: '저장하지 않고 나가시겠습니까?\n작성한 내용은 저장되지 않습니다.',
  confirmText: '나가기',
  icon: WarningAmberRounded,
};

/**
 * The consequence comes first and the question second; the sheet's pre-line style turns the line
 * feed between them into a visible break.
 */
export const confirmWithdraw: ConfirmRequest = {
  title: '회원탈퇴',
  message: '탈퇴하면 모든 데이터가 삭제되며 복구할 수 없습니다.\n정말 탈퇴하시겠습니까?',
  confirmText: '탈퇴',
  icon: WarningAmberRounded,
};

/** A one-line label that shrinks to fit its button instead of wrapping. */
const _FitLabel = function FitLabel({ text }: { text: string }) {
  // The outer span is as wide as the button allows and gives the room; the inner one holds the
  // unwrapped text and gives its natural width.
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // A layout effect measures before the browser paints, so an overlong label is not seen at full
  // size first.
  useLayoutEffect(() => {
    const box = outer.current;
    const label = inner.current;
    if (box === null || label === null) return;
    // Both widths are layout sizes, which a transform does not change, so running this again never
    // compounds an earlier scale. A text of 200 in a room of 100 gets scale(0.5); one that fits
    // has its transform cleared. A room of 0, as in an element without layout, is left out because
    // it would scale the text to nothing.
    const fit = () => {
      const natural = label.scrollWidth;
      const room = box.clientWidth;
      label.style.transform = natural > room && room > 0 ? `scale(${room / natural})` : '';
    };
    fit();
    // Without ResizeObserver the first fit stays until the text changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    // Only the box is watched: a new text reruns the whole effect through its dependency.
    observer.observe(box);
    // Runs on unmount and before each rerun, so no observer is left holding an old callback.
    return () => observer.disconnect();
  }, [text]);
  return (
    <Box
      component="span"
      ref={outer}
      sx={{ display: 'flex', justifyContent: 'center', width: '100%', minWidth: 0 }}
    >
      <Box
        component="span"
        ref={inner}
        sx={{ whiteSpace: 'nowrap', fontSize: 15, fontWeight: 600, transformOrigin: 'center' }}
      >
        {text}
      </Box>
    </Box>
  );
};

/**
 * Shared by both buttons and spread before their own colours. The zero minWidth lifts MUI's
 * default minimum, letting the buttons narrow so that the label scales instead of pushing the row
 * wider.
 */
const buttonLook = {
  minWidth: 0,
  height: 48,
  p: '0 12px',
  borderRadius: '12px',
  boxShadow: 'none',
} as const;

/**
 * Has to be rendered inside a navigator route, because both buttons answer by popping it. Colours
 * come partly from the theme and partly from isDark, so the two must describe the same look;
 * showConfirmDialog derives both from one theme.
 */
const _ConfirmSheet = function ConfirmSheet({
  title,
  message,
  confirmText,
  icon: Icon,
  isDark,
}: ConfirmRequest & { isDark: boolean }) {
  const route = useRoute();
  // This is the caller's theme, supplied by the provider that showConfirmDialog puts around the
  // sheet. The darker red serves as the hover fill of the confirming button.
  const { main: red, dark: deepRed } = useTheme().palette.error;
  // Used for the message, the cancel label and the cancel button's hover border.
  const grey = isDark ? '#9CA3AF' : '#6B7280';
  return (
    <Box
      role="alertdialog"
      aria-label={title}
      sx={{
        m: '0 16px calc(16px + env(safe-area-inset-bottom)) 16px',
        p: '24px',
        borderRadius: '24px',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        data-testid="confirm-icon-circle"
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          bgcolor: isDark ? alpha(red, 30 / 255) : '#FEF2F2',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 28, color: red }} />
      </Box>
      <Box
        component="h2"
        sx={{ m: '16px 0 0', fontSize: 17, fontWeight: 700, color: 'text.primary' }}
      >
        {title}
      </Box>
      <Box
        component="p"
        sx={{ m: '8px 0 0', fontSize: 14, lineHeight: 1.4, color: grey, whiteSpace: 'pre-line' }}
      >
        {message}
      </Box>
      <ButtonRow sx={{ width: '100%', mt: '24px' }}>
        <Button
          variant="outlined"
          onClick={() => route.pop(false)}
          sx={{
            ...buttonLook,
            color: grey,
            border: `1px solid ${isDark ? '#4B5563' : '#D1D5DB'}`,
            '&:hover': { border: `1px solid ${grey}`, bgcolor: alpha(grey, 0.08) },
          }}
        >
          <_FitLabel text="취소" />
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => route.pop(true)}
          sx={{ ...buttonLook, bgcolor: red, color: '#FFFFFF', '&:hover': { bgcolor: deepRed } }}
        >
          <_FitLabel text={confirmText} />
        </Button>
      </ButtonRow>
    </Box>
  );
};

/**
 * Asks the member to confirm in a sheet from the bottom: true for the confirming button, false
 * for "취소", undefined when the sheet is dismissed (outside tap, drag down, system back). The
 * look follows `where`, the caller's theme at the time of the call.
 */
export function showConfirmDialog(
  where: Theme,
  request: ConfirmRequest,
): Promise<boolean | undefined> {
  // Read on each call, so the navigator mounted at that moment is the one used.
  const navigator = navigatorKey.current;
  // With no navigator mounted the result equals a dismissal, so a caller that acts only on true
  // does nothing.
  if (navigator === null) return Promise.resolve(undefined);
  // The provider sits inside the sheet's content, so the caller's theme applies even where the
  // application around the navigator uses another one.
  return navigator.showModalBottomSheet<boolean>(
    <ThemeProvider theme={where}>
      <_ConfirmSheet {...request} isDark={where.palette.mode === 'dark'} />
    </ThemeProvider>,
    { transparent: true, draggable: true },
  );
}
