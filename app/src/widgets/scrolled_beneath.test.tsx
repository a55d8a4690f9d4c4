/*
 * Joins the hook and its mark on a minimal screen: the area's scroll position becomes an attribute
 * on the app bar, and the theme turns that into a shadow, read back here as computed style.
 */
import { useRef } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import { describe, expect, it } from 'vitest';
import { renderWithTheme } from '../test/render_with_theme';
import { scrolledBeneath, useScrolledBeneath } from './scrolled_beneath';

function Screen() {
  const area = useRef<HTMLDivElement>(null);
  const scrolled = useScrolledBeneath(area);
  return (
    <Box>
      <AppBar position="static" {...scrolledBeneath(scrolled)} />
      <Box ref={area} data-testid="area" sx={{ overflowY: 'auto' }} />
    </Box>
  );
}

/**
 * jsdom fires no scroll event when scrollTop is assigned, so one is sent by hand; act applies the
 * state update before the next expectation.
 */
function scrollTo(top: number) {
  const area = screen.getByTestId('area');
  act(() => {
    area.scrollTop = top;
    fireEvent.scroll(area);
  });
}

describe('useScrolledBeneath', () => {
  it.each(['light', 'dark'] as const)(
    'lifts the app bar while content is scrolled beneath it and lowers it at the top (%s)',
    (mode) => {
      renderWithTheme(<Screen />, mode);
      const bar = screen.getByRole('banner');
      expect(bar).toHaveStyle({ boxShadow: 'none' });
      scrollTo(40);
      expect(getComputedStyle(bar).boxShadow).not.toBe('none');
      scrollTo(0);
      expect(bar).toHaveStyle({ boxShadow: 'none' });
    },
  );
});
