/*
 * Renders toolkit components under the light and dark themes and checks what the theme does to
 * them. Sizes and shapes are compared with exact values from a table, while colours are mostly
 * judged by contrast or luminance, so a palette can shift without breaking the tests as long as it
 * stays readable. Table rows hold functions that look elements up, because the elements exist only
 * once the test has rendered the row's view. Tests that render twice unmount in between; otherwise
 * the shared cleanup after each test clears the page.
 */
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
import { contrastRatio, relativeLuminance } from './contrast';

/**
 * Partial, so that a row lists just the properties it is about; the others go unchecked.
 */
type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

/** A computed colour ("rgb(r, g, b)") as #RRGGBB. */
function hex(computed: string): string {
  // The pattern has no end anchor, so an alpha value is accepted and dropped: rgba(0, 0, 0, 0.5)
  // becomes #000000. A colour keyword such as transparent does not match and throws.
  const match = /^rgba?\((\d+), ?(\d+), ?(\d+)/.exec(computed);
  if (match === null) throw new Error(`not a colour: ${computed}`);
  // The padding keeps two digits per channel: rgb(5, 150, 105) gives 05, 96 and 69, so #059669.
  // Unpadded it would be #59669, which relativeLuminance refuses.
  return `#${match
    .slice(1, 4)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')}`;
}

type ColourProperty = 'color' | 'backgroundColor' | 'borderTopColor' | 'borderBottomColor';
const colourOf = (element: HTMLElement, property: ColourProperty) =>
  hex(getComputedStyle(element)[property]);

/**
 * One component part with its expected style per look. Several rows may share a view and differ
 * only in the element they find.
 */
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

/**
 * Repeats by hand the shape the theme gives its buttons, with the padding split into its four
 * sides. A change to the theme's button shape has to be made here too.
 */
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
    light: { boxShadow: 'none' },
    dark: { boxShadow: 'none' },
  },
  {
    name: 'app bar title',
    ui: appBar,
    find: () => screen.getByRole('heading', { name: '제목' }),
    light: { fontSize: rem(18), fontWeight: '600' },
    dark: { fontSize: rem(18), fontWeight: '600' },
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
    // The toolkit hides the label of an unselected tab by default; an opacity of 1 shows that the
    // theme's showLabels default is in effect.
    find: () => screen.getByText('나'),
    light: { fontSize: rem(11), opacity: '1' },
    dark: { fontSize: rem(11), opacity: '1' },
  },
  {
    name: 'filled button',
    ui: <Button variant="contained">저장</Button>,
    find: () => screen.getByRole('button'),
    light: { boxShadow: 'none', ...buttonShape },
    dark: { boxShadow: 'none', ...buttonShape },
  },
  {
    name: 'outlined button',
    ui: <Button variant="outlined">취소</Button>,
    find: () => screen.getByRole('button'),
    light: { borderWidth: '1px', borderStyle: 'solid', ...buttonShape },
    // The toolkit's own outlined button: its padding, not the filled button's.
    dark: { paddingLeft: '15px', paddingTop: '5px' },
  },
  {
    name: 'text input at rest',
    ui: <TextField placeholder="검색" />,
    // The theme puts the radius on the wrapper around the input and the padding on the input
    // itself, so this row checks the parent and the next one the textbox.
    find: () => screen.getByRole('textbox').parentElement as HTMLElement,
    light: { borderRadius: '12px' },
    dark: { borderRadius: '12px' },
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
    // The outline is drawn by a fieldset that the toolkit hides from assistive technology, so a
    // role query would not find it.
    find: () => document.querySelector('fieldset') as HTMLElement,
    light: { borderStyle: 'none' },
    dark: { borderStyle: 'none' },
  },
  {
    name: 'text input outline when focused',
    ui: <TextField placeholder="검색" />,
    find: () => document.querySelector('fieldset') as HTMLElement,
    // The event makes the toolkit add its focused class, on which the theme's 1.5px outline
    // depends.
    act: () => fireEvent.focus(screen.getByRole('textbox')),
    light: { borderWidth: '1.5px', borderStyle: 'solid' },
    dark: { borderWidth: '1.5px', borderStyle: 'solid' },
  },
  {
    name: 'divider',
    ui: <Divider />,
    find: () => screen.getByRole('separator'),
    light: { borderBottomWidth: 'thin', margin: '0px' },
    dark: { borderBottomWidth: 'thin', margin: '0px' },
  },
  {
    name: 'dialog',
    ui: (
      <Dialog open>
        <DialogTitle>알림</DialogTitle>
      </Dialog>
    ),
    // The dialog role sits on the toolkit's paper element, the one the theme rounds, not on the
    // backdrop around it.
    find: () => screen.getByRole('dialog'),
    light: { borderRadius: '8px' },
    dark: { borderRadius: '8px' },
  },
  {
    name: 'dialog title',
    ui: (
      <Dialog open>
        <DialogTitle>알림</DialogTitle>
      </Dialog>
    ),
    find: () => screen.getByRole('heading', { name: '알림' }),
    light: { fontSize: rem(18), fontWeight: '700' },
    dark: { fontSize: rem(18), fontWeight: '700' },
  },
  {
    name: 'snack bar',
    ui: <SnackbarContent message="저장되었습니다" />,
    find: () => screen.getByRole('alert'),
    light: { borderRadius: '12px' },
    dark: { borderRadius: '12px' },
  },
];

