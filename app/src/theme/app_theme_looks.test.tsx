import type { ReactElement } from 'react';
import { fireEvent, screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Home from '@mui/icons-material/Home';
import Menu from '@mui/icons-material/Menu';
import { describe, expect, it } from 'vitest';
import { inTheme, renderWithTheme } from '../test/render_with_theme';
import { AppTheme, rem, scrolledBeneathAttribute } from './app_theme';

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
};

interface LookCase {
  name: string;
  ui: ReactElement;
  find: () => HTMLElement;
  /** Done before the style is read (a focus, a click). */
  act?: () => void;
  light: Style;
  dark: Style;
}

const appBar = (
  <AppBar position="static">
    <Toolbar>
      <Typography variant="h6" component="h1">
        제목
      </Typography>
      <IconButton aria-label="메뉴">
        <Menu />
      </IconButton>
    </Toolbar>
  </AppBar>
);

const tabBar = (
  <BottomNavigation value={0}>
    <BottomNavigationAction label="홈" icon={<Home />} />
    <BottomNavigationAction label="나" icon={<Home />} />
  </BottomNavigation>
);

const buttonShape: Style = {
  paddingTop: '14px',
  paddingBottom: '14px',
  paddingLeft: '24px',
  paddingRight: '24px',
  borderRadius: '12px',
  fontSize: rem(15),
  fontWeight: '600',
};

const looks: LookCase[] = [
  {
    name: 'app bar',
    ui: appBar,
    find: () => screen.getByRole('banner'),
    light: { backgroundColor: rgb('#FFFFFF'), color: rgb('#111827'), boxShadow: 'none' },
    dark: { backgroundColor: rgb('#111827'), color: rgb('#F9FAFB'), boxShadow: 'none' },
  },
  {
    name: 'app bar title',
    ui: appBar,
    find: () => screen.getByRole('heading', { name: '제목' }),
    light: { fontSize: rem(18), fontWeight: '600' },
    dark: { fontSize: rem(18), fontWeight: '600' },
  },
  {
    name: 'tab bar',
    ui: tabBar,
    find: () => screen.getByRole('button', { name: '홈' }).parentElement as HTMLElement,
    light: { backgroundColor: rgb('#FFFFFF') },
    dark: { backgroundColor: rgb('#1F2937') },
  },
  {
    name: 'selected tab',
    ui: tabBar,
    find: () => screen.getByRole('button', { name: '홈' }),
    light: { color: rgb('#059669') },
    dark: { color: rgb('#34D399') },
  },
  {
    name: 'other tab',
    ui: tabBar,
    find: () => screen.getByRole('button', { name: '나' }),
    light: { color: rgb('#9CA3AF') },
    dark: { color: rgb('#6B7280') },
  },
  {
    name: 'selected tab label',
    ui: tabBar,
    find: () => screen.getByText('홈'),
    light: { fontSize: rem(11), fontWeight: '600' },
    dark: { fontSize: rem(11), fontWeight: '600' },
  },
  {
    name: 'other tab label (shown too)',
    ui: tabBar,
    find: () => screen.getByText('나'),
    light: { fontSize: rem(11), opacity: '1' },
    dark: { fontSize: rem(11), opacity: '1' },
  },
  {
    name: 'filled button',
    ui: <Button variant="contained">저장</Button>,
    find: () => screen.getByRole('button'),
    light: {
      backgroundColor: rgb('#059669'),
      color: rgb('#FFFFFF'),
      boxShadow: 'none',
      ...buttonShape,
    },
    dark: {
      backgroundColor: rgb('#059669'),
      color: rgb('#FFFFFF'),
      boxShadow: 'none',
      ...buttonShape,
    },
  },
  {
    name: 'outlined button',
    ui: <Button variant="outlined">취소</Button>,
    find: () => screen.getByRole('button'),
    light: { color: rgb('#059669'), border: `1px solid ${rgb('#059669')}`, ...buttonShape },
    // The toolkit's own outlined button: its padding, not the filled button's.
    dark: { paddingLeft: '15px', paddingTop: '5px' },
  },
  {
    name: 'text input at rest',
    ui: <TextField placeholder="검색" />,
    find: () => screen.getByRole('textbox').parentElement as HTMLElement,
    light: { backgroundColor: rgb('#F3F4F6'), borderRadius: '12px' },
    dark: { backgroundColor: rgb('#1F2937'), borderRadius: '12px' },
  },
  {
    name: 'text input padding',
    ui: <TextField placeholder="검색" />,
    find: () => screen.getByRole('textbox'),
    light: { paddingTop: '14px', paddingLeft: '16px', paddingBottom: '14px', paddingRight: '16px' },
    dark: { paddingTop: '14px', paddingLeft: '16px' },
  },
  {
    name: 'text input outline at rest',
    ui: <TextField placeholder="검색" />,
    find: () => document.querySelector('fieldset') as HTMLElement,
    light: { borderStyle: 'none' },
    dark: { borderStyle: 'none' },
  },
  {
    name: 'text input outline when focused',
    ui: <TextField placeholder="검색" />,
    find: () => document.querySelector('fieldset') as HTMLElement,
    act: () => fireEvent.focus(screen.getByRole('textbox')),
    light: { border: `1.5px solid ${rgb('#10B981')}` },
    dark: { border: `1.5px solid ${rgb('#10B981')}` },
  },
  {
    name: 'divider',
    ui: <Divider />,
    find: () => screen.getByRole('separator'),
    light: { borderColor: rgb('#E5E7EB'), borderBottomWidth: 'thin', margin: '0px' },
    dark: { borderColor: rgb('#374151'), borderBottomWidth: 'thin', margin: '0px' },
  },
  {
    name: 'dialog',
    ui: (
      <Dialog open>
        <DialogTitle>알림</DialogTitle>
      </Dialog>
    ),
    find: () => screen.getByRole('dialog'),
    light: { borderRadius: '8px', backgroundColor: rgb('#FFFFFF') },
    dark: { borderRadius: '8px', backgroundColor: rgb('#1F2937') },
  },
  {
    name: 'dialog title',
    ui: (
      <Dialog open>
        <DialogTitle>알림</DialogTitle>
      </Dialog>
    ),
    find: () => screen.getByRole('heading', { name: '알림' }),
    light: { fontSize: rem(18), fontWeight: '700', color: rgb('#111827') },
    dark: { fontSize: rem(18), fontWeight: '700', color: rgb('#F9FAFB') },
  },
  {
    name: 'snack bar',
    ui: <SnackbarContent message="저장되었습니다" />,
    find: () => screen.getByRole('alert'),
    light: { backgroundColor: rgb('#1F2937'), borderRadius: '12px' },
    dark: { backgroundColor: rgb('#374151'), borderRadius: '12px' },
  },
];

