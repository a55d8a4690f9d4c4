import { hashKey, QueryClient, type QueryKey } from '@tanstack/react-query';
import { Api } from '../api';

/**
 * Saved copies for reading offline: the last answer of each list a tab showed, of each content
 * once opened and of the member's record, kept in IndexedDB through TanStack Query's persister.
 * They live in a client of their own, beside the application's: the application's loads keep
 * their rules (a screen asks, nothing reloads by itself), and a copy is used only when a load
 * finds the server unreachable. A load that the server refused, or one with no copy, fails as
 * before, so a saved copy never stands in for an answer and never makes an empty church.
 */
const savedClient = new QueryClient({
  defaultOptions: { queries: { gcTime: Infinity, staleTime: Infinity, retry: false } },
});

/** Copies older than this are dropped when the app starts. */
const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** Opened contents kept at most (the oldest go first); lists are few and kept all. */
const MAX_DETAILS = 150;
const DETAIL_ROOT = 'content-detail';
/** Changes when the form of the saved answers changes: older copies are then dropped. */
const BUSTER = 'v1';
const SAVE_DELAY_MS = 300;

let storeModule: Promise<typeof import('./saved_copy_store')> | undefined;
/** The persister's code, loaded on first use; a failed load is tried again next time. */
function storeCode() {
  storeModule ??= import('./saved_copy_store').catch((error: unknown) => {
    storeModule = undefined;
    throw error;
  });
  return storeModule;
}

/** Starts loading the persister's code, so that the restore at start does not wait for it. */
export function preloadSavedCopies(): void {
  if (hasIndexedDb()) void storeCode().catch(() => {});
}

const hasIndexedDb = () => typeof indexedDB !== 'undefined';

/** Reads the copies kept by earlier visits; at start, before the first load. Never throws. */
export async function restoreSavedCopies(): Promise<void> {
  if (!hasIndexedDb()) return;
  try {
    const { persistQueryClientRestore, idbPersister } = await storeCode();
    await persistQueryClientRestore({
      queryClient: savedClient,
      persister: idbPersister,
      maxAge: MAX_AGE_MS,
      buster: BUSTER,
    });
  } catch {
    // No copies: reading offline starts over.
  }
}

let saveTimer: ReturnType<typeof setTimeout> | undefined;
let saving: Promise<void> = Promise.resolve();

async function saveNow(): Promise<void> {
  const { persistQueryClientSave, idbPersister } = await storeCode();
  await persistQueryClientSave({
    queryClient: savedClient,
    persister: idbPersister,
    buster: BUSTER,
  });
}

function scheduleSave(): void {
  if (!hasIndexedDb() || saveTimer !== undefined) return;
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    saving = saving.then(saveNow).catch(() => {});
  }, SAVE_DELAY_MS);
}

/** Drops the oldest opened contents past the cap. */
function pruneDetails(): void {
  const details = savedClient
    .getQueryCache()
    .findAll({ queryKey: [DETAIL_ROOT] })
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  for (const query of details.slice(MAX_DETAILS)) savedClient.getQueryCache().remove(query);
}

/** Keeps the answer of a load as the copy of its key. */
export function keepCopy(key: QueryKey, data: unknown): void {
  savedClient.setQueryData(key, data);
  if (key[0] === DETAIL_ROOT) pruneDetails();
  scheduleSave();
}

/** The saved copy of a key, or undefined. */
export function savedCopyOf<T>(key: QueryKey): T | undefined {
  return savedClient.getQueryData<T>(key);
}

/** Forgets every copy: the member signed out, or another one signs in. */
export async function clearSavedCopies(): Promise<void> {
  savedClient.clear();
  shown.clear();
  notify();
  if (!hasIndexedDb()) return;
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = undefined;
  await saving;
  await (await storeCode()).idbPersister.removeClient();
}

/** For tests: the pending save, done. */
export async function savedCopiesWritten(): Promise<void> {
  if (saveTimer !== undefined) {
    clearTimeout(saveTimer);
    saveTimer = undefined;
    saving = saving.then(saveNow).catch(() => {});
  }
  await saving;
}

// Which keys' shown data is a saved copy now, by their hash.
const shown = new Set<string>();
const listeners = new Set<() => void>();
const notify = () => {
  for (const listener of listeners) listener();
};

/** Runs `listener` whenever a key starts or stops showing a saved copy. */
export function subscribeSavedCopies(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The hashes of the keys whose data is a saved copy. */
export function keysShowingCopies(): ReadonlySet<string> {
  return shown;
}

/** Marks whether the data of `key` is a saved copy (for loads made outside TanStack Query). */
export function markSavedCopy(key: QueryKey, isCopy: boolean): void {
  const hash = hashKey(key);
  if (shown.has(hash) === isCopy) return;
  if (isCopy) shown.add(hash);
  else shown.delete(hash);
  notify();
}

/**
 * A load that keeps its answer as the key's copy, and that answers the copy instead when the
 * server cannot be reached; any other failure (or no copy) rejects as the load did.
 */
export async function withSavedCopy<T>(key: QueryKey, load: () => Promise<T>): Promise<T> {
  try {
    const data = await load();
    keepCopy(key, data);
    markSavedCopy(key, false);
    return data;
  } catch (error) {
    if (Api.isUnreachable) {
      const copy = savedCopyOf<T>(key);
      if (copy !== undefined) {
        markSavedCopy(key, true);
        return copy;
      }
    }
    throw error;
  }
}
