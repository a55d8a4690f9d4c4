import { QueryClient } from '@tanstack/react-query';

/**
 * A client whose loads happen only when a screen asks: a query fetches when a view first needs
 * its data or when the screen calls `refetch` or invalidates it; never on focus, on reconnect, on
 * the mount of a view of cached data, after a time, or again after a failure. Offline, loads and
 * saves are tried like any other and fail.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        retry: false,
        // A load made while the device is offline runs and fails at once, so that the view can
        // say so; it is not held back until the network returns.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** The application's one client. */
export const queryClient = createQueryClient();

/** A load whose call yielded nothing usable; the view keeps what it showed before. */
export class NoAnswerError extends Error {
  constructor(readonly path: string) {
    super(`no answer from ${path}`);
  }
}

/** The answer itself, or a `NoAnswerError` for an absent one. */
export function answered<T>(path: string, answer: T | undefined): T {
  if (answer === undefined) throw new NoAnswerError(path);
  return answer;
}
