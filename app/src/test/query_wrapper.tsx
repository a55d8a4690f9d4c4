import type { ReactElement } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../services/queries/query_client';

/** Test helper: the view under a fresh query client, configured as the application's. */
export function withQueries(ui: ReactElement): ReactElement {
  return <QueryClientProvider client={createQueryClient()}>{ui}</QueryClientProvider>;
}
