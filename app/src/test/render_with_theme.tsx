import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';

/** Test helper: the view under the application's light or dark theme (for a rerender). */
export function inTheme(ui: ReactElement, mode: 'light' | 'dark' = 'light'): ReactElement {
  const theme = mode === 'dark' ? AppTheme.dark() : AppTheme.light();
  return <ThemeProvider theme={theme}>{ui}</ThemeProvider>;
}

/** Test helper: renders a view under the application's light or dark theme. */
export function renderWithTheme(ui: ReactElement, mode: 'light' | 'dark' = 'light'): RenderResult {
  return render(inTheme(ui, mode));
}
