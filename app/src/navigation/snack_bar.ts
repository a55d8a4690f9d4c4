/** One message at a time, in the order asked for; the host shows each for 4 seconds. */
type Listener = () => void;

const queue: string[] = [];
const listeners = new Set<Listener>();

export function showSnackBar(message: string): void {
  queue.push(message);
  for (const listener of listeners) listener();
}

/** For the messenger host: the message shown now, if any. */
export function currentSnackBar(): string | undefined {
  return queue[0];
}

/** For the messenger host: the shown message has gone. */
export function dismissSnackBar(): void {
  queue.shift();
  for (const listener of listeners) listener();
}

export function subscribeSnackBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops every waiting message (a messenger host that goes away leaves none behind). */
export function clearSnackBars(): void {
  queue.length = 0;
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