describe('component looks', () => {
  // Turns a row into two tests, one per look. The name and mode come first in the tuple because
  // they fill the two placeholders of the title.
  it.each(
    looks.flatMap((c) => (['light', 'dark'] as const).map((mode) => [c.name, mode, c] as const)),
  )('%s in the %s look', (_name, mode, look) => {
    renderWithTheme(look.ui, mode);
    look.act?.();
    expect(look.find()).toHaveStyle(look[mode] as Record<string, string>);
  });
});

/** Two colours a member sees together: a text or mark, and what it stands on. */
interface PairCase {
  name: string;
  ui: ReactElement;
  /**
   * The element together with the property to read from it, since mark and ground may be two
   * properties of one element, as with the app bar.
   */
  mark: () => [HTMLElement, ColourProperty];
  ground: () => [HTMLElement, ColourProperty];
  /** The least contrast the pair keeps in both looks. */
  least: number;
}

/**
 * Taken from the theme, not from a rendered element. It is passed to contrastRatio below, so the
 * theme has to write this colour as #RRGGBB.
 */
const paper = (mode: 'light' | 'dark') =>
  (mode === 'dark' ? AppTheme.dark() : AppTheme.light()).palette.background.paper;

const dialog = (
  <Dialog open>
    <DialogTitle>알림</DialogTitle>
  </Dialog>
);
const tab = (name: string) => screen.getByRole('button', { name });
/**
 * The tabs themselves are not the ground: the theme sets the bar's background on their parent.
 */
const tabBarOf = () => tab('홈').parentElement as HTMLElement;

const pairs: PairCase[] = [
  {
    name: 'the app bar title on the bar',
    ui: appBar,
    mark: () => [screen.getByRole('banner'), 'color'],
    ground: () => [screen.getByRole('banner'), 'backgroundColor'],
    least: 4.5,
  },
  {
    name: 'the selected tab on the tab bar',
    ui: tabBar,
    mark: () => [tab('홈'), 'color'],
    ground: () => [tabBarOf(), 'backgroundColor'],
    least: 3,
  },
  {
    name: 'the filled button’s label on its fill',
    ui: <Button variant="contained">저장</Button>,
    // White on the accent #059669 comes to about 3.8, which passes the 3 asked here but would fail
    // the 4.5 asked of the title pairs.
    mark: () => [screen.getByRole('button'), 'color'],
    ground: () => [screen.getByRole('button'), 'backgroundColor'],
    least: 3,
  },
  {
    name: 'a dialog’s title on the dialog',
    ui: dialog,
    mark: () => [screen.getByRole('heading', { name: '알림' }), 'color'],
    ground: () => [screen.getByRole('dialog'), 'backgroundColor'],
    least: 4.5,
  },
  {
    name: 'a snack bar’s message on the bar',
    ui: <SnackbarContent message="저장되었습니다" />,
    mark: () => [screen.getByRole('alert'), 'color'],
    ground: () => [screen.getByRole('alert'), 'backgroundColor'],
    least: 4.5,
  },
];