describe('component looks', () => {
  it.each(
    looks.flatMap((c) => (['light', 'dark'] as const).map((mode) => [c.name, mode, c] as const)),
  )('%s in the %s look', (_name, mode, look) => {
    renderWithTheme(look.ui, mode);
    look.act?.();
    expect(look.find()).toHaveStyle(look[mode] as Record<string, string>);
  });
});

describe('app bar elevation', () => {
  it.each(['light', 'dark'] as const)(
    'is flat at rest and lifted while content is scrolled beneath (%s)',
    (mode) => {
      const { rerender } = renderWithTheme(<AppBar position="static" />, mode);
      expect(screen.getByRole('banner')).toHaveStyle({ boxShadow: 'none' });
      rerender(
        inTheme(<AppBar position="static" {...{ [scrolledBeneathAttribute]: 'true' }} />, mode),
      );
      expect(getComputedStyle(screen.getByRole('banner')).boxShadow).toMatch(/rgba\(0, ?0, ?0/);
    },
  );
});

describe('large text', () => {
  it.each([
    ['light', false, '100%'],
    ['light', true, '112.5%'],
    ['dark', false, '100%'],
    ['dark', true, '112.5%'],
  ] as const)('%s look, large %s: root text size %s', (mode, largeText, size) => {
    const theme = mode === 'dark' ? AppTheme.dark({ largeText }) : AppTheme.light({ largeText });
    const baseline = theme.components?.MuiCssBaseline?.styleOverrides;
    expect(baseline).toMatchObject({ html: { fontSize: size } });
  });

  it('sizes bare numbers of text in rem, so the system text size scales them', () => {
    renderWithTheme(<Typography sx={{ fontSize: 15 }}>본문</Typography>);
    expect(screen.getByText('본문')).toHaveStyle({ fontSize: '0.9375rem' });
  });
});
