/**
 * One message at a time: a new message replaces the one shown at once (a failure followed by a
 * success shows the success, not the stale failure for its remaining seconds).
 */
type Listener = () => void;

/** The shown message; `id` tells a message apart from an equal text shown again. */
export interface ShownSnackBar {
  readonly id: number;
  readonly message: string;
}

let shown: ShownSnackBar | undefined;
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener();
}

export function showSnackBar(message: string): void {
  shown = { id: nextId++, message };
  emit();
}

/** For the messenger host: the message shown now with its id, if any. */
export function shownSnackBar(): ShownSnackBar | undefined {
  return shown;
}

/** The text of the message shown now, if any. */
export function currentSnackBar(): string | undefined {
  return shown?.message;
}

/**
 * For the messenger host: the shown message has gone. With `id`, only that message: one that
 * replaced it meanwhile stays.
 */
export function dismissSnackBar(id?: number): void {
  if (shown === undefined || (id !== undefined && shown.id !== id)) return;
  shown = undefined;
  emit();
}

export function subscribeSnackBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops the shown message (a messenger host that goes away leaves none behind). */
export function clearSnackBars(): void {
  shown = undefined;
}

/**
 * Space at the bottom that a bar of the shown page keeps (the main screen's tab bar), in pixels:
 * the snack bar floats above it. Zero when no page has such a bar.
 */
const clearances = new Set<{ px: number }>();
const clearanceListeners = new Set<Listener>();

function emitClearance(): void {
  for (const listener of clearanceListeners) listener();
}

/** Keeps `px` free beneath the snack bar until the returned remover is called. */
export function keepSnackBarClearance(px: number): () => void {
  const entry = { px };
  clearances.add(entry);
  emitClearance();
  return () => {
    clearances.delete(entry);
    emitClearance();
  };
}

export function snackBarClearance(): number {
  let most = 0;
  for (const { px } of clearances) most = Math.max(most, px);
  return most;
}

export function subscribeSnackBarClearance(listener: Listener): () => void {
  clearanceListeners.add(listener);
  return () => {
    clearanceListeners.delete(listener);
  };
}
