import { useSyncExternalStore } from 'react';
import { Preferences } from '../platform/preferences';

/** Device preference: "large" for large text; anything else (or nothing) is the normal size. */
export const textScaleKey = 'text_scale';

let largeText = false;
/** Set once the member has switched it: a stored value read later no longer applies. */
let chosen = false;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => largeText;

/** Whether large text is on; redraws the caller when it changes. */
export function useLargeText(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Switches large text at once and keeps the choice for the next start. */
export function setLargeText(on: boolean): void {
  chosen = true;
  if (largeText !== on) {
    largeText = on;
    emit();
  }
  void Preferences.setItem(textScaleKey, on ? 'large' : 'normal').catch(() => {});
}

/** Reads the stored choice once at start; a switch made meanwhile wins. */
export async function loadTextScale(): Promise<void> {
  const stored = await Preferences.getItem(textScaleKey);
  if (chosen) return;
  const on = stored === 'large';
  if (largeText !== on) {
    largeText = on;
    emit();
  }
}

/** Back to the state of a fresh start (tests). */
export function resetTextScale(): void {
  largeText = false;
  chosen = false;
  emit();
}