describe('colours a member can read', () => {
  it.each(
    pairs.flatMap((c) => (['light', 'dark'] as const).map((mode) => [c.name, mode, c] as const)),
  )('%s in the %s look', (_name, mode, pair) => {
    renderWithTheme(pair.ui, mode);
    const [mark, markProperty] = pair.mark();
    const [ground, groundProperty] = pair.ground();
    // Both colours go through hex first, because contrastRatio accepts only #RRGGBB and throws on
    // the computed rgb form.
    const ratio = contrastRatio(colourOf(mark, markProperty), colourOf(ground, groundProperty));
    expect(ratio).toBeGreaterThanOrEqual(pair.least);
  });

  it.each(['light', 'dark'] as const)(
    'the selected tab stands out from the others (%s)',
    (mode) => {
      renderWithTheme(tabBar, mode);
      const bar = colourOf(tabBarOf(), 'backgroundColor');
      // Both are measured against the same bar, so the higher ratio means the tab that stands out
      // more, in a light look as in a dark one.
      const [selected, other] = [tab('홈'), tab('나')].map((t) => colourOf(t, 'color'));
      expect(contrastRatio(selected, bar)).toBeGreaterThan(contrastRatio(other, bar));
    },
  );

  it.each(['light', 'dark'] as const)(
    'an outlined button is drawn in its label’s colour, and a divider shows on a sheet (%s)',
    (mode) => {
      const { unmount } = renderWithTheme(<Button variant="outlined">취소</Button>, mode);
      const button = screen.getByRole('button');
      expect(colourOf(button, 'borderTopColor')).not.toBe(paper(mode));
      // The theme sets a border of its own only in the light look. The dark button keeps the
      // toolkit's, so there it only has to differ from the paper.
      if (mode === 'light') {
        expect(colourOf(button, 'borderTopColor')).toBe(colourOf(button, 'color'));
      }
      unmount();
      renderWithTheme(<Divider />, mode);
      const line = colourOf(screen.getByRole('separator'), 'borderBottomColor');
      // Equal colours give a ratio of 1, so 1.1 asks only that the thin line can be told from the
      // sheet.
      expect(contrastRatio(line, paper(mode))).toBeGreaterThan(1.1);
    },
  );

  it('dark surfaces are dark and light ones light, for every bar and sheet', () => {
    const surfaces: Array<[string, ReactElement, () => HTMLElement]> = [
      ['app bar', appBar, () => screen.getByRole('banner')],
      ['tab bar', tabBar, tabBarOf],
      ['dialog', dialog, () => screen.getByRole('dialog')],
      [
        'text input',
        <TextField placeholder="검색" key="input" />,
        () => screen.getByRole('textbox').parentElement as HTMLElement,
      ],
    ];
    for (const [name, ui, find] of surfaces) {
      const luminance = (['light', 'dark'] as const).map((mode) => {
        const { unmount } = renderWithTheme(ui, mode);
        // Read before the unmount, while the element is still in the document and its styles
        // apply.
        const value = relativeLuminance(colourOf(find(), 'backgroundColor'));
        unmount();
        return value;
      });
      // Luminance runs from 0 for black to 1 for white. Of the greys, #E8E8E8 (about 0.807) just
      // passes as light and #3F3F3F (about 0.0497) just passes as dark. The name is the failure
      // message, since all surfaces share one test.
      expect(luminance[0], name).toBeGreaterThan(0.8);
      expect(luminance[1], name).toBeLessThan(0.05);
    }
  });
});

describe('app bar elevation', () => {
  it.each(['light', 'dark'] as const)(
    'is flat at rest and lifted while content is scrolled beneath (%s)',
    (mode) => {
      const { rerender } = renderWithTheme(<AppBar position="static" />, mode);
      expect(screen.getByRole('banner')).toHaveStyle({ boxShadow: 'none' });
      // A rerender replaces the whole tree, theme provider included, so the bar must be wrapped in
      // the theme again or it would fall back to the toolkit's default look.
      rerender(
        inTheme(<AppBar position="static" {...{ [scrolledBeneathAttribute]: 'true' }} />, mode),
      );
      // Only the start of a black shadow colour is matched, with optional spaces, so the exact
      // offsets and opacity may change.
      expect(getComputedStyle(screen.getByRole('banner')).boxShadow).toMatch(/rgba\(0, ?0, ?0/);
    },
  );
});

describe('large text', () => {
  it.each([
    ['light', false, '100%'],
    ['light', true, '130%'],
    ['dark', false, '100%'],
    ['dark', true, '130%'],
  ] as const)('%s look, large %s: root text size %s', (mode, largeText, size) => {
    const theme = mode === 'dark' ? AppTheme.dark({ largeText }) : AppTheme.light({ largeText });
    // Read from the theme object because the render helper mounts no CssBaseline, so the root text
    // size never reaches the page here.
    const baseline = theme.components?.MuiCssBaseline?.styleOverrides;
    expect(baseline).toMatchObject({ html: { fontSize: size } });
  });

  it('sizes bare numbers of text in rem, so the system text size scales them', () => {
    renderWithTheme(<Typography sx={{ fontSize: 15 }}>본문</Typography>);
    // 15 / 16 = 0.9375. Written out instead of calling rem, so that a mistake in rem would show.
    expect(screen.getByText('본문')).toHaveStyle({ fontSize: '0.9375rem' });
  });
});
