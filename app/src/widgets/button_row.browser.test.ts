/*
 * Draws the button row with an outlined and a filled button and measures that both come out
 * equally wide. Each pair of labels is drawn in the light and the dark look, since the paddings of
 * the two variants may differ between them.
 */
import { createElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import Button from '@mui/material/Button';
import { buttonWidths, cleanUpDrawnViews } from '../test/button_widths';
import { ButtonRow } from './button_row';

cleanUpDrawnViews();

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
];

type Case = [string, 'light' | 'dark', () => ReactElement];
/**
 * Two label pairs times two looks give four cases; each holds a function, so its element is
 * created only when that case runs.
 */
const cases: Case[] = rows.flatMap(([name, view]) =>
  (['light', 'dark'] as const).map((mode): Case => [name, mode, view]),
);

describe('button rows', () => {
  it.each(cases)('%s share the width equally in the %s look', (_name, mode, view) => {
    const widths = buttonWidths(view(), mode);
    expect(widths).toHaveLength(2);
    // Less than one pixel of difference is allowed, which leaves room for fractional widths.
    expect(Math.abs(widths[0] - widths[1])).toBeLessThan(1);
  });
});
