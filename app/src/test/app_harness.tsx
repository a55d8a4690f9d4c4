import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost } from '../navigation/navigator';
import { SnackBarHost } from '../navigation/snack_bar_host';
import { createQueryClient } from '../services/queries/query_client';
import { AppTheme } from '../theme/app_theme';

/**
 * Test helper: `initial` as the first route of a real navigator, with the messenger, the light
 * theme and a query client configured as the application's (the one returned).
 */
export function renderScreen(initial: ReactNode): QueryClient {
  const client = createQueryClient();
  render(
    <QueryClientProvider client={client}>
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorHost initial={initial} />
        <SnackBarHost />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return client;
}

/** The number of pages on the navigator's stack, once the leaving ones have gone. */
export function pageCount(): number {
  return document.querySelectorAll('.vorlane-page:not([data-leaving])').length;
}
