/**
 * Screens holding input that is not saved yet (the content editor) say so here, so that nothing
 * outside them (a new version of the app taking over) reloads the page under that input.
 */
type Check = () => boolean;

const checks = new Set<{ check: Check }>();

/** Registers a screen's check of unsaved input until the returned remover is called. */
export function holdUnsavedWork(check: Check): () => void {
  const entry = { check };
  checks.add(entry);
  return () => {
    checks.delete(entry);
  };
}

/** Whether any shown screen holds input that is not saved. */
export function hasUnsavedWork(): boolean {
  for (const { check } of checks) if (check()) return true;
  return false;
}
