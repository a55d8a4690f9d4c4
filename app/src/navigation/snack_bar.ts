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
