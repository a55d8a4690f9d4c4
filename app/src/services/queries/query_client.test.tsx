/*
 * Checks when a client from `createQueryClient` starts a load and when it leaves the cached data
 * alone, and how `answered` treats an absent answer. `Reader` is a view with one query: its load
 * counts itself in `loads` and throws while `fail` is set, its button text shows the outcome and a
 * click calls `refetch`. The tests drive the library's focus and online managers, which all
 * clients share, so `afterEach` puts them back together with the two variables.
 */
import { act, render, screen } from '@testing-library/react';
import {
  focusManager,
  onlineManager,
  QueryClientProvider,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { answered, createQueryClient, NoAnswerError } from './query_client';

let loads = 0;
let fail = false;

function Reader() {
  const { data, isError, refetch } = useQuery({
    queryKey: ['probe'],
    queryFn: async () => {
      // Counted before the throw, so a failed load adds to `loads` as well.
      loads++;
      if (fail) throw new Error('down');
      return `load ${loads}`;
    },
  });
  return (
    <button type="button" onClick={() => void refetch()}>
      {isError ? 'failed' : (data ?? 'none')}
    </button>
  );
}

function show(client: QueryClient) {
  return render(
    <QueryClientProvider client={client}>
      <Reader />
    </QueryClientProvider>,
  );
}

afterEach(() => {
  loads = 0;
  fail = false;
  // `undefined` drops the forced state, and the library reads the focus from the document again.
  focusManager.setFocused(undefined);
  onlineManager.setOnline(true);
});

describe('the query client loads only when asked', () => {
  it.each<[string, (client: QueryClient, remount: () => void) => void]>([
    [
      'the window gains focus',
      () => {
        // The manager tells its listeners of changes only, so it goes to false first to make the
        // step to true a real one.
        focusManager.setFocused(false);
        focusManager.setFocused(true);
      },
    ],
    [
      'the network comes back',
      () => {
        onlineManager.setOnline(false);
        onlineManager.setOnline(true);
      },
    ],
    ['a view of the cached data mounts again', (_client, remount) => remount()],
  ])('no load when %s', async (_name, happen) => {
    const client = createQueryClient();
    const view = show(client);
    await screen.findByText('load 1');
    act(() =>
      happen(client, () => {
        view.unmount();
        show(client);
      }),
    );
    // Nothing signals a load that does not happen, so an unwanted one gets 30 ms to show up in the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(screen.getByText('load 1')).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  it('loads again on refetch, and a failed load is not retried', async () => {
    show(createQueryClient());
    await screen.findByText('load 1');
    act(() => screen.getByRole('button').click());
    await screen.findByText('load 2');
    fail = true;
    act(() => screen.getByRole('button').click());
    // `isError` turns true once the retries are used up; with the library's default retries and
    // their delays this text would come too late for `findByText`.
    await screen.findByText('failed');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(loads).toBe(3);
  });

  it('offline, a load runs and its failure shows instead of waiting for the network', async () => {
    // Set before the view mounts, since mounting starts the load. In the library's default network
    // mode the query would pause here, with the text at 'none' and `loads` at 0.
    onlineManager.setOnline(false);
    fail = true;
    show(createQueryClient());
    await screen.findByText('failed');
    expect(loads).toBe(1);
    // Coming back online does not load it again by itself.
    act(() => onlineManager.setOnline(true));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(loads).toBe(1);
  });

  it('offline, a save is sent at once rather than held back', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    let sent = 0;
    // Built in the mutation cache directly, so no view is needed; `build` merges in the client's
    // mutation defaults. A save held back offline would leave `execute` pending.
    const save = client.getMutationCache().build(client, {
      mutationFn: async () => {
        sent++;
        throw new Error('down');
      },
    });
    await expect(save.execute(undefined)).rejects.toThrow('down');
    expect(sent).toBe(1);
  });

  it('turns an absent answer into an error and passes any other through', () => {
    // Empty is still an answer; `undefined` is what counts as none.
    expect(answered('/p', [])).toEqual([]);
    expect(answered('/p', {})).toEqual({});
    expect(() => answered('/p', undefined)).toThrow(NoAnswerError);
  });
});
