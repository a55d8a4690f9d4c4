import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

// Where the saved copies are kept: IndexedDB through TanStack Query's persister. A module of its
// own so that it loads beside the start-up, not as part of the first chunk.

let store: UseStore | undefined;
const storeOf = () => (store ??= createStore('vorlane-saved-copies', 'copies'));
const PERSISTED = 'query-cache';

export const idbPersister: Persister = {
  persistClient: (client: PersistedClient) => set(PERSISTED, client, storeOf()),
  restoreClient: () => get<PersistedClient>(PERSISTED, storeOf()),
  removeClient: () => del(PERSISTED, storeOf()),
};

export { persistQueryClientRestore, persistQueryClientSave };
