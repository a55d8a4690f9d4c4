import { createElement, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import Button from '@mui/material/Button';
import { _AdminBar } from '../screens/detail/content_detail_parts';
import { AppTheme } from '../theme/app_theme';
import { ButtonRow } from './button_row';

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  root?.unmount();
  host?.remove();
});

/** Draws the view 390 wide (a phone) under one look; answers the drawn buttons' widths. */
function buttonWidths(view: ReactElement, mode: 'light' | 'dark'): number[] {
  const holder = document.createElement('div');
  holder.style.width = '390px';
  document.body.append(holder);
  host = holder;
  root = createRoot(holder);
  const theme = mode === 'dark' ? AppTheme.dark() : AppTheme.light();
  flushSync(() => root?.render(createElement(ThemeProvider, { theme }, view)));
  return [...holder.querySelectorAll('.MuiButton-root')].map(
    (button) => button.getBoundingClientRect().width,
  );
}

/** An outlined and a filled button, as the sheets draw their "취소" and confirming buttons. */
const cancelAndConfirm = (label: string) =>
  createElement(
    ButtonRow,
    null,
    createElement(Button, { variant: 'outlined' }, '취소'),
    createElement(Button, { variant: 'contained' }, label),
  );

const rows: Array<[string, () => ReactElement]> = [
  ['"취소" beside "저장"', () => cancelAndConfirm('저장')],
  ['"취소" beside a longer "저장 중..."', () => cancelAndConfirm('저장 중...')],
  [
    'the detail\'s "수정" and "삭제" after the active switch',
    () =>
      createElement(_AdminBar, {
        isActive: false,
        onToggle: () => {},
        onEdit: () => {},
        onDelete: () => {},
      }),
  ],
];

type Case = [string, 'light' | 'dark', () => ReactElement];
const cases: Case[] = rows.flatMap(([name, view]) =>
  (['light', 'dark'] as const).map((mode): Case => [name, mode, view]),
);

describe('button rows', () => {
  it.each(cases)('%s share the width equally in the %s look', (_name, mode, view) => {
    const widths = buttonWidths(view(), mode);
    expect(widths).toHaveLength(2);
    expect(Math.abs(widths[0] - widths[1])).toBeLessThan(1);
  });
});
