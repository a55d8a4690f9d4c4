import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';

/** Test helper: renders a view under a light or dark MUI theme. */
export function renderWithTheme(ui: ReactElement, mode: 'light' | 'dark' = 'light'): RenderResult {
  const theme = createTheme({ palette: { mode } });
  return render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
}
