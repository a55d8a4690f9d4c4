/**
 * Readers for answers the device does not check against the contract: a text that arrives as a
 * JSON number is taken in its text form, a missing or null one as ''; a list that is not one gives
 * none. The query files use them so that views get the contract's records as typed.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf) : [];
}

/** The elements of a list that are JSON objects (anything else is left out). */
export function objectsOf(value: unknown): Array<Readonly<Record<string, unknown>>> {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (element): element is Readonly<Record<string, unknown>> =>
      typeof element === 'object' && element !== null && !Array.isArray(element),
  );
}
